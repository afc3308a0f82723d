/**
 * The computed tables of the seasons whose table is computed. Each is kept between
 * requests and worked out again when something it depends on changes — a result (balls
 * scored, a file imported, a result entered), a match, a schedule type, a team, an
 * adjustment, the league's points — as the store's change feed tells, this process's
 * writes and other servers' alike. After each change the section documents of "standings"
 * that differ are rewritten, so live queries on them follow the table.
 *
 * One season is worked out at a time (per process): a computation reads everything after
 * the one before it wrote, and a change that arrives meanwhile has the season worked out
 * again, so the last documents written are those of the last state of the store.
 */
import {
  SECTIONS,
  StandingsTable,
  canonicalJson,
  computeStandings,
  matchCounts,
  sportOf,
  type FixtureForTable,
  type ScheduleTypeForTable,
  type StandingsAdjustment,
  type StandingsRow,
  type StandingsSection,
  type StandingsTeam,
  type TableResult,
} from '@tavo/model';
import { performance } from 'node:perf_hooks';
import { createKeyedLock } from '../keyed_lock.ts';
import type { MatchScoring } from '../matches/scoring.ts';
import {
  ANY_COLLECTION,
  type ChangeEvent,
  type DocData,
  type DocRecord,
  type Engine,
  type StoreWrite,
} from '../store/engine.ts';
import { typedTable, type TypedSection } from './by_hand.ts';
import {
  MATCH_RESULTS,
  STANDINGS,
  STANDINGS_ADJUSTMENTS,
  STANDINGS_RULES,
  STANDINGS_SEASONS,
  adjustmentSeasonKey,
  seasonKey,
  splitSeasonKey,
} from './collections.ts';
import { tableResultOf } from './results.ts';
import { computedSeasons, isComputed, pointsRules } from './settings.ts';

export type SeasonTable = { sections: (StandingsSection | TypedSection)[] };

/** The match fields the table reads; a change to others (the score line) changes nothing. */
const MATCH_KEYS = [
  'teamA',
  'teamAName',
  'teamB',
  'teamBName',
  'scheduleType',
  'sportType',
  'matchDate',
] as const;

const matchPrint = (data: DocData | null) =>
  data ? JSON.stringify(MATCH_KEYS.map((k) => data[k] ?? null)) : '';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Values of an `in` filter at a time. */
const IN_CHUNK = 100;

interface Logger {
  warn(message: string): void;
}

/** What a season's table is worked out from, kept until a change touches it. */
export type Part = 'rules' | 'types' | 'teams' | 'matches' | 'adjustments';
type Inputs = {
  rules?: Awaited<ReturnType<typeof pointsRules>>;
  types?: Map<string, ScheduleTypeForTable>;
  teams?: StandingsTeam[];
  matches?: DocRecord[];
  adjustments?: StandingsAdjustment[];
  /** Which matches count, and their teams: from the types, teams and matches. */
  counted?: { fixtures: (readonly [string, string])[]; docs: DocRecord[] };
};

export class StandingsService {
  /** Seasons whose table is computed, by season key. */
  private readonly computed = new Set<string>();
  /** The last computed sections of each season, and what they were worked out from. */
  private readonly tables = new Map<string, StandingsSection[]>();
  private readonly inputs = new Map<string, Inputs>();
  /** Marks of each season so far: inputs read across a mark may be stale, and are not kept. */
  private readonly versions = new Map<string, number>();
  /** Counted results by match id (null: none yet), kept until the match's result may change. */
  private readonly results = new Map<string, { result: TableResult | null; print: string }>();
  /** For each match and schedule type of a computed season, its season and what it was. */
  private readonly matchSeason = new Map<string, { key: string; print: string }>();
  private readonly typeSeason = new Map<string, string>();
  /**
   * The standings documents as stored: id → the JSON of section and rows as this process
   * wrote them, or (`canonical`) as read back from the store, keys sorted.
   */
  private readonly written = new Map<string, { json: string; canonical: boolean }>();
  private readonly writtenLoaded = new Set<string>();

