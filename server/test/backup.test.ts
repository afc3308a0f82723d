/**
 * Backups: taken while writes go on and restored into the other engine, with every
 * document and file as it was, links, accounts and sessions working; files that are cut
 * short, altered or from a newer version refused with nothing changed; a backup killed
 * half-way leaving the previous one intact and nothing that looks complete; the schedule
 * keeping the newest backups.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { listBackups, writeBackup } from '../src/backup/backup.ts';
import {
  holdsData,
  restoreBackup,
  RESTORE_MARKER,
  StoreNotEmptyError,
  verifyBackup,
} from '../src/backup/restore.ts';
import { AUDIT } from '../src/ops/audit.ts';
import { storeTelemetry } from '../src/telemetry/store.ts';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../src/testing.ts';
import type { DocRecord } from '../src/store/engine.ts';
import { sampleDoc } from './access_docs.ts';
import { dropPostgresSchemas } from './engines.ts';
import { api, team } from './fixtures.ts';
import { freshStore, png, sleep, until, upload, type Store } from './ops_support.ts';
import { runTavo } from './server_process.ts';

const withPostgres = Boolean(process.env.TAVO_TEST_POSTGRES_URL);
if (!withPostgres)
  console.warn('Backups restored into PostgreSQL not tested: no TAVO_TEST_POSTGRES_URL');

const tempDirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-backups-'));
  tempDirs.push(dir);
  return dir;
}
afterAll(async () => {
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
  await dropPostgresSchemas();
});

type Kind = 'sqlite' | 'postgres';

/** A test server on a fresh store of the engine; its store as a backup reads it. */
async function serverOn(kind: Kind): Promise<{ server: TestServer; store: Omit<Store, 'close'> }> {
  const server =
    kind === 'sqlite'
      ? await startTestServer()
      : await startTestServer({ engine: (await freshStore('postgres')).engine });
  return {
    server,
    store: { engine: server.engine, files: server.app.tavo.files, dataDir: server.dataDir },
  };
}

/** Every document of every collection the backup holds, by collection and id. */
async function everything(store: Omit<Store, 'close'>, collections: string[]) {
  const all = new Map<string, DocRecord['data']>();
  for (const collection of collections) {
    for (const doc of await store.engine.query(collection, {})) {
      all.set(`${collection}/${doc.id}`, doc.data);
    }
  }
  return all;
}

const nameOf = (link: string) => decodeURIComponent(link.slice(link.lastIndexOf('/') + 1));

const PAIRS: [Kind, Kind][] = withPostgres
  ? [
      ['sqlite', 'postgres'],
      ['postgres', 'sqlite'],
    ]
  : [['sqlite', 'sqlite']];

