/** The scoresheet screen's own texts: the question before submitting and the outcomes. */
export const SAVED_OFFLINE_TEXT = 'Score sheet saved Offline';

/** Shown in a window that follows the sheet while another window fills it in. */
export const FOLLOWING_TEXT = 'Another window is filling in this sheet; it follows here as it changes.';
export const EDIT_HERE_TEXT = 'Edit Here';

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
