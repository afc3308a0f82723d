/**
 * The service worker's push handlers, run in a context of their own with the worker's
 * globals (the registration, the windows): what a push shows, and where a tap leads.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { describe, expect, it } from 'vitest';

const source = fs.readFileSync(
  path.join(import.meta.dirname, '..', '..', 'public', 'push-sw.js'),
  'utf8',
);

interface Shown {
  title: string;
  options: Record<string, unknown>;
}

function worker(windows: { url: string }[] = []) {
  const handlers = new Map<string, (event: unknown) => void>();
  const shown: Shown[] = [];
  const posted: unknown[] = [];
  const opened: string[] = [];
  const focused: string[] = [];
  const clients = {
    matchAll: async () =>
      windows.map((w) => ({
        url: w.url,
        postMessage: (message: unknown) => posted.push(message),
        focus: async () => void focused.push(w.url),
      })),
    openWindow: async (url: string) => void opened.push(url),
  };
  const self = {
    location: new URL('https://board.example.org/sw.js'),
    registration: {
      showNotification: async (title: string, options: Record<string, unknown>) =>
        void shown.push({ title, options }),
    },
    addEventListener: (name: string, handler: (event: unknown) => void) =>
      handlers.set(name, handler),
  };
  vm.runInNewContext(source, { self, clients, URL });
  const dispatch = async (name: string, event: Record<string, unknown>) => {
    let work: Promise<unknown> = Promise.resolve();
    handlers.get(name)!({ ...event, waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  };
  return { dispatch, shown, posted, opened, focused };
}

function pushData(text: string) {
  return {
    text: () => text,
    json: () => JSON.parse(text) as unknown,
  };
}

const payload = {
  kind: 'fixtureMoved',
  title: 'Fixture moved: Riverside v Hilltop',
  body: 'Now 14 June, 2026, Sun · 04:00 PM · Oval Ground (was …).',
  url: '/match/1741430400000',
  id: 'e1:u1',
  matchId: '1741430400000',
  tag: 'event:e1',
};

describe('a push', () => {
  it('shows its title and body, replaces one of its tag, and keeps what a tap opens', async () => {
    const sw = worker();
    await sw.dispatch('push', { data: pushData(JSON.stringify(payload)) });
    expect(sw.shown).toEqual([
      {
        title: payload.title,
        options: {
          body: payload.body,
          icon: '/icons/icon-192.png',
          badge: '/icons/icon-192.png',
          tag: 'event:e1',
          renotify: true,
          data: { url: payload.url, id: payload.id, matchId: payload.matchId },
        },
      },
    ]);
  });

  it.each([
    { case: 'text that is no JSON', data: pushData('Match started'), body: 'Match started' },
    { case: 'JSON without a title', data: pushData('{"body": 1}'), body: '{"body": 1}' },
    { case: 'no data', data: null, body: '' },
  ])('with $case still shows a notice, as browsers require', async ({ data, body }) => {
    const sw = worker();
    await sw.dispatch('push', { data });
    expect(sw.shown).toHaveLength(1);
    expect(sw.shown[0]).toMatchObject({ title: 'Tavo Matchhall', options: { body } });
  });
});

describe('a tap on a notification', () => {
  const tap = (data: Record<string, unknown>) => {
    let closed = false;
    return {
      event: { notification: { data, close: () => (closed = true) } },
      closed: () => closed,
    };
  };

  it('hands what it is about to the open app and brings it forward', async () => {
    const sw = worker([{ url: 'https://board.example.org/home' }]);
    const { event, closed } = tap({ url: payload.url, id: payload.id, matchId: payload.matchId });
    await sw.dispatch('notificationclick', event);
    expect(closed()).toBe(true);
    expect(sw.posted).toEqual([
      {
        type: 'tavo-notification-opened',
        url: payload.url,
        id: payload.id,
        matchId: payload.matchId,
      },
    ]);
    expect(sw.focused).toEqual(['https://board.example.org/home']);
    expect(sw.opened).toEqual([]);
  });

  it.each([
    { url: '/player-transfer', opens: '/player-transfer' },
    { url: 'https://elsewhere.example/phish', opens: '/' },
    { url: '//elsewhere.example/phish', opens: '/' },
    { url: '/\\elsewhere.example/phish', opens: '/' },
    { url: 'javascript:alert(1)', opens: '/' },
  ])('starts the app at $opens for $url when none is open', async ({ url, opens }) => {
    const sw = worker([{ url: 'https://elsewhere.example/' }]);
    await sw.dispatch('notificationclick', tap({ url }).event);
    expect(sw.posted).toEqual([]);
    expect(sw.opened).toEqual([opens]);
  });
});
