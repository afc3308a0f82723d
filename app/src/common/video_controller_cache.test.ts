import { describe, expect, it } from 'vitest';

import { VideoControllerCache, type VideoController } from './video_controller_cache.ts';

/** Players that record their preparation and release; links ending in "broken" fail. */
function players() {
  const prepared: string[] = [];
  const released: string[] = [];
  const gates = new Map<string, () => void>();
  const prepare = (link: string) => {
    prepared.push(link);
    return new Promise<VideoController>((resolve, reject) => {
      const finish = () =>
        link.endsWith('broken')
          ? reject(new Error(`${link} cannot be played`))
          : resolve({ link, release: () => released.push(link) });
      if (link.startsWith('slow')) gates.set(link, finish);
      else finish();
    });
  };
  return { prepare, prepared, released, open: (link: string) => gates.get(link)?.() };
}

describe('the video player cache', () => {
  it('gives the same player for a link and prepares it once', async () => {
    const cache = new VideoControllerCache(3);
    const video = players();
    cache.usePreparer(video.prepare);
    const viewer = await cache.obtain('a');
    const editor = await cache.obtain('a');
    expect(editor.controller).toBe(viewer.controller);
    expect(video.prepared).toEqual(['a']);
  });

  it('keeps the most recently used players up to its limit and releases the others', async () => {
    const cache = new VideoControllerCache(2);
    const video = players();
    cache.usePreparer(video.prepare);
    for (const link of ['a', 'b']) (await cache.obtain(link)).letGo();
    (await cache.obtain('a')).letGo();
    (await cache.obtain('c')).letGo();
    expect(cache.links()).toEqual(['a', 'c']);
    expect(video.released).toEqual(['b']);
    (await cache.obtain('b')).letGo();
    expect(video.prepared).toEqual(['a', 'b', 'c', 'b']);
  });

  it('never releases a player a screen shows, and trims once it is let go', async () => {
    const cache = new VideoControllerCache(1);
    const video = players();
    cache.usePreparer(video.prepare);
    const shown = await cache.obtain('a');
    const other = await cache.obtain('b');
    expect(cache.size).toBe(2);
    expect(video.released).toEqual([]);
    shown.letGo();
    expect(video.released).toEqual(['a']);
    other.letGo();
    expect(cache.links()).toEqual(['b']);
  });

  it('keeps nothing for a video that cannot be prepared, and tries again next time', async () => {
    const cache = new VideoControllerCache(3);
    const video = players();
    cache.usePreparer(video.prepare);
    await expect(cache.obtain('broken')).rejects.toThrow('cannot be played');
    expect(cache.has('broken')).toBe(false);
    await expect(cache.obtain('broken')).rejects.toThrow();
    expect(video.prepared).toEqual(['broken', 'broken']);
  });

  it('serves overlapping requests from one preparation', async () => {
    const cache = new VideoControllerCache(3);
    const video = players();
    cache.usePreparer(video.prepare);
    const first = cache.obtain('slow');
    const second = cache.obtain('slow');
    await Promise.resolve();
    expect(cache.has('slow')).toBe(false);
    video.open('slow');
    const [a, b] = await Promise.all([first, second]);
    expect(a.controller).toBe(b.controller);
    expect(video.prepared).toEqual(['slow']);
  });
});
