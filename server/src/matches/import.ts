/**
 * Importing a Cricsheet match file into a schedule type: both teams found by name among
 * the league's teams, the match created with its date, ground and result, and every
 * delivery stored as an event, all in one write. The same file imported again stores
 * nothing and answers the match it made the first time.
 */
import { createHash } from 'node:crypto';
import {
  CricsheetReadError,
  MatchSchedule,
  ScoringRuleError,
  canonicalJson,
  cricsheetEvents,
  deriveMatch,
  placeOfBall,
  readCricsheet,
  type MatchState,
  type ScoringEvent,
} from '@tavo/model';
import { HttpError, badRequest } from '../http/errors.ts';
import { DocumentExistsError, type DocData, type StoreWrite } from '../store/engine.ts';
import { MATCH_EVENTS, MATCH_IMPORTS, eventId } from './collections.ts';
import { recordDate } from './dates.ts';
import {
  ballDocuments,
  ballWrites,
  liveDocument,
  liveWrite,
  matchFields,
  sheetWrites,
} from './derived.ts';
import { buildLog, eventDocument, stamp } from './log.ts';
import type { MatchScoring } from './scoring.ts';

/** A long Test match with its registry fits well within this. */
export const MAX_IMPORT_BYTES = 16 * 1024 * 1024;

/** The device events of an import are stored under. */
export const IMPORT_DEVICE = 'cricsheet-import';

export interface ImportOptions {
  scheduleType: string | undefined;
  matchType: string | undefined;
  importer: { userId: string; phone: string; name: string };
}

export interface ImportResult {
  matchId: string;
  /** False when the file had been imported before. */
  created: boolean;
  summary: string;
}

function readFile(body: unknown): {
  state: MatchState;
  events: ScoringEvent[];
  teams: [string, string];
  info: Record<string, unknown>;
} {
  try {
    const file = readCricsheet(body);
    const events = cricsheetEvents(file);
    return { state: deriveMatch(events), events, teams: file.setup.teams, info: file.setup.info };
  } catch (error) {
    if (error instanceof CricsheetReadError) throw badRequest(error.message);
    if (error instanceof ScoringRuleError) {
      throw badRequest(
        error.ballId ? `${placeOfBall(error.ballId)}: ${error.message}` : error.message,
      );
    }
    throw error;
  }
}

/**
 * The digest that tells one file from another: the match it holds (its set-up, facts and
 * deliveries as read), not its meta section or fields this system does not read.
 */
function digest(events: readonly ScoringEvent[]): string {
  return createHash('sha256').update(canonicalJson(events)).digest('hex');
}

async function scheduleOf(
  service: MatchScoring,
  options: ImportOptions,
): Promise<{ id: string; league: string; matchType: string }> {
  const { scheduleType, matchType } = options;
  if (!scheduleType || !matchType)
    throw badRequest('Name the schedule type and the match type: ?scheduleType=…&matchType=…');
  const type = await service.engine.get('scheduletypes', scheduleType);
  if (!type) throw badRequest(`No schedule type ${scheduleType}.`);
  const league = String(type.sportType ?? '');
  if (league !== 'ZAR') {
    throw badRequest(
      `A Cricsheet file holds a cricket match; schedule type ${scheduleType} belongs to the ${league || 'unknown'} league.`,
    );
  }
  const sections = Array.isArray(type.scheduleTypesList)
    ? (type.scheduleTypesList as string[])
    : [];
  if (!sections.includes(matchType)) {
    throw badRequest(
      `"${matchType}" is not a match type of schedule type ${scheduleType} (${sections.join(', ') || 'it has none yet'}).`,
    );
  }
  return { id: scheduleType, league, matchType };
}

