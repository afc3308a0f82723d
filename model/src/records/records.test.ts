import { describe, expect, it } from 'vitest';
import {
  HallOfFame,
  LatestUpdates,
  LeagueRules,
  MatchSchedule,
  PlayerPerformance,
  PlayerTransfer,
  PointsTable,
  RecordBook,
  RecordReadError,
  RuleImage,
  ScheduleType,
  Team,
  User,
  ZARMemories,
  Player,
} from '../index.ts';

type DocumentMap = Record<string, unknown>;

interface RecordCase {
  name: string;
  read: (map: DocumentMap) => { toMap(): DocumentMap };
  document: DocumentMap;
  fresh: () => { toMap(): DocumentMap };
}

const team: DocumentMap = {
  teamName: 'Falcons',
  captainName: 'Ali',
  couchName: '',
  clubName: 'Falcon Club',
  groundAddress: '',
  clubAddress: 'Main Road',
  imageLink: 'https://files/teams/1.png',
  teamType: 'Premier',
  userId: 'u1',
  teamId: '1709800000000',
  sportType: 'ZAR',
};

const match: DocumentMap = {
  teamA: '1',
  teamAName: 'Falcons',
  teamAImage: 'https://files/a.png',
  teamB: null,
  teamBName: 'Hawks',
  teamBImage: null,
  matchDate: '5 March, 2024, Tue',
  matchStartTime: '03:30 PM',
  matchTossTime: '',
  groundName: 'Oval',
  matchType: 'Group A',
  status: '0',
  summary: '',
  scheduleType: 'st1',
  matchId: '1709800000001',
  sportType: 'ZOM',
};

const cases: RecordCase[] = [
  { name: 'teams', read: Team.fromMapToObject, document: team, fresh: () => new Team() },
  {
    name: 'players',
    read: (map) => Player.fromMapToObject(map, 'doc-7'),
    document: {
      name: 'Sara',
      phone: '3001234567',
      address: 'Street 1',
      favNumber: '17',
      role: 'Batsman',
      selectedTeam: '1',
      cnic: '12345',
      imageLink: null,
      playerId: 'doc-7',
    },
    fresh: () => new Player(),
  },
  {
    name: 'matchfixtures',
    read: MatchSchedule.fromMap,
    document: match,
    fresh: () => new MatchSchedule(),
  },
  {
    name: 'scheduletypes',
    read: ScheduleType.fromMap,
    document: {
      scheduleTitle: 'League stage',
      scheduleTypesList: ['Group A', 'Group B'],
      zarSeason: 'ZAR-7',
      scheduleTypeId: 'st1',
      sportType: 'ZAR',
    },
    fresh: () => new ScheduleType(),
  },
  {
    name: 'pointstable',
    read: PointsTable.fromMap,
    document: {
      team: 'Falcons',
      matchPlayed: '3',
      won: '2',
      lost: '1',
      points: '4',
      goals: null,
      teamType: 'Premier Section',
      zarSeason: 'ZAR-7',
      pointsTableId: 'p1',
      sportType: 'ZAR',
    },
    fresh: () => new PointsTable(),
  },
  {
    name: 'recordbook',
    read: RecordBook.fromMap,
    document: {
      date: '07-03-2024 – 18:05',
      title: 'Fastest fifty',
      message: '19 balls',
      type: 'zar',
      recordId: 'r1',
      sportType: null,
    },
    fresh: () => new RecordBook(),
  },
  {
    name: 'playerperformance',
    read: PlayerPerformance.fromMap,
    document: {
      name: 'Sara',
      clubName: 'Falcon Club',
      regNo: '17',
      performance: '5 wickets',
      imageLink: 'https://files/p.png',
      zarSeason: 'ZAR-7',
      playerPerformanceId: 'pp1',
      sportType: 'ZAR',
    },
    fresh: () => new PlayerPerformance(),
  },
  {
    name: 'playertransfer',
    read: PlayerTransfer.fromMap,
    document: {
      name: 'Sara',
      email: 's@example.com',
      dob: '1/1/2000',
      address: 'Street 1',
      currentClubName: 'Falcons',
      joiningClubName: 'Hawks',
      reasonLeavingCurrentClub: 'Moved',
      transferDate: '1/4/2024',
      currentClubConfirmation: 'Yes',
      joiningClubConfirmation: 'Yes',
      zarConfirmation: 'Yes',
      submitDate: '07-03-2024 – 18:05',
      transferId: 't1',
      sportType: 'ZAR',
      status: 'Pending',
      number: '3001234567',
    },
    fresh: () => new PlayerTransfer(),
  },
  {
    name: 'users',
    read: User.fromMap,
    document: {
      name: 'Sara',
      phone: '3001234567',
      email: 's@example.com',
      password: 'pbkdf2-sha256$600000$salt$hash',
      role: 0,
      status: 1,
    },
    fresh: () => new User(),
  },
  {
    name: 'halloffame',
    read: HallOfFame.fromMapToObject,
    document: {
      title: 'Champions',
      fileLink: 'https://files/h.png',
      zarSeason: 'ZAR-7',
      hallOfFameId: 'h1',
      sportType: 'ZAR',
    },
    fresh: () => new HallOfFame(),
  },
  {
    name: 'zarmemories',
    read: ZARMemories.fromMapToObject,
    document: {
      title: 'Final',
      fileType: 'Video',
      memoryFileLink: 'https://files/m.mp4',
      zarSeason: 'ZAR-7',
      zarMemoriesId: 'm1',
      sportType: 'ZAR',
    },
    fresh: () => new ZARMemories(),
  },
  {
    name: 'latestupdates',
    read: LatestUpdates.fromMap,
    document: {
      title: 'Season opens',
      subtitle: 'First match on Friday',
      image: '',
      sportType: 'ZEP',
      latestUpdateId: 'l1',
    },
    fresh: () => new LatestUpdates(),
  },
  {
    name: 'leaguerules',
    read: LeagueRules.fromMap,
    document: {
      ruleTitle: 'Playing conditions',
      ruleImages: [
        { image: 'https://files/r1.png', sortOrder: '1' },
        { image: 'https://files/r2.png', sortOrder: '2' },
      ],
      zarSeason: 'ZAR-7',
      leagueRuleId: 'lr1',
      sportType: 'ZAR',
      isForAdmin: 'No',
    },
    fresh: () => new LeagueRules(),
  },
];

