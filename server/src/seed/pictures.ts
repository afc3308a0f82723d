/**
 * Demo pictures drawn in memory and written as PNG files, with no image library:
 * a small RGB canvas, a blocky 5×7 pixel font and a PNG encoder over node:zlib.
 */
import zlib from 'node:zlib';

export type Rgb = readonly [number, number, number];

const CHANNELS = 3;

export class Canvas {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb = [255, 255, 255],
  ) {
    this.pixels = new Uint8Array(width * height * CHANNELS);
    this.rect(0, 0, width, height, background);
  }

  setPixel(x: number, y: number, colour: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const at = (y * this.width + x) * CHANNELS;
    this.pixels[at] = colour[0];
    this.pixels[at + 1] = colour[1];
    this.pixels[at + 2] = colour[2];
  }

  rect(x: number, y: number, w: number, h: number, colour: Rgb): void {
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    const x1 = Math.min(this.width, Math.floor(x + w));
    const y1 = Math.min(this.height, Math.floor(y + h));
    for (let row = y0; row < y1; row++) {
      for (let col = x0; col < x1; col++) this.setPixel(col, row, colour);
    }
  }

  /** A filled circle; with `ring` only the band of that width inside the edge. */
  circle(cx: number, cy: number, radius: number, colour: Rgb, ring?: number): void {
    const inner = ring === undefined ? -1 : (radius - ring) ** 2;
    const outer = radius ** 2;
    for (let y = Math.floor(cy - radius); y <= Math.ceil(cy + radius); y++) {
      for (let x = Math.floor(cx - radius); x <= Math.ceil(cx + radius); x++) {
        const d = (x - cx) ** 2 + (y - cy) ** 2;
        if (d <= outer && d >= inner) this.setPixel(x, y, colour);
      }
    }
  }

  /** Diagonal stripes over the area, `width` pixels wide, every `period` pixels. */
  stripes(x: number, y: number, w: number, h: number, colour: Rgb, period: number, width: number) {
    for (let row = Math.max(0, y); row < Math.min(this.height, y + h); row++) {
      for (let col = Math.max(0, x); col < Math.min(this.width, x + w); col++) {
        if ((col + row) % period < width) this.setPixel(col, row, colour);
      }
    }
  }

  /** Text in the pixel font, each font pixel drawn as a `scale`×`scale` block. */
  text(x: number, y: number, text: string, colour: Rgb, scale: number): void {
    let cursor = x;
    for (const char of text.toUpperCase()) {
      const glyph = GLYPHS[char] ?? GLYPHS['?'];
      glyph?.forEach((bits, row) => {
        for (let col = 0; col < GLYPH_WIDTH; col++) {
          if (bits[col] === '#')
            this.rect(cursor + col * scale, y + row * scale, scale, scale, colour);
        }
      });
      cursor += (GLYPH_WIDTH + 1) * scale;
    }
  }

  /** Text centred horizontally on `cx`, its top at `y`. */
  centredText(cx: number, y: number, text: string, colour: Rgb, scale: number): void {
    this.text(Math.round(cx - textWidth(text, scale) / 2), y, text, colour, scale);
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.pixels, CHANNELS);
  }
}

export const GLYPH_WIDTH = 5;
export const GLYPH_HEIGHT = 7;

/** Width in pixels of a text drawn at `scale`. */
export function textWidth(text: string, scale: number): number {
  return text.length === 0 ? 0 : (text.length * (GLYPH_WIDTH + 1) - 1) * scale;
}

/** The largest scale at which the text fits in `maxWidth`, at most `maxScale`, at least 1. */
export function fitScale(text: string, maxWidth: number, maxScale: number): number {
  let scale = maxScale;
  while (scale > 1 && textWidth(text, scale) > maxWidth) scale--;
  return scale;
}

// ---------------------------------------------------------------------------------------------
// PNG encoding

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * An 8-bit PNG of the given pixels (row-major, `channels` bytes each: 3 = RGB, 4 = RGBA).
 * Every scanline uses filter 0 (none); deflate does the rest.
 */
