/**
 * Scoring a match: every change is an event appended to the match's log, checked first by
 * the same rules the phone runs, and written in one batch with everything that follows
 * from it. One device holds a match's scoring lock at a time.
 */
import {
  MatchDerivation,
  ScoringRuleError,
  canonicalJson,
  type MatchState,
  type ScoringEvent,
} from '@tavo/model';
import { isAdmin, type Principal } from '../access/rules.ts';
import { HttpError, badRequest } from '../http/errors.ts';
import { createKeyedLock } from '../keyed_lock.ts';
import { USERS } from '../auth/users.ts';
import {
  DocumentExistsError,
  DocumentNotFoundError,
  type DocData,
  type Engine,
  type StoreWrite,
} from '../store/engine.ts';
import { MATCH_BALLS, MATCH_EVENTS, MATCH_SCORERS, MATCH_SHEETS, eventId } from './collections.ts';
import {
  ballDocuments,
  ballWrites,
  liveDocument,
  liveWrite,
  matchFields,
  sheetWrites,
} from './derived.ts';
import {
  buildLog,
  eventDocument,
  logMoved,
  readLog,
  scoringEvents,
  stamp,
  type Holder,
  type MatchLog,
  type NewEvent,
  type StoredEvent,
} from './log.ts';

export type User = Extract<Principal, { kind: 'user' }>;

/** A match's log as this process last saw it, with the ball documents it wrote. */
interface Entry {
  log: MatchLog;
  /** Stored ball documents: id → canonical JSON. */
  balls: Map<string, string>;
  /** The log's derivation, to take the next balls without deriving the match again. */
  derivation: MatchDerivation | null;
}

export interface WriteContext {
  matchId: string;
  user: User;
  device: string;
  /** The match document (from "matchfixtures"). */
  match: DocData;
  /** Whether the device must hold the scoring lock (every write but taking it). */
  needsLock: boolean;
}

/** What a scoring write answers. */
export interface ScoringAnswer {
  /** Events stored by this request: 0 when it repeated what was stored already. */
  stored: number;
  log: MatchLog;
}

/** Tries before a write that keeps meeting other writers gives up. */
const ATTEMPTS = 8;

export const MESSAGES = {
  signIn: 'Please log in to continue.',
  notCricket: 'Only cricket matches (ZAR) are scored ball by ball.',
  notScorer: 'Only administrators and the scorers named for this match can score it.',
  takeLock: 'This device does not hold the scoring lock of this match; take it first.',
  busy: 'Other scorers kept writing to this match at the same moment; try again.',
} as const;

function when(iso: string): string {
  return `${iso.slice(0, 16).replace('T', ' ')} UTC`;
}

export function heldMessage(holder: Holder): string {
  return `Scoring of this match is held by ${holder.name} on another device since ${when(holder.since)}; an administrator can hand it over.`;
}

/** Writes that follow from a match's new state (the notifications' outbox entries). */
export interface MatchEffects {
  matchWrites(matchId: string, match: DocData, before: MatchState, after: MatchState): StoreWrite[];
}

export class MatchScoring {
  /** Set once at start-up: its writes go in the batch of each scoring write. */
  effects: MatchEffects | null = null;
  private readonly entries = new Map<string, Entry>();
  private readonly serial = createKeyedLock();
  /** Writes that met another writer's event under the same number and were planned again. */
  conflicts = 0;

  constructor(readonly engine: Engine) {}

  async prepare(): Promise<void> {
    await this.engine.ensureIndexes(MATCH_EVENTS, ['matchId']);
  }

  async matchDocument(matchId: string): Promise<DocData> {
    const match = await this.engine.get('matchfixtures', matchId);
    if (!match) throw new HttpError(404, `No match ${matchId}.`);
    return match;
  }

  /** The mobile keys of the scorers named for the match. */
  async scorers(matchId: string): Promise<string[]> {
    const doc = await this.engine.get(MATCH_SCORERS, matchId);
    return Array.isArray(doc?.phones) ? (doc.phones as string[]) : [];
  }

  async isScorer(matchId: string, user: User): Promise<boolean> {
    if (isAdmin(user)) return true;
    return user.phone !== '' && (await this.scorers(matchId)).includes(user.phone);
  }

  async userName(userId: string): Promise<string> {
    const user = await this.engine.get(USERS, userId);
    return typeof user?.name === 'string' && user.name ? user.name : 'a scorer';
  }

  /** The match's log as stored now. */
  async log(matchId: string): Promise<MatchLog> {
    return (await this.entry(matchId)).log;
  }

  private async entry(matchId: string): Promise<Entry> {
    const cached = this.entries.get(matchId);
    if (cached && !(await logMoved(this.engine, cached.log))) return cached;
    const log = await readLog(this.engine, matchId);
    const stored = await this.engine.query(MATCH_BALLS, { matchId });
    const entry: Entry = {
      log,
      balls: new Map(stored.map((d) => [d.id, canonicalJson(d.data)])),
      derivation: null,
    };
    this.entries.set(matchId, entry);
    return entry;
  }

