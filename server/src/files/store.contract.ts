/**
 * The behaviour every file store must show. Each store's test file runs this suite
 * against a fresh, empty store.
 */
import { Readable, Transform } from 'node:stream';
import { text } from 'node:stream/consumers';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileExistsError, type FileStore } from './store.ts';

/** Bytes that differ from position to position, so a misplaced range shows. */
export function patterned(size: number, seed = 0): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed + (i >> 8)) % 251;
  return bytes;
}

/** A source that hands over its bytes in pieces of the given size. */
function pieces(bytes: Buffer, size: number): Readable {
  let offset = 0;
  return new Readable({
    read() {
      if (offset >= bytes.length) return void this.push(null);
      this.push(bytes.subarray(offset, offset + size));
      offset += size;
    },
  });
}

async function readAll(readable: Readable): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of readable) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

/** A check that refuses the upload once `after` bytes have passed. */
function failingCheck(after: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      if (seen > after) return done(new Error('refused by the check'));
      done(null, chunk);
    },
  });
}

export function runFileStoreContract(
  name: string,
  open: () => Promise<FileStore>,
  /** Anything the store keeps besides its stored files, e.g. bytes of unfinished uploads. */
  leftovers: (store: FileStore) => Promise<number>,
  /** Bytes per stored piece, where the store keeps files in pieces. */
  chunkBytes = 64 * 1024,
): void {
  describe(`${name} file store contract`, () => {
    let store: FileStore;
    beforeEach(async () => {
      store = await open();
    });
    afterEach(async () => {
      await store.close();
    });

    const list = async () => {
      const names: string[] = [];
      for await (const f of store.list()) names.push(`${f.folder}/${f.name}`);
      return names.sort();
    };

    it.each([
      ['an empty file', 0],
      ['a file smaller than a piece', 1000],
      ['a file of exactly one piece', chunkBytes],
      ['a file of several pieces and a rest', 3 * chunkBytes + 17],
    ])('stores and reads back %s', async (_what, size) => {
      const bytes = patterned(size, size);
      const stored = await store.put('team_images', 'a.png', pieces(bytes, 7919));
      expect(stored).toBe('a.png');
      const file = await store.open('team_images', 'a.png');
      expect(file?.size).toBe(size);
      expect(file?.modified.getTime()).toBeGreaterThan(Date.now() - 60_000);
      expect((await readAll(file!.read())).equals(bytes)).toBe(true);
      expect(await list()).toEqual(['team_images/a.png']);
    });

    it('reads any range, within and across pieces', async () => {
      const bytes = patterned(3 * chunkBytes + 100, 5);
      await store.put('zarmemories', 'v.mp4', pieces(bytes, 65_536));
      for (const [start, end] of [
        [0, 0],
        [10, 99],
        [chunkBytes - 3, chunkBytes + 2],
        [chunkBytes, 2 * chunkBytes - 1],
        [5, 3 * chunkBytes + 99],
        [3 * chunkBytes + 99, 3 * chunkBytes + 99],
      ] as const) {
        const file = (await store.open('zarmemories', 'v.mp4'))!;
        const got = await readAll(file.read({ start, end }));
        expect(got.equals(bytes.subarray(start, end + 1)), `${start}-${end}`).toBe(true);
      }
    });

    it('never overwrites: a taken name gets a suffix, an exact name is refused', async () => {
      await store.put('halloffame', 'x.jpg', Readable.from([Buffer.from('first')]));
      const second = await store.put('halloffame', 'x.jpg', Readable.from([Buffer.from('2nd')]));
      expect(second).toBe('x-2.jpg');
      await expect(
        store.put('halloffame', 'x.jpg', Readable.from([Buffer.from('3rd')]), {
          exactName: true,
        }),
      ).rejects.toBeInstanceOf(FileExistsError);
      expect(await text((await store.open('halloffame', 'x.jpg'))!.read())).toBe('first');
      expect(await text((await store.open('halloffame', 'x-2.jpg'))!.read())).toBe('2nd');
      expect(await leftovers(store)).toBe(0);
    });

    it('gives simultaneous stores of one name distinct names, each with its own bytes', async () => {
      const files = Array.from({ length: 6 }, (_, i) => patterned(2 * chunkBytes + i, i));
      const names = await Promise.all(
        files.map((bytes) => store.put('latestupdate', 'n.png', pieces(bytes, 30_000))),
      );
      expect(new Set(names).size).toBe(files.length);
      for (const [i, stored] of names.entries()) {
        const file = await store.open('latestupdate', stored);
        expect((await readAll(file!.read())).equals(files[i]!)).toBe(true);
      }
    });

    it('stores nothing when the check or the source fails half-way', async () => {
      const bytes = patterned(3 * chunkBytes, 1);
      await expect(
        store.put('team_images', 'c.png', pieces(bytes, 10_000), {
          check: failingCheck(2 * chunkBytes),
        }),
      ).rejects.toThrow(/refused by the check/);
      async function* cutOff() {
        yield bytes.subarray(0, chunkBytes + 5);
        await new Promise((r) => setTimeout(r, 10));
        throw new Error('connection lost');
      }
      await expect(store.put('team_images', 'd.png', Readable.from(cutOff()))).rejects.toThrow(
        /connection lost/,
      );
      expect(await store.open('team_images', 'c.png')).toBeNull();
      expect(await store.open('team_images', 'd.png')).toBeNull();
      expect(await list()).toEqual([]);
      expect(await leftovers(store)).toBe(0);
    });

    it('deletes a file, reports a missing one, and frees the name', async () => {
      await store.put('rule_images', 'r.png', pieces(patterned(2 * chunkBytes), 1000));
      expect(await store.delete('rule_images', 'r.png')).toBe(true);
      expect(await store.delete('rule_images', 'r.png')).toBe(false);
      expect(await store.open('rule_images', 'r.png')).toBeNull();
      expect(await leftovers(store)).toBe(0);
      expect(await store.put('rule_images', 'r.png', Readable.from([Buffer.from('new')]))).toBe(
        'r.png',
      );
    });

    it.each([
      ['an unknown folder', 'nofolder', 'a.png'],
      ['a parent directory', 'team_images', '../a.png'],
      ['a hidden name', 'team_images', '.upload-x'],
      ['a separator', 'team_images', 'a/b.png'],
    ])('finds nothing under %s', async (_what, folder, fileName) => {
      expect(await store.open(folder, fileName)).toBeNull();
      expect(await store.delete(folder, fileName)).toBe(false);
    });
  });
}
