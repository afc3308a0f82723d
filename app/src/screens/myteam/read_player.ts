import { Player } from '@tavo/model';

import type { DocumentSnapshot } from '../../platform/backend.ts';

/**
 * A player as the reader gets it: members' copies come without the private fields, which
 * then read as empty.
 */
export function readPlayer(doc: DocumentSnapshot): Player {
  return Player.fromMap({ cnic: '', phone: '', address: '', ...doc.data }, doc.id);
}
