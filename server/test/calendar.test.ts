/**
 * The calendar feeds as calendar programs read them: every feed is parsed with ical.js,
 * an iCalendar parser of its own, never with the server's writer.
 */
import ICAL from 'ical.js';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { accessRules } from '../src/access/index.ts';
import type { AccessRules } from '../src/access/rules.ts';
import { CANCELLED_KEPT_MS } from '../src/calendar/history.ts';
import { startTestServer, type TestServer, type TestServerOptions } from '../src/testing.ts';
import { dropPostgresSchemas, ENGINES } from './engines.ts';
import { team } from './fixtures.ts';

const DAY = 24 * 60 * 60 * 1000;

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});
afterAll(() => dropPostgresSchemas());

interface Board {
  server: TestServer;
  cookie: string;
  token: string;
  /** The feeds' clock, which the test moves. */
  clock: { now: number };
  logged: string[];
}

async function board(
  open: () => Promise<TestServer['engine'] | undefined>,
  options: TestServerOptions & { timeZone?: string } = {},
): Promise<Board> {
  const clock = { now: Date.UTC(2024, 0, 10, 12) };
  const logged: string[] = [];
  const { timeZone = 'Europe/London', ...rest } = options;
  server = await startTestServer({
    engine: await open(),
    calendar: {
      timeZone,
      eventMinutes: { ZOM: 90 },
      clock: () => clock.now,
      log: (line) => logged.push(line),
    },
    ...rest,
  });
  const { cookie } = await server.signIn();
  const token = (await get(server, '/calendar/token', { cookie })).json.token as string;
  return { server, cookie, token, clock, logged };
}

interface Answer {
  status: number;
  text: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read whatever came back
  json: any;
  headers: Headers;
}

async function call(
  s: TestServer,
  method: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const response = await fetch(`${s.baseUrl}${path}`, { method, headers });
  const text = await response.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    // A calendar, not JSON.
  }
  return { status: response.status, text, json, headers: response.headers };
}

const get = (s: TestServer, path: string, headers: Record<string, string> = {}) =>
  call(s, 'GET', path, headers);

function scheduleType(id: string, season: string, sportType = 'ZAR') {
  return {
    scheduleTitle: `League ${season}`,
    scheduleTypesList: ['Group A'],
    zarSeason: season,
    scheduleTypeId: id,
    sportType,
  };
}

function match(id: string, overrides: Record<string, unknown> = {}) {
  return {
    teamA: 't1',
    teamAName: 'Lions',
    teamAImage: null,
    teamB: 't2',
    teamBName: 'Tigers',
    teamBImage: null,
    matchDate: '30 March, 2024, Sat',
    matchStartTime: '03:30 PM',
    matchTossTime: '03:00 PM',
    groundName: 'Oval',
    matchType: 'Group A',
    status: '0',
    summary: '',
    scheduleType: 'st7',
    matchId: id,
    sportType: 'ZAR',
    ...overrides,
  };
}

async function seedLeague(s: TestServer): Promise<void> {
  await s.engine.set('scheduletypes', 'st7', scheduleType('st7', 'ZAR-7'));
  await s.engine.set('teams', 't1', team({ teamId: 't1', teamName: 'Lions' }));
  await s.engine.set('teams', 't2', team({ teamId: 't2', teamName: 'Tigers', teamType: 'Super' }));
}

interface ParsedEvent {
  uid: string;
  sequence: number;
  summary: string;
  location: string;
  description: string;
  status: string;
  lastModified: number;
  allDay: boolean;
  /** Start and end as instants (ms), read with the feed's own VTIMEZONE. */
  start: number;
  end: number;
  startDay: string;
}

