/**
 * The calendars the server publishes: a league's fixtures, a section's, a team's, and one
 * match alone. Each holds only what its reader may read, every match once, with the
 * match's history (UID, sequence, last change) and, for thirty days, the matches that
 * were deleted, as cancelled events.
 */
import crypto from 'node:crypto';
import {
  matchesWhere,
  MAX_IN_VALUES,
  MatchSchedule,
  readMatchClock,
  readMatchDay,
  ScheduleType,
  type CollectionName,
} from '@tavo/model';
import type { Principal } from '../access/rules.ts';
import { getConfigValue } from '../config/values.ts';
import type { DocumentService } from '../documents/service.ts';
import { HttpError } from '../http/errors.ts';
import type { DocRecord, Engine, Where } from '../store/engine.ts';
import {
  nextExpiry,
  reconcile,
  type LastSeen,
  type MatchContext,
  type MatchHistory,
} from './history.ts';
import { IcsWriter } from './ics_writer.ts';
import { ParsedCache } from './parsed_cache.ts';
import { BoardTimeZone, formatDay, formatUtc, formatWallTime, type WallTime } from './time_zone.ts';

export const LEAGUES = ['ZAR', 'ZOM', 'ZEP'] as const;
export const SECTIONS = [
  'Premier',
  'Super',
  'Master',
  'Junior Premier',
  'Junior Super',
  'Junior Master',
] as const;

/** How long an event lasts where the match gives only its start, per league, in minutes. */
export const DEFAULT_EVENT_MINUTES: Readonly<Record<string, number>> = {
  ZAR: 360,
  ZOM: 120,
  ZEP: 120,
};

/** How many of a league's configured seasons, the latest first, the feeds hold. */
const SEASONS_IN_FEEDS = 2;
const UID_DOMAIN = 'tavo-matchhall';
const PRODID = '-//Tavo Matchhall//League fixtures//EN';

export interface CalendarSettings {
  /** IANA name of the board's time zone. */
  timeZone: string;
  /** Event length per league code, in minutes. */
  eventMinutes: Readonly<Record<string, number>>;
}

export type FeedScope =
  | { kind: 'league'; league: string }
  | { kind: 'section'; league: string; section: string }
  | { kind: 'team'; teamId: string };

export interface BuiltFeed {
  /** The calendar's name. */
  title: string;
  body: string;
  etag: string;
  /** The feed is to be built again from this moment on (a cancelled event expires). */
  expiresAt: number;
}

/** A text that reads a match's date or time, and what it found. */
interface Timing {
  allDay: boolean;
  start: WallTime;
}

function isLeague(code: string): boolean {
  return (LEAGUES as readonly string[]).includes(code);
}

export function isSection(key: string): boolean {
  return (SECTIONS as readonly string[]).includes(key);
}

function timingOf(matchDate: string, matchStartTime: string): Timing | null {
  const day = readMatchDay(matchDate);
  if (!day) return null;
  if (matchStartTime === '') return { allDay: true, start: { ...day, hour: 0, minute: 0 } };
  const clock = readMatchClock(matchStartTime);
  if (!clock) return null;
  return { allDay: false, start: { ...day, ...clock } };
}

function nextDay(time: WallTime): WallTime {
  const date = new Date(Date.UTC(2000, time.month - 1, time.day + 1));
  date.setUTCFullYear(time.year, time.month - 1, time.day + 1);
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    hour: 0,
    minute: 0,
  };
}

function etagOf(body: string): string {
  return `"${crypto.createHash('sha256').update(body).digest('base64url').slice(0, 32)}"`;
}

interface LeagueData {
  league: string;
  /** The league's matches the reader may read, in scope or not. */
  visible: MatchSchedule[];
  types: Map<string, ScheduleType>;
  teams: Map<string, DocRecord>;
  /** The seasons the feeds hold; null holds every season. */
  seasons: Set<string> | null;
  history: Map<string, MatchHistory>;
  cancelled: MatchHistory[];
}

/** One event as written: the match now, or a cancelled one as it last stood. */
interface EventSource {
  matchId: string;
  league: string;
  history: MatchHistory;
  summary: string;
  timing: Timing;
  location: string;
  description: string;
  /** The link into the app; empty when there is none. */
  url: string;
  cancelled: boolean;
}

export class CalendarFeeds {
  readonly zone: BoardTimeZone;
  private readonly logged = new Set<string>();

  constructor(
    private readonly engine: Engine,
    private readonly documents: DocumentService,
    readonly settings: CalendarSettings,
    private readonly log: (line: string) => void,
    private readonly clock: () => number = Date.now,
  ) {
    this.zone = new BoardTimeZone(settings.timeZone);
  }