  /**
   * Appends the events `plan` makes of the log as it stands, with what follows from them,
   * or nothing when the plan makes none. A rule the events break answers 400.
   */
  async append(context: WriteContext, plan: (log: MatchLog) => NewEvent[]): Promise<ScoringAnswer> {
    return this.serial(context.matchId, async () => {
      for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
        const entry = await this.entry(context.matchId);
        const { log } = entry;
        if (context.needsLock && log.holder?.device !== context.device) {
          throw new HttpError(409, log.holder ? heldMessage(log.holder) : MESSAGES.takeLock);
        }
        const events = plan(log);
        if (events.length === 0) return { stored: 0, log };
        const stamped = stamp(
          log,
          events,
          { device: context.device, userId: context.user.userId },
          new Date(),
        );
        const all = [...log.events, ...stamped];
        const added = scoringEvents(stamped);
        // Balls and the like are applied to the derivation kept; an undo or a correction
        // derives the match again from its first event.
        const extending = entry.derivation !== null && MatchDerivation.extends(added);
        const derivation = extending ? entry.derivation! : null;
        entry.derivation = null;
        const { state, kept } = derive(all, events, derivation);
        const next = buildLog(context.matchId, all, state);
        const writes = await this.writesFor(
          context,
          entry,
          stamped,
          next,
          extending ? added : null,
        );
        try {
          await this.engine.batch(writes);
        } catch (error) {
          if (error instanceof DocumentExistsError) {
            // Another writer took the number first: read the log again and plan anew.
            this.entries.delete(context.matchId);
            this.conflicts++;
            continue;
          }
          this.entries.delete(context.matchId);
          if (error instanceof DocumentNotFoundError)
            throw new HttpError(404, `No match ${context.matchId}.`);
          throw error;
        }
        const balls = new Map(entry.balls);
        for (const w of writes) {
          if (w.collection !== MATCH_BALLS) continue;
          if (w.op === 'delete') balls.delete(w.id);
          else balls.set(w.id, canonicalJson(w.data));
        }
        this.entries.set(context.matchId, { log: next, balls, derivation: kept });
        return { stored: stamped.length, log: next };
      }
      throw new HttpError(409, MESSAGES.busy);
    });
  }

  private async writesFor(
    context: WriteContext,
    entry: Entry,
    stamped: StoredEvent[],
    next: MatchLog,
    /** The scoring events added, when they only add to what was derived before. */
    addedOnly: ScoringEvent[] | null,
  ): Promise<StoreWrite[]> {
    const { matchId, match } = context;
    const writes: StoreWrite[] = stamped.map((event) => ({
      op: 'create',
      collection: MATCH_EVENTS,
      id: eventId(matchId, event.seq),
      data: eventDocument(matchId, event),
    }));
    if (!stamped.some((e) => e.kind === 'scoring')) return writes;
    const now = new Date();
    const state = next.state;
    writes.push(
      liveWrite(matchId, liveDocument(matchId, String(match.sportType ?? ''), state, now)),
    );
    const ids = addedOnly?.flatMap((e) => (e.type === 'ball' ? [e.id] : []));
    writes.push(
      ...(ids
        ? ballWrites(entry.balls, ballDocuments(matchId, state, new Set(ids)), false)
        : ballWrites(entry.balls, ballDocuments(matchId, state))),
    );
    const fields = matchFields(state);
    if (
      fields.status !== match.status ||
      fields.summary !== match.summary ||
      fields.scoreLine !== match.scoreLine
    ) {
      writes.push({ op: 'update', collection: 'matchfixtures', id: matchId, data: fields });
    }
    writes.push(...(this.effects?.matchWrites(matchId, match, entry.log.state, state) ?? []));
    writes.push(...(await this.sheetWrites(context, entry.log.state, state, now)));
    return writes;
  }

  private async sheetWrites(
    context: WriteContext,
    before: MatchState,
    state: MatchState,
    now: Date,
  ): Promise<StoreWrite[]> {
    const ended = state.result !== null && state.balls.length > 0;
    const written = before.result !== null && before.balls.length > 0;
    if (!ended && !written) return [];
    const { matchId } = context;
    const known = await this.engine.get(MATCH_SHEETS, matchId);
    let sheetId = typeof known?.sheetId === 'string' ? known.sheetId : null;
    const newSheet = sheetId === null;
    if (sheetId === null) {
      if (!ended) return [];
      let id = now.getTime();
      while (await this.engine.get('scoresheets', String(id))) id++;
      sheetId = String(id);
    }
    return sheetWrites(matchId, state, {
      match: context.match,
      sheetId,
      newSheet,
      scorer: { name: await this.userName(context.user.userId), phone: context.user.phone },
      now,
      written: written && !newSheet,
    });
  }

  /** Forgets what this process knows of a match, for writers outside the service (the import). */
  forget(matchId: string): void {
    this.entries.delete(matchId);
  }
}

/**
 * The state the events give, extending `derivation` when given (it is spoilt by a broken
 * rule, and then dropped), or 400 naming the rule the new events break.
 */
export function derive(
  all: readonly StoredEvent[],
  added: readonly NewEvent[],
  derivation: MatchDerivation | null = null,
): { state: MatchState; kept: MatchDerivation } {
  try {
    if (derivation)
      return { state: derivation.extend(scoringEvents(added as StoredEvent[])), kept: derivation };
    const fresh = new MatchDerivation(scoringEvents(all));
    return { state: fresh.state(), kept: fresh };
  } catch (error) {
    if (!(error instanceof ScoringRuleError)) throw error;
    // The balls the request is about: those it adds, undoes or corrects.
    const own = added.flatMap((e) => {
      if (e.kind !== 'scoring') return [];
      const event = e.event;
      if (event.type === 'ball') return [event.id];
      return event.type === 'undo' || event.type === 'correction' ? [event.ball] : [];
    });
    const named = error.ballId !== undefined && (own.length > 1 || !own.includes(error.ballId));
    throw badRequest(named ? `Ball ${error.ballId}: ${error.message}` : error.message);
  }
}
