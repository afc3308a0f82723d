import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqliteEngine, type SqliteEngine } from '../store/sqlite.ts';
import {
  claimMobileKeys,
  deleteUser,
  insertUser,
  MobileTakenError,
  MOBILE_KEYS,
  userDocument,
  USERS,
} from './users.ts';

let dir: string;
let engine: SqliteEngine;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-users-'));
  engine = openSqliteEngine(dir);
});
afterEach(async () => {
  await engine.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const account = (phone: string, name = 'Sara') =>
  userDocument({ name, email: 'sara@example.com', phone, passwordHash: 'x' });

describe('one account per mobile key, kept by the store', () => {
  it('writes one of many simultaneous accounts for a key and refuses the rest', async () => {
    const results = await Promise.allSettled(
      Array.from({ length: 6 }, (_, i) => insertUser(engine, account('3001234567', `S${i}`))),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    for (const r of results) {
      if (r.status === 'rejected') expect(r.reason).toBeInstanceOf(MobileTakenError);
    }
    expect(await engine.query(USERS, { phone: '3001234567' })).toHaveLength(1);
  });

  it('frees the key when its account is deleted, and only then', async () => {
    const id = await insertUser(engine, account('3001234567'));
    await expect(insertUser(engine, account('3001234567'))).rejects.toBeInstanceOf(
      MobileTakenError,
    );
    await deleteUser(engine, { id, data: (await engine.get(USERS, id))! });
    const again = await insertUser(engine, account('3001234567'));
    expect(await engine.get(MOBILE_KEYS, '3001234567')).toEqual({ userId: again });
  });

  it('claims the keys of accounts stored before keys were claimed', async () => {
    await engine.set(USERS, 'old1', account('3001111111'));
    await engine.set(USERS, 'old2', account('3002222222'));
    await claimMobileKeys(engine);
    await claimMobileKeys(engine);
    expect(await engine.get(MOBILE_KEYS, '3001111111')).toEqual({ userId: 'old1' });
    await expect(insertUser(engine, account('3002222222'))).rejects.toBeInstanceOf(
      MobileTakenError,
    );
    await insertUser(engine, account('3003333333'));
  });
});