  private readonly dirty = new Set<string>();
  private readonly staleResults = new Set<string>();
  private readonly changedMatches = new Set<string>();
  private readonly changedTypes = new Set<string>();
  private readonly changedSeasons = new Set<string>();
  private reloadAll = false;

  private loop: Promise<void> | null = null;
  private readonly serial = createKeyedLock();
  private stopListening: (() => void) | null = null;
  private closed = false;
  /** Seasons worked out since the start, for tests of what a change costs. */
  computations = 0;
  /** The last season's time to work out its table and to write what changed, in ms. */
  lastTimes = { worked: 0, written: 0 };

  constructor(
    readonly engine: Engine,
    readonly matches: MatchScoring,
    private readonly log: Logger = console,
  ) {}

  /** Makes the indexes, loads which seasons are computed, and starts following changes. */
  async start(): Promise<void> {
    await this.engine.ensureIndexes(STANDINGS_ADJUSTMENTS, ['league', 'season']);
    await this.engine.ensureIndexes(STANDINGS_SEASONS, ['computed']);
    this.stopListening = this.engine.onChange((change) => this.changed(change));
    for (const { league, season } of await computedSeasons(this.engine)) {
      this.computed.add(seasonKey(league, season));
    }
    // Tables written before a restart are brought up to date.
    for (const key of this.computed) this.mark(key, 'all');
    this.kick();
  }

  async close(): Promise<void> {
    this.closed = true;
    this.stopListening?.();
    while (this.loop) await this.loop;
  }

  /** The season's table: computed, or as typed by hand. */
  async table(league: string, season: string): Promise<SeasonTable> {
    await this.settled();
    const key = seasonKey(league, season);
    if (!this.computed.has(key)) return { sections: await typedTable(this.engine, league, season) };
    if (!this.tables.has(key) || this.dirty.has(key)) await this.compute(key);
    const sections = this.tables.get(key);
    // Switched to a table kept by hand meanwhile.
    if (!sections) return { sections: await typedTable(this.engine, league, season) };
    return { sections };
  }

  /**
   * Works the season out now, after a write of this process that changes it (an
   * adjustment, a setting, an entered result): its answer then holds the write, whatever
   * the change feed's delay.
   */
  async refresh(league: string, season: string, part: Part | 'all' = 'all'): Promise<SeasonTable> {
    const key = seasonKey(league, season);
    if (part === 'all') this.changedSeasons.add(key);
    else this.mark(key, part);
    this.kick();
    await this.settled();
    return this.table(league, season);
  }

  /** Notes that this process stored a match's result, before the change feed says so. */
  resultStored(matchId: string): void {
    this.staleResults.add(matchId);
    this.kick();
  }

  /** Refreshes every computed season of the league. */
  async refreshLeague(league: string): Promise<void> {
    for (const key of this.computed) {
      if (splitSeasonKey(key).league === league) this.mark(key, 'rules');
    }
    this.kick();
    await this.settled();
  }

  /** The computed season a match belongs to now, if any. */
  async seasonOfMatch(matchId: string): Promise<{ league: string; season: string } | null> {
    const match = await this.engine.get('matchfixtures', matchId);
    if (!match) return null;
    const type = await this.engine.get('scheduletypes', text(match.scheduleType));
    if (!type) return null;
    return { league: text(match.sportType), season: text(type.zarSeason) };
  }

  /** Waits until every change heard so far has been worked into the tables. */
  async settled(): Promise<void> {
    while (this.loop) await this.loop;
  }

  /** Marks a season to be worked out again, with the part of its inputs that changed. */
  private mark(key: string, part: Part | 'all' | null): void {
    this.dirty.add(key);
    this.versions.set(key, (this.versions.get(key) ?? 0) + 1);
    if (part === 'all') this.inputs.delete(key);
    else if (part) {
      const inputs = this.inputs.get(key);
      if (inputs) delete inputs[part];
      // The season's matches are those of its schedule types.
      if (inputs && part === 'types') delete inputs.matches;
      if (inputs && part !== 'rules' && part !== 'adjustments') delete inputs.counted;
    }
  }

  // ---- following changes ----