describe('every record', () => {
  it.each(cases)('$name: reading then writing gives back the document, keys in order', (c) => {
    const written = c.read(c.document).toMap();
    expect(written).toEqual(c.document);
    expect(Object.keys(written)).toEqual(Object.keys(c.document));
  });

  it.each(cases)('$name: a new record writes every key of the table in order', (c) => {
    expect(Object.keys(c.fresh().toMap())).toEqual(Object.keys(c.document));
  });

  it.each(cases)('$name: a record that is not a map cannot be read', (c) => {
    expect(() => c.read([] as unknown as DocumentMap)).toThrow(RecordReadError);
    expect(() => c.read(null as unknown as DocumentMap)).toThrow(/must be a map/);
  });
});

describe('strict reading', () => {
  const without = (map: DocumentMap, key: string) =>
    Object.fromEntries(Object.entries(map).filter(([k]) => k !== key));

  it.each([
    ['teamName', undefined, 'teams: required key "teamName" is missing'],
    ['teamName', null, 'teams: key "teamName" must be a text'],
    ['teamId', 42, 'teams: key "teamId" must be a text'],
    ['sportType', ['ZAR'], 'teams: key "sportType" must be a text'],
    ['imageLink', 7, 'teams: key "imageLink" must be a text'],
  ])('a team with %s = %j fails with: %s', (key, value, message) => {
    const map = value === undefined ? without(team, key) : { ...team, [key]: value };
    expect(() => Team.fromMapToObject(map)).toThrow(new RecordReadError(message));
  });

  it.each([
    ['missing', without(team, 'imageLink')],
    ['null', { ...team, imageLink: null }],
  ])('a team whose optional imageLink is %s reads with it absent', (_, map) => {
    const read = Team.fromMapToObject(map);
    expect(read.imageLink).toBeUndefined();
    expect(read.toMap()['imageLink']).toBeNull();
  });

  it('a match written with names typed by hand has no team ids', () => {
    const read = MatchSchedule.fromMap(without(without(match, 'teamA'), 'teamB'));
    expect(read.teamA).toBeUndefined();
    expect(read.teamB).toBeUndefined();
    expect(() => MatchSchedule.fromMap(without(match, 'matchDate'))).toThrow(
      'matchfixtures: required key "matchDate" is missing',
    );
  });

  it('a schedule type list must hold only texts', () => {
    const map = {
      scheduleTitle: 'x',
      scheduleTypesList: ['a', 1],
      zarSeason: 's',
      scheduleTypeId: 'i',
    };
    expect(() => ScheduleType.fromMap(map)).toThrow(
      'scheduletypes: key "scheduleTypesList" must be a list of texts',
    );
  });

  it('league rules read "ruleImages" first and name the failing entry', () => {
    expect(() => LeagueRules.fromMap({})).toThrow(
      'leaguerules: required key "ruleImages" is missing',
    );
    const map = { ...cases.at(-1)!.document, ruleImages: [{ image: 'x' }] };
    expect(() => LeagueRules.fromMap(map)).toThrow(
      'leaguerules.ruleImages[0]: required key "sortOrder" is missing',
    );
    expect(() => LeagueRules.fromMap({ ...map, ruleImages: ['x'] })).toThrow(
      'leaguerules: key "ruleImages" must be a list of maps',
    );
  });

  it('user role and status must be whole numbers', () => {
    expect(() => User.fromMap({ role: '0' })).toThrow('users: key "role" must be a whole number');
    expect(() => User.fromMap({ status: 1.5 })).toThrow(
      'users: key "status" must be a whole number',
    );
  });
});

