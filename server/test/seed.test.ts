import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  COLLECTION_NAMES,
  HallOfFame,
  LatestUpdates,
  LeagueRules,
  MatchSchedule,
  Player,
  PlayerPerformance,
  PointsTable,
  RecordBook,
  ScheduleType,
  Team,
  ZARMemories,
  validateDocument,
  type CollectionName,
} from '@tavo/model';
import { openSqliteEngine } from '../src/store/sqlite.ts';
import { lockDataDirectory } from '../src/store/lock.ts';
import type { DocRecord, Engine } from '../src/store/engine.ts';
import { getConfigValue } from '../src/config/values.ts';
import { startTestServer } from '../src/testing.ts';
import { LEAGUES, SECTIONS } from '../src/seed/leagues.ts';
import { FOLDERS } from '../src/seed/sink.ts';
import { addDays, matchDate } from '../src/seed/dates.ts';
import { crc32, encodePng, isPng } from '../src/seed/pictures.ts';
import {
  filePathOfLink,
  seedBoard,
  StoreNotEmptyError,
  type SeedResult,
} from '../src/seed/seed.ts';

const ITERATIONS = 1_000;
// A fixed local moment: the board's today, past and upcoming days are relative to it.
const NOW = new Date(2025, 2, 5, 15, 30, 0, 0);

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-seed-'));
}

async function everything(engine: Engine): Promise<Record<string, DocRecord[]>> {
  const all: Record<string, DocRecord[]> = {};
  for (const collection of COLLECTION_NAMES) all[collection] = await engine.query(collection, {});
  return all;
}

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort();
}

/** Each record's reader and the key holding its id (players: the document id itself). */
const READERS: [CollectionName, (doc: DocRecord) => unknown, string | null][] = [
  ['teams', (d) => Team.fromMapToObject(d.data), 'teamId'],
  ['players', (d) => Player.fromMapToObject(d.data, d.id), null],
  ['scheduletypes', (d) => ScheduleType.fromMap(d.data), 'scheduleTypeId'],
  ['matchfixtures', (d) => MatchSchedule.fromMap(d.data), 'matchId'],
  ['pointstable', (d) => PointsTable.fromMap(d.data), 'pointsTableId'],
  ['recordbook', (d) => RecordBook.fromMap(d.data), 'recordId'],
  ['playerperformance', (d) => PlayerPerformance.fromMap(d.data), 'playerPerformanceId'],
  ['halloffame', (d) => HallOfFame.fromMapToObject(d.data), 'hallOfFameId'],
  ['zarmemories', (d) => ZARMemories.fromMapToObject(d.data), 'zarMemoriesId'],
  ['latestupdates', (d) => LatestUpdates.fromMap(d.data), 'latestUpdateId'],
  ['leaguerules', (d) => LeagueRules.fromMap(d.data), 'leagueRuleId'],
];

/** Every file link a document holds, with the folder it must be stored in. */
function linksOf(collection: string, data: Record<string, unknown>): [string, string][] {
  const links: [string, string][] = [];
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  const push = (value: unknown, folder: string) => {
    const link = text(value);
    if (link) links.push([link, folder]);
  };
  switch (collection) {
    case 'teams':
      push(data.imageLink, FOLDERS.team);
      break;
    case 'players':
      push(data.imageLink, FOLDERS.player);
      break;
    case 'matchfixtures':
      push(data.teamAImage, FOLDERS.team);
      push(data.teamBImage, FOLDERS.team);
      break;
    case 'playerperformance':
      push(data.imageLink, FOLDERS.performance);
      break;
    case 'halloffame':
      push(data.fileLink, FOLDERS.hallOfFame);
      break;
    case 'zarmemories':
      push(data.memoryFileLink, FOLDERS.memory);
      break;
    case 'latestupdates':
      push(data.image, FOLDERS.news);
      break;
    case 'leaguerules':
      for (const page of data.ruleImages as { image: string }[]) push(page.image, FOLDERS.rule);
      break;
  }
  return links;
}

