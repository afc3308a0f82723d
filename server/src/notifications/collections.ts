/**
 * Where notifications are kept. Internal collections (their names start with "_") never
 * reach the documents API; the inbox reaches its owner alone, through its own routes and
 * the live connection.
 */

/** One document per followed team or league: `userId:team:teamId` or `userId:league:ZAR`. */
export const FOLLOWS = '_notify_follows';
/** Each user's choices per kind and quiet hours, by user id. */
export const PREFERENCES = '_notify_preferences';
/** Events waiting to become notifications, written in the batch of the change that made them. */
export const OUTBOX = '_notify_outbox';
/** The inbox: one document per notification and recipient. */
export const INBOX = '_notifications';
/** Pushes to send: one document per notification and up to PUSH_BATCH_SIZE devices. */
export const PUSH_BATCHES = '_push_batches';
/** The devices that take pushes, by a digest of their address (Web Push) or token. */
export const PUSH_SUBSCRIPTIONS = '_push_subscriptions';
/** Leases on outbox entries and push batches, so that one server works each of them. */
export const CLAIMS = '_notify_claims';
/** The server's VAPID key pair, made once. */
export const PUSH_KEYS = '_push_keys';

/** The name the live connection knows the inbox by. */
export const INBOX_LIVE_NAME = 'notifications';

/** Devices a push batch holds at most. */
export const PUSH_BATCH_SIZE = 100;
