import { QUERYABLE, optional, required, writeFields } from '../fields.ts';
import type { RecordInit } from '../fields.ts';
import { readFields } from '../read.ts';

/** Keys of a "playertransfer" document, in write order. */
export const PLAYER_TRANSFER_FIELDS = {
  name: required('string'),
  email: required('string'),
  dob: required('string'),
  address: required('string'),
  currentClubName: required('string'),
  joiningClubName: required('string'),
  reasonLeavingCurrentClub: required('string'),
  transferDate: required('string'),
  currentClubConfirmation: required('string'),
  joiningClubConfirmation: required('string'),
  zarConfirmation: required('string'),
  submitDate: required('string'),
  transferId: optional('string'),
  sportType: optional('string', QUERYABLE),
  status: optional('string'),
  number: optional('string', QUERYABLE),
} as const;

/** A player's request to move clubs (collection "playertransfer"). */
export class PlayerTransfer {
  name = '';
  email = '';
  /** Date of birth as entered. */
  dob = '';
  address = '';
  currentClubName = '';
  joiningClubName = '';
  reasonLeavingCurrentClub = '';
  /** Planned transfer date as entered. */
  transferDate = '';
  currentClubConfirmation = '';
  joiningClubConfirmation = '';
  zarConfirmation = '';
  /** "dd-MM-yyyy – kk:mm" at submission. */
  submitDate = '';
  transferId?: string;
  sportType?: string;
  /** "Pending", "In Progress", "Approved" or "Rejected". */
  status?: string;
  /** The last 10 characters of the submitting user's phone. */
  number?: string;

  constructor(init: RecordInit<PlayerTransfer> = {}) {
    Object.assign(this, init);
  }

  static fromMap(map: unknown): PlayerTransfer {
    return new PlayerTransfer(readFields(map, PLAYER_TRANSFER_FIELDS, 'playertransfer'));
  }

  toMap(): Record<string, unknown> {
    return writeFields(PLAYER_TRANSFER_FIELDS, this);
  }
}