function parseFeed(text: string): {
  name: string;
  events: ParsedEvent[];
  calendar: ICAL.Component;
} {
  const calendar = new ICAL.Component(ICAL.parse(text));
  ICAL.TimezoneService.reset();
  for (const zone of calendar.getAllSubcomponents('vtimezone')) {
    ICAL.TimezoneService.register(zone);
  }
  const events = calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    const lastModified = component.getFirstPropertyValue('last-modified') as ICAL.Time;
    return {
      uid: event.uid,
      sequence: event.sequence,
      summary: event.summary,
      location: event.location ?? '',
      description: event.description ?? '',
      status: String(component.getFirstPropertyValue('status')),
      lastModified: lastModified.toJSDate().getTime(),
      allDay: event.startDate.isDate,
      start: event.startDate.toJSDate().getTime(),
      end: event.endDate.toJSDate().getTime(),
      startDay: event.startDate.toString().slice(0, 10),
    };
  });
  return { name: String(calendar.getFirstPropertyValue('x-wr-calname')), events, calendar };
}

/**
 * Waits until the server has heard of every write made so far: PostgreSQL tells of changes
 * through its notifications, in commit order, a moment after the commit.
 */
async function settled(b: Board): Promise<void> {
  const id = `mark-${Math.random().toString(36).slice(2)}`;
  const heard = new Promise<void>((resolve) => {
    const stop = b.server.engine.onChange((change) => {
      if (change.collection !== '_settled' || !change.ids.includes(id)) return;
      stop();
      resolve();
    });
  });
  await b.server.engine.set('_settled', id, {});
  await heard;
}

