import type { DocData, DocRecord, Where } from '../store/engine.ts';

/** Who is asking. Resolved per request from the session cookie. */
export type Principal =
  | { kind: 'anonymous' }
  | {
      kind: 'user';
      userId: string;
      /** The user's mobile key as stored. */
      phone: string;
      role: number;
      /** The session the principal was found by (its hash), when it came from one. */
      sessionId?: string;
      /** When that session expires (milliseconds since the epoch). */
      sessionExpiresAt?: number;
    };

export const ANONYMOUS: Principal = { kind: 'anonymous' };

export function isAdmin(principal: Principal): boolean {
  return principal.kind === 'user' && principal.role === 0;
}

/** Refusal by the access rules: 401 when signing in would help, 403 otherwise. */
export class AccessDenied extends Error {
  constructor(
    readonly status: 401 | 403 | 409,
    message: string,
  ) {
    super(message);
    this.name = 'AccessDenied';
  }
}

/**
 * How a principal may read a collection. The engine runs `where` (the caller's
 * filter, possibly narrowed by the rules); `view` then hides whole documents
 * (null) or some of their fields. Principals with equal `visibility` see the
 * same result for the same query, so live queries share one evaluation.
 */
export interface ReadPlan {
  where: Where;
  visibility: string;
  view?: (doc: DocRecord) => DocRecord | null;
  /**
   * The top-level fields `view` takes out of every document, where that is all the view
   * does: reads that go out as JSON then have the store leave them out instead.
   */
  omit?: readonly string[];
}

export type WriteKind = 'set' | 'update' | 'delete' | 'add';

export interface WriteRequest {
  op: WriteKind;
  collection: string;
  /** Absent for add. */
  id?: string;
  /** The body for set, update and add. */
  data?: DocData;
}

export interface AccessRules {
  /** Throws AccessDenied when the principal may not read the collection at all. */
  planRead(principal: Principal, collection: string, where: Where): ReadPlan | Promise<ReadPlan>;
  /**
   * Throws AccessDenied when the write is not allowed. `existing` reads the stored
   * document (null when missing) for rules that depend on it.
   */
  checkWrite(
    principal: Principal,
    write: WriteRequest,
    existing: () => Promise<DocData | null>,
  ): void | Promise<void>;
}

/** Lets everyone read and write everything; for tools and tests of the store alone. */
export const openRules: AccessRules = {
  planRead: (_principal, _collection, where) => ({ where, visibility: 'all' }),
  checkWrite: () => undefined,
};