  private changed(change: ChangeEvent): void {
    if (this.closed) return;
    switch (change.collection) {
      case ANY_COLLECTION:
        this.reloadAll = true;
        break;
      case '_matchevents':
        for (const id of change.ids) this.staleResults.add(id.slice(0, id.lastIndexOf(':')));
        break;
      case MATCH_RESULTS:
        for (const id of change.ids) this.staleResults.add(id);
        break;
      case 'matchfixtures':
        for (const id of change.ids) this.changedMatches.add(id);
        break;
      case 'scheduletypes':
        for (const id of change.ids) this.changedTypes.add(id);
        break;
      case 'teams':
        // Teams change seldom; any may be in any computed season of its league.
        for (const key of this.computed) this.mark(key, 'teams');
        break;
      case STANDINGS_ADJUSTMENTS:
        for (const id of change.ids) this.mark(adjustmentSeasonKey(id), 'adjustments');
        break;
      case STANDINGS_RULES:
        for (const league of change.ids) {
          for (const key of this.computed)
            if (splitSeasonKey(key).league === league) this.mark(key, 'rules');
        }
        break;
      case STANDINGS_SEASONS:
        for (const id of change.ids) this.changedSeasons.add(id);
        break;
      default:
        return;
    }
    this.kick();
  }

  private hasWork(): boolean {
    return (
      this.reloadAll ||
      this.dirty.size > 0 ||
      this.staleResults.size > 0 ||
      this.changedMatches.size > 0 ||
      this.changedTypes.size > 0 ||
      this.changedSeasons.size > 0
    );
  }

  private kick(): void {
    if (this.loop || this.closed) return;
    this.loop = this.work().finally(() => {
      this.loop = null;
    });
  }

  private async work(): Promise<void> {
    // Changes of one write arrive together: let them all be heard first.
    await new Promise<void>((resolve) => setImmediate(resolve));
    while (this.hasWork() && !this.closed) {
      try {
        await this.step();
      } catch (error) {
        // The store is out of reach, most likely: the next change or request tries again.
        this.log.warn(`standings: could not work out the tables (${(error as Error).message})`);
        return;
      }
    }
  }

  private async step(): Promise<void> {
    if (this.reloadAll) {
      this.reloadAll = false;
      this.results.clear();
      this.written.clear();
      this.writtenLoaded.clear();
      this.computed.clear();
      for (const { league, season } of await computedSeasons(this.engine)) {
        this.computed.add(seasonKey(league, season));
      }
      for (const key of this.tables.keys()) if (!this.computed.has(key)) this.mark(key, 'all');
      for (const key of this.computed) this.mark(key, 'all');
    }
    for (const key of take(this.changedSeasons)) {
      const { league, season } = splitSeasonKey(key);
      if (await isComputed(this.engine, league, season)) this.computed.add(key);
      else this.computed.delete(key);
      this.mark(key, 'all');
    }
    for (const id of take(this.changedTypes)) {
      const before = this.typeSeason.get(id);
      if (before) this.mark(before, 'types');
      const type = await this.engine.get('scheduletypes', id);
      if (type) this.markSeasonsOfType(type);
    }
    for (const id of take(this.changedMatches)) await this.matchChanged(id);
    for (const id of take(this.staleResults)) await this.resultChanged(id);
    for (const key of take(this.dirty)) await this.compute(key);
  }

  /** Marks the computed seasons a schedule type belongs to (an old one may name no league). */
  private markSeasonsOfType(type: DocData): void {
    const season = text(type.zarSeason);
    const league = text(type.sportType);
    for (const key of this.computed) {
      const at = splitSeasonKey(key);
      if (at.season === season && (league === '' || at.league === league)) {
        this.mark(key, 'types');
      }
    }
  }

  private async matchChanged(id: string): Promise<void> {
    const known = this.matchSeason.get(id);
    const match = await this.engine.get('matchfixtures', id);
    const print = matchPrint(match);
    // The score line and the like change with every ball; only what the table reads matters.
    if (known && known.print === print) return;
    this.results.delete(id);
    if (known) this.mark(known.key, 'matches');
    if (!match) return;
    const type = await this.engine.get('scheduletypes', text(match.scheduleType));
    if (type) this.markSeasonsOfType(type);
  }

