import { deflateSync } from 'node:zlib';

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

export type Rgb = readonly [number, number, number];

/** Palette image rows (one byte per pixel, each row led by filter type 0), compressed for IDAT. */
export function compressIndexed(width: number, height: number, index: (x: number, y: number) => number): Buffer {
  const stride = width + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const row = y * stride + 1;
    for (let x = 0; x < width; x++) raw[row + x] = index(x, y);
  }
  return deflateSync(raw, { level: 6 });
}

/** An 8-bit palette PNG from its palette and compressed rows (see `compressIndexed`). */
export function palettePng(width: number, height: number, palette: readonly Rgb[], idat: Buffer): Buffer {
  if (palette.length === 0 || palette.length > 256) throw new Error('A PNG palette holds 1 to 256 colours');
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 3; // colour type: palette
  const plte = Buffer.alloc(palette.length * 3);
  palette.forEach(([r, g, b], i) => {
    plte[i * 3] = r;
    plte[i * 3 + 1] = g;
    plte[i * 3 + 2] = b;
  });
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('PLTE', plte),
    chunk('IDAT', idat),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

export const COVER_WIDTH = 120;
export const COVER_HEIGHT = 180;
const GRADIENT_STEPS = 16;

/**
 * A placeholder cover: a hue and one of five patterns chosen by the caller, so neighbouring books
 * look different in a list. Palette: 0 paper band, 1 base, 2 light, 3 dark, 4.. gradient steps.
 */
export function coverPng(hue: number, pattern: number): Buffer {
  const base = hsl(hue % 360, 0.55, 0.45);
  const dark = hsl((hue + 180) % 360, 0.4, 0.25);
  const palette: Rgb[] = [[245, 240, 230], base, hsl((hue + 30) % 360, 0.6, 0.7), dark];
  for (let i = 0; i < GRADIENT_STEPS; i++) {
    const t = i / (GRADIENT_STEPS - 1);
    palette.push([
      Math.round(base[0] * (1 - t) + dark[0] * t),
      Math.round(base[1] * (1 - t) + dark[1] * t),
      Math.round(base[2] * (1 - t) + dark[2] * t),
    ]);
  }
  return palettePng(COVER_WIDTH, COVER_HEIGHT, palette, patternRows(pattern));
}

const PATTERN_KINDS = 5;
const PATTERN_SCALES = [8, 11, 15, 20];
export const COVER_PATTERNS = PATTERN_KINDS * PATTERN_SCALES.length;
const rowsCache = new Map<number, Buffer>();

/** The pixel layout depends only on the pattern, the colours only on the palette: rows are compressed once per pattern. */
function patternRows(pattern: number): Buffer {
  const key = ((pattern % COVER_PATTERNS) + COVER_PATTERNS) % COVER_PATTERNS;
  const cached = rowsCache.get(key);
  if (cached) return cached;
  const kind = key % PATTERN_KINDS;
  const size = PATTERN_SCALES[Math.floor(key / PATTERN_KINDS)] as number;
  const rows = compressIndexed(COVER_WIDTH, COVER_HEIGHT, (x, y) => {
    // a title band near the top, the same on every cover
    if (y >= 18 && y < 42 && x >= 10 && x < COVER_WIDTH - 10) return 0;
    switch (kind) {
      case 0:
        return Math.floor(y / size) % 2 === 0 ? 1 : 2;
      case 1:
        return (Math.floor(x / size) + Math.floor(y / size)) % 2 === 0 ? 1 : 3;
      case 2:
        return Math.floor((x + y) / size) % 3 === 0 ? 2 : 1;
      case 3: {
        const dx = x - COVER_WIDTH / 2;
        const dy = y - COVER_HEIGHT * 0.62;
        return dx * dx + dy * dy < size * size * 4 ? 2 : 1;
      }
      default:
        return 4 + Math.floor((y / COVER_HEIGHT) * GRADIENT_STEPS);
    }
  });
  rowsCache.set(key, rows);
  return rows;
}
