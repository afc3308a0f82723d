import { describe, expect, it } from 'vitest';
import {
  COLLECTION_NAMES,
  HallOfFame,
  LatestUpdates,
  LeagueRules,
  MatchBall,
  MatchLive,
  MatchSchedule,
  PlayerPerformance,
  PlayerTransfer,
  PointsTable,
  ScheduleType,
  ZARMemories,
  MatchScoreSheet,
  Player,
  RecordBook,
  SCHEMAS,
  StandingsTable,
  Team,
  User,
  isKnownField,
  queryableFields,
  textLimit,
  validateDocument,
} from './index.ts';
import type { CollectionName } from './index.ts';

const NEW_RECORDS: Record<CollectionName, () => { toMap(): Record<string, unknown> }> = {
  scheduletypes: () => new ScheduleType(),
  matchfixtures: () => new MatchSchedule(),
  pointstable: () => new PointsTable(),
  scoresheets: () => new MatchScoreSheet(),
  users: () => new User(),
  teams: () => new Team(),
  players: () => new Player(),
  recordbook: () => new RecordBook(),
  playerperformance: () => new PlayerPerformance(),
  halloffame: () => new HallOfFame(),
  zarmemories: () => new ZARMemories(),
  leaguerules: () => new LeagueRules(),
  latestupdates: () => new LatestUpdates(),
  playertransfer: () => new PlayerTransfer(),
  matchlive: () => new MatchLive(),
  matchballs: () => new MatchBall(),
  standings: () => new StandingsTable(),
};

const team = new Team({
  teamName: 'Falcons',
  captainName: 'Ali',
  clubAddress: 'Main Road',
  teamType: 'Premier',
  userId: 'u1',
  teamId: '1',
  sportType: 'ZAR',
}).toMap();

const rule = new LeagueRules({
  ruleTitle: 'Rules',
  zarSeason: 'ZAR-7',
  leagueRuleId: 'lr1',
  sportType: 'ZAR',
  isForAdmin: 'No',
}).toMap();
rule['ruleImages'] = [{ image: 'https://files/r.png', sortOrder: '1' }];

const sheet = new MatchScoreSheet({ scoreSheetId: '1', userNumber: '3001234567' }).toMap();

describe('SCHEMAS', () => {
  it('has one schema per collection', () => {
    expect(Object.keys(SCHEMAS)).toEqual([...COLLECTION_NAMES]);
    for (const name of COLLECTION_NAMES) expect(SCHEMAS[name].collection).toBe(name);
  });

  it('lists the keys in write order of the record', () => {
    expect(Object.keys(SCHEMAS.teams.fields)).toEqual(Object.keys(team));
    expect(Object.keys(SCHEMAS.users.fields)).toEqual(Object.keys(new User().toMap()));
    expect(Object.keys(SCHEMAS.scoresheets.fields)).toEqual(Object.keys(sheet));
  });

  it('types the non-text keys', () => {
    expect(SCHEMAS.users.fields['role']).toMatchObject({ type: 'integer', required: false });
    expect(SCHEMAS.scheduletypes.fields['scheduleTypesList']?.type).toBe('stringList');
    expect(SCHEMAS.leaguerules.fields['ruleImages']?.type).toBe('mapList');
    expect(Object.keys(SCHEMAS.leaguerules.fields['ruleImages']?.fields ?? {})).toEqual([
      'image',
      'sortOrder',
    ]);
    const inning = SCHEMAS.scoresheets.fields['firstInning'];
    expect(inning?.type).toBe('map');
    expect(Object.values(inning?.fields ?? {}).every((f) => f.type === 'string')).toBe(true);
  });

  it('marks keys written but never read as optional', () => {
    expect(SCHEMAS.players.fields['playerId']?.required).toBe(false);
    expect(SCHEMAS.recordbook.fields['sportType']?.required).toBe(false);
  });

  it.each<[CollectionName, string[]]>([
    ['scheduletypes', ['zarSeason']],
    ['matchfixtures', ['teamAImage', 'teamBImage', 'scheduleType', 'sportType']],
    ['pointstable', ['zarSeason', 'sportType']],
    ['scoresheets', []],
    ['users', ['phone', 'email']],
    ['teams', ['imageLink', 'teamType', 'sportType']],
    ['players', ['selectedTeam', 'imageLink']],
    ['recordbook', ['type', 'sportType']],
    ['playerperformance', ['imageLink', 'zarSeason', 'sportType']],
    ['halloffame', ['fileLink', 'zarSeason', 'sportType']],
    ['zarmemories', ['memoryFileLink', 'zarSeason', 'sportType']],
    ['leaguerules', []],
    ['latestupdates', ['image']],
    ['playertransfer', ['sportType', 'number']],
  ])('%s is queried on %j', (collection, keys) => {
    expect(queryableFields(collection)).toEqual(keys);
  });

  it('knows the top-level keys of each record and nothing else', () => {
    expect(isKnownField('teams', 'teamName')).toBe(true);
    expect(isKnownField('teams', 'playerId')).toBe(false);
    expect(isKnownField('teams', 'toString')).toBe(false);
    expect(isKnownField('leaguerules', 'image')).toBe(false);
  });
});

