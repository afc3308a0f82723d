/**
 * Bounds on what members (not administrators) write: the transfer requests and
 * scoresheets they submit. Texts are as long as a form could sensibly carry; the
 * batting and bowling lists of an innings are texts holding a whole list; and each
 * member keeps a bounded number of documents of each kind.
 */
import type { DocData } from '../store/engine.ts';

export const MEMBER_LIMITS = {
  /** Characters of any text a member writes. */
  text: 2_000,
  /** Characters of an innings' batting or bowling list. */
  list: 50_000,
  /** Transfer requests one member may keep. */
  transferRequests: 50,
  /** Scoresheets one member may keep. */
  scoresheets: 200,
} as const;

const LIST_TEXTS = new Set(['battingList', 'bowlingList']);

/** Refusals of member writes that the store decides. */
export const MEMBER_WRITE_MESSAGES = {
  transferExists:
    'This request was submitted already and has been kept as it was. Submit again to file a new request.',
  othersScoresheet: 'Only administrators can change a scoresheet submitted by someone else.',
} as const;

/**
 * How the store guards a collection members write to: the key holding the member's
 * number, how many documents a member may keep, and how a write by id may meet a
 * stored document. "create": a write by id only ever creates (a submitted transfer
 * request is never overwritten, by anyone); "owner": a member's write changes a stored
 * document only while it carries the member's number. Either is checked by the store
 * in the same statement as the write, so two writes at once cannot both pass.
 */
export interface MemberOwned {
  owner: string;
  max: number;
  what: string;
  byId: 'create' | 'owner';
  /** The refusal when the stored document stands in the way. */
  taken: { status: 403 | 409; message: string };
}

export const MEMBER_OWNED: Readonly<Record<string, MemberOwned>> = {
  playertransfer: {
    owner: 'number',
    max: MEMBER_LIMITS.transferRequests,
    what: 'transfer requests',
    byId: 'create',
    taken: { status: 409, message: MEMBER_WRITE_MESSAGES.transferExists },
  },
  scoresheets: {
    owner: 'userNumber',
    max: MEMBER_LIMITS.scoresheets,
    what: 'scoresheets',
    byId: 'owner',
    taken: { status: 403, message: MEMBER_WRITE_MESSAGES.othersScoresheet },
  },
};

/** The first text of the document that is too long, as a message; null when all fit. */
export function memberTextProblem(data: DocData, at = ''): string | null {
  for (const [key, value] of Object.entries(data)) {
    const path = at ? `${at}.${key}` : key;
    if (typeof value === 'string') {
      const limit = LIST_TEXTS.has(key) ? MEMBER_LIMITS.list : MEMBER_LIMITS.text;
      if (value.length > limit) return `"${path}" may have at most ${limit} characters.`;
    } else if (Array.isArray(value)) {
      for (const [index, entry] of value.entries()) {
        const problem =
          typeof entry === 'object' && entry !== null
            ? memberTextProblem(entry as DocData, `${path}[${index}]`)
            : typeof entry === 'string' && entry.length > MEMBER_LIMITS.text
              ? `"${path}[${index}]" may have at most ${MEMBER_LIMITS.text} characters.`
              : null;
        if (problem) return problem;
      }
    } else if (typeof value === 'object' && value !== null) {
      const problem = memberTextProblem(value as DocData, path);
      if (problem) return problem;
    }
  }
  return null;
}
