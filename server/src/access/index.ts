/**
 * The access rules the server enforces on documents and live queries.
 *
 * Reading any league collection needs a session; writing is for administrators,
 * except that signed-in users may submit their own transfer requests and
 * scoresheets. Accounts ("users") are never reachable through documents.
 * Administrator means role 0 as stored now: the principal is resolved from the
 * store on every request.
 */
import { badRequest } from '../http/errors.ts';
import type { DocData, DocRecord, Where } from '../store/engine.ts';
import { MEMBER_WRITE_MESSAGES, memberTextProblem } from './member_documents.ts';
import {
  AccessDenied,
  isAdmin,
  type AccessRules,
  type Principal,
  type ReadPlan,
  type WriteRequest,
} from './rules.ts';

export const MESSAGES = {
  signIn: 'Please log in to continue.',
  adminOnly: 'Only administrators can do this.',
  privateFilter: 'Only administrators can filter players by "cnic", "phone" or "address".',
  noAccess: 'This collection is not available.',
  ownTransfer: 'A transfer request must be "Pending" and carry your own mobile number.',
  transferExists: MEMBER_WRITE_MESSAGES.transferExists,
  ownScoresheet: 'A scoresheet must carry your own mobile number.',
  othersScoresheet: MEMBER_WRITE_MESSAGES.othersScoresheet,
  scoredOnly: 'This collection follows the scoring of matches; score through /api/v1/matches.',
  computedOnly:
    'This collection follows the results; the server keeps it (adjustments and settings through /api/v1/standings).',
} as const;

/** Read by every signed-in user, written only by the scoring of matches. */
const SCORED = new Set(['matchlive', 'matchballs']);

/** Read by every signed-in user, written only by the server as the results change. */
const COMPUTED = new Set(['standings']);

/** Read by every signed-in user, written by administrators. */
const SHARED = new Set([
  'teams',
  'matchfixtures',
  'scheduletypes',
  'pointstable',
  'playerperformance',
  'halloffame',
  'zarmemories',
  'latestupdates',
]);

const PRIVATE_PLAYER_FIELDS = ['cnic', 'phone', 'address'] as const;

type User = Extract<Principal, { kind: 'user' }>;

function signedIn(principal: Principal): User {
  if (principal.kind !== 'user') throw new AccessDenied(401, MESSAGES.signIn);
  return principal;
}

function requireAdmin(principal: Principal): User {
  const user = signedIn(principal);
  if (!isAdmin(user)) throw new AccessDenied(403, MESSAGES.adminOnly);
  return user;
}

const nothing = (): null => null;

const PRIVATE_PLAYER_FIELD_SET: ReadonlySet<string> = new Set(PRIVATE_PLAYER_FIELDS);

function withoutPlayerPrivateFields(doc: DocRecord): DocRecord {
  // Copied key by key rather than deleted from a copy: an object that lost keys is
  // slow to write out again, and member lists of players are long.
  const data: DocData = {};
  for (const key of Object.keys(doc.data)) {
    if (!PRIVATE_PLAYER_FIELD_SET.has(key)) data[key] = doc.data[key];
  }
  return { id: doc.id, data };
}