export function encodePng(
  width: number,
  height: number,
  pixels: Uint8Array,
  channels: 3 | 4 = 3,
): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`PNG size must be positive whole numbers, not ${width}×${height}`);
  }
  const stride = width * channels;
  if (pixels.length !== stride * height) {
    throw new RangeError(`Expected ${stride * height} bytes of pixels, got ${pixels.length}`);
  }
  const raw = Buffer.alloc((stride + 1) * height);
  for (let row = 0; row < height; row++) {
    raw[row * (stride + 1)] = 0;
    raw.set(pixels.subarray(row * stride, (row + 1) * stride), row * (stride + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = channels === 4 ? 6 : 2; // colour type: RGBA or RGB
  header[10] = 0; // deflate
  header[11] = 0; // adaptive filtering
  header[12] = 0; // no interlace
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

export function isPng(bytes: Uint8Array): boolean {
  return Buffer.from(bytes.subarray(0, 8)).equals(PNG_SIGNATURE);
}

// ---------------------------------------------------------------------------------------------
// Pixel font: 5 columns × 7 rows per character.

const GLYPHS: Readonly<Record<string, readonly string[]>> = {
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  B: ['####.', '#...#', '#...#', '####.', '#...#', '#...#', '####.'],
  C: ['.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.'],
  D: ['####.', '#...#', '#...#', '#...#', '#...#', '#...#', '####.'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  F: ['#####', '#....', '#....', '####.', '#....', '#....', '#....'],
  G: ['.###.', '#...#', '#....', '#.###', '#...#', '#...#', '.####'],
  H: ['#...#', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  I: ['.###.', '..#..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  J: ['..###', '...#.', '...#.', '...#.', '...#.', '#..#.', '.##..'],
  K: ['#...#', '#..#.', '#.#..', '##...', '#.#..', '#..#.', '#...#'],
  L: ['#....', '#....', '#....', '#....', '#....', '#....', '#####'],
  M: ['#...#', '##.##', '#.#.#', '#.#.#', '#...#', '#...#', '#...#'],
  N: ['#...#', '#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#'],
  O: ['.###.', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  P: ['####.', '#...#', '#...#', '####.', '#....', '#....', '#....'],
  Q: ['.###.', '#...#', '#...#', '#...#', '#.#.#', '#..#.', '.##.#'],
  R: ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  S: ['.####', '#....', '#....', '.###.', '....#', '....#', '####.'],
  T: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
  U: ['#...#', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  V: ['#...#', '#...#', '#...#', '#...#', '#...#', '.#.#.', '..#..'],
  W: ['#...#', '#...#', '#...#', '#.#.#', '#.#.#', '#.#.#', '.#.#.'],
  X: ['#...#', '#...#', '.#.#.', '..#..', '.#.#.', '#...#', '#...#'],
  Y: ['#...#', '#...#', '.#.#.', '..#..', '..#..', '..#..', '..#..'],
  Z: ['#####', '....#', '...#.', '..#..', '.#...', '#....', '#####'],
  '0': ['.###.', '#...#', '#..##', '#.#.#', '##..#', '#...#', '.###.'],
  '1': ['..#..', '.##..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  '2': ['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####'],
  '3': ['#####', '...#.', '..#..', '...#.', '....#', '#...#', '.###.'],
  '4': ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  '5': ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
  '6': ['..##.', '.#...', '#....', '####.', '#...#', '#...#', '.###.'],
  '7': ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  '8': ['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.'],
  '9': ['.###.', '#...#', '#...#', '.####', '....#', '...#.', '.##..'],
  ' ': ['.....', '.....', '.....', '.....', '.....', '.....', '.....'],
  '-': ['.....', '.....', '.....', '#####', '.....', '.....', '.....'],
  '.': ['.....', '.....', '.....', '.....', '.....', '.##..', '.##..'],
  ',': ['.....', '.....', '.....', '.....', '.##..', '..#..', '.#...'],
  ':': ['.....', '.##..', '.##..', '.....', '.##..', '.##..', '.....'],
  '&': ['.##..', '#..#.', '#.#..', '.#...', '#.#.#', '#..#.', '.##.#'],
  "'": ['..#..', '..#..', '.#...', '.....', '.....', '.....', '.....'],
  '!': ['..#..', '..#..', '..#..', '..#..', '..#..', '.....', '..#..'],
  '?': ['.###.', '#...#', '....#', '...#.', '..#..', '.....', '..#..'],
};

// ---------------------------------------------------------------------------------------------
// The demo picture kinds

export const LOGO_SIZE = 256;
export const BANNER_WIDTH = 800;
export const BANNER_HEIGHT = 400;
export const PAGE_WIDTH = 600;
export const PAGE_HEIGHT = 800;

const WHITE: Rgb = [255, 255, 255];
const INK: Rgb = [33, 33, 33];

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [
    Math.round(a[0] + (b[0] - a[0]) * t),
    Math.round(a[1] + (b[1] - a[1]) * t),
    Math.round(a[2] + (b[2] - a[2]) * t),
  ];
}

/** The initials of a name: the first letters of its first two words. */
export function initials(name: string): string {
  const words = name.split(/\s+/).filter((w) => /[a-z0-9]/i.test(w));
  return words
    .slice(0, 2)
    .map((w) => w.replace(/[^a-z0-9]/gi, '').charAt(0))
    .join('')
    .toUpperCase();
}

/** A round badge: striped field, a ring and the initials in the middle. */
export function drawLogo(name: string, primary: Rgb, secondary: Rgb): Buffer {
  const c = new Canvas(LOGO_SIZE, LOGO_SIZE, mix(secondary, WHITE, 0.7));
  c.stripes(0, 0, LOGO_SIZE, LOGO_SIZE, mix(secondary, WHITE, 0.5), 24, 8);
  const mid = LOGO_SIZE / 2;
  c.circle(mid, mid, 118, primary);
  c.circle(mid, mid, 108, WHITE, 6);
  c.circle(mid, mid, 96, secondary);
  const letters = initials(name) || '?';
  const scale = fitScale(letters, 150, 12);
  c.centredText(mid, mid - (GLYPH_HEIGHT * scale) / 2, letters, WHITE, scale);
  return c.png();
}

/** A wide banner: coloured field, stripes down the left, headline and a smaller line. */
export function drawBanner(headline: string, line: string, primary: Rgb, secondary: Rgb): Buffer {
  const c = new Canvas(BANNER_WIDTH, BANNER_HEIGHT, primary);
  c.stripes(0, 0, 160, BANNER_HEIGHT, mix(primary, WHITE, 0.2), 40, 14);
  c.circle(BANNER_WIDTH - 90, 90, 60, secondary);
  c.circle(BANNER_WIDTH - 90, 90, 48, WHITE, 5);
  c.rect(0, BANNER_HEIGHT - 36, BANNER_WIDTH, 36, secondary);
  const headScale = fitScale(headline, BANNER_WIDTH - 220, 7);
  c.text(190, 150, headline, WHITE, headScale);
  const lineScale = fitScale(line, BANNER_WIDTH - 220, 4);
  c.text(190, 150 + GLYPH_HEIGHT * headScale + 30, line, mix(WHITE, secondary, 0.2), lineScale);
  return c.png();
}

/** A portrait page of a rule book: a header band, the title, numbered text lines as bars. */
export function drawRulePage(title: string, page: number, primary: Rgb): Buffer {
  const c = new Canvas(PAGE_WIDTH, PAGE_HEIGHT, [250, 248, 240]);
  c.rect(0, 0, PAGE_WIDTH, 110, primary);
  const titleScale = fitScale(title, PAGE_WIDTH - 60, 5);
  c.text(30, 55 - (GLYPH_HEIGHT * titleScale) / 2, title, WHITE, titleScale);
  const grey = mix(INK, WHITE, 0.75);
  for (let line = 0; line < 14; line++) {
    const y = 150 + line * 42;
    c.text(30, y, `${page}.${line + 1}`, INK, 2);
    const length = 380 - ((line * 53 + page * 31) % 140);
    c.rect(110, y + 2, length, 10, grey);
  }
  c.rect(0, PAGE_HEIGHT - 50, PAGE_WIDTH, 2, primary);
  c.centredText(PAGE_WIDTH / 2, PAGE_HEIGHT - 36, `PAGE ${page}`, INK, 3);
  return c.png();
}

/** A square portrait card: a head-and-shoulders silhouette and the initials. */
export function drawPortrait(name: string, primary: Rgb): Buffer {
  const c = new Canvas(LOGO_SIZE, LOGO_SIZE, mix(primary, WHITE, 0.8));
  const light = mix(primary, WHITE, 0.45);
  c.circle(128, 96, 48, light);
  c.circle(128, 250, 100, light);
  c.rect(0, 206, LOGO_SIZE, 50, primary);
  c.centredText(128, 220, initials(name) || '?', WHITE, 3);
  return c.png();
}