describe('the demo board on a fresh store', () => {
  const dataDir = tempDir();
  const engine = openSqliteEngine(dataDir);
  let result: SeedResult;
  let store: Record<string, DocRecord[]>;
  let promotionLinks: string[] = [];
  const docs = (collection: CollectionName) => store[collection] ?? [];

  beforeAll(async () => {
    result = await seedBoard(engine, dataDir, { now: NOW, passwordIterations: ITERATIONS });
    store = await everything(engine);
    promotionLinks = JSON.parse((await getConfigValue(engine, 'dashboardPromotion')) ?? '[]');
  });
  afterAll(async () => {
    await engine.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.each(READERS)('%s: every document validates and reads back', (collection, read, idKey) => {
    expect(docs(collection).length).toBeGreaterThan(0);
    for (const doc of docs(collection)) {
      expect(validateDocument(collection, doc.data, 'full')).toBeNull();
      expect(() => read(doc)).not.toThrow();
      if (idKey) expect(doc.data[idKey]).toBe(doc.id);
    }
  });

  it('gives records millisecond-time ids, distinct across collections, and players store ids', () => {
    const ids = READERS.filter(([, , key]) => key).flatMap(([c]) => docs(c).map((d) => d.id));
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) {
      expect(id).toMatch(/^[1-9][0-9]{12}$/);
      expect(Number(id)).toBeGreaterThanOrEqual(NOW.getTime());
    }
    for (const player of docs('players')) {
      expect(player.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(player.data.playerId).toMatch(/^[1-9][0-9]{12}$/);
    }
  });

  it('writes nothing but league documents and the two accounts into the store', () => {
    expect(docs('scoresheets')).toEqual([]);
    expect(docs('playertransfer')).toEqual([]);
    expect(docs('users').map((u) => [u.id, u.data.role])).toEqual(
      expect.arrayContaining(result.accounts.map((a) => [a.documentId, a.role])),
    );
    for (const user of docs('users')) {
      expect(String(user.data.password)).toMatch(/^pbkdf2-sha256\$/);
      expect(JSON.stringify(user.data)).not.toContain(
        result.accounts.find((a) => a.documentId === user.id)?.password,
      );
    }
  });

  it('puts teams with logos into every section of every league', () => {
    for (const { code } of LEAGUES) {
      for (const section of SECTIONS) {
        const teams = docs('teams').filter(
          (t) => t.data.sportType === code && t.data.teamType === section.key,
        );
        expect(teams.length, `${code} ${section.key}`).toBeGreaterThan(0);
        for (const team of teams) {
          expect(team.data.imageLink).toBeTruthy();
          expect(team.data.userId).toBe(result.accounts[0]?.documentId);
          const players = docs('players').filter((p) => p.data.selectedTeam === team.id);
          expect(players.length).toBeGreaterThanOrEqual(5);
          expect(players.map((p) => p.data.name)).toContain(team.data.captainName);
        }
      }
    }
  });

  const latestSeasons = LEAGUES.map(
    (l) => [l.code, l.seasons[l.seasons.length - 1] ?? ''] as const,
  );

  // Day offsets of the match dates around NOW, to tell past, today and upcoming apart.
  const offsetOf = new Map<string, number>();
  for (let d = -1200; d <= 120; d++) offsetOf.set(matchDate(addDays(NOW, d)), d);

  it.each(latestSeasons)(
    '%s %s has schedule types with past, today and upcoming matches of its own teams',
    (code, season) => {
      const types = docs('scheduletypes').filter(
        (t) => t.data.zarSeason === season && t.data.sportType === code,
      );
      expect(types.length).toBeGreaterThanOrEqual(2);
      const teams = new Map(
        docs('teams')
          .filter((t) => t.data.sportType === code)
          .map((t) => [t.id, t.data]),
      );
      const matches = docs('matchfixtures').filter((m) =>
        types.some((t) => t.id === m.data.scheduleType),
      );
      const offsets = { past: 0, today: 0, upcoming: 0 };
      for (const { data } of matches) {
        expect(data.sportType).toBe(code);
        const type = types.find((t) => t.id === data.scheduleType);
        expect(type?.data.scheduleTypesList).toContain(data.matchType);
        for (const side of ['A', 'B'] as const) {
          const teamId = data[`team${side}`];
          if (teamId === null) continue;
          const team = teams.get(String(teamId));
          expect(team, `team${side} ${String(teamId)}`).toBeDefined();
          expect(data[`team${side}Name`]).toBe(team?.teamName);
          expect(data[`team${side}Image`]).toBe(team?.imageLink);
        }
        const offset = offsetOf.get(String(data.matchDate));
        expect(offset, String(data.matchDate)).toBeDefined();
        if (offset === undefined) continue;
        expect(String(data.matchStartTime)).toMatch(/^(0[1-9]|1[0-2]):[0-5][0-9] (AM|PM)$/);
        if (offset < 0) {
          offsets.past++;
          expect(data.status).toBe('1');
          expect(data.summary).not.toBe('');
        } else {
          offsets[offset === 0 ? 'today' : 'upcoming']++;
          expect(data.status).toBe('0');
        }
      }
      expect(offsets.past).toBeGreaterThan(0);
      expect(offsets.today).toBeGreaterThan(0);
      expect(offsets.upcoming).toBeGreaterThan(0);
    },
  );

  it.each(latestSeasons)(
    '%s %s has points rows in every section, news, rules and archive',
    (code, season) => {
      const ofSeason = (c: CollectionName) =>
        docs(c).filter((d) => d.data.sportType === code && d.data.zarSeason === season);
      const rows = ofSeason('pointstable');
      const teamNames = docs('teams')
        .filter((t) => t.data.sportType === code)
        .map((t) => t.data.teamName);
      for (const section of SECTIONS) {
        expect(rows.filter((r) => r.data.teamType === section.title).length).toBeGreaterThan(0);
      }
      for (const row of rows) {
        expect(teamNames).toContain(row.data.team);
        expect(Number(row.data.won) + Number(row.data.lost)).toBeLessThanOrEqual(
          Number(row.data.matchPlayed),
        );
        expect(row.data.goals === '').toBe(code === 'ZAR');
      }
      expect(docs('latestupdates').filter((n) => n.data.sportType === code).length).toBeGreaterThan(
        0,
      );
      expect(ofSeason('halloffame').length).toBeGreaterThan(0);
      expect(ofSeason('zarmemories').length).toBeGreaterThan(0);
      expect(ofSeason('playerperformance').length).toBeGreaterThan(0);

      const rules = docs('leaguerules').filter((r) => r.data.sportType === code);
      expect(rules.map((r) => r.data.isForAdmin).sort()).toEqual(['No', 'No', 'Yes']);
      for (const rule of rules) {
        const pages = rule.data.ruleImages as { sortOrder: string }[];
        expect(pages.map((p) => p.sortOrder)).toEqual(pages.map((_, i) => String(i + 1)));
      }

      const books = docs('recordbook').filter((r) => r.data.sportType === code);
      expect(new Set(books.map((r) => r.data.type))).toEqual(new Set(['zar', '']));
      for (const record of books) {
        expect(record.data.date).toMatch(/^\d{2}-\d{2}-\d{4} \u2013 (0[1-9]|1\d|2[0-4]):[0-5]\d$/);
      }
    },
  );

  it('gives every earlier season of the configuration a schedule type and a hall of fame', () => {
    for (const { code, seasons } of LEAGUES) {
      for (const season of seasons) {
        const has = (c: CollectionName) =>
          docs(c).some((d) => d.data.sportType === code && d.data.zarSeason === season);
        expect(has('scheduletypes'), season).toBe(true);
        expect(has('halloffame'), season).toBe(true);
      }
    }
  });

  it('stores every linked picture as a PNG in its folder under the upload name form', () => {
    const links = COLLECTION_NAMES.flatMap((c) => docs(c).flatMap((d) => linksOf(c, d.data)));
    expect(links.length).toBeGreaterThan(100);
    links.push(...promotionLinks.map((link) => [link, FOLDERS.news] as [string, string]));
    const files = new Set<string>();
    for (const [link, folder] of links) {
      expect(link.startsWith(`/api/v1/files/${folder}/`), link).toBe(true);
      const file = filePathOfLink(dataDir, link);
      expect(file, link).not.toBeNull();
      if (!file) continue;
      expect(path.basename(file)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}\.png$/);
      expect(isPng(fs.readFileSync(file)), link).toBe(true);
      files.add(path.relative(path.join(dataDir, 'files'), file));
    }
    // Nothing on disk that no record links to.
    const onDisk = filesUnder(path.join(dataDir, 'files')).filter((f) => f.endsWith('.png'));
    expect(onDisk.sort()).toEqual([...files].sort());
    expect(result.pictures).toBe(files.size);
  });

  it('refuses a second run without force and leaves store and files unchanged', async () => {
    const before = await everything(engine);
    const filesBefore = filesUnder(dataDir);
    await expect(seedBoard(engine, dataDir, { now: NOW })).rejects.toBeInstanceOf(
      StoreNotEmptyError,
    );
    expect(await everything(engine)).toEqual(before);
    expect(filesUnder(dataDir)).toEqual(filesBefore);
  });

  it('lets both accounts log in through the server and serves the seeded pictures', async () => {
    const server = await startTestServer({ engine });
    try {
      for (const account of result.accounts) {
        const login = (password: string) =>
          fetch(`${server.baseUrl}/auth/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ mobile: account.mobile, password }),
          });
        const ok = await login(account.password);
        expect(ok.status).toBe(200);
        const body = (await ok.json()) as { user: Record<string, unknown> };
        expect(body.user).toMatchObject({ phone: account.phone, role: account.role });
        expect(body.user).not.toHaveProperty('password');
        expect((await login(`${account.password}x`)).status).toBe(401);
      }
      expect(result.accounts.map((a) => a.role)).toEqual([0, 1]);

      // A seeded link is served by the server's file routes once the file is in its data folder.
      const link = String(docs('teams')[0]?.data.imageLink);
      const file = filePathOfLink(dataDir, link) ?? '';
      const target = path.join(server.dataDir, path.relative(dataDir, file));
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.copyFileSync(file, target);
      const served = await fetch(`${server.baseUrl}${link.slice('/api/v1'.length)}`);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toContain('image/png');
      expect(Buffer.from(await served.arrayBuffer()).equals(fs.readFileSync(file))).toBe(true);
      for (const account of result.accounts) expect(account.password).toHaveLength(12);
    } finally {
      // The store stays open for the other tests of this group.
      await server.app.close();
      fs.rmSync(server.dataDir, { recursive: true, force: true });
    }
  });
});

describe('seeding a store that already holds data', () => {
  it('refuses when the only document is a user', async () => {
    const dataDir = tempDir();
    const engine = openSqliteEngine(dataDir);
    try {
      await engine.add('users', { name: 'Someone', phone: '3001112222' });
      const error = await seedBoard(engine, dataDir, { now: NOW }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(StoreNotEmptyError);
      expect((error as StoreNotEmptyError).collections).toEqual(['users']);
      expect(await engine.query('users', {})).toHaveLength(1);
      expect(filesUnder(path.join(dataDir, 'files'))).toEqual([]);
    } finally {
      await engine.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('with force adds a second board beside the first without overwriting it', async () => {
    const dataDir = tempDir();
    const engine = openSqliteEngine(dataDir);
    try {
      const first = await seedBoard(engine, dataDir, { now: NOW, passwordIterations: ITERATIONS });
      const before = await everything(engine);
      // The same moment again: ids and file names must still not collide.
      const second = await seedBoard(engine, dataDir, {
        now: NOW,
        force: true,
        passwordIterations: ITERATIONS,
      });
      expect(second.existing.length).toBeGreaterThan(0);
      const after = await everything(engine);
      for (const collection of COLLECTION_NAMES) {
        const kept = before[collection] ?? [];
        const now = after[collection] ?? [];
        expect(now).toEqual(expect.arrayContaining(kept));
        expect(now.length - kept.length).toBe(
          collection === 'users' ? 2 : (second.documents[collection] ?? 0),
        );
      }
      expect(second.accounts.map((a) => a.phone)).not.toEqual(first.accounts.map((a) => a.phone));
      expect(
        filesUnder(path.join(dataDir, 'files')).filter((f) => f.endsWith('.png')),
      ).toHaveLength(first.pictures + second.pictures);
    } finally {
      await engine.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the PNG encoder', () => {
  function chunks(png: Buffer): { type: string; data: Buffer; crc: number }[] {
    const out = [];
    for (let at = 8; at < png.length;) {
      const length = png.readUInt32BE(at);
      const type = png.toString('ascii', at + 4, at + 8);
      out.push({
        type,
        data: png.subarray(at + 8, at + 8 + length),
        crc: png.readUInt32BE(at + 8 + length),
      });
      at += 12 + length;
    }
    return out;
  }

  it('computes the standard CRC-32', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });

  it.each([
    [1, 1, 3],
    [7, 5, 4],
    [256, 256, 3],
    [800, 400, 3],
  ] as const)('encodes %i×%i with %i channels into a decodable PNG', (width, height, channels) => {
    const pixels = new Uint8Array(width * height * channels);
    for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 31 + (i >> 7)) & 0xff;
    const png = encodePng(width, height, pixels, channels);
    expect(isPng(png)).toBe(true);
    const parts = chunks(png);
    expect(parts.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    for (const part of parts) {
      expect(part.crc).toBe(crc32(Buffer.concat([Buffer.from(part.type, 'ascii'), part.data])));
    }
    const header = parts[0]?.data ?? Buffer.alloc(0);
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([
      width,
      height,
      8,
      channels === 4 ? 6 : 2,
    ]);
    const raw = zlib.inflateSync(parts[1]?.data ?? Buffer.alloc(0));
    expect(raw.length).toBe(height * (1 + width * channels));
    const stride = width * channels;
    for (let row = 0; row < height; row++) {
      expect(raw[row * (stride + 1)]).toBe(0);
      const line = raw.subarray(row * (stride + 1) + 1, (row + 1) * (stride + 1));
      expect(
        Buffer.from(line).equals(Buffer.from(pixels.subarray(row * stride, (row + 1) * stride))),
      ).toBe(true);
    }
  });

  it('refuses pixels that do not fit the size', () => {
    expect(() => encodePng(2, 2, new Uint8Array(11), 3)).toThrow(RangeError);
    expect(() => encodePng(0, 2, new Uint8Array(0), 3)).toThrow(RangeError);
  });
});

describe('tavo seed', () => {
  const run = promisify(execFile);
  const main = path.resolve(import.meta.dirname, '../src/main.ts');
  const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx');
  const dataDir = tempDir();
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  async function seed(
    ...args: string[]
  ): Promise<{ code: number; stdout: string; stderr: string }> {
    const env = { ...process.env, TAVO_DATA_DIR: dataDir, DATABASE_URL: '' };
    try {
      const { stdout, stderr } = await run(tsx, [main, 'seed', ...args], { env });
      return { code: 0, stdout, stderr };
    } catch (error) {
      const failed = error as { code: number; stdout: string; stderr: string };
      return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
    }
  }

  it('seeds a fresh data directory, prints both accounts, then refuses to seed it again', async () => {
    const first = await seed();
    expect(first.code).toBe(0);
    expect(first.stdout).toMatch(/Administrator\s+mobile 0300 1234567\s+password \S{6}/);
    expect(first.stdout).toMatch(/Ordinary user\s+mobile 0300 7654321\s+password \S{6}/);
    expect(first.stdout).toContain('npm start');
    expect(fs.existsSync(path.join(dataDir, 'server.lock'))).toBe(false);

    const again = await seed();
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('--force');
    // Two command-line starts, one of them seeding the whole board: slow on a busy machine.
  }, 120_000);

  it('refuses while a server holds the data directory', async () => {
    const release = lockDataDirectory(dataDir);
    try {
      const locked = await seed('--force');
      expect(locked.code).toBe(1);
      expect(locked.stderr).toContain('already in use');
    } finally {
      release();
    }
  });
});
