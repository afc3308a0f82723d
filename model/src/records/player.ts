import { QUERYABLE, optional, required, writeFields } from '../fields.ts';
import type { RecordInit } from '../fields.ts';
import { readFields } from '../read.ts';

/** Keys of a "players" document, in write order. "playerId" is written but never read. */
export const PLAYER_FIELDS = {
  name: required('string'),
  phone: required('string'),
  address: required('string'),
  favNumber: required('string'),
  role: required('string'),
  selectedTeam: required('string', QUERYABLE),
  cnic: required('string'),
  imageLink: optional('string', QUERYABLE),
  playerId: optional('string'),
} as const;

/** A player of a team (collection "players"); identified only by its document id. */
export class Player {
  name = '';
  phone = '';
  address = '';
  /** The registration number ("Reg No."). */
  favNumber = '';
  /** "Captain", "Batsman", "Bowler" or "AllRounder". */
  role = '';
  /** `teamId` of the player's team. */
  selectedTeam = '';
  cnic = '';
  imageLink?: string;
  /** The document id (set by the reader, whatever the document's "playerId" key says). */
  playerId?: string;

  constructor(init: RecordInit<Player> = {}) {
    Object.assign(this, init);
  }

  static fromMapToObject(map: unknown, documentId: string): Player {
    const player = new Player(readFields(map, PLAYER_FIELDS, 'players', ['playerId']));
    player.playerId = documentId;
    return player;
  }

  static fromMap(map: unknown, documentId: string): Player {
    return Player.fromMapToObject(map, documentId);
  }

  toMap(): Record<string, unknown> {
    return writeFields(PLAYER_FIELDS, this);
  }
}