describe('validateDocument', () => {
  const { imageLink: _, ...teamWithoutLink } = team;
  const { teamName: __, ...teamWithoutName } = team;

  it.each<[string, CollectionName, unknown, 'full' | 'partial', string | null]>([
    ['a team written by toMap', 'teams', team, 'full', null],
    ['a null optional key', 'teams', { ...team, imageLink: null }, 'full', null],
    ['a missing optional key', 'teams', teamWithoutLink, 'full', null],
    ['an unknown key', 'teams', { ...team, extra: 'x' }, 'full', 'teams: unknown key "extra"'],
    [
      'a missing required key',
      'teams',
      teamWithoutName,
      'full',
      'teams: required key "teamName" is missing',
    ],
    [
      'a null required key',
      'teams',
      { ...team, teamId: null },
      'full',
      'teams: required key "teamId" must not be null',
    ],
    [
      'a number for a text',
      'teams',
      { ...team, teamId: 1 },
      'full',
      'teams: key "teamId" must be a text',
    ],
    [
      'a text for an optional text',
      'teams',
      { ...team, imageLink: 5 },
      'full',
      'teams: key "imageLink" must be a text',
    ],
    [
      'an array body',
      'teams',
      [team],
      'full',
      'teams: the document must be a map of keys to values, not an array',
    ],
    [
      'a null body',
      'teams',
      null,
      'partial',
      'teams: the document must be a map of keys to values, not null',
    ],
    [
      'a text body',
      'teams',
      'x',
      'full',
      'teams: the document must be a map of keys to values, not string',
    ],
    ['a partial update of one key', 'teams', { teamName: 'Hawks' }, 'partial', null],
    ['an empty partial update', 'teams', {}, 'partial', null],
    ['a partial update clearing an optional key', 'teams', { imageLink: null }, 'partial', null],
    [
      'a partial update nulling a required key',
      'teams',
      { teamName: null },
      'partial',
      'teams: required key "teamName" must not be null',
    ],
    [
      'a partial update of an unknown key',
      'teams',
      { nope: '1' },
      'partial',
      'teams: unknown key "nope"',
    ],
    [
      'a partial update of the wrong type',
      'teams',
      { teamType: ['Premier'] },
      'partial',
      'teams: key "teamType" must be a text',
    ],
    ['a user with whole-number role', 'users', new User({ phone: '1' }).toMap(), 'full', null],
    [
      'a user with a fractional role',
      'users',
      { role: 0.5 },
      'partial',
      'users: key "role" must be a whole number',
    ],
    [
      'a user with an infinite status',
      'users',
      { status: Infinity },
      'partial',
      'users: key "status" must be a whole number',
    ],
    [
      'a user with a text role',
      'users',
      { role: '0' },
      'partial',
      'users: key "role" must be a whole number',
    ],
    [
      'a player written with its id',
      'players',
      new Player({ playerId: '5' }).toMap(),
      'full',
      null,
    ],
    [
      'a record book written with sportType',
      'recordbook',
      new RecordBook({ sportType: 'ZAR' }).toMap(),
      'full',
      null,
    ],
    ['a rule with pages', 'leaguerules', rule, 'full', null],
    [
      'a rule page without sortOrder',
      'leaguerules',
      { ...rule, ruleImages: [{ image: 'x' }] },
      'full',
      'leaguerules.ruleImages[0]: required key "sortOrder" is missing',
    ],
    [
      'a rule page with an unknown key',
      'leaguerules',
      { ruleImages: [{ image: 'x', sortOrder: '1', z: 1 }] },
      'partial',
      'leaguerules.ruleImages[0]: unknown key "z"',
    ],
    [
      'rule pages that are not maps',
      'leaguerules',
      { ruleImages: ['x'] },
      'partial',
      'leaguerules: key "ruleImages" must be a list of maps',
    ],
    [
      'a schedule type list with a number',
      'scheduletypes',
      { scheduleTypesList: ['a', 2] },
      'partial',
      'scheduletypes: key "scheduleTypesList" must be a list of texts',
    ],
    ['a new scoresheet', 'scoresheets', sheet, 'full', null],
    [
      'an innings that is not a map',
      'scoresheets',
      { ...sheet, firstInning: '{}' },
      'full',
      'scoresheets: key "firstInning" must be a map',
    ],
    [
      'an innings with a number',
      'scoresheets',
      { ...sheet, secondInning: { ...(sheet['secondInning'] as object), byes: 3 } },
      'full',
      'scoresheets.secondInning: key "byes" must be a text',
    ],
    [
      'an innings with an unknown key',
      'scoresheets',
      { firstInning: { ...(sheet['firstInning'] as object), x: '1' } },
      'partial',
      'scoresheets.firstInning: unknown key "x"',
    ],
    [
      'an innings missing a key',
      'scoresheets',
      { firstInning: { inningOf: 'A' } },
      'partial',
      'scoresheets.firstInning: required key "byes" is missing',
    ],
  ])('%s', (_, collection, data, mode, expected) => {
    expect(validateDocument(collection, data, mode)).toBe(expected);
  });

  it.each(COLLECTION_NAMES)('an empty update of %s is valid', (collection) => {
    expect(validateDocument(collection, {}, 'partial')).toBeNull();
  });

  it.each(Object.entries(NEW_RECORDS))(
    'a new %s record written by toMap is valid',
    (name, make) => {
      expect(validateDocument(name as CollectionName, make().toMap(), 'full')).toBeNull();
    },
  );
});

