/*
 * The service worker's pushes: each push shows its notification (a push with the tag of
 * one still showing replaces it), and a tap on one brings the app forward and opens what
 * it is about, or starts the app where none is open.
 */
/* global clients */
const OPENED_MESSAGE = 'tavo-notification-opened';
const SUBJECT_KEYS = ['id', 'matchId', 'newsId', 'requestId'];

/** The push's JSON; a push that does not read shows a plain notice, as browsers require one. */
function payloadOf(event) {
  try {
    const data = event.data ? event.data.json() : null;
    if (data && typeof data === 'object' && typeof data.title === 'string') return data;
  } catch {
    // Not JSON: shown as the plain notice below.
  }
  return { title: 'Tavo Matchhall', body: event.data ? event.data.text() : '', url: '/' };
}

/** Only the app's own paths are opened ("//host" and "/\\host" lead elsewhere). */
function safePath(url) {
  if (typeof url !== 'string' || !url.startsWith('/')) return '/';
  try {
    const resolved = new URL(url, self.location.origin);
    if (resolved.origin !== self.location.origin) return '/';
    return `${resolved.pathname}${resolved.search}${resolved.hash}`;
  } catch {
    return '/';
  }
}

self.addEventListener('push', (event) => {
  const payload = payloadOf(event);
  const data = { url: safePath(payload.url) };
  for (const key of SUBJECT_KEYS) if (typeof payload[key] === 'string') data[key] = payload[key];
  const options = {
    body: typeof payload.body === 'string' ? payload.body : '',
    icon: '/icons/icon-192.png',
    badge: '/icons/icon-192.png',
    data,
  };
  if (typeof payload.tag === 'string' && payload.tag !== '') {
    options.tag = payload.tag;
    options.renotify = true;
  }
  event.waitUntil(self.registration.showNotification(payload.title, options));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || { url: '/' };
  event.waitUntil(
    (async () => {
      const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open) {
        // The app opens the screen itself, on top of where the member is.
        open.postMessage({ type: OPENED_MESSAGE, ...data });
        await open.focus();
        return;
      }
      await clients.openWindow(safePath(data.url));
    })(),
  );
});
