/**
 * Where the board's server is. The installable web app is served by the server itself
 * (same origin, an empty address); a phone shell is built with the server's address in
 * `VITE_TAVO_SERVER_URL` and talks to it across origins.
 */
export const API_PATH = '/api/v1';

/** The configured address without a trailing slash; empty for the same origin. */
export function serverAddress(configured: string | undefined): string {
  return (configured ?? '').trim().replace(/\/+$/, '');
}

export const SERVER_URL = serverAddress(
  import.meta.env?.VITE_TAVO_SERVER_URL as string | undefined,
);

/** The API's base address for the app as built. */
export const API_BASE = `${SERVER_URL}${API_PATH}`;

/**
 * A stored file's link as the app can load it: links are kept as server paths
 * (`/api/v1/files/…`), which a shell must resolve against the server's address.
 * Other links (full addresses, the app's own assets, picked previews) stay as they are.
 */
export function resolveFileLink(link: string, server: string): string {
  return server !== '' && link.startsWith(`${API_PATH}/files/`) ? `${server}${link}` : link;
}

export function fileUrl(link: string): string {
  return resolveFileLink(link, SERVER_URL);
}