  private async resultChanged(id: string): Promise<void> {
    const known = this.matchSeason.get(id);
    const cached = this.results.get(id);
    this.results.delete(id);
    if (!known) return;
    const match = await this.engine.get('matchfixtures', id);
    if (!match) {
      this.mark(known.key, 'matches');
      return;
    }
    const league = splitSeasonKey(known.key).league;
    const result = await tableResultOf(this.engine, this.matches, id, match, league);
    const print = JSON.stringify(result);
    this.results.set(id, { result, print });
    // A ball that does not end the match changes no table.
    if (!cached || cached.print !== print) this.mark(known.key, null);
  }

  // ---- working a season out ----

  private compute(key: string): Promise<void> {
    return this.serial(key, async () => {
      this.dirty.delete(key);
      const { league, season } = splitSeasonKey(key);
      if (!this.computed.has(key)) {
        await this.withdraw(key, league, season);
        return;
      }
      this.computations++;
      const start = performance.now();
      const sections = await this.workOut(key, league, season);
      const worked = performance.now();
      await this.write(key, league, season, sections);
      this.lastTimes = { worked: worked - start, written: performance.now() - worked };
      this.tables.set(key, sections);
    });
  }

  private async workOut(key: string, league: string, season: string): Promise<StandingsSection[]> {
    const inputs = await this.inputsOf(key, league, season);
    if (!inputs.counted) {
      const teamIds = new Set(inputs.teams.map((t) => t.teamId));
      const fixtures: (readonly [string, string])[] = [];
      const counted: DocRecord[] = [];
      for (const doc of inputs.matches) {
        const fixture = { ...(doc.data as unknown as FixtureForTable), matchId: doc.id };
        const counting = matchCounts(fixture, league, season, inputs.types, teamIds);
        if (!counting.counts) continue;
        fixtures.push(counting.teams);
        counted.push(doc);
      }
      inputs.counted = { fixtures, docs: counted };
    }
    const results: TableResult[] = [];
    for (const doc of inputs.counted.docs) {
      const cached = this.results.get(doc.id);
      const result = cached ? cached.result : await this.resultOf(doc, league);
      if (result) results.push(result);
    }
    return computeStandings({
      sport: sportOf(league),
      rules: inputs.rules,
      teams: inputs.teams,
      fixtures: inputs.counted.fixtures,
      results,
      adjustments: inputs.adjustments,
    });
  }

  /** The season's inputs: those kept, and the parts a change dropped read again. */
  private async inputsOf(key: string, league: string, season: string): Promise<Required<Inputs>> {
    const engine = this.engine;
    const version = this.versions.get(key) ?? 0;
    const kept = this.inputs.get(key) ?? {};
    const [rules, types, teams, adjustments] = await Promise.all([
      kept.rules ?? pointsRules(engine, league),
      kept.types ?? this.typesOf(key, league, season),
      kept.teams ?? this.teamsOf(league),
      kept.adjustments ?? this.adjustmentsOf(league, season),
    ]);
    const matches =
      kept.types && kept.matches ? kept.matches : await this.matchesOf([...types.keys()]);
    for (const doc of matches) this.matchSeason.set(doc.id, { key, print: matchPrint(doc.data) });
    const same = kept.types && kept.teams && kept.matches;
    const inputs: Inputs = { rules, types, teams, matches, adjustments };
    if (same && kept.counted) inputs.counted = kept.counted;
    // Read across a change, they may be stale: used this once, read again next time.
    if ((this.versions.get(key) ?? 0) === version) this.inputs.set(key, inputs);
    return inputs as Required<Inputs>;
  }

  private async typesOf(key: string, league: string, season: string) {
    const types = new Map<string, ScheduleTypeForTable>();
    for (const { id, data } of await this.engine.query('scheduletypes', { zarSeason: season })) {
      const sportType = text(data.sportType);
      if (sportType !== '' && sportType !== league) continue;
      this.typeSeason.set(id, key);
      types.set(id, {
        scheduleTypeId: id,
        scheduleTitle: text(data.scheduleTitle),
        zarSeason: season,
        sportType,
        ...(typeof data.countsForTable === 'string' ? { countsForTable: data.countsForTable } : {}),
      });
    }
    return types;
  }

