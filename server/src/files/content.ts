/**
 * Recognises pictures and videos by their first bytes, and holds each upload to
 * the size limit of its kind while it streams through.
 */
import { Transform, type TransformCallback } from 'node:stream';
import { HttpError } from '../http/errors.ts';
import type { MediaKind } from './names.ts';

/** Brands of the ISO media file format that mark a HEIC/HEIF still picture. */
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/** Bytes needed to tell every accepted format apart. */
export const SNIFF_BYTES = 12;

const ascii = (bytes: Uint8Array, start: number, end: number) =>
  String.fromCharCode(...bytes.subarray(start, end));

/** The kind of media the first bytes of a file announce, or null for anything else. */
export function sniffMedia(head: Uint8Array): MediaKind | null {
  const starts = (...bytes: number[]) => bytes.every((b, i) => head[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'picture'; // JPEG
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'picture'; // PNG
  const first6 = ascii(head, 0, 6);
  if (first6 === 'GIF87a' || first6 === 'GIF89a') return 'picture';
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return 'picture';
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    // MP4, QuickTime, 3GP and HEIF all share the ISO box layout; the brand tells them apart.
    return HEIF_BRANDS.has(ascii(head, 8, 12)) ? 'picture' : 'video';
  }
  if (starts(0x1a, 0x45, 0xdf, 0xa3)) return 'video'; // WebM / Matroska
  return null;
}

export interface ContentRules {
  /** The kind the file's name announces; the content must be of the same kind. */
  kind: MediaKind;
  /** Largest size in bytes. */
  maxBytes: number;
}

const KIND_TEXT: Record<MediaKind, string> = { picture: 'a picture', video: 'a video' };

/**
 * Passes a file through unchanged after checking its first bytes (415 when it is
 * not media of the expected kind) and fails with 413 once it grows past the limit.
 */
export class ContentCheck extends Transform {
  private head: Buffer | null = Buffer.alloc(0);
  private bytes = 0;

  constructor(private readonly rules: ContentRules) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.bytes += chunk.length;
    if (this.bytes > this.rules.maxBytes) return done(tooLarge(this.rules));
    if (this.head === null) return done(null, chunk);
    this.head = Buffer.concat([this.head, chunk]);
    if (this.head.length < SNIFF_BYTES) return done();
    this.release(done);
  }

  override _flush(done: TransformCallback): void {
    if (this.head === null) return done();
    this.release(done);
  }

  private release(done: TransformCallback): void {
    const head = this.head ?? Buffer.alloc(0);
    this.head = null;
    const kind = sniffMedia(head);
    if (kind !== this.rules.kind) {
      return done(
        new HttpError(
          415,
          `The file is not ${KIND_TEXT[this.rules.kind]} of an accepted format ` +
            (this.rules.kind === 'picture'
              ? '(JPEG, PNG, GIF, WebP, HEIC/HEIF).'
              : '(MP4, MOV, 3GP, WebM, Matroska).'),
        ),
      );
    }
    done(null, head);
  }
}

export function tooLarge(rules: ContentRules): HttpError {
  const mib = rules.maxBytes / (1024 * 1024);
  const size = Number.isInteger(mib) ? `${mib} MiB` : `${rules.maxBytes} bytes`;
  return new HttpError(413, `The file is larger than the ${size} allowed for ${rules.kind}s.`);
}