describe.each(PAIRS)('a backup of %s restored into %s', (from, to) => {
  it('holds one consistent moment of a store that takes writes meanwhile: documents, files, accounts and sessions', async () => {
    const { server, store } = await serverOn(from);
    const origin = new URL(server.baseUrl).origin;
    const bytes = new Map<string, Buffer>();
    const admin = await server.signIn({ admin: true });
    const member = await server.signIn();
    const adminApi = api(server.baseUrl, admin.cookie);
    const uploadPicture = async (seed: number) => {
      const picture = png(2000 + (seed % 7) * 900, seed);
      const link = await upload(server.baseUrl, admin.cookie, 'team_images', picture);
      bytes.set(nameOf(link), picture);
      return link;
    };
    // What the board holds before the backup.
    const logo = await uploadPicture(1);
    await adminApi.request('PUT', '/collections/teams/documents/lions', team({ imageLink: logo }));
    const player = sampleDoc('players', '', { cnic: '35202-7654321-9', address: 'Street 4' });
    await adminApi.request('PUT', '/collections/players/documents/p1', player);
    await adminApi.request('PUT', '/config/aboutus', { value: '{"aboutus":"ZAR"}' });
    await storeTelemetry(server.engine, 'events', [{ name: 'screen_view', time: 1 }], {
      receivedAt: Date.UTC(2026, 0, 1),
    });
    const logoTag = (await fetch(`${origin}${logo}`)).headers.get('etag');

    // Writers: each round stores a picture and writes two teams in one batch, the first
    // pointing at it; then it gives the previous round's team a new picture and deletes its
    // old one, as an editor that replaces a picture does.
    let running = true;
    const rounds: number[] = [0, 0, 0];
    const writers = rounds.map(async (_, w) => {
      let previous: string | null = null;
      for (let i = 0; running; i++) {
        const link = await uploadPicture(1000 * (w + 1) + 2 * i);
        const res = await adminApi.request('POST', '/batch', {
          writes: [
            { op: 'set', collection: 'teams', id: `w${w}-${i}-a`, data: team({ imageLink: link }) },
            { op: 'set', collection: 'teams', id: `w${w}-${i}-b`, data: team({ teamId: `${i}` }) },
          ],
        });
        expect(res.status).toBe(204);
        if (previous !== null) {
          const replacement = await uploadPicture(1000 * (w + 1) + 2 * i + 1);
          await adminApi.request('PATCH', `/collections/teams/documents/w${w}-${i - 1}-a`, {
            imageLink: replacement,
          });
          const gone = await fetch(`${origin}${previous}`, {
            method: 'DELETE',
            headers: { cookie: admin.cookie },
          });
          expect(gone.status).toBe(204);
        }
        previous = link;
        rounds[w] = i + 1;
      }
    });
    await until('some rounds of writes', async () => (Math.min(...rounds) >= 3 ? true : null));
    const dir = tempDir();
    const backup = await writeBackup(store, dir);
    await until('more rounds after the backup', async () =>
      Math.min(...rounds) >= 8 ? true : null,
    );
    running = false;
    await Promise.all(writers);

    const header = await verifyBackup(backup.file);
    expect(header.source).toBe(from);
    const collections = Object.keys(header.holds.collections);
    expect(collections).toEqual(
      expect.arrayContaining([
        '_audit',
        '_config',
        '_mobile_keys',
        '_sessions',
        '_telemetry_events',
        'players',
        'teams',
        'users',
      ]),
    );
    const source = await everything(store, collections);

    const target = await freshStore(to);
    const restored = await restoreBackup(backup.file, target);
    expect(restored.documents).toBe(header.holds.documents);
    const copy = await startTestServer({ engine: target.engine, files: target.files });
    try {
      const back = await everything(
        { engine: copy.engine, files: target.files, dataDir: target.dataDir },
        collections,
      );
      expect(back.size).toBe(header.holds.documents);
      // The teams the writers wrote: whole batches, each with its trail entries, and of
      // each writer the rounds up to one moment.
      const trail = [...back.entries()].filter(([key]) => key.startsWith(`${AUDIT}/`));
      const recorded = new Set(trail.map(([, entry]) => `teams/${entry.document as string}`));
      for (const w of [0, 1, 2]) {
        let i = 0;
        while (back.has(`teams/w${w}-${i}-a`)) {
          expect(back.has(`teams/w${w}-${i}-b`)).toBe(true);
          expect(recorded.has(`teams/w${w}-${i}-a`)).toBe(true);
          i++;
        }
        expect(i).toBeGreaterThanOrEqual(3);
        expect(back.has(`teams/w${w}-${i}-b`)).toBe(false);
        expect(back.has(`teams/w${w}-${i + 1}-a`)).toBe(false);
      }
      // Everything else is as it is in the source, which nobody changed since.
      for (const [key, data] of back) {
        if (/^teams\/w\d-\d+-a$/.test(key)) continue;
        expect({ key, data }).toEqual({ key, data: source.get(key) });
      }
      expect(back.get('players/p1')).toEqual(player);
      // Every picture a restored team points at is there, byte for byte, at its link.
      const copyOrigin = new URL(copy.baseUrl).origin;
      for (const [key, data] of back) {
        if (!key.startsWith('teams/') || typeof data.imageLink !== 'string') continue;
        const res = await fetch(`${copyOrigin}${data.imageLink}`);
        expect({ key, status: res.status }).toEqual({ key, status: 200 });
        expect(
          Buffer.from(await res.arrayBuffer()).equals(bytes.get(nameOf(data.imageLink))!),
        ).toBe(true);
      }
      expect((await fetch(`${copyOrigin}${logo}`)).headers.get('etag')).toBe(logoTag);
      // Sessions go on; accounts log in with their passwords.
      const me = await api(copy.baseUrl, member.cookie).request('GET', '/auth/me');
      expect(me).toMatchObject({
        status: 200,
        body: { user: { documentId: member.user.documentId } },
      });
      const write = await api(copy.baseUrl, admin.cookie).request(
        'PUT',
        '/collections/teams/documents/after-restore',
        team(),
      );
      expect(write.status).toBe(204);
      const login = await api(copy.baseUrl).request('POST', '/auth/login', {
        mobile: member.user.phone,
        password: TEST_PASSWORD,
      });
      expect(login.status).toBe(200);
      expect(await copy.engine.get(RESTORE_MARKER.collection, RESTORE_MARKER.id)).toBeNull();
    } finally {
      await copy.close();
      await server.close();
      fs.rmSync(target.dataDir, { recursive: true, force: true });
    }
  });
});

