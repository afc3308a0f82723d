/**
 * The save of every editor: upload each newly picked file, then write the record, then
 * let go of the files the record no longer points at.
 *
 * - A file still being prepared (chosen, not yet handed over by the picker) is waited for.
 * - A file larger than the server takes stops the save before anything is sent, and the
 *   result says how large it is and what the limit is.
 * - A failed upload stops the save: nothing is written, the picked files stay picked, and
 *   the result names the file that could not be uploaded.
 * - A failed write leaves the store as it was: the files uploaded for it are deleted again
 *   and stay picked, so that a retry uploads them anew.
 * - With `deleteReplaced`, a replaced file is deleted once the write that replaces it has
 *   succeeded, and only when no record of any collection links to it any more (a second
 *   record saved from the same editor shares the link). Without it the old file stays.
 */
import { debugPrint } from '../../common/debug.ts';
import { FileUtils } from '../../utils/file_utils.ts';
import type { MediaField, MediaKind } from './media_field.ts';

export const UPLOAD_FAILED_TEXT: Record<MediaKind, string> = {
  picture: 'The picture could not be uploaded.',
  video: 'The video could not be uploaded.',
};

export type SaveResult = (success: boolean, message: string) => void;

export interface SaveRecordOptions {
  /** The editor's files; those with a picked file are uploaded before the write. */
  media?: readonly MediaField[];
  /** Writes the record; reads the fields' `link`s, which hold the new links by then. */
  write: () => Promise<void>;
  /** Put before the reason in a failure message ("Failed to add team: "). */
  failurePrefix: string;
  /** Called with true before the first upload and with false once the save has ended. */
  setLoading: (loading: boolean) => void;
  onResult: SaveResult;
  /** Delete the file a newly uploaded one replaces, after the write. */
  deleteReplaced?: boolean;
  /**
   * Each save files a new record (an album entry): after a write the picked files stay
   * picked and the fields go back to their links from before, so the next save uploads
   * them anew for a record of its own.
   */
  filesNewRecord?: boolean;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Uploads the picked file; answers its link, or why it failed. */
function upload(field: MediaField): Promise<{ link?: string; problem?: string }> {
  const file = field.picked;
  if (!file) return Promise.resolve({ link: field.link });
  return new Promise(
    (resolve) =>
      void FileUtils.uploadPic(field.folder, file, (link, refusal) =>
        resolve({ link, problem: refusal ?? UPLOAD_FAILED_TEXT[field.kind] }),
      ),
  );
}

/** Lets go of a file: deleted unless a record links to it now; a failure is only printed. */
function deleteQuietly(link: string): Promise<void> {
  return FileUtils.deleteUnusedPic(link, (outcome) => {
    if (outcome === 'failed')
      debugPrint(`The file ${link} could not be deleted; it stays in storage.`);
  });
}

/**
 * Runs one save; answers whether the record was written. The result is reported as soon as
 * the write has answered; the promise settles once the files let go of are dealt with.
 */
export async function saveRecord(options: SaveRecordOptions): Promise<boolean> {
  const media = options.media ?? [];
  const finish = (success: boolean, message: string): boolean => {
    options.setLoading(false);
    options.onResult(success, message);
    return success;
  };
  options.setLoading(true);
  await Promise.all(media.map((field) => field.whenReady()));
  const tooLarge = media.map((field) => field.pickedProblem).find((problem) => problem !== null);
  if (tooLarge) return finish(false, `${options.failurePrefix}${tooLarge}`);

  const before = media.map((field) => field.link);
  const uploaded: { field: MediaField; link: string }[] = [];
  for (const field of media) {
    if (!field.picked) continue;
    const { link, problem } = await upload(field);
    if (link === undefined) {
      for (const done of uploaded) void deleteQuietly(done.link);
      return finish(false, `${options.failurePrefix}${problem ?? UPLOAD_FAILED_TEXT[field.kind]}`);
    }
    uploaded.push({ field, link });
  }

  const links = new Map(uploaded.map(({ field, link }) => [field, link]));
  media.forEach((field) => {
    const link = links.get(field);
    if (link !== undefined) field.link = link;
  });
  try {
    await options.write();
  } catch (error) {
    // Nothing points at the new files: remove them and go back to the stored links.
    media.forEach((field, index) => (field.link = before[index] ?? ''));
    for (const done of uploaded) void deleteQuietly(done.link);
    return finish(false, `${options.failurePrefix}${errorText(error)}`);
  }

  const replaced: string[] = [];
  media.forEach((field, index) => {
    if (!links.has(field)) return;
    if (options.filesNewRecord) {
      field.link = before[index] ?? '';
      return;
    }
    field.picked = null;
    const old = before[index] ?? '';
    if (options.deleteReplaced && old !== '' && old !== field.link) replaced.push(old);
  });
  finish(true, '');
  await Promise.all(replaced.map(deleteQuietly));
  return true;
}
