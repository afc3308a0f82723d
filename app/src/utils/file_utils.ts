/**
 * Pictures and videos of the editors: picking them, uploading one into a storage folder
 * under a time-stamped name, and deleting a stored file by its link. Uploads and deletes
 * never throw; they answer through their callback.
 *
 * Several records may hold one link (two performances saved from one editor share their
 * picture, a match keeps its team's logo), so a file an editor lets go of is deleted only
 * when no record of any collection links to it at that moment (`deleteUnusedPic`).
 */
import { debugPrint } from '../common/debug.ts';
import { MessageUtils } from '../common/message_utils.ts';
import { isBackendError } from '../platform/backend_error.ts';
import {
  MediaPickRefused,
  type MediaSource,
  type OnFileChosen,
  type PickedFile,
} from '../platform/device.ts';
import { platform } from '../platform/platform.ts';
import { openPickerSheet, type SheetKind } from './picker_sheets.tsx';

export const STORAGE_FOLDERS = [
  'team_images',
  'player_images',
  'player_performance_images',
  'halloffame',
  'zarmemories',
  'latestupdate',
  'rule_images',
] as const;

export type StorageFolder = (typeof STORAGE_FOLDERS)[number];

const two = (n: number) => String(n).padStart(2, '0');
const three = (n: number) => String(n).padStart(3, '0');

/**
 * "yyyy-MM-dd HH:mm:ss.SSS" in local time, followed by three digits of microseconds when
 * they are not zero, then the extension of the local file (from its last ".").
 */
