/** The scoresheet screen's own texts: the question before submitting and the outcomes. */
export const SAVED_OFFLINE_TEXT = 'Score sheet saved Offline';

export const SUBMIT_CONFIRMATION = {
  title: 'Confirmation?',
  message:
    'Please make sure you filled the score sheet completely? As after submission it will be deleted from your phone.',
} as const;

/** The dialog after a submission: its title and message. */
export function submitResultDialog(
  success: boolean,
  message: string,
): { title: string; message: string } {
  return success
    ? {
        title: 'Score Sheet Submitted',
        message:
          'Score sheet is submitted submitted successfully, And it is deleted from your phone.',
      }
    : { title: 'Missing Input', message };
}