function planRead(principal: Principal, collection: string, where: Where): ReadPlan {
  if (collection === 'users') {
    signedIn(principal);
    throw new AccessDenied(403, MESSAGES.noAccess);
  }
  const user = signedIn(principal);
  const admin = isAdmin(user);
  if (SHARED.has(collection) || SCORED.has(collection) || COMPUTED.has(collection)) {
    return { where, visibility: 'signed-in' };
  }
  switch (collection) {
    case 'leaguerules':
      return admin
        ? { where, visibility: 'admin' }
        : {
            where,
            visibility: 'member',
            view: (doc) => (doc.data.isForAdmin === 'Yes' ? null : doc),
          };
    case 'players':
      if (admin) return { where, visibility: 'admin' };
      // A filter on a field one may not read would confirm or rule out a guess at it.
      if (PRIVATE_PLAYER_FIELDS.some((field) => field in where)) {
        throw new AccessDenied(403, MESSAGES.privateFilter);
      }
      return {
        where,
        visibility: 'member',
        view: withoutPlayerPrivateFields,
        omit: PRIVATE_PLAYER_FIELDS,
      };
    case 'recordbook':
      return admin
        ? { where, visibility: 'admin' }
        : { where, visibility: 'member', view: (doc) => (doc.data.type === 'zar' ? doc : null) };
    case 'playertransfer': {
      if (admin) return { where, visibility: 'admin' };
      const own = user.phone;
      // Others see only their own requests: asking for another number, or having
      // no number, finds nothing (the query still reads only the caller's own).
      if (!own || (where.number !== undefined && where.number !== own)) {
        return { where: { ...where, number: own || null }, visibility: 'none', view: nothing };
      }
      return { where: { ...where, number: own }, visibility: `member:${own}` };
    }
    case 'scoresheets':
      requireAdmin(user);
      return { where, visibility: 'admin' };
    default:
      throw new AccessDenied(403, MESSAGES.noAccess);
  }
}

async function checkWrite(
  principal: Principal,
  write: WriteRequest,
  existing: () => Promise<DocData | null>,
): Promise<void> {
  const user = signedIn(principal);
  const { collection, op } = write;
  if (collection === 'users') throw new AccessDenied(403, MESSAGES.noAccess);
  if (SCORED.has(collection)) throw new AccessDenied(403, MESSAGES.scoredOnly);
  if (COMPUTED.has(collection)) throw new AccessDenied(403, MESSAGES.computedOnly);
  // A submitted request is never overwritten by another submission, an administrator's
  // included: the status changes through update.
  if (collection === 'playertransfer' && op === 'set' && (await existing()) !== null) {
    throw new AccessDenied(409, MESSAGES.transferExists);
  }
  if (isAdmin(user)) {
    if (SHARED.has(collection) || OTHERS.has(collection)) return;
    throw new AccessDenied(403, MESSAGES.noAccess);
  }
  const tooLong = write.data ? memberTextProblem(write.data) : null;
  if (tooLong && (collection === 'playertransfer' || collection === 'scoresheets')) {
    throw badRequest(tooLong);
  }
  switch (collection) {
    case 'playertransfer': {
      // Submitting a request: a new document only, "Pending" and under one's own number.
      if (op !== 'add' && op !== 'set') throw new AccessDenied(403, MESSAGES.adminOnly);
      const data = write.data ?? {};
      if (data.status !== 'Pending' || data.number !== user.phone || !user.phone) {
        throw new AccessDenied(403, MESSAGES.ownTransfer);
      }
      return;
    }
    case 'scoresheets': {
      if (op === 'delete') throw new AccessDenied(403, MESSAGES.adminOnly);
      const data = write.data ?? {};
      const mustBeOwn = op !== 'update' || 'userNumber' in data;
      if (!user.phone || (mustBeOwn && data.userNumber !== user.phone)) {
        throw new AccessDenied(403, MESSAGES.ownScoresheet);
      }
      if (op === 'set' || op === 'update') {
        const stored = await existing();
        // A missing document is a creation for set; update answers 404 for it itself.
        if (stored !== null && stored.userNumber !== user.phone) {
          throw new AccessDenied(403, MESSAGES.othersScoresheet);
        }
      }
      return;
    }
    default:
      if (SHARED.has(collection) || OTHERS.has(collection)) {
        throw new AccessDenied(403, MESSAGES.adminOnly);
      }
      throw new AccessDenied(403, MESSAGES.noAccess);
  }
}

const OTHERS = new Set(['leaguerules', 'players', 'recordbook', 'playertransfer', 'scoresheets']);

export const accessRules: AccessRules = { planRead, checkWrite };
