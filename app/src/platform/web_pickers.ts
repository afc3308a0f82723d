/**
 * Picture and video pickers for the browser: a hidden file input, with `capture` for the
 * camera. Pictures are re-encoded at full size (quality 50 where the kind has one) and keep
 * the name they were picked under; videos over 300 seconds are refused.
 */
import {
  MediaPickRefused,
  type MediaPickerPort,
  type MediaSource,
  type PickedFile,
} from './device.ts';

export const PICTURE_QUALITY = 0.5;
export const LONGEST_VIDEO_SECONDS = 300;

function chooseFile(accept: string, source: MediaSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

function replaceExtension(name: string, extension: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}${extension}`;
}

async function reencodePicture(file: File): Promise<PickedFile> {
  const bitmap = await createImageBitmap(file);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) return { name: file.name, blob: file };
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  // A JPEG, WebP or PNG keeps its kind, and so the name it was picked under; any other kind
  // becomes a JPEG and its name says so.
  const keepsKind = KEPT_KINDS.has(file.type);
  const type = keepsKind ? file.type : 'image/jpeg';
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, type, PICTURE_QUALITY),
  );
  if (!blob) return { name: file.name, blob: file };
  return { name: keepsKind ? file.name : replaceExtension(file.name, '.jpg'), blob };
}

const KEPT_KINDS = new Set(['image/jpeg', 'image/webp', 'image/png']);

function videoSeconds(file: File): Promise<number> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    const url = URL.createObjectURL(file);
    video.preload = 'metadata';
    const done = (seconds: number) => {
      URL.revokeObjectURL(url);
      resolve(seconds);
    };
    video.onloadedmetadata = () => {
      if (Number.isFinite(video.duration)) {
        done(video.duration);
        return;
      }
      // A recording written as a stream (a browser's own WebM) names no length; seeking
      // past its end makes the browser read it through and learn the length.
      video.ondurationchange = () => {
        if (!Number.isFinite(video.duration)) return;
        video.ondurationchange = null;
        done(video.duration);
      };
      video.currentTime = Number.MAX_SAFE_INTEGER;
    };
    video.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new MediaPickRefused('This video cannot be played on this device.'));
    };
    video.src = url;
  });
}

export const webMediaPicker: MediaPickerPort = {
  async pickPicture(source, onChosen) {
    const file = await chooseFile('image/*', source);
    if (!file) return null;
    onChosen?.();
    return reencodePicture(file);
  },
  async pickVideo(source, onChosen) {
    const file = await chooseFile('video/*', source);
    if (!file) return null;
    onChosen?.();
    const seconds = await videoSeconds(file);
    if (seconds > LONGEST_VIDEO_SECONDS) {
      throw new MediaPickRefused(
        `The video is ${Math.ceil(seconds)} seconds long; videos may be at most ${LONGEST_VIDEO_SECONDS} seconds (5 minutes).`,
      );
    }
    return { name: file.name, blob: file };
  },
};