export function storedFileName(
  localName: string,
  millis: number,
  microseconds: number | undefined,
): string {
  const dot = localName.lastIndexOf('.');
  if (dot < 0) throw new Error(`The file "${localName}" has no extension`);
  const at = new Date(millis);
  const stamp =
    `${String(at.getFullYear()).padStart(4, '0')}-${two(at.getMonth() + 1)}-${two(at.getDate())} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${three(at.getMilliseconds())}`;
  const micros = microseconds ? three(microseconds) : '';
  return `${stamp}${micros}${localName.slice(dot)}`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const PICK_FAILED_TEXT: Record<SheetKind, string> = {
  picture: 'This picture could not be opened.',
  video: 'This video could not be opened.',
};

/**
 * The largest file the server takes of each kind (its default upload limits): a bigger one
 * is refused before it is sent, with a message that names the limit.
 */
export const UPLOAD_LIMIT_BYTES: Record<SheetKind, number> = {
  picture: 15 * 1024 * 1024,
  video: 300 * 1024 * 1024,
};

const KIND_NAMES: Record<SheetKind, string> = { picture: 'picture', video: 'video' };

/** A size in megabytes (of 1,024 × 1,024 bytes) as people read it: "20.3 MB", "15 MB". */
export function megabytes(bytes: number): string {
  const value = bytes / (1024 * 1024);
  const text =
    value >= 100 || Number.isInteger(value) ? String(Math.round(value)) : value.toFixed(1);
  return `${text} MB`;
}

/** "This picture is 20.3 MB, larger than the 15 MB allowed for pictures.", or null when it fits. */
export function tooLargeText(kind: SheetKind, bytes: number): string | null {
  const limit = UPLOAD_LIMIT_BYTES[kind];
  if (bytes <= limit) return null;
  const name = KIND_NAMES[kind];
  return `This ${name} is ${megabytes(bytes)}, larger than the ${megabytes(limit)} allowed for ${name}s.`;
}

/** Shows the sheet of `kind`, runs the picker of the row chosen and hands on its file. */
async function pickThroughSheet(
  kind: SheetKind,
  pick: (source: MediaSource, onChosen?: OnFileChosen) => Promise<PickedFile | null>,
  callback: (file: PickedFile | null) => void,
  onChosen?: OnFileChosen,
): Promise<void> {
  const source = await openPickerSheet(kind);
  // A dismissed sheet calls nothing.
  if (source === undefined) return;
  let file: PickedFile | null;
  try {
    file = await pick(source, onChosen);
  } catch (error) {
    if (error instanceof MediaPickRefused) {
      MessageUtils.showToast(error.message);
    } else {
      debugPrint(`The ${kind} picker failed: ${errorText(error)}`);
      MessageUtils.showToast(`${PICK_FAILED_TEXT[kind]}`);
    }
    file = null;
  }
  callback(file);
}

/** The top-level keys that hold file links, by collection. */
export const LINK_FIELDS: readonly (readonly [collection: string, field: string])[] = [
  ['teams', 'imageLink'],
  ['players', 'imageLink'],
  ['playerperformance', 'imageLink'],
  ['halloffame', 'fileLink'],
  ['zarmemories', 'memoryFileLink'],
  ['latestupdates', 'image'],
  ['matchfixtures', 'teamAImage'],
  ['matchfixtures', 'teamBImage'],
];

/** Whether a rule's pages include the link (pages are entries of a list, not keys). */
function ruleLinks(data: Record<string, unknown>, link: string): boolean {
  const pages = data.ruleImages;
  return (
    Array.isArray(pages) &&
    pages.some((page) => (page as { image?: unknown } | null)?.image === link)
  );
}

/**
 * Whether any record links to the file now: one query per link key (each has its index),
 * and the rules, whose pages sit in a list, read and searched. Fails when the store cannot
 * be asked.
 */
export async function isLinkInUse(link: string): Promise<boolean> {
  const documents = platform().backend.documents;
  const lookups = LINK_FIELDS.map(async ([collection, field]) => {
    const found = await documents.query(collection, { [field]: link });
    return found.docs.length > 0;
  });
  lookups.push(
    documents
      .query('leaguerules')
      .then((rules) => rules.docs.some((doc) => ruleLinks(doc.data, link))),
  );
  return (await Promise.all(lookups)).some(Boolean);
}

/** What became of a file that was let go of. */
export type UnusedFileOutcome = 'deleted' | 'in-use' | 'failed';

export const FileUtils = {
  getFromCamera: (onChosen?: OnFileChosen): Promise<PickedFile | null> =>
    platform().pickers.pickPicture('camera', onChosen),
  getFromGallery: (onChosen?: OnFileChosen): Promise<PickedFile | null> =>
    platform().pickers.pickPicture('gallery', onChosen),
  pickVideoCamera: (onChosen?: OnFileChosen): Promise<PickedFile | null> =>
    platform().pickers.pickVideo('camera', onChosen),
  pickVideoGallery: (onChosen?: OnFileChosen): Promise<PickedFile | null> =>
    platform().pickers.pickVideo('gallery', onChosen),

  /**
   * The picture sheet ("Photo Gallery", "Camera"): the callback receives the picked picture,
   * or nothing when the picker was cancelled. Dismissing the sheet calls nothing.
   * `onChosen` hears when a file was chosen and is being prepared.
   */
  showPicker(callback: (file: PickedFile | null) => void, onChosen?: OnFileChosen): Promise<void> {
    return pickThroughSheet(
      'picture',
      (source, chosen) =>
        source === 'camera' ? FileUtils.getFromCamera(chosen) : FileUtils.getFromGallery(chosen),
      callback,
      onChosen,
    );
  },

  /** The video sheet ("Video Gallery", "Camera"), like `showPicker`. */
  showVideoPicker(
    callback: (file: PickedFile | null) => void,
    onChosen?: OnFileChosen,
  ): Promise<void> {
    return pickThroughSheet(
      'video',
      (source, chosen) =>
        source === 'camera'
          ? FileUtils.pickVideoCamera(chosen)
          : FileUtils.pickVideoGallery(chosen),
      callback,
      onChosen,
    );
  },

  /**
   * Uploads the file into `folder`; the callback receives its download link, or nothing and,
   * when the file itself was refused (too large, not a picture), why.
   */
  async uploadPic(
    folder: StorageFolder,
    file: PickedFile,
    callback: (link: string | undefined, refusal?: string) => void,
  ): Promise<void> {
    let link: string | undefined;
    let refusal: string | undefined;
    try {
      const clock = platform().clock;
      const name = storedFileName(file.name, clock.now(), clock.microseconds());
      link = await platform().backend.files.upload(folder, { name, blob: file.blob });
    } catch (error) {
      debugPrint(`Upload into ${folder} failed: ${errorText(error)}`);
      link = undefined;
      if (isBackendError(error) && (error.status === 413 || error.status === 415)) {
        refusal = error.message;
      }
    }
    callback(link, refusal);
  },

  /** Deletes the stored file of a link; a file that is already gone counts as deleted. */
  async deletePic(link: string, callback: (deleted: boolean) => void): Promise<void> {
    let deleted: boolean;
    try {
      await platform().backend.files.deleteByLink(link);
      deleted = true;
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      deleted = code === 'object-not-found';
      if (!deleted) debugPrint(`Delete of ${link} failed: ${errorText(error)}`);
    }
    callback(deleted);
  },

  /**
   * Deletes the stored file of a link unless a record still links to it, looked up now.
   * A file that is already gone counts as deleted; a look-up that fails keeps the file.
   */
  async deleteUnusedPic(
    link: string,
    callback: (outcome: UnusedFileOutcome) => void,
  ): Promise<void> {
    let inUse: boolean;
    try {
      inUse = await isLinkInUse(link);
    } catch (error) {
      debugPrint(`Whether ${link} is still linked could not be looked up: ${errorText(error)}`);
      callback('failed');
      return;
    }
    if (inUse) {
      debugPrint(`The file ${link} is still linked by a record; it stays in storage.`);
      callback('in-use');
      return;
    }
    await FileUtils.deletePic(link, (deleted) => callback(deleted ? 'deleted' : 'failed'));
  },
};