describe('SCHEMAS is read-only', () => {
  it('cannot be changed by a caller', () => {
    expect(Object.isFrozen(SCHEMAS)).toBe(true);
    expect(Object.isFrozen(SCHEMAS.teams.fields['teamName'])).toBe(true);
    expect(Object.isFrozen(SCHEMAS.leaguerules.fields['ruleImages']?.fields)).toBe(true);
  });
});

describe('text limits', () => {
  it.each<[CollectionName, string, number]>([
    ['teams', 'teamName', 100],
    ['teams', 'clubAddress', 300],
    ['teams', 'groundAddress', 300],
    ['players', 'name', 100],
    ['players', 'address', 300],
    ['players', 'cnic', 20],
    ['players', 'phone', 20],
    ['matchfixtures', 'groundName', 200],
    ['matchfixtures', 'summary', 2000],
    ['scheduletypes', 'scheduleTitle', 100],
    ['pointstable', 'points', 10],
    ['recordbook', 'message', 5000],
    ['playerperformance', 'performance', 5000],
    ['halloffame', 'title', 200],
    ['zarmemories', 'title', 200],
    ['leaguerules', 'ruleTitle', 200],
    ['latestupdates', 'subtitle', 2000],
    ['playertransfer', 'reasonLeavingCurrentClub', 2000],
  ])('%s.%s takes %i characters and no more', (collection, field, limit) => {
    expect(textLimit(collection, field)).toBe(limit);
    expect(validateDocument(collection, { [field]: 'x'.repeat(limit) }, 'partial')).toBeNull();
    expect(validateDocument(collection, { [field]: 'x'.repeat(limit + 1) }, 'partial')).toBe(
      `${collection}: key "${field}" may have at most ${limit} characters`,
    );
  });

  it('holds each match type of a schedule type to the limit', () => {
    expect(
      validateDocument(
        'scheduletypes',
        { scheduleTypesList: ['Final', 'y'.repeat(100)] },
        'partial',
      ),
    ).toBeNull();
    expect(
      validateDocument(
        'scheduletypes',
        { scheduleTypesList: ['Final', 'y'.repeat(101)] },
        'partial',
      ),
    ).toBe('scheduletypes: each entry of key "scheduleTypesList" may have at most 100 characters');
  });

  it('leaves texts the app makes itself free (identifiers, links, stamps)', () => {
    expect(textLimit('teams', 'imageLink')).toBeUndefined();
    expect(textLimit('matchfixtures', 'matchId')).toBeUndefined();
    expect(textLimit('scoresheets', 'battingList')).toBeUndefined();
  });
});
