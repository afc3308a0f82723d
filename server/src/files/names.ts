/**
 * Folders, stored file names and the kinds of media each folder takes.
 */

export const FOLDERS = [
  'team_images',
  'player_images',
  'player_performance_images',
  'halloffame',
  'zarmemories',
  'latestupdate',
  'rule_images',
] as const;

export type Folder = (typeof FOLDERS)[number];

export type MediaKind = 'picture' | 'video';

/** Memories hold videos as well as pictures; every other folder holds pictures only. */
export function kindsOf(folder: Folder): readonly MediaKind[] {
  return folder === 'zarmemories' ? ['picture', 'video'] : ['picture'];
}

export function isFolder(value: string): value is Folder {
  return (FOLDERS as readonly string[]).includes(value);
}

/** Served content type and media kind of each accepted extension (lower case, with the dot). */
export const EXTENSIONS: Readonly<Record<string, { type: string; kind: MediaKind }>> = {
  '.jpg': { type: 'image/jpeg', kind: 'picture' },
  '.jpeg': { type: 'image/jpeg', kind: 'picture' },
  '.png': { type: 'image/png', kind: 'picture' },
  '.gif': { type: 'image/gif', kind: 'picture' },
  '.webp': { type: 'image/webp', kind: 'picture' },
  '.heic': { type: 'image/heic', kind: 'picture' },
  '.heif': { type: 'image/heif', kind: 'picture' },
  '.mp4': { type: 'video/mp4', kind: 'video' },
  '.m4v': { type: 'video/mp4', kind: 'video' },
  '.mov': { type: 'video/quicktime', kind: 'video' },
  '.3gp': { type: 'video/3gpp', kind: 'video' },
  '.webm': { type: 'video/webm', kind: 'video' },
  '.mkv': { type: 'video/x-matroska', kind: 'video' },
};

/** The extension of a name: from its last "." on, the dot included; "" when it has none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot);
}

export function mediaOf(name: string): { type: string; kind: MediaKind } | undefined {
  return EXTENSIONS[extensionOf(name).toLowerCase()];
}

export const MAX_NAME_LENGTH = 200;

/**
 * A name that is safe as one entry of a folder: no separators, no "..", no
 * control characters, not hidden (uploads in progress are hidden files),
 * bounded length.
 */
export function isSafeName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= MAX_NAME_LENGTH &&
    !name.startsWith('.') &&
    !name.includes('..') &&
    // eslint-disable-next-line no-control-regex -- control characters are what is refused
    !/[/\\\u0000-\u001f\u007f]/u.test(name)
  );
}

/**
 * The name form the app gives an upload: the local time of the upload as
 * "YYYY-MM-DD HH:MM:SS.mmm", three more digits of microseconds when they are
 * not zero, then the local file's extension.
 */
const UPLOAD_NAME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(?:\d{3})?\.[A-Za-z0-9]{1,10}$/u;

export function isUploadName(name: string): boolean {
  return UPLOAD_NAME.test(name);
}