  /** The visibility of what a principal reads for the feeds, to share built feeds by. */
  async visibility(principal: Principal): Promise<string> {
    const parts: string[] = [];
    for (const collection of ['matchfixtures', 'scheduletypes', 'teams'] as const) {
      parts.push((await this.documents.plan(principal, collection, {})).visibility);
    }
    return parts.join('/');
  }

  /** The feed, or null when its league, section or team does not exist for the reader. */
  async build(principal: Principal, scope: FeedScope, appLink: string): Promise<BuiltFeed | null> {
    let league: string;
    let name: string;
    let team: DocRecord | null = null;
    if (scope.kind === 'team') {
      const [found] = await this.read(principal, 'teams', { teamId: scope.teamId }, scope.teamId);
      if (!found || typeof found.data.sportType !== 'string' || !isLeague(found.data.sportType)) {
        return null;
      }
      team = found;
      league = found.data.sportType;
      name = `${String(found.data.teamName ?? '')} – ${league}`;
    } else {
      if (!isLeague(scope.league)) return null;
      if (scope.kind === 'section' && !isSection(scope.section)) return null;
      league = scope.league;
      name = scope.kind === 'section' ? `${league} ${scope.section} Section` : `${league} Fixtures`;
    }
    const data = await this.scopeData(principal, league, scope, team);
    const inScope = (teamA: string | null, teamB: string | null, sections: string[]) => {
      if (scope.kind === 'team') return teamA === team!.id || teamB === team!.id;
      if (scope.kind === 'section') return sections.includes(scope.section);
      return true;
    };
    const sources: EventSource[] = [];
    for (const match of data.visible) {
      const type = data.types.get(match.scheduleType);
      if (!type || (data.seasons && !data.seasons.has(type.zarSeason))) continue;
      const sections = this.sectionsOf(data, match);
      if (!inScope(match.teamA ?? null, match.teamB ?? null, sections)) continue;
      const source = this.liveSource(data, match, type, appLink);
      if (source) sources.push(source);
    }
    for (const history of data.cancelled) {
      const last = history.last;
      if (data.seasons && !data.seasons.has(last.season)) continue;
      if (!inScope(last.teamA, last.teamB, last.sections)) continue;
      const source = this.cancelledSource(league, history, last);
      if (source) sources.push(source);
    }
    const body = this.calendar(name, sources);
    return { title: name, body, etag: etagOf(body), expiresAt: nextExpiry(data.cancelled) };
  }

  /** One match as a calendar of one event, or null when the reader cannot read it. */
  async single(principal: Principal, matchId: string, appLink: string): Promise<BuiltFeed | null> {
    const [record] = await this.read(principal, 'matchfixtures', { matchId }, matchId);
    if (!record) return null;
    const { match } = readMatch(record);
    if (!match || !isLeague(match.sportType)) return null;
    const data = await this.scopeData(principal, match.sportType, {
      kind: 'match',
      matchId: record.id,
    });
    const type = data.types.get(match.scheduleType);
    const source = this.liveSource(data, match, type, appLink);
    if (!source) return null;
    const title = `${match.teamAName} vs ${match.teamBName}`;
    const body = this.calendar(title, [source]);
    return { title, body, etag: etagOf(body), expiresAt: Number.POSITIVE_INFINITY };
  }

  /**
   * Documents as the reader may read them. With `id`, the one document of that id (the
   * filter only names it for the rules).
   */
  private async read(
    principal: Principal,
    collection: CollectionName,
    where: Where,
    id?: string,
  ): Promise<DocRecord[]> {
    if (id !== undefined) {
      try {
        return [await this.documents.get(principal, collection, id)];
      } catch (error) {
        if (error instanceof HttpError && error.status === 404) return [];
        throw error;
      }
    }
    return this.documents.query(principal, collection, where);
  }

  private async seasonsOf(league: string): Promise<Set<string> | null> {
    const text = await getConfigValue(this.engine, 'sportsglobal');
    if (text === null) return null;
    try {
      const leagues = JSON.parse(text) as unknown;
      if (!Array.isArray(leagues)) return null;
      let seasons: string[] | null = null;
      for (const entry of leagues) {
        const fields = entry as { sportType?: unknown; seasons?: unknown };
        if (fields?.sportType !== league || !Array.isArray(fields.seasons)) continue;
        const texts = fields.seasons.filter((s): s is string => typeof s === 'string');
        if (texts.length > 0) seasons = texts;
      }
      return seasons ? new Set(seasons.slice(-SEASONS_IN_FEEDS)) : null;
    } catch {
      return null;
    }
  }

