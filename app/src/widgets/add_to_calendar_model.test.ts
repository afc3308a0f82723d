import { MatchSchedule } from '@tavo/model';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { HttpBackend } from '../platform/http_backend.ts';
import { installPlatform } from '../platform/platform.ts';
import {
  createTestPlatform,
  startTestServer,
  testBackend,
  type TestPlatform,
  type TestServer,
} from '../platform/testing.ts';
import {
  AddToCalendarViewModel,
  CALENDAR_TEXTS,
  feedPath,
  matchFileName,
  saveMatchToCalendar,
  webcalAddress,
  type CalendarScope,
} from './add_to_calendar_model.ts';

let server: TestServer;
let platform: TestPlatform;
let backend: HttpBackend;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  const { cookie } = await server.signIn({ admin: true });
  backend = testBackend(server, cookie);
  platform = createTestPlatform(backend);
  installPlatform(platform);
});
afterEach(() => backend.close());

describe('feed addresses', () => {
  it.each<[CalendarScope, RegExp]>([
    [{ kind: 'league', league: 'ZOM' }, /^\/calendar\/tok\/ZOM\.ics$/],
    [
      {
        kind: 'section',
        league: 'ZAR',
        section: 'Junior Premier',
        title: 'Junior Premier Section',
      },
      /^\/calendar\/tok\/ZAR\/sections\/Junior%20Premier\.ics$/,
    ],
    [
      { kind: 'team', teamId: 'a b/c', teamName: 'Lions' },
      /^\/calendar\/tok\/teams\/a%20b%2Fc\.ics$/,
    ],
  ])('%j has the path %s', (scope, path) => {
    expect(feedPath('tok', scope)).toMatch(path);
  });

  it.each([
    [
      'https://league.example.org/api/v1/calendar/t/ZAR.ics',
      'webcal://league.example.org/api/v1/calendar/t/ZAR.ics',
    ],
    ['http://127.0.0.1:8080/x.ics', 'webcal://127.0.0.1:8080/x.ics'],
  ])('subscribes to %s as %s', (address, webcal) => {
    expect(webcalAddress(address)).toBe(webcal);
  });
});

describe('the dialog', () => {
  it('shows the address of the server, opens it as webcal://, copies it and renews it', async () => {
    const viewModel = new AddToCalendarViewModel({ kind: 'league', league: 'ZAR' });
    await viewModel.load();
    expect(viewModel.error).toBeNull();
    const first = viewModel.address;
    expect(first.startsWith(`${server.baseUrl}/calendar/`)).toBe(true);
    expect((await fetch(first)).status).toBe(200);

    await viewModel.open();
    expect(platform.links.opened).toEqual([webcalAddress(first)]);
    platform.links.refuse.add(webcalAddress(first));
    await viewModel.open();
    expect(platform.toasts).toEqual([CALENDAR_TEXTS.openFailed]);

    await viewModel.copy();
    expect(platform.clipboard.copied).toEqual([first]);

    await viewModel.renew();
    expect(viewModel.address).not.toBe(first);
    expect((await fetch(first)).status).toBe(404);
    expect((await fetch(viewModel.address)).status).toBe(200);
  });

  it('tells why when the address cannot be fetched', async () => {
    const signedOut = testBackend(server);
    installPlatform(createTestPlatform(signedOut));
    const viewModel = new AddToCalendarViewModel({ kind: 'league', league: 'ZAR' });
    await viewModel.load();
    expect(viewModel.error).toBe('Please log in first.');
    expect(viewModel.address).toBe('');
    signedOut.close();
  });
});

describe('one match as a file', () => {
  it('saves the match under its teams\u2019 names, and says why when it cannot', async () => {
    const match = new MatchSchedule({
      teamAName: 'Lions / North',
      teamBName: 'Tigers',
      matchDate: '5 March, 2024, Tue',
      matchStartTime: '03:30 PM',
      matchTossTime: '',
      matchType: 'Group A',
      status: '0',
      summary: '',
      scheduleType: 'st',
      matchId: 'm1',
      sportType: 'ZAR',
    });
    await backend.documents.set('matchfixtures', 'm1', match.toMap());
    expect(await saveMatchToCalendar(match)).toBeNull();
    expect(platform.saver.saved).toHaveLength(1);
    const [saved] = platform.saver.saved;
    expect(saved!.name).toBe('Lions North vs Tigers.ics');
    expect(saved!.type).toBe('text/calendar');
    expect(saved!.text).toContain('UID:m1@tavo-matchhall');
    expect(matchFileName(new MatchSchedule({ teamAName: '', teamBName: '' }))).toBe('vs.ics');

    const gone = new MatchSchedule({ ...match, matchId: 'missing' });
    expect(await saveMatchToCalendar(gone)).toBe('No such match.');
  });
});
