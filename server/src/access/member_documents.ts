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

/** The collections members write to, with the key holding the member's number. */
export const MEMBER_OWNED: Readonly<Record<string, { owner: string; max: number; what: string }>> =
  {
    playertransfer: {
      owner: 'number',
      max: MEMBER_LIMITS.transferRequests,
      what: 'transfer requests',
    },
    scoresheets: { owner: 'userNumber', max: MEMBER_LIMITS.scoresheets, what: 'scoresheets' },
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