  /**
   * What a feed is made of: the matches of its scope (a whole league, some teams' or one
   * match) that the reader may read, with their history brought up to date.
   */
  private async scopeData(
    principal: Principal,
    league: string,
    scope: FeedScope | { kind: 'match'; matchId: string },
    team: DocRecord | null = null,
  ): Promise<LeagueData> {
    const inLeague = { sportType: league };
    const types = new Map<string, ScheduleType>();
    for (const doc of await this.documents.query(principal, 'scheduletypes', {})) {
      try {
        const type = ScheduleType.fromMap(doc.data);
        if (type.sportType === league) types.set(doc.id, type);
      } catch {
        // A schedule type that does not read holds no match of the feeds.
      }
    }
    const teams = new Map<string, DocRecord>();
    for (const doc of await this.documents.query(principal, 'teams', inLeague)) {
      teams.set(doc.id, doc);
    }
    const seasons = await this.seasonsOf(league);

    // The scope's matches and the history kept for them.
    let matchWheres: Where[];
    let historyWheres: Where[];
    if (scope.kind === 'match') {
      matchWheres = [];
      historyWheres = [];
    } else if (scope.kind === 'league') {
      matchWheres = [inLeague];
      historyWheres = [inLeague];
    } else {
      const ids =
        scope.kind === 'team'
          ? [team!.id]
          : [...teams.values()].filter((t) => t.data.teamType === scope.section).map((t) => t.id);
      matchWheres = [];
      historyWheres = [];
      for (let i = 0; i < ids.length; i += MAX_IN_VALUES) {
        const some = { in: ids.slice(i, i + MAX_IN_VALUES) };
        matchWheres.push({ ...inLeague, teamA: some }, { ...inLeague, teamB: some });
        historyWheres.push({ teamA: some }, { teamB: some });
      }
    }
    const docs = new Map<string, ReadMatch>();
    if (scope.kind === 'match') {
      const data = await this.engine.get('matchfixtures', scope.matchId);
      if (data) docs.set(scope.matchId, readMatch({ id: scope.matchId, data }));
    }
    for (const where of matchWheres) {
      for (const { id, json } of await this.engine.queryJson('matchfixtures', where)) {
        docs.set(
          id,
          parsedMatches.get(id, json, (text) => readMatch({ id, data: JSON.parse(text) })),
        );
      }
    }
    // Every match of the scope keeps its history, whoever asks; the feed shows the
    // reader's own view of them.
    const plan = await this.documents.plan(principal, 'matchfixtures', inLeague);
    const matches: { match: MatchSchedule; context: MatchContext }[] = [];
    const visible: MatchSchedule[] = [];
    for (const { doc, match } of docs.values()) {
      if (!match || match.sportType !== league) continue;
      const type = types.get(match.scheduleType);
      const context: MatchContext = {
        season: type?.zarSeason ?? '',
        sections: this.sectionsOf({ teams }, match),
        shown: JSON.stringify([
          match.matchTossTime,
          match.matchType,
          type?.scheduleTitle ?? '',
          match.status,
          match.status === '1' ? match.summary : '',
        ]),
      };
      matches.push({ match, context });
      if (!matchesWhere(doc.data, plan.where)) continue;
      if (plan.view && !plan.view(doc)) continue;
      visible.push(match);
    }
    const { live, cancelled } = await reconcile(
      this.engine,
      league,
      matches,
      historyWheres,
      this.clock(),
    );
    return { league, visible, types, teams, seasons, history: live, cancelled };
  }

  private sectionsOf(data: Pick<LeagueData, 'teams'>, match: MatchSchedule): string[] {
    return [match.teamA, match.teamB].map((id) => {
      const section = id ? data.teams.get(id)?.data.teamType : undefined;
      return typeof section === 'string' ? section : '';
    });
  }

  /** Logs a match left out once per server and per text that does not read. */
  private leftOut(matchId: string, matchDate: string, matchStartTime: string): void {
    const key = JSON.stringify([matchId, matchDate, matchStartTime]);
    if (this.logged.has(key)) return;
    if (this.logged.size > 10_000) this.logged.clear();
    this.logged.add(key);
    this.log(
      `Calendar feeds leave out match ${matchId}: its date ${JSON.stringify(matchDate)} or ` +
        `start time ${JSON.stringify(matchStartTime)} does not read as "d MMMM, yyyy, E" and "hh:mm a".`,
    );
  }

  private liveSource(
    data: LeagueData,
    match: MatchSchedule,
    type: ScheduleType | undefined,
    appLink: string,
  ): EventSource | null {
    const history = data.history.get(match.matchId);
    const timing = timingOf(match.matchDate, match.matchStartTime);
    if (!timing) {
      this.leftOut(match.matchId, match.matchDate, match.matchStartTime);
      return null;
    }
    if (!history) return null;
    const lines: string[] = [];
    const heading = [type?.scheduleTitle ?? '', match.matchType].filter((t) => t !== '');
    if (heading.length > 0) lines.push(heading.join(' – '));
    if (match.matchTossTime !== '') lines.push(`Toss: ${match.matchTossTime}`);
    if (match.status === '1' && match.summary !== '') lines.push(`Result: ${match.summary}`);
    if (appLink !== '') lines.push(appLink);
    return {
      matchId: match.matchId,
      league: data.league,
      history,
      summary: `${match.teamAName} vs ${match.teamBName}`,
      timing,
      location: match.groundName ?? '',
      description: lines.join('\n'),
      url: appLink,
      cancelled: false,
    };
  }

