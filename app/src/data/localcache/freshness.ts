/**
 * Whether the copies of lists the device keeps are still the server's: one small request
 * (`GET /versions`, the store's change counts per collection and league, no document
 * read) on start and on resume, compared with the counts each copy was taken at. A copy
 * whose collection and league have not changed is served however it was kept; one that
 * changed is fetched again; without an answer the copies' cache times decide, as before.
 *
 * While the server cannot be reached the check is tried again by itself, waiting longer
 * each time; the first answer after that counts as a change, so the lists load again.
 */
import { reportBackgroundError } from '../../common/errors.ts';
import type { DocumentVersions } from '../../platform/backend.ts';
import { platform } from '../../platform/platform.ts';

/** What a copy holds: the documents of one collection, of one league or of all leagues. */
export interface VersionScope {
  collection: string;
  /** A league code, or null for the documents of every league. */
  league: string | null;
}

export type CheckOutcome = 'changed' | 'unchanged' | 'unreachable';

/** How long the check may take before the copies are served by their cache times. */
export const CHECK_TIMEOUT_MS = 4000;
/** Pauses before the check is tried again while the server cannot be reached. */
export const RECHECK_PAUSES_MS = [5_000, 10_000, 20_000, 30_000] as const;

type State = 'unchecked' | 'answered' | 'unreachable';

let state: State = 'unchecked';
let versions: DocumentVersions | null = null;
let pending: Promise<CheckOutcome> | null = null;
let recheck: ReturnType<typeof setTimeout> | null = null;
let failures = 0;
/** Bumped by a reset, so that an answer of an earlier session is dropped. */
let epoch = 0;
const stateListeners = new Set<() => void>();
const recoveryListeners = new Set<() => void>();

function emit(listeners: Set<() => void>): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      reportBackgroundError(error);
    }
  }
}

function setState(next: State): void {
  if (state === next) return;
  state = next;
  emit(stateListeners);
}

function scheduleRecheck(): void {
  if (recheck !== null) return;
  const pause = RECHECK_PAUSES_MS[Math.min(failures, RECHECK_PAUSES_MS.length) - 1] ?? 5_000;
  recheck = setTimeout(() => {
    recheck = null;
    void CacheFreshness.check().then((outcome) => {
      if (outcome === 'changed') emit(recoveryListeners);
    });
  }, pause);
}

async function ask(): Promise<DocumentVersions> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), CHECK_TIMEOUT_MS);
  try {
    return await platform().backend.documents.versions(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

/** The sum of the counts a scope covers. */
function countOf(answer: DocumentVersions, scope: VersionScope): number | undefined {
  const leagues = answer.versions[scope.collection];
  if (!leagues) return undefined;
  if (scope.league !== null) return leagues[scope.league];
  return Object.values(leagues).reduce((total, count) => total + count, 0);
}

export const CacheFreshness = {
  /**
   * Asks the server for its change counts. Answers `changed` when they differ from the
   * last answer (or the last check could not reach the server), `unchanged` when they do
   * not or this is the first answer, `unreachable` without an answer.
   */
  check(): Promise<CheckOutcome> {
    if (pending) return pending;
    const asked = epoch;
    const before = state;
    const previous = versions;
    pending = ask().then(
      (answer) => {
        if (asked !== epoch) return 'unchanged' as const;
        versions = answer;
        failures = 0;
        setState('answered');
        if (before === 'unreachable') return 'changed' as const;
        if (previous === null) return 'unchanged' as const;
        return JSON.stringify(previous) === JSON.stringify(answer) ? 'unchanged' : 'changed';
      },
      () => {
        if (asked !== epoch) return 'unchanged' as const;
        failures += 1;
        setState('unreachable');
        scheduleRecheck();
        return 'unreachable' as const;
      },
    );
    const settled = pending;
    void settled.finally(() => {
      if (pending === settled) pending = null;
    });
    return settled;
  },

  /** The latest answer, once a check under way has settled; none without an answer. */
  async latest(): Promise<DocumentVersions | null> {
    if (pending) await pending;
    return state === 'answered' ? versions : null;
  },

  /** Whether the last check could not reach the server. */
  get unreachable(): boolean {
    return state === 'unreachable';
  },

  /** What a copy of `scope` is marked with when taken now: none without an answer. */
  stampNow(scope: VersionScope): string {
    return state === 'answered' && versions ? stampOf(versions, scope) : '';
  },

  /** Hears every change between answered, unreachable and unchecked. */
  onStateChange(listener: () => void): () => void {
    stateListeners.add(listener);
    return () => stateListeners.delete(listener);
  },

  /** Hears the first answer after the server could not be reached. */
  onRecovered(listener: () => void): () => void {
    recoveryListeners.add(listener);
    return () => recoveryListeners.delete(listener);
  },

  /** Forgets every answer (another session starts, or a test). */
  reset(): void {
    epoch += 1;
    versions = null;
    pending = null;
    failures = 0;
    if (recheck !== null) clearTimeout(recheck);
    recheck = null;
    setState('unchecked');
  },
};

/** The mark of a copy of `scope` taken at the counts of `answer`; none when it has no count. */
export function stampOf(answer: DocumentVersions, scope: VersionScope): string {
  const count = countOf(answer, scope);
  if (count === undefined || answer.generation === '') return '';
  return `${answer.generation}:${scope.collection}:${scope.league ?? '*'}:${count}`;
}
