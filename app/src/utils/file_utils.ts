/**
 * Pictures and videos of the editors: picking them, uploading one into a storage folder
 * under a time-stamped name, and deleting a stored file by its link. Uploads and deletes
 * never throw; they answer through their callback.
 */
import { debugPrint } from '../common/debug.ts';
import type { PickedFile } from '../platform/device.ts';
import { platform } from '../platform/platform.ts';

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

export const FileUtils = {
  getFromCamera: (): Promise<PickedFile | null> => platform().pickers.pickPicture('camera'),
  getFromGallery: (): Promise<PickedFile | null> => platform().pickers.pickPicture('gallery'),
  pickVideoCamera: (): Promise<PickedFile | null> => platform().pickers.pickVideo('camera'),
  pickVideoGallery: (): Promise<PickedFile | null> => platform().pickers.pickVideo('gallery'),

  /** Uploads the file into `folder`; the callback receives its download link, or nothing. */
  async uploadPic(
    folder: StorageFolder,
    file: PickedFile,
    callback: (link: string | undefined) => void,
  ): Promise<void> {
    let link: string | undefined;
    try {
      const clock = platform().clock;
      const name = storedFileName(file.name, clock.now(), clock.microseconds());
      link = await platform().backend.files.upload(folder, { name, blob: file.blob });
    } catch (error) {
      debugPrint(`Upload into ${folder} failed: ${errorText(error)}`);
      link = undefined;
    }
    callback(link);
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
};