  private cancelledSource(
    league: string,
    history: MatchHistory,
    last: LastSeen,
  ): EventSource | null {
    const timing = timingOf(last.matchDate, last.matchStartTime);
    if (!timing) return null;
    return {
      matchId: history.matchId,
      league,
      history,
      summary: `${last.teamAName} vs ${last.teamBName}`,
      timing,
      location: last.groundName,
      description: 'This match has been cancelled.',
      url: '',
      cancelled: true,
    };
  }

  private calendar(name: string, sources: EventSource[]): string {
    const keyed = sources.map((source) => ({
      source,
      key: `${formatWallTime(source.timing.start)} ${source.matchId}`,
    }));
    keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    sources = keyed.map((entry) => entry.source);
    const writer = new IcsWriter();
    writer
      .begin('VCALENDAR')
      .raw('VERSION', '2.0')
      .text('PRODID', PRODID)
      .raw('CALSCALE', 'GREGORIAN')
      .text('NAME', name)
      .text('X-WR-CALNAME', name)
      .text('X-WR-TIMEZONE', this.zone.name)
      .raw('REFRESH-INTERVAL', 'PT1H', { VALUE: 'DURATION' })
      .raw('X-PUBLISHED-TTL', 'PT1H');
    const timed = sources.filter((s) => !s.timing.allDay);
    if (timed.length > 0) {
      const years = timed.map((s) => s.timing.start.year);
      writer.append(this.zone.vtimezone(Math.min(...years), Math.max(...years) + 1));
    }
    for (const source of sources) this.event(writer, source);
    writer.end('VCALENDAR');
    return writer.toString();
  }

  /** Each event's lines, kept by what they are written from. */
  private readonly eventLines = new Map<string, readonly string[]>();

  private event(writer: IcsWriter, source: EventSource): void {
    const { history } = source;
    const key = JSON.stringify([
      source.matchId,
      source.league,
      history.sequence,
      history.modifiedAt,
      source.summary,
      source.timing,
      source.location,
      source.description,
      source.url,
      source.cancelled,
    ]);
    let lines = this.eventLines.get(key);
    if (!lines) {
      const own = new IcsWriter();
      this.writeEvent(own, source);
      lines = own.toString().slice(0, -2).split('\r\n');
      if (this.eventLines.size >= 20_000) this.eventLines.clear();
      this.eventLines.set(key, lines);
    }
    writer.append(lines);
  }

  private writeEvent(writer: IcsWriter, source: EventSource): void {
    const { history, timing } = source;
    const stamp = formatUtc(history.modifiedAt);
    writer
      .begin('VEVENT')
      .text('UID', `${source.matchId}@${UID_DOMAIN}`)
      .raw('DTSTAMP', stamp)
      .raw('LAST-MODIFIED', stamp)
      .raw('SEQUENCE', String(history.sequence));
    if (timing.allDay) {
      writer
        .raw('DTSTART', formatDay(timing.start), { VALUE: 'DATE' })
        .raw('DTEND', formatDay(nextDay(timing.start)), { VALUE: 'DATE' })
        .raw('TRANSP', 'TRANSPARENT');
    } else {
      const minutes = this.settings.eventMinutes[source.league] ?? 120;
      const end = this.zone.wallTimeOf(this.zone.instantOf(timing.start) + minutes * 60_000);
      writer
        .raw('DTSTART', formatWallTime(timing.start), { TZID: this.zone.name })
        .raw('DTEND', formatWallTime(end), { TZID: this.zone.name });
    }
    writer.text('SUMMARY', source.summary);
    if (source.location !== '') writer.text('LOCATION', source.location);
    writer.text('DESCRIPTION', source.description);
    if (source.url !== '') writer.raw('URL', source.url, { VALUE: 'URI' });
    writer.raw('STATUS', source.cancelled ? 'CANCELLED' : 'CONFIRMED').end('VEVENT');
  }
}

interface ReadMatch {
  doc: DocRecord;
  /** Null for a document that does not read as a match. */
  match: MatchSchedule | null;
}

const parsedMatches = new ParsedCache<ReadMatch>();

/** The match of a document; its document id is what names it for life. */
function readMatch(doc: DocRecord): ReadMatch {
  try {
    const match = MatchSchedule.fromMap(doc.data);
    match.matchId = doc.id;
    return { doc, match };
  } catch {
    return { doc, match: null };
  }
}