describe('edge cases of stored documents', () => {
  it('a user document without role or status is an ordinary user, written back as 1 and 0', () => {
    const user = User.fromMap({ name: 'Sara', phone: '3001234567' });
    expect(user.role).toBeUndefined();
    expect(user.status).toBeUndefined();
    expect(user.isAdmin).toBe(false);
    expect(user.toMap()).toEqual({
      name: 'Sara',
      phone: '3001234567',
      email: null,
      password: null,
      role: 1,
      status: 0,
    });
  });

  it('the user device form keeps no password, even when the map given has one', () => {
    const user = User.fromJson({
      name: 'Sara',
      phone: '3001234567',
      email: null,
      role: 0,
      status: 0,
      documentId: 'u1',
      password: 'secret-hash',
    });
    expect(user.password).toBeUndefined();
    expect(user.isAdmin).toBe(true);
    const json = user.toJson();
    expect(Object.keys(json)).toEqual(['name', 'phone', 'email', 'role', 'status', 'documentId']);
    expect(JSON.stringify(json)).not.toContain('password');
    const withHash = new User({ name: 'A', password: 'hash', documentId: 'u2' });
    expect(withHash.toJson()).not.toHaveProperty('password');
    expect(User.fromJson(withHash.toJson())).toEqual(new User({ name: 'A', documentId: 'u2' }));
  });

  it('a schedule type without "sportType" reads with the empty code', () => {
    const read = ScheduleType.fromMap({
      scheduleTitle: 'League stage',
      scheduleTypesList: [],
      zarSeason: 'ZAR-7',
      scheduleTypeId: 'st1',
    });
    expect(read.sportType).toBe('');
  });

  it('a player carries the document id, whatever its "playerId" key says', () => {
    const map = { ...cases[1]!.document, playerId: '1709800000000' };
    expect(Player.fromMapToObject(map, 'generated-id').playerId).toBe('generated-id');
    expect(Player.fromMapToObject({ ...map, playerId: 5 }, 'g').playerId).toBe('g');
  });

  it('a transfer request without "status" reads with the status absent', () => {
    const { status: _, ...map } = cases.find((c) => c.name === 'playertransfer')!.document;
    const read = PlayerTransfer.fromMap(map);
    expect(read.status).toBeUndefined();
    expect(read.toMap()['status']).toBeNull();
  });

  it('the record-book reader ignores "sportType"', () => {
    const map = { ...cases.find((c) => c.name === 'recordbook')!.document, sportType: 42 };
    expect(RecordBook.fromMap(map).sportType).toBeUndefined();
  });

  it('new records start with empty texts and empty lists', () => {
    expect(new ScheduleType().scheduleTypesList).toEqual([]);
    expect(new LeagueRules().ruleImages).toEqual([]);
    expect(new Team().teamName).toBe('');
    expect(new RuleImage({ image: 'x', sortOrder: '1' }).toMap()).toEqual({
      image: 'x',
      sortOrder: '1',
    });
  });

  it('writing copies lists, so the written map does not share them with the record', () => {
    const rule = LeagueRules.fromMap(cases.at(-1)!.document);
    (rule.toMap()['ruleImages'] as unknown[]).pop();
    expect(rule.ruleImages).toHaveLength(2);
    const type = new ScheduleType({ scheduleTypesList: ['a'] });
    (type.toMap()['scheduleTypesList'] as string[]).push('b');
    expect(type.scheduleTypesList).toEqual(['a']);
  });
});

describe('the score line of a match scored ball by ball', () => {
  it('reads a match document without one, and writes none back', () => {
    const read = MatchSchedule.fromMap(match);
    expect(read.scoreLine).toBeUndefined();
    expect(Object.keys(read.toMap())).toEqual(Object.keys(match));
  });

  it('reads and writes the line after the sixteen keys', () => {
    const line = 'Riverside 171/6 (20.0) · Hilltop 98/2 (11.3)';
    const map = MatchSchedule.fromMap({ ...match, scoreLine: line }).toMap();
    expect(map).toEqual({ ...match, scoreLine: line });
    expect(Object.keys(map).at(-1)).toBe('scoreLine');
  });
});