async function teamsByName(service: MatchScoring, league: string, names: readonly string[]) {
  return Promise.all(
    names.map(async (name) => {
      const found = await service.engine.query('teams', { sportType: league, teamName: name });
      if (found.length === 0) throw badRequest(`No team named "${name}" in the ${league} league.`);
      if (found.length > 1)
        throw badRequest(
          `Several teams of the ${league} league are named "${name}"; rename one first.`,
        );
      return found[0]!;
    }),
  );
}

async function freeId(service: MatchScoring, collection: string, from: number): Promise<string> {
  let id = from;
  while (await service.engine.get(collection, String(id))) id++;
  return String(id);
}

export async function importCricsheet(
  service: MatchScoring,
  body: unknown,
  options: ImportOptions,
): Promise<ImportResult> {
  const schedule = await scheduleOf(service, options);
  const { state, events, teams, info } = readFile(body);
  const key = digest(events);
  const [teamA, teamB] = await teamsByName(service, schedule.league, teams);
  const { engine } = service;
  for (let attempt = 0; attempt < 5; attempt++) {
    const known = await engine.get(MATCH_IMPORTS, key);
    if (known && typeof known.matchId === 'string') {
      if (await engine.get('matchfixtures', known.matchId)) {
        return { matchId: known.matchId, created: false, summary: state.result?.summary ?? '' };
      }
      // The match it made was deleted since: the file makes a new one.
      await engine.delete(MATCH_IMPORTS, key);
    }
    const now = new Date();
    const matchId = await freeId(service, 'matchfixtures', now.getTime());
    const dates = Array.isArray(info.dates) ? info.dates : [];
    const venue =
      typeof info.venue === 'string'
        ? info.venue
        : typeof info.city === 'string'
          ? info.city
          : undefined;
    const fields = matchFields(state);
    const match: DocData = new MatchSchedule({
      teamA: teamA!.id,
      teamAName: teams[0],
      ...(typeof teamA!.data.imageLink === 'string' ? { teamAImage: teamA!.data.imageLink } : {}),
      teamB: teamB!.id,
      teamBName: teams[1],
      ...(typeof teamB!.data.imageLink === 'string' ? { teamBImage: teamB!.data.imageLink } : {}),
      matchDate: (typeof dates[0] === 'string' && recordDate(dates[0])) || '',
      matchStartTime: '',
      matchTossTime: '',
      ...(venue ? { groundName: venue } : {}),
      matchType: schedule.matchType,
      status: fields.status,
      summary: fields.summary,
      scheduleType: schedule.id,
      matchId,
      sportType: schedule.league,
      scoreLine: fields.scoreLine,
    }).toMap();
    const empty = buildLog(matchId, []);
    const stored = stamp(
      empty,
      events.map((event) => ({ kind: 'scoring' as const, event })),
      { device: IMPORT_DEVICE, userId: options.importer.userId },
      now,
    );
    const writes: StoreWrite[] = [
      { op: 'create', collection: MATCH_IMPORTS, id: key, data: { matchId } },
      { op: 'create', collection: 'matchfixtures', id: matchId, data: match },
      ...stored.map((event) => ({
        op: 'create' as const,
        collection: MATCH_EVENTS,
        id: eventId(matchId, event.seq),
        data: eventDocument(matchId, event),
      })),
      liveWrite(matchId, liveDocument(matchId, schedule.league, state, now)),
      ...ballWrites(new Map(), ballDocuments(matchId, state)),
      ...sheetWrites(matchId, state, {
        match,
        sheetId: await freeId(service, 'scoresheets', now.getTime()),
        newSheet: true,
        scorer: { name: options.importer.name, phone: options.importer.phone },
        now,
        written: false,
      }),
    ];
    try {
      await engine.batch(writes);
    } catch (error) {
      // Another import of the same file (or a match or sheet of the same moment) came first.
      if (error instanceof DocumentExistsError) continue;
      throw error;
    }
    service.forget(matchId);
    return { matchId, created: true, summary: state.result?.summary ?? '' };
  }
  throw new HttpError(409, 'Other imports kept writing at the same moment; try again.');
}