  private async teamsOf(league: string): Promise<StandingsTeam[]> {
    const docs = await this.engine.query('teams', { sportType: league });
    return docs.map(({ id, data }) => ({
      teamId: id,
      name: text(data.teamName),
      section: text(data.teamType),
    }));
  }

  private async adjustmentsOf(league: string, season: string): Promise<StandingsAdjustment[]> {
    const docs = await this.engine.query(STANDINGS_ADJUSTMENTS, { league, season });
    return docs
      .filter(({ data }) => !data.deleted)
      .map(({ id, data }) => ({
        id,
        teamId: text(data.teamId),
        points: Number(data.points),
        reason: text(data.reason),
        by: text(data.name),
        at: text(data.at),
      }))
      .sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.id < b.id ? -1 : 1));
  }

  private async matchesOf(typeIds: string[]): Promise<DocRecord[]> {
    const sorted = [...typeIds].sort();
    const found: DocRecord[] = [];
    for (let i = 0; i < sorted.length; i += IN_CHUNK) {
      const chunk = sorted.slice(i, i + IN_CHUNK);
      found.push(...(await this.engine.query('matchfixtures', { scheduleType: { in: chunk } })));
    }
    return found;
  }

  private async resultOf(doc: DocRecord, league: string): Promise<TableResult | null> {
    const cached = this.results.get(doc.id);
    if (cached) return cached.result;
    const result = await tableResultOf(this.engine, this.matches, doc.id, doc.data, league);
    this.results.set(doc.id, { result, print: JSON.stringify(result) });
    return result;
  }

  private async loadWritten(key: string, league: string, season: string): Promise<void> {
    if (this.writtenLoaded.has(key)) return;
    const stored = await this.engine.query(STANDINGS, { sportType: league, zarSeason: season });
    for (const { id, data } of stored) {
      const json = canonicalJson({ section: data.section, rows: data.rows });
      this.written.set(id, { json, canonical: true });
    }
    this.writtenLoaded.add(key);
  }

  private async write(
    key: string,
    league: string,
    season: string,
    sections: StandingsSection[],
  ): Promise<void> {
    await this.loadWritten(key, league, season);
    const now = String(Date.now());
    const writes: StoreWrite[] = [];
    const next = new Map<string, string>();
    SECTIONS.forEach(({ key: sectionKey }, i) => {
      const section = sections[i]!;
      const id = StandingsTable.documentId(league, season, sectionKey);
      const rows = section.rows.map(liveRow);
      const body = { section: section.section, rows };
      const json = JSON.stringify(body);
      next.set(id, json);
      const stored = this.written.get(id);
      if (stored && stored.json === (stored.canonical ? canonicalJson(body) : json)) return;
      const data = new StandingsTable({
        sportType: league,
        zarSeason: season,
        section: section.section,
        rows,
        updatedAt: now,
      }).toMap();
      writes.push({ op: 'set', collection: STANDINGS, id, data });
    });
    if (writes.length) await this.engine.batch(writes);
    for (const [id, json] of next) this.written.set(id, { json, canonical: false });
  }

  /** A season now kept by hand has no computed documents. */
  private async withdraw(key: string, league: string, season: string): Promise<void> {
    this.tables.delete(key);
    await this.loadWritten(key, league, season);
    const writes: StoreWrite[] = [];
    for (const { key: sectionKey } of SECTIONS) {
      const id = StandingsTable.documentId(league, season, sectionKey);
      if (this.written.has(id)) writes.push({ op: 'delete', collection: STANDINGS, id });
    }
    if (writes.length) await this.engine.batch(writes);
    for (const w of writes) this.written.delete(w.id);
  }
}

/**
 * A row as the live documents carry it: as the route answers it, less the list of its
 * matches, which the route gives when a row is opened. Every change sends followers the
 * whole season's documents, and the lists are most of their size.
 */
export function liveRow(row: StandingsRow): Record<string, unknown> {
  const { matches: _matches, ...why } = row.explanation;
  return { ...row, explanation: why };
}

function take<T>(set: Set<T>): T[] {
  const all = [...set];
  set.clear();
  return all;
}