async function feed(b: Board, path: string): Promise<ReturnType<typeof parseFeed>> {
  await settled(b);
  const answer = await get(b.server, `/calendar/${b.token}/${path}`);
  expect(answer.status, answer.text).toBe(200);
  expect(answer.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
  return parseFeed(answer.text);
}

describe.each(ENGINES)('calendar feeds on $name', ({ open }) => {
  describe('times in the board\u2019s zone', () => {
    // Each pair of matches straddles a change of the clocks; the instants are the zone's
    // own, written out by hand.
    it.each([
      [
        'Europe/London',
        '30 March, 2024, Sat',
        Date.UTC(2024, 2, 30, 15, 30),
        '31 March, 2024, Sun',
        Date.UTC(2024, 2, 31, 14, 30),
      ],
      [
        'Europe/London',
        '26 October, 2024, Sat',
        Date.UTC(2024, 9, 26, 14, 30),
        '27 October, 2024, Sun',
        Date.UTC(2024, 9, 27, 15, 30),
      ],
      [
        'Australia/Sydney',
        '6 April, 2024, Sat',
        Date.UTC(2024, 3, 6, 4, 30),
        '7 April, 2024, Sun',
        Date.UTC(2024, 3, 7, 5, 30),
      ],
      [
        'America/New_York',
        '9 March, 2024, Sat',
        Date.UTC(2024, 2, 9, 20, 30),
        '10 March, 2024, Sun',
        Date.UTC(2024, 2, 10, 19, 30),
      ],
      [
        'Asia/Karachi',
        '30 March, 2024, Sat',
        Date.UTC(2024, 2, 30, 10, 30),
        '31 March, 2024, Sun',
        Date.UTC(2024, 2, 31, 10, 30),
      ],
    ])(
      '%s: a 03:30 PM start on %s (%i) and on %s (%i)',
      async (timeZone, dayOne, one, dayTwo, two) => {
        const b = await board(open, { timeZone });
        await seedLeague(b.server);
        await b.server.engine.set('matchfixtures', 'm1', match('m1', { matchDate: dayOne }));
        await b.server.engine.set('matchfixtures', 'm2', match('m2', { matchDate: dayTwo }));
        const { events, calendar } = await feed(b, 'ZAR.ics');
        expect(calendar.getFirstPropertyValue('x-wr-timezone')).toBe(timeZone);
        expect(events.map((e) => [e.uid, e.start, e.end - e.start])).toEqual([
          ['m1@tavo-matchhall', one, 360 * 60_000],
          ['m2@tavo-matchhall', two, 360 * 60_000],
        ]);
      },
    );

    // Times close to the change: before it, after it, and one the clocks pass twice. The
    // server reads that one as its first passing, so the match ends six hours after it; how
    // a calendar places the start itself is the calendar's choice (ical.js takes the second).
    const H = 60 * 60_000;
    it.each([
      ['Europe/London', '31 March, 2024, Sun', '12:30 AM', Date.UTC(2024, 2, 31, 0, 30)],
      ['Europe/London', '31 March, 2024, Sun', '02:30 AM', Date.UTC(2024, 2, 31, 1, 30)],
      ['Europe/London', '27 October, 2024, Sun', '12:30 AM', Date.UTC(2024, 9, 26, 23, 30)],
      ['Europe/London', '27 October, 2024, Sun', '01:30 AM', null, Date.UTC(2024, 9, 27, 0, 30)],
      ['Europe/London', '27 October, 2024, Sun', '02:30 AM', Date.UTC(2024, 9, 27, 2, 30)],
      ['Australia/Sydney', '7 April, 2024, Sun', '02:30 AM', null, Date.UTC(2024, 3, 6, 15, 30)],
      ['America/New_York', '3 November, 2024, Sun', '01:30 AM', null, Date.UTC(2024, 10, 3, 5, 30)],
    ])('%s: %s at %s', async (timeZone, day, time, start, passedTwice?: number) => {
      const firstPassing = passedTwice ?? (start as number);
      const b = await board(open, { timeZone });
      await seedLeague(b.server);
      await b.server.engine.set(
        'matchfixtures',
        'm1',
        match('m1', { matchDate: day, matchStartTime: time }),
      );
      const [event] = (await feed(b, 'ZAR.ics')).events;
      if (start !== null) expect(event!.start).toBe(start);
      expect(event!.end).toBe(firstPassing + 6 * H);
    });

    it('writes each change of the clocks as an observance beginning at the wall time it replaces', async () => {
      const b = await board(open);
      await seedLeague(b.server);
      await b.server.engine.set('matchfixtures', 'm1', match('m1'));
      const { calendar } = await feed(b, 'ZAR.ics');
      const [zone] = calendar.getAllSubcomponents('vtimezone');
      const observances = zone!
        .getAllSubcomponents()
        .map((o) => [
          o.name,
          String(o.getFirstPropertyValue('dtstart')),
          String(o.getFirstPropertyValue('tzoffsetfrom')),
          String(o.getFirstPropertyValue('tzoffsetto')),
        ]);
      expect(observances.slice(1, 3)).toEqual([
        ['daylight', '2024-03-31T01:00:00', '+00:00', '+01:00'],
        ['standard', '2024-10-27T02:00:00', '+01:00', '+00:00'],
      ]);
    });

    it('holds every match once, all-day without a start time, each league with its own length', async () => {
      const b = await board(open);
      await seedLeague(b.server);
      await b.server.engine.set('scheduletypes', 'stz', scheduleType('stz', 'ZOM-2', 'ZOM'));
      await b.server.engine.set('matchfixtures', 'm1', match('m1'));
      await b.server.engine.set('matchfixtures', 'm2', match('m2', { matchStartTime: '' }));
      await b.server.engine.set(
        'matchfixtures',
        'z1',
        match('z1', { sportType: 'ZOM', scheduleType: 'stz', matchStartTime: '07:05 PM' }),
      );
      const zar = await feed(b, 'ZAR.ics');
      expect(zar.events.map((e) => [e.uid, e.allDay, e.startDay])).toEqual([
        ['m2@tavo-matchhall', true, '2024-03-30'],
        ['m1@tavo-matchhall', false, '2024-03-30'],
      ]);
      expect(zar.events[0]!.end - zar.events[0]!.start).toBe(DAY);
      const zom = await feed(b, 'ZOM.ics');
      expect(zom.events.map((e) => [e.uid, e.start, e.end - e.start])).toEqual([
        ['z1@tavo-matchhall', Date.UTC(2024, 2, 30, 19, 5), 90 * 60_000],
      ]);
      const [event] = zar.events.filter((e) => !e.allDay);
      expect(event).toMatchObject({
        summary: 'Lions vs Tigers',
        location: 'Oval',
        status: 'CONFIRMED',
      });
      expect(event!.description).toMatch(
        /^League ZAR-7 – Group A\nToss: 03:00 PM\nhttp:\/\/.+\/home$/,
      );
    });

    it('leaves out a match whose date or time does not read, and logs it once', async () => {
      const b = await board(open);
      await seedLeague(b.server);
      await b.server.engine.set('matchfixtures', 'm1', match('m1'));
      await b.server.engine.set(
        'matchfixtures',
        'bad',
        match('bad', { matchDate: '31 February, 2024, Sat' }),
      );
      await b.server.engine.set(
        'matchfixtures',
        'late',
        match('late', { matchStartTime: '15:30' }),
      );
      expect((await feed(b, 'ZAR.ics')).events.map((e) => e.uid)).toEqual(['m1@tavo-matchhall']);
      // Built again after a change: the same faults are not logged again.
      await b.server.engine.set('matchfixtures', 'm2', match('m2'));
      expect((await feed(b, 'ZAR.ics')).events).toHaveLength(2);
      expect(b.logged).toHaveLength(2);
      expect(b.logged.join('\n')).toMatch(/match bad: .*31 February, 2024, Sat/);
      expect(b.logged.join('\n')).toMatch(/match late: .*15:30/);
    });
  });

  it('writes awkward names so that a parser reads them back exactly, in lines of at most 75 octets', async () => {
    const b = await board(open);
    await seedLeague(b.server);
    const awkward = [
      ['Lions, Tigers; and \\ Bears', 'Ground: "North"\nGate 2, Row 3'],
      ['کراچی کنگز '.repeat(8).trim(), '東京ドーム🏏'.repeat(12)],
    ];
    for (const [i, [name, ground]] of awkward.entries()) {
      await b.server.engine.set(
        'matchfixtures',
        `m${i}`,
        match(`m${i}`, { teamAName: name, groundName: ground, teamBName: 'Zeta' }),
      );
    }
    const answer = await get(b.server, `/calendar/${b.token}/ZAR.ics`);
    const bytes = Buffer.from(
      await (await fetch(`${b.server.baseUrl}/calendar/${b.token}/ZAR.ics`)).arrayBuffer(),
    );
    expect(bytes.toString('utf8')).toBe(answer.text);
    expect(answer.text.endsWith('\r\n')).toBe(true);
    const lines = answer.text.slice(0, -2).split('\r\n');
    expect(lines.every((line) => !line.includes('\n') && !line.includes('\r'))).toBe(true);
    expect(Math.max(...lines.map((line) => Buffer.byteLength(line)))).toBeLessThanOrEqual(75);
    const { events } = parseFeed(answer.text);
    expect(events.map((e) => [e.summary, e.location])).toEqual(
      awkward.map(([name, ground]) => [`${name} vs Zeta`, ground]),
    );
  });

  describe('updates calendars can follow', () => {
    it('a moved match keeps its UID and takes a higher SEQUENCE; a new result changes only LAST-MODIFIED', async () => {
      const b = await board(open);
      await seedLeague(b.server);
      await b.server.engine.set('matchfixtures', 'm1', match('m1'));
      await b.server.engine.set('matchfixtures', 'm2', match('m2'));
      const first = (await feed(b, 'ZAR.ics')).events;

      b.clock.now += DAY;
      await b.server.engine.set('matchfixtures', 'm1', match('m1', { matchStartTime: '05:00 PM' }));
      await b.server.engine.set(
        'matchfixtures',
        'm2',
        match('m2', { status: '1', summary: 'Lions won' }),
      );
      const second = (await feed(b, 'ZAR.ics')).events;
      const moved = second.find((e) => e.uid === 'm1@tavo-matchhall')!;
      const done = second.find((e) => e.uid === 'm2@tavo-matchhall')!;
      expect(moved.sequence).toBe(first[0]!.sequence + 1);
      expect(moved.start).toBe(Date.UTC(2024, 2, 30, 17));
      expect(moved.lastModified).toBe(b.clock.now - (b.clock.now % 1000));
      expect(done.sequence).toBe(first[1]!.sequence);
      expect(done.lastModified).toBeGreaterThan(first[1]!.lastModified);
      expect(done.description).toContain('Result: Lions won');

      // Each change of the ground or of a team counts once, however often the feed is read.
      for (const change of [{ groundName: 'Park' }, { teamB: null, teamBName: 'Guests' }]) {
        await b.server.engine.set(
          'matchfixtures',
          'm1',
          match('m1', { matchStartTime: '05:00 PM', groundName: 'Park', ...change }),
        );
        await feed(b, 'ZAR.ics');
        await feed(b, 'ZOM.ics');
      }
      const third = (await feed(b, 'ZAR.ics')).events.find((e) => e.uid === 'm1@tavo-matchhall')!;
      expect(third.sequence).toBe(moved.sequence + 2);
    });

    it('a deleted match stays cancelled, with a higher SEQUENCE, for thirty days', async () => {
      const b = await board(open);
      await seedLeague(b.server);
      await b.server.engine.set('matchfixtures', 'm1', match('m1'));
      await b.server.engine.set(
        'matchfixtures',
        'm2',
        match('m2', { matchDate: '31 March, 2024, Sun' }),
      );
      const before = (await feed(b, 'teams/t1.ics')).events;
      await b.server.engine.delete('matchfixtures', 'm1');

      b.clock.now += DAY;
      for (const path of ['ZAR.ics', 'ZAR/sections/Premier.ics', 'teams/t1.ics']) {
        const events = (await feed(b, path)).events;
        expect(
          events.map((e) => [e.uid, e.status]),
          path,
        ).toEqual([
          ['m1@tavo-matchhall', 'CANCELLED'],
          ['m2@tavo-matchhall', 'CONFIRMED'],
        ]);
        expect(events[0]!.sequence).toBe(before[0]!.sequence + 1);
        expect(events[0]!.start).toBe(before[0]!.start);
      }

      b.clock.now += CANCELLED_KEPT_MS;
      await b.server.engine.set('matchfixtures', 'm3', match('m3'));
      expect((await feed(b, 'ZAR.ics')).events.map((e) => e.uid)).toEqual([
        'm3@tavo-matchhall',
        'm2@tavo-matchhall',
      ]);
    });
  });

  describe('scopes', () => {
    it('a section holds the matches of its teams; a team its own; the league the seasons in force', async () => {
      const b = await board(open);
      await seedLeague(b.server);
      await b.server.engine.set(
        'teams',
        't3',
        team({ teamId: 't3', teamName: 'Cubs', teamType: 'Junior Premier' }),
      );
      await b.server.engine.set('scheduletypes', 'st5', scheduleType('st5', 'ZAR-5'));
      await b.server.engine.set('scheduletypes', 'st6', scheduleType('st6', 'ZAR-6'));
      await b.server.engine.set('matchfixtures', 'a', match('a'));
      await b.server.engine.set(
        'matchfixtures',
        'b',
        match('b', { teamA: 't3', teamAName: 'Cubs', teamB: null, teamBName: 'Guests' }),
      );
      await b.server.engine.set('matchfixtures', 'c', match('c', { scheduleType: 'st6' }));
      await b.server.engine.set('matchfixtures', 'd', match('d', { scheduleType: 'st5' }));
      await b.server.engine.set('matchfixtures', 'e', match('e', { scheduleType: 'gone' }));
      const uids = async (path: string) =>
        (await feed(b, path)).events
          .map((e) => e.uid[0])
          .sort()
          .join('');

      expect(await uids('ZAR.ics')).toBe('abcd');
      expect(await uids('ZAR/sections/Premier.ics')).toBe('acd');
      expect(await uids('ZAR/sections/Super.ics')).toBe('acd');
      expect(await uids('ZAR/sections/Junior%20Premier.ics')).toBe('b');
      expect(await uids('ZAR/sections/Master.ics')).toBe('');
      expect(await uids('teams/t3.ics')).toBe('b');
      expect((await feed(b, 'teams/t1.ics')).name).toBe('Lions – ZAR');

      // With the board's seasons configured, the latest two.
      await b.server.engine.set('_config', 'sportsglobal', {
        value: JSON.stringify([{ sportType: 'ZAR', seasons: ['ZAR-5', 'ZAR-6', 'ZAR-7'] }]),
      });
      expect(await uids('ZAR.ics')).toBe('abc');
    });

    it('holds only what the reader may read', async () => {
      // Rules under which members do not see the matches of one schedule type.
      const rules: AccessRules = {
        ...accessRules,
        planRead: async (principal, collection, where) => {
          const plan = await accessRules.planRead(principal, collection, where);
          if (
            collection !== 'matchfixtures' ||
            (principal.kind === 'user' && principal.role === 0)
          ) {
            return plan;
          }
          return {
            ...plan,
            visibility: 'member',
            view: (doc) => (doc.data.scheduleType === 'st6' ? null : doc),
          };
        },
      };
      const b = await board(open, { rules });
      await seedLeague(b.server);
      await b.server.engine.set('scheduletypes', 'st6', scheduleType('st6', 'ZAR-6'));
      await b.server.engine.set('matchfixtures', 'a', match('a'));
      await b.server.engine.set('matchfixtures', 'c', match('c', { scheduleType: 'st6' }));
      const { cookie } = await b.server.signIn({ admin: true });
      const adminToken = (await get(b.server, '/calendar/token', { cookie })).json.token;
      const memberFeed = await get(b.server, `/calendar/${b.token}/ZAR.ics`);
      const adminFeed = await get(b.server, `/calendar/${adminToken}/ZAR.ics`);
      expect(parseFeed(memberFeed.text).events.map((e) => e.uid)).toEqual(['a@tavo-matchhall']);
      expect(parseFeed(adminFeed.text).events.map((e) => e.uid)).toEqual([
        'a@tavo-matchhall',
        'c@tavo-matchhall',
      ]);
      // A match hidden from one member is not cancelled for the others either.
      expect(
        parseFeed((await get(b.server, `/calendar/${adminToken}/ZAR.ics`)).text).events[1]!.status,
      ).toBe('CONFIRMED');
    });

    it.each([
      ['an unknown league', 'XYZ.ics'],
      ['the league code in small letters', 'zar.ics'],
      ['a path without .ics', 'ZAR'],
      ['an unknown section', 'ZAR/sections/Gold.ics'],
      ['the separator of the section list', 'ZAR/sections/space.ics'],
      ['a section of an unknown league', 'XYZ/sections/Premier.ics'],
      ['an unknown team', 'teams/nobody.ics'],
    ])('answers 404 for %s', async (_case, path) => {
      const b = await board(open);
      await seedLeague(b.server);
      const answer = await get(b.server, `/calendar/${b.token}/${path}`);
      expect(answer.status).toBe(404);
    });
  });

  describe('304 without building', () => {
    it('answers If-None-Match with 304 and reads nothing until a source changes', async () => {
      const b = await board(open);
      await seedLeague(b.server);
      await b.server.engine.set('matchfixtures', 'm1', match('m1'));
      const path = `/calendar/${b.token}/teams/t1.ics`;
      const first = await get(b.server, path);
      const etag = first.headers.get('etag')!;
      expect(etag).toMatch(/^".+"$/);

      const reads = b.server.readCount();
      for (const header of [etag, `W/${etag}`, `"other", ${etag}`]) {
        const again = await get(b.server, path, { 'if-none-match': header });
        expect(again.status).toBe(304);
        expect(again.text).toBe('');
        expect(again.headers.get('etag')).toBe(etag);
      }
      expect(b.server.readCount()).toBe(reads);
      expect((await get(b.server, path, { 'if-none-match': '"other"' })).status).toBe(200);

      await b.server.engine.set('matchfixtures', 'm1', match('m1', { groundName: 'Park' }));
      const changed = await get(b.server, path, { 'if-none-match': etag });
      expect(changed.status).toBe(200);
      expect(changed.headers.get('etag')).not.toBe(etag);
      expect(parseFeed(changed.text).events[0]!.location).toBe('Park');
    });

    it('asks calendars to refresh hourly', async () => {
      const b = await board(open);
      const { calendar } = await feed(b, 'ZAR.ics');
      expect(calendar.getFirstProperty('refresh-interval')!.type).toBe('duration');
      expect(String(calendar.getFirstPropertyValue('refresh-interval'))).toBe('PT1H');
      expect(String(calendar.getFirstPropertyValue('x-published-ttl'))).toBe('PT1H');
    });
  });

  describe('feed tokens', () => {
    it('shows one address again, ends it on renewal and answers 404 alike for every unknown token', async () => {
      const b = await board(open);
      await seedLeague(b.server);
      const again = await get(b.server, '/calendar/token', { cookie: b.cookie });
      expect(again.json.token).toBe(b.token);
      expect(again.headers.get('cache-control')).toBe('no-store');
      expect(b.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

      const renewed = await call(b.server, 'POST', '/calendar/token', { cookie: b.cookie });
      expect(renewed.status).toBe(200);
      const fresh = renewed.json.token as string;
      expect(fresh).not.toBe(b.token);
      expect((await get(b.server, '/calendar/token', { cookie: b.cookie })).json.token).toBe(fresh);
      expect((await get(b.server, `/calendar/${fresh}/ZAR.ics`)).status).toBe(200);

      const renewedOld = await get(b.server, `/calendar/${b.token}/ZAR.ics`);
      const neverIssued = await get(b.server, `/calendar/${'A'.repeat(43)}/ZAR.ics`);
      const malformed = await get(b.server, '/calendar/short/ZAR.ics');
      for (const answer of [renewedOld, neverIssued, malformed]) {
        expect(answer.status).toBe(404);
        expect(answer.json).toEqual(neverIssued.json);
      }
    });

    it('keeps no token in the store, gives one token to requests that ask together, and none without a session', async () => {
      const b = await board(open);
      const { cookie } = await b.server.signIn();
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => get(b.server, '/calendar/token', { cookie })),
      );
      expect(new Set(answers.map((a) => a.json.token)).size).toBe(1);
      const stored = JSON.stringify([
        ...(await b.server.engine.query('_calendar_tokens', {})),
        ...(await b.server.engine.query('_calendar_keys', {})),
      ]);
      for (const token of [b.token, answers[0]!.json.token]) expect(stored).not.toContain(token);

      expect((await get(b.server, '/calendar/token')).status).toBe(401);
      expect((await call(b.server, 'POST', '/calendar/token')).status).toBe(401);
    });

    it('ends the address with the account', async () => {
      const b = await board(open);
      expect((await call(b.server, 'DELETE', '/auth/account', { cookie: b.cookie })).status).toBe(
        200,
      );
      expect((await get(b.server, `/calendar/${b.token}/ZAR.ics`)).status).toBe(404);
    });
  });

  describe('one match as a file', () => {
    it('gives a signed-in user the match as one event with the UID of the feeds', async () => {
      const b = await board(open);
      await seedLeague(b.server);
      await b.server.engine.set('matchfixtures', 'm1', match('m1', { teamAName: 'Lions, North' }));
      const inFeed = (await feed(b, 'ZAR.ics')).events[0]!;
      const answer = await get(b.server, '/matches/m1.ics', { cookie: b.cookie });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-disposition')).toBe(
        'attachment; filename="Lions North vs Tigers.ics"',
      );
      const { events } = parseFeed(answer.text);
      expect(events).toEqual([inFeed]);

      expect((await get(b.server, '/matches/m1.ics')).status).toBe(401);
      expect((await get(b.server, '/matches/none.ics', { cookie: b.cookie })).status).toBe(404);
    });
  });
});
