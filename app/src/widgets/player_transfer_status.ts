/**
 * The statuses of a player-transfer request and the colour each is drawn in. The colours
 * are dark enough for bold white text on them.
 */
export const TransferStatus = {
  pending: 'Pending',
  inProgress: 'In Progress',
  approved: 'Approved',
  rejected: 'Rejected',
} as const;

/** What an administrator can set, in the order the status dialog offers them. */
export const STATUS_CHOICES: readonly string[] = [
  TransferStatus.approved,
  TransferStatus.inProgress,
  TransferStatus.rejected,
];

const GREY = '#616161';

const COLOURS: Record<string, string> = {
  [TransferStatus.pending]: GREY,
  [TransferStatus.inProgress]: '#c25400',
  [TransferStatus.approved]: '#2e7d32',
  [TransferStatus.rejected]: '#c62828',
};

/** The border and badge colour of a status; grey for anything else. */
export function statusColour(status: string | undefined): string {
  return (status !== undefined && COLOURS[status]) || GREY;
}

/** Only the four known statuses get a badge text. */
export function isKnownStatus(status: string | undefined): boolean {
  return status !== undefined && status in COLOURS;
}