/** A backup of a small store, and its lines as text. */
async function smallBackup(): Promise<{ file: string; lines: string[] }> {
  const { server, store } = await serverOn('sqlite');
  try {
    const { cookie } = await server.signIn({ admin: true });
    await upload(server.baseUrl, cookie, 'team_images', png(5000, 7));
    await api(server.baseUrl, cookie).request('PUT', '/collections/teams/documents/t', team());
    const { file } = await writeBackup(store, tempDir());
    return { file, lines: gunzipSync(fs.readFileSync(file)).toString().trimEnd().split('\n') };
  } finally {
    await server.close();
  }
}

describe('a backup that does not read', () => {
  const write = (name: string, bytes: Buffer) => {
    const file = path.join(tempDir(), name);
    fs.writeFileSync(file, bytes);
    return file;
  };
  const regzip = (lines: string[]) => gzipSync(`${lines.join('\n')}\n`);

  it.each([
    ['cut in the middle', (f: Buffer) => f.subarray(0, Math.floor(f.length / 2)), /cut short/],
    [
      'cut before its closing line',
      (_f: Buffer, l: string[]) => regzip(l.slice(0, -1)),
      /cut short/,
    ],
    [
      'with a document altered',
      (_f: Buffer, l: string[]) => regzip(l.map((line) => line.replace('"Lions"', '"Tigers"'))),
      /altered: its checksum does not match/,
    ],
    [
      'with the bytes of a file altered',
      (_f: Buffer, l: string[]) =>
        regzip(
          l.map((line) =>
            line.startsWith('{"kind":"chunk"') ? line.replace(/"bytes":"../, '"bytes":"AA') : line,
          ),
        ),
      /bytes of team_images\/.* do not match their checksum/,
    ],
    [
      'from a newer version',
      (_f: Buffer, l: string[]) =>
        regzip([l[0]!.replace('"version":1', '"version":2'), ...l.slice(1)]),
      /newer version of Tavo Matchhall \(format 2\)/,
    ],
    [
      'with more after its closing line',
      (_f: Buffer, l: string[]) => regzip([...l, l[1]!]),
      /more after the closing line/,
    ],
    [
      'that is no backup at all',
      () => Buffer.from('id,name\n1,Lions\n'),
      /not a backup|cannot be read|damaged/,
    ],
  ])('%s is refused, naming the problem, and nothing is changed', async (_what, spoil, message) => {
    const { file, lines } = await smallBackup();
    const spoilt = write('spoilt.jsonl.gz', spoil(fs.readFileSync(file), lines));
    await expect(verifyBackup(spoilt)).rejects.toThrow(message);
    const target = await freshStore('sqlite');
    try {
      await expect(restoreBackup(spoilt, target)).rejects.toThrow(message);
      expect(await holdsData(target)).toBe(false);
      expect(await target.engine.get(RESTORE_MARKER.collection, RESTORE_MARKER.id)).toBeNull();
    } finally {
      await target.close();
    }
  });

  it('is refused by the command line with the reason, and a sound one is described', async () => {
    const { file } = await smallBackup();
    const cut = write('cut.jsonl.gz', fs.readFileSync(file).subarray(0, 200));
    const env = { TAVO_DATA_DIR: tempDir() };
    const refused = runTavo(['backup', '--verify', cut], env);
    expect(await refused.exited).toBe(1);
    expect(refused.output()).toContain('The backup is cut short');
    const restore = runTavo(['restore', cut], env);
    expect(await restore.exited).toBe(1);
    expect(restore.output()).toContain('Nothing was changed.');
    const sound = runTavo(['backup', '--verify', file], env);
    expect(await sound.exited).toBe(0);
    expect(sound.output()).toMatch(
      /is complete and sound: a backup of .* \(sqlite\): \d+ documents in \d+ collections, 1 files/,
    );
  });
});

describe('restoring into a store that holds data', () => {
  it('is refused unless forced; forced, it replaces what the store held', async () => {
    const { file } = await smallBackup();
    const target = await freshStore('sqlite');
    try {
      await target.engine.set('teams', 'old', team({ teamName: 'Old' }));
      await target.files.put('team_images', 'old.png', Readable.from([png(100, 3)]));
      await expect(restoreBackup(file, target)).rejects.toThrow(StoreNotEmptyError);
      expect(await target.engine.get('teams', 't')).toBeNull();
      await restoreBackup(file, target, { force: true });
      expect(await target.engine.get('teams', 'old')).toBeNull();
      expect(await target.engine.get('teams', 't')).toEqual(team());
      expect(await target.files.open('team_images', 'old.png')).toBeNull();
    } finally {
      await target.close();
    }
  });

  it('that a restore did not finish keeps the server from starting on it', async () => {
    const dataDir = tempDir();
    const target = await freshStore('sqlite');
    await target.engine.set(RESTORE_MARKER.collection, RESTORE_MARKER.id, {
      file: 'b.jsonl.gz',
      startedAt: 1,
    });
    await target.engine.close();
    fs.cpSync(target.dataDir, dataDir, { recursive: true });
    const start = runTavo(['start'], { TAVO_DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' });
    expect(await start.exited).toBe(1);
    expect(start.output()).toContain('A restore of b.jsonl.gz into this store did not finish');
    fs.rmSync(target.dataDir, { recursive: true, force: true });
  });
});

describe('a backup killed half-way', () => {
  it('leaves the previous backup intact and no file that looks complete', async () => {
    const store = await freshStore('sqlite');
    for (let i = 0; i < 12; i++) {
      const bytes = Buffer.concat([png(8, i), randomBytes(4 * 1024 * 1024)]);
      await store.files.put(
        'zarmemories',
        `2026-01-01 10:00:0${i % 10}.${100 + i}.png`,
        Readable.from([bytes]),
      );
    }
    await store.engine.set('teams', 't', team());
    const dir = tempDir();
    const previous = await writeBackup(store, dir);
    await store.engine.close();

    const run = runTavo(['backup', '--to', dir], { TAVO_DATA_DIR: store.dataDir });
    const partial = await until('the backup to be under way', async () => {
      const name = fs.readdirSync(dir).find((n) => n.endsWith('.partial'));
      if (!name) return null;
      return fs.statSync(path.join(dir, name)).size > 1024 * 1024 ? path.join(dir, name) : null;
    });
    run.child.kill('SIGKILL');
    await run.exited;

    expect((await listBackups(dir)).map((b) => b.file)).toEqual([previous.file]);
    await expect(verifyBackup(previous.file)).resolves.toMatchObject({ holds: previous.holds });
    expect(path.basename(partial)).toMatch(/^\./);
    await expect(verifyBackup(partial)).rejects.toThrow(/cut short/);
    expect(fs.readdirSync(store.dataDir).some((n) => n.startsWith('.backup-'))).toBe(true);

    // The next backup clears what the killed one left.
    const engine = (await import('../src/store/sqlite.ts')).openSqliteEngine(store.dataDir);
    try {
      await writeBackup({ ...store, engine }, dir);
    } finally {
      await engine.close();
    }
    expect(fs.readdirSync(dir).filter((n) => n.endsWith('.partial'))).toEqual([]);
    expect(fs.readdirSync(store.dataDir).filter((n) => n.startsWith('.backup-'))).toEqual([]);
    expect(await listBackups(dir)).toHaveLength(2);
    fs.rmSync(store.dataDir, { recursive: true, force: true });
    // Three backups of 48 MB of files and a command-line start: slow on a busy machine.
  }, 120_000);
});

describe('scheduled backups', () => {
  it('are taken by the server itself, and the newest few are kept', async () => {
    const dir = tempDir();
    const server = await startTestServer({
      backups: { dir, everyMs: 100, keep: 3, firstAfterMs: 0 },
    });
    try {
      await server.engine.set('teams', 't', team());
      const taken = async () => {
        const metric = server.app.tavo.metrics.metric('tavo_backups_total');
        const values = (await metric!.get()).values;
        return values.find((v) => v.labels.result === 'success')?.value ?? 0;
      };
      await until('five scheduled backups', async () => ((await taken()) >= 5 ? true : null));
      await sleep(50);
      const kept = await listBackups(dir);
      expect(kept.length).toBe(3);
      for (const { file } of kept) await verifyBackup(file);
      const text = await server.app.tavo.metrics.text();
      const last = Number(/^tavo_backup_last_success_timestamp_seconds (\S+)$/m.exec(text)?.[1]);
      expect(last * 1000).toBeGreaterThan(Date.now() - 10_000);
      expect(fs.readdirSync(dir).filter((n) => n.endsWith('.partial'))).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
