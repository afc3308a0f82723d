/**
 * Notifications against the real server on both engines, with a push service of the
 * tests' own on the loopback (HTTPS, VAPID checked, payloads decrypted): follows and
 * settings, the inbox and its live delivery, events of fixtures, news and transfer
 * requests, and pushes that arrive once, are retried, stop, and forget gone devices.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../src/testing.ts';
import { PUSH_BATCHES, PUSH_SUBSCRIPTIONS } from '../src/notifications/collections.ts';
import { dropPostgresSchemas, ENGINES } from './engines.ts';
import { api } from './fixtures.ts';
import { LiveClient } from './live_client.ts';
import {
  follower,
  inboxOf,
  matchDate,
  member,
  seedBoard,
  startNotifyServer,
  upcomingMatch,
} from './notify_fixtures.ts';
import { PushService } from './push_service.ts';
import { ball, evenOver, HILLTOP, RIVERSIDE, scorer } from './matches_fixtures.ts';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.each(ENGINES)('notifications on $name', (engineCase) => {
  let server: TestServer;
  let push: PushService;

  beforeAll(async () => {
    push = await PushService.start();
    server = await startNotifyServer(push, { engine: await engineCase.open() });
    await seedBoard(server.engine);
  });

  afterAll(async () => {
    await server?.close();
    await push?.close();
    await dropPostgresSchemas();
  });

  describe('following', () => {
    it('keeps the teams and leagues a member follows, per league or all at once', async () => {
      const someone = await member(server);
      const put = await someone.client.request('PUT', '/me/follows', {
        teams: ['t-river', 't-comets'],
        leagues: ['ZAR'],
      });
      expect(put.status).toBe(200);
      expect(put.body).toEqual({ teams: ['t-comets', 't-river'], leagues: ['ZAR'] });
      // A league's screen changes that league alone.
      const zom = await someone.client.request('PUT', '/me/follows?league=ZOM', {
        teams: [],
        leagues: ['ZOM'],
      });
      expect(zom.body).toEqual({ teams: [], leagues: ['ZOM'] });
      const all = await someone.client.request('GET', '/me/follows');
      expect(all.body).toEqual({ teams: ['t-river'], leagues: ['ZAR', 'ZOM'] });
      const other = await member(server);
      expect((await other.client.request('GET', '/me/follows')).body).toEqual({
        teams: [],
        leagues: [],
      });
    });

    it.each([
      ['a team that does not exist', '', { teams: ['t-nowhere'] }],
      ['a team of another league', '?league=ZAR', { teams: ['t-comets'] }],
      ['another league on a league screen', '?league=ZAR', { leagues: ['ZOM'] }],
      ['a league that does not exist', '', { leagues: ['ZZZ'] }],
      ['teams that are not a list of ids', '', { teams: 't-river' }],
      ['an unknown field', '', { teams: [], clubs: [] }],
      ['a league parameter that is no league', '?league=XYZ', { teams: [] }],
    ])('refuses %s with 400 and keeps what was followed', async (_what, query, body) => {
      const someone = await member(server);
      await someone.client.request('PUT', '/me/follows', { teams: ['t-hill'] });
      const answer = await someone.client.request('PUT', `/me/follows${query}`, body);
      expect(answer.status).toBe(400);
      expect((await someone.client.request('GET', '/me/follows')).body.teams).toEqual(['t-hill']);
    });

    it('is for signed-in members only', async () => {
      const anonymous = api(server.baseUrl);
      expect((await anonymous.request('GET', '/me/follows')).status).toBe(401);
      expect((await anonymous.request('PUT', '/me/follows', { teams: [] })).status).toBe(401);
      expect((await anonymous.request('GET', '/me/notifications')).status).toBe(401);
    });
  });

  describe('settings', () => {
    it('starts with every kind on but wickets and goals, and keeps what is chosen', async () => {
      const someone = await member(server);
      const first = await someone.client.request('GET', '/me/notification-settings');
      expect(first.body).toEqual({
        kinds: {
          fixtureAdded: true,
          fixtureMoved: true,
          fixtureCancelled: true,
          matchStarted: true,
          wicketsAndGoals: false,
          inningsAndResult: true,
          newsPosted: true,
          transferStatus: true,
        },
        quietHours: null,
        timeZone: 'UTC',
      });
      const put = await someone.client.request('PUT', '/me/notification-settings', {
        kinds: { wicketsAndGoals: true, newsPosted: false },
        quietHours: { from: '22:30', to: '06:45' },
      });
      expect(put.status).toBe(200);
      const again = await someone.client.request('GET', '/me/notification-settings');
      expect(again.body.kinds).toMatchObject({
        wicketsAndGoals: true,
        newsPosted: false,
        fixtureMoved: true,
      });
      expect(again.body.quietHours).toEqual({ from: '22:30', to: '06:45' });
    });

    it.each([
      ['the transfer request kind turned off', { kinds: { transferStatus: false } }],
      ['an unknown kind', { kinds: { goalsOnly: true } }],
      ['a kind set to a text', { kinds: { newsPosted: 'no' } }],
      ['quiet hours of one clock', { quietHours: '22:00-07:00' }],
      ['quiet hours past midnight', { quietHours: { from: '24:00', to: '07:00' } }],
      ['quiet hours that end when they begin', { quietHours: { from: '07:00', to: '07:00' } }],
      ['an unknown setting', { sound: true }],
    ])('refuses %s with 400 and keeps the settings', async (_what, body) => {
      const someone = await member(server);
      const answer = await someone.client.request('PUT', '/me/notification-settings', body);
      expect(answer.status).toBe(400);
      const kept = await someone.client.request('GET', '/me/notification-settings');
      expect(kept.body.kinds.transferStatus).toBe(true);
      expect(kept.body.quietHours).toBeNull();
    });
  });

  describe('subscriptions', () => {
    it('hands out the same public key to everyone, without a session', async () => {
      const first = await api(server.baseUrl).request('GET', '/push/key');
      const second = await api(server.baseUrl).request('GET', '/push/key');
      expect(first.status).toBe(200);
      expect(Buffer.from(first.body.publicKey, 'base64url')).toHaveLength(65);
      expect(second.body.publicKey).toBe(first.body.publicKey);
    });

    const valid = () => push.subscriber('shape').subscription;
    it.each([
      [
        'an http endpoint',
        () => ({ ...valid(), endpoint: valid().endpoint.replace('https:', 'http:') }),
      ],
      ['an endpoint that is no address', () => ({ ...valid(), endpoint: 'push service' })],
      [
        'a p256dh key of 64 bytes',
        () => ({
          ...valid(),
          keys: { ...valid().keys, p256dh: Buffer.alloc(64, 4).toString('base64url') },
        }),
      ],
      [
        'a compressed p256dh key',
        () => ({
          ...valid(),
          keys: {
            ...valid().keys,
            p256dh: Buffer.concat([Buffer.from([2]), Buffer.alloc(32, 7)]).toString('base64url'),
          },
        }),
      ],
      [
        'a p256dh key off the curve',
        () => ({
          ...valid(),
          keys: {
            ...valid().keys,
            p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url'),
          },
        }),
      ],
      [
        'an auth secret of 12 bytes',
        () => ({
          ...valid(),
          keys: { ...valid().keys, auth: Buffer.alloc(12, 1).toString('base64url') },
        }),
      ],
      ['no keys', () => ({ endpoint: valid().endpoint })],
      ['a list', () => [valid()]],
      [
        'a native token of the wrong platform',
        () => ({ platform: 'windows', token: 'x'.repeat(40) }),
      ],
      ['a native token that is too short', () => ({ platform: 'android', token: 'short' })],
    ])('refuses %s with 400 and stores nothing', async (_what, body) => {
      const someone = await member(server);
      const answer = await someone.client.request('POST', '/push/subscriptions', body());
      expect(answer.status).toBe(400);
      expect(await server.engine.query(PUSH_SUBSCRIPTIONS, { userId: someone.userId })).toEqual([]);
    });

    it('keeps one device per subscription, forgets it when deleted and at log-out', async () => {
      const someone = await member(server);
      const subscriber = push.subscriber('device');
      for (let i = 0; i < 2; i++) {
        const answer = await someone.client.request(
          'POST',
          '/push/subscriptions',
          subscriber.subscription,
        );
        expect(answer.status).toBe(201);
      }
      const native = await someone.client.request('POST', '/push/subscriptions', {
        platform: 'android',
        token: 'f'.repeat(152),
      });
      expect(native.status).toBe(201);
      expect(
        await server.engine.query(PUSH_SUBSCRIPTIONS, { userId: someone.userId }),
      ).toHaveLength(2);
      // Another member cannot remove it.
      const other = await member(server);
      await other.client.request('DELETE', '/push/subscriptions', subscriber.subscription);
      expect(
        await server.engine.query(PUSH_SUBSCRIPTIONS, { userId: someone.userId }),
      ).toHaveLength(2);
      expect(
        (await someone.client.request('DELETE', '/push/subscriptions', subscriber.subscription))
          .status,
      ).toBe(204);
      expect(
        await server.engine.query(PUSH_SUBSCRIPTIONS, { userId: someone.userId }),
      ).toHaveLength(1);
      await someone.client.request('POST', '/auth/logout', {});
      await expect
        .poll(() => server.engine.query(PUSH_SUBSCRIPTIONS, { userId: someone.userId }))
        .toEqual([]);
    });
  });

  describe('a fixture that moves', () => {
    it('reaches the followers of its teams and league once, checked and decrypted, and their inboxes, live too', async () => {
      const matchId = await upcomingMatch(server.engine, 10);
      const riverFan = await follower(server, push, 'river-fan', { teams: ['t-river'] });
      const leagueFan = await follower(server, push, 'league-fan', { leagues: ['ZAR'] });
      const bothFan = await follower(server, push, 'both-fan', {
        teams: ['t-river', 't-hill'],
        leagues: ['ZAR'],
      });
      const stranger = await follower(server, push, 'stranger', { teams: ['t-comets'] });
      const live = await LiveClient.open(server.liveUrl, { cookie: riverFan.cookie });
      live.subscribe('inbox', 'notifications');
      expect((await live.next('inbox', 1)).docs).toEqual([]);

      const admin = await member(server, true);
      const newDate = matchDate(11);
      const moved = await admin.client.request(
        'PATCH',
        `/collections/matchfixtures/documents/${matchId}`,
        {
          matchDate: newDate,
          matchStartTime: '04:00 PM',
        },
      );
      expect(moved.status).toBe(204);

      await push.until((p) =>
        ['river-fan', 'league-fan', 'both-fan'].every((n) => p.arrivalsFor(n).length === 1),
      );
      const keyAnswer = await api(server.baseUrl).request('GET', '/push/key');
      const arrival = push.arrivalsFor('river-fan')[0]!;
      expect(arrival.vapidKey).toBe(keyAnswer.body.publicKey);
      expect(arrival.claims).toMatchObject({ aud: push.origin, sub: 'mailto:board@example.org' });
      expect(arrival.payload).toMatchObject({
        kind: 'fixtureMoved',
        title: 'Fixture moved: Riverside v Hilltop',
        url: `/match/${matchId}`,
        matchId,
      });
      expect(arrival.payload.body).toContain(`Now ${newDate} · 04:00 PM · Riverside Oval (was`);
      expect(arrival.ttl).toBeGreaterThan(0);
      expect(arrival.topic).toMatch(/^[A-Za-z0-9_-]{1,32}$/);

      const snapshot = await live.next('inbox', 2);
      const entry = snapshot.docs![0]!;
      expect(entry.data).toMatchObject({
        kind: 'fixtureMoved',
        matchId,
        read: false,
        userId: riverFan.userId,
      });
      expect(arrival.payload.id).toBe(entry.id);

      const inbox = await inboxOf(riverFan, 1);
      expect(inbox.unread).toBe(1);
      expect(inbox.notifications[0]).toMatchObject({
        id: entry.id,
        kind: 'fixtureMoved',
        read: false,
      });
      expect(
        (await riverFan.client.request('POST', '/me/notifications/read', { ids: [entry.id] })).body,
      ).toEqual({ marked: 1 });
      expect((await inboxOf(riverFan, 1)).unread).toBe(0);
      // One member cannot mark another's entries.
      const leagueInbox = await inboxOf(leagueFan, 1);
      await riverFan.client.request('POST', '/me/notifications/read', {
        ids: [leagueInbox.notifications[0]!.id],
      });
      expect((await inboxOf(leagueFan, 1)).unread).toBe(1);

      await wait(300);
      expect(push.arrivalsFor('both-fan')).toHaveLength(1);
      expect(push.arrivalsFor('stranger')).toEqual([]);
      expect((await inboxOf(stranger, 0)).notifications).toEqual([]);
      expect(await inboxOf(bothFan, 1)).toMatchObject({ unread: 1 });
      live.close();
    });

    it('that only changes its score line or summary tells nobody', async () => {
      const matchId = await upcomingMatch(server.engine, 12);
      const fan = await follower(server, push, 'quiet-fan', { teams: ['t-hill'] });
      const admin = await member(server, true);
      await admin.client.request('PATCH', `/collections/matchfixtures/documents/${matchId}`, {
        summary: 'Rain expected',
      });
      await wait(500);
      expect(push.arrivalsFor('quiet-fan')).toEqual([]);
      expect((await inboxOf(fan, 0)).notifications).toEqual([]);
    });
  });

  describe('events of documents', () => {
    const cases: {
      name: string;
      act: (admin: Awaited<ReturnType<typeof member>>, matchId: string) => Promise<unknown>;
      kind: string | null;
      title?: string;
    }[] = [
      {
        name: 'a fixture added',
        act: (admin) =>
          admin.client.request('PUT', '/collections/matchfixtures/documents/added-1', {
            teamA: 't-hill',
            teamAName: 'Hilltop',
            teamB: 't-river',
            teamBName: 'Riverside',
            matchDate: matchDate(20),
            matchStartTime: '10:00 AM',
            matchTossTime: '',
            groundName: 'Hill Park',
            matchType: 'Group A',
            status: '0',
            summary: '',
            scheduleType: 'st-zar-7',
            matchId: 'added-1',
            sportType: 'ZAR',
          }),
        kind: 'fixtureAdded',
        title: 'New fixture: Hilltop v Riverside',
      },
      {
        name: 'a fixture cancelled',
        act: (admin, matchId) =>
          admin.client.request('DELETE', `/collections/matchfixtures/documents/${matchId}`),
        kind: 'fixtureCancelled',
        title: 'Fixture cancelled: Riverside v Hilltop',
      },
      {
        name: 'a fixture moved in a batch',
        act: (admin, matchId) =>
          admin.client.request('POST', '/batch', {
            writes: [
              {
                op: 'update',
                collection: 'matchfixtures',
                id: matchId,
                data: { groundName: 'Hill Park' },
              },
            ],
          }),
        kind: 'fixtureMoved',
      },
      {
        name: 'a past fixture moved within the past',
        act: async (admin, matchId) => {
          await admin.client.request('PATCH', `/collections/matchfixtures/documents/${matchId}`, {
            matchDate: matchDate(-30),
          });
          await wait(300);
          await admin.client.request('PATCH', `/collections/matchfixtures/documents/${matchId}`, {
            matchDate: matchDate(-31),
          });
        },
        kind: 'fixtureMoved',
      },
      {
        name: 'a fixture marked done and then deleted',
        act: async (admin, matchId) => {
          await admin.client.request('PATCH', `/collections/matchfixtures/documents/${matchId}`, {
            status: '1',
          });
          await admin.client.request('DELETE', `/collections/matchfixtures/documents/${matchId}`);
        },
        kind: null,
      },
      {
        name: 'news posted',
        act: (admin) =>
          admin.client.request('PUT', '/collections/latestupdates/documents/n-1', {
            title: 'Finals day',
            subtitle: 'Gates open at nine',
            image: '',
            sportType: 'ZAR',
            latestUpdateId: 'n-1',
          }),
        kind: 'newsPosted',
        title: 'Finals day',
      },
      {
        name: 'news of another league',
        act: (admin) =>
          admin.client.request('POST', '/collections/latestupdates/documents', {
            title: 'ZOM cup',
            subtitle: '',
            image: '',
            sportType: 'ZOM',
            latestUpdateId: '',
          }),
        kind: null,
      },
    ];

    it.each(cases)('$name: $kind', async ({ act, kind, title }) => {
      const matchId = await upcomingMatch(server.engine, 9);
      const fan = await member(server);
      await fan.client.request('PUT', '/me/follows', { teams: ['t-river'], leagues: ['ZAR'] });
      const admin = await member(server, true);
      await act(admin, matchId);
      await inboxOf(fan, 1, kind ? 10_000 : 600);
      await wait(300);
      const inbox = await inboxOf(fan, 0);
      const kinds = inbox.notifications.map((n) => n.kind);
      // The move into the past is told (it was to come); the move within the past is not.
      expect(kinds).toEqual(kind ? [kind] : []);
      if (title) expect(inbox.notifications[0]!.title).toBe(title);
    });

    it("tells a member of their own transfer request's new status, and nobody else", async () => {
      const { cookie, user } = await server.signIn();
      const owner = { client: api(server.baseUrl, cookie), userId: user.documentId, cookie };
      const follows = await member(server);
      await follows.client.request('PUT', '/me/follows', { leagues: ['ZAR'] });
      const request = {
        name: 'Ali',
        email: 'a@example.org',
        dob: '1 January, 2000',
        address: 'Road',
        currentClubName: 'Lions',
        joiningClubName: 'Tigers',
        reasonLeavingCurrentClub: 'Nearer home',
        transferDate: '1 May, 2026',
        currentClubConfirmation: 'Yes',
        joiningClubConfirmation: 'Yes',
        zarConfirmation: 'Yes',
        submitDate: '01-04-2026 – 10:00',
        transferId: 'tr-1',
        sportType: 'ZAR',
        status: 'Pending',
        number: user.phone,
      };
      expect(
        (await owner.client.request('PUT', '/collections/playertransfer/documents/tr-1', request))
          .status,
      ).toBe(204);
      const admin = await member(server, true);
      await admin.client.request('PATCH', '/collections/playertransfer/documents/tr-1', {
        status: 'Approved',
      });
      const inbox = await inboxOf(owner, 1);
      expect(inbox.notifications).toHaveLength(1);
      expect(inbox.notifications[0]).toMatchObject({
        kind: 'transferStatus',
        title: 'Transfer request: Approved',
        body: 'Your request to move from Lions to Tigers is now Approved.',
        requestId: 'tr-1',
        url: '/player-transfer',
      });
      expect((await inboxOf(follows, 0, 300)).notifications).toEqual([]);
    });

    it('leaves out members who turned the kind off, and pushes nothing in quiet hours', async () => {
      const matchId = await upcomingMatch(server.engine, 8);
      const off = await follower(server, push, 'kind-off', { teams: ['t-river'] });
      await off.client.request('PUT', '/me/notification-settings', {
        kinds: { fixtureMoved: false },
      });
      const asleep = await follower(server, push, 'asleep', { teams: ['t-river'] });
      const hour = new Date().getUTCHours();
      const from = `${String(hour).padStart(2, '0')}:00`;
      const to = `${String((hour + 2) % 24).padStart(2, '0')}:00`;
      await asleep.client.request('PUT', '/me/notification-settings', { quietHours: { from, to } });
      const awake = await follower(server, push, 'awake', { teams: ['t-river'] });
      const admin = await member(server, true);
      await admin.client.request('PATCH', `/collections/matchfixtures/documents/${matchId}`, {
        matchStartTime: '05:00 PM',
      });
      await push.until((p) => p.arrivalsFor('awake').length === 1);
      await wait(300);
      expect(push.arrivalsFor('kind-off')).toEqual([]);
      expect(push.arrivalsFor('asleep')).toEqual([]);
      expect((await inboxOf(off, 0, 300)).notifications).toEqual([]);
      expect((await inboxOf(asleep, 1)).notifications.map((n) => n.kind)).toEqual(['fixtureMoved']);
      expect((await inboxOf(awake, 1)).notifications).toHaveLength(1);
    });
  });

  describe('delivery', () => {
    it('tries again after 5xx answers, a timeout and Retry-After, and delivers once', async () => {
      const fan = await follower(server, push, 'flaky', { teams: ['t-hill'] });
      push.answerWith('flaky', 503, { hangMs: 1_500 }, { status: 429, retryAfter: '0' });
      await server.app.tavo.notifications.notify({
        kind: 'newsPosted',
        teams: ['t-hill'],
        title: 'Flaky news',
        body: '',
        url: '/news/x',
        newsId: 'x',
      });
      await push.until((p) => p.arrivalsFor('flaky').length === 1, 20_000);
      await wait(500);
      expect(push.arrivalsFor('flaky')).toHaveLength(1);
      expect(await server.engine.query(PUSH_SUBSCRIPTIONS, { userId: fan.userId })).toHaveLength(1);
      await expect
        .poll(async () =>
          (await server.engine.query(PUSH_BATCHES, {})).filter(
            (b) => b.data.eventId && JSON.stringify(b.data).includes(fan.userId),
          ),
        )
        .toEqual([]);
    });

    it.each([404, 410])('forgets a device the push service answers %i for', async (status) => {
      const fan = await follower(server, push, `gone-${status}`, { teams: ['t-hill'] });
      push.answerWith(`gone-${status}`, status);
      const before = push.requests;
      await server.app.tavo.notifications.notify({
        kind: 'newsPosted',
        teams: ['t-hill'],
        title: 'Gone',
        body: '',
        url: '/',
      });
      await expect
        .poll(() => server.engine.query(PUSH_SUBSCRIPTIONS, { userId: fan.userId }))
        .toEqual([]);
      expect(push.requests).toBeGreaterThan(before);
      expect(push.arrivalsFor(`gone-${status}`)).toEqual([]);
    });

    it('stops after a refusal for good, keeping the device', async () => {
      const fan = await follower(server, push, 'refused', { teams: ['t-hill'] });
      push.answerWith('refused', 403, 403, 403);
      await server.app.tavo.notifications.notify({
        kind: 'newsPosted',
        teams: ['t-hill'],
        title: 'Refused',
        body: '',
        url: '/',
      });
      await expect.poll(() => push.answersLeft('refused')).toBe(2);
      await wait(600);
      expect(push.answersLeft('refused')).toBe(2);
      expect(await server.engine.query(PUSH_SUBSCRIPTIONS, { userId: fan.userId })).toHaveLength(1);
    });

    it('sends ten wickets of a minute as one push, and keeps each in the inbox', async () => {
      const fan = await follower(server, push, 'wickets', { teams: ['t-river'] });
      await fan.client.request('PUT', '/me/notification-settings', {
        kinds: { wicketsAndGoals: true },
      });
      for (let n = 1; n <= 10; n++) {
        await server.app.tavo.notifications.notify({
          kind: 'wicket',
          teams: ['t-river'],
          league: 'ZAR',
          matchId: 'm-burst',
          title: 'Wicket: Riverside v Hilltop',
          body: `Riverside 50/${n}`,
          url: '/match/m-burst',
          coalesceKey: 'm-burst:wickets',
        });
      }
      await push.until((p) => p.arrivalsFor('wickets').length === 1);
      await wait(800);
      const arrivals = push.arrivalsFor('wickets');
      expect(arrivals).toHaveLength(1);
      expect(arrivals[0]!.payload).toMatchObject({
        title: '10 wickets: Riverside v Hilltop',
        body: 'Riverside 50/10',
        kind: 'wicket',
      });
      expect((await inboxOf(fan, 10)).notifications).toHaveLength(10);
    });

    it('refuses to call an endpoint on a private address, and sends the others', async () => {
      const fan = await member(server);
      await fan.client.request('PUT', '/me/follows', { teams: ['t-hill'] });
      const subscriber = push.subscriber('private');
      // The same push service, named by an address the allow-list does not hold.
      const endpoint = subscriber.subscription.endpoint.replace('127.0.0.1', 'localhost');
      expect(
        (
          await fan.client.request('POST', '/push/subscriptions', {
            ...subscriber.subscription,
            endpoint,
          })
        ).status,
      ).toBe(201);
      await follower(server, push, 'public', { teams: ['t-hill'] });
      await server.app.tavo.notifications.notify({
        kind: 'newsPosted',
        teams: ['t-hill'],
        title: 'Private',
        body: '',
        url: '/',
      });
      await push.until((p) => p.arrivalsFor('public').length === 1);
      await wait(300);
      expect(push.requestsByName.get('private')).toBeUndefined();
      expect(await server.engine.query(PUSH_SUBSCRIPTIONS, { userId: fan.userId })).toHaveLength(1);
    });
  });

  describe('a match scored ball by ball', () => {
    it('tells of its start, each wicket (to those who chose them), the end of an innings and the result', async () => {
      const matchId = await upcomingMatch(server.engine, 0);
      const fan = await member(server);
      await fan.client.request('PUT', '/me/follows', { teams: ['t-river'] });
      await fan.client.request('PUT', '/me/notification-settings', {
        kinds: { wicketsAndGoals: true },
      });
      const plain = await member(server);
      await plain.client.request('PUT', '/me/follows', { leagues: ['ZAR'] });
      const admin = await member(server, true);
      const s = scorer(server.baseUrl, admin.cookie, matchId, 'phone-n');
      expect((await s.lock()).status).toBe(200);
      const setup = await s.client.request('PUT', `/matches/${matchId}/setup`, {
        device: s.device,
        overs: 1,
        players_per_side: 3,
        toss: { winner: 'Hilltop', decision: 'field' },
        players: { Riverside: RIVERSIDE, Hilltop: HILLTOP },
      });
      expect(setup.status).toBe(200);
      expect(
        (await s.balls(evenOver('r', 1, 'Khan', 'Ahmed', 'Baig', [6, 0, 0, 0, 0, 0]))).status,
      ).toBe(200);
      await s.balls([
        ball('h1', 2, 'Khan', 'Iqbal', 'Ahmed', 0, {
          wickets: [{ player_out: 'Khan', kind: 'caught', fielders: [{ name: 'Baig' }] }],
        }),
        ball('h2', 2, 'Latif', 'Iqbal', 'Ahmed', 1),
        ball('h3', 2, 'Iqbal', 'Latif', 'Ahmed', 0, {
          wickets: [{ player_out: 'Iqbal', kind: 'lbw' }],
        }),
      ]);
      const inbox = await inboxOf(fan, 5);
      const kinds = inbox.notifications.map((n) => n.kind).reverse();
      expect(kinds).toEqual(['matchStarted', 'inningsEnded', 'wicket', 'wicket', 'result']);
      expect(inbox.notifications[0]).toMatchObject({
        kind: 'result',
        title: 'Result: Riverside v Hilltop',
        url: `/match/${matchId}`,
      });
      expect(String(inbox.notifications[0]!.body)).toContain('Riverside won by');
      await wait(300);
      const plainKinds = (await inboxOf(plain, 3)).notifications.map((n) => n.kind).reverse();
      expect(plainKinds).toEqual(['matchStarted', 'inningsEnded', 'result']);
    });
  });
});
