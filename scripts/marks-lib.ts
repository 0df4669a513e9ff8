// Single-colour marks as small palette PNGs: one colour, its alpha in a few levels.
import { crc32, deflateSync, inflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(8 + typed.length);
  out.writeUInt32BE(data.length, 0);
  typed.copy(out, 4);
  out.writeUInt32BE(crc32(typed), 4 + typed.length);
  return out;
}

const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/** `#rrggbb` as its three bytes. */
function rgbOf(hex: string): [number, number, number] {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`not a #rrggbb colour: ${hex}`);
  return [parseInt(m[1]!, 16), parseInt(m[2]!, 16), parseInt(m[3]!, 16)];
}

/**
 * A PNG of one colour whose alpha (0-255, row by row) is kept in 16 levels: four bits a pixel,
 * a few hundred bytes for a mark, and cheap for the browser to draw again and again.
 */
export function markPng(alpha: ArrayLike<number>, width: number, height: number, colour: string): Buffer {
  if (alpha.length !== width * height) throw new Error('alpha does not fit the size');
  const levels = 16;
  const rowBytes = Math.ceil(width / 2);
  const raw = Buffer.alloc((rowBytes + 1) * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const level = Math.round((alpha[y * width + x]! / 255) * (levels - 1));
      raw[y * (rowBytes + 1) + 1 + (x >> 1)]! |= x % 2 ? level : level << 4;
    }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 4; // bits a pixel
  header[9] = 3; // palette
  const rgb = rgbOf(colour);
  const palette = Buffer.alloc(levels * 3);
  const opacity = Buffer.alloc(levels);
  for (let i = 0; i < levels; i++) {
    palette.set(rgb, i * 3);
    opacity[i] = Math.round((i * 255) / (levels - 1));
  }
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('PLTE', palette),
    chunk('tRNS', opacity),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** What a mark PNG holds: its size, its palette's colours and each pixel's alpha. */
export function readMarkPng(png: Buffer): {
  width: number;
  height: number;
  colours: string[];
  alpha: number[];
} {
  if (!png.subarray(0, 8).equals(signature)) throw new Error('not a PNG');
  const chunks = new Map<string, Buffer>();
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    if (png.readUInt32BE(at + 8 + length) !== crc32(png.subarray(at + 4, at + 8 + length)))
      throw new Error(`bad checksum in ${type}`);
    chunks.set(type, Buffer.concat([chunks.get(type) ?? Buffer.alloc(0), data]));
    at += 12 + length;
  }
  const header = chunks.get('IHDR')!;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  if (header[8] !== 4 || header[9] !== 3) throw new Error('not a 4-bit palette PNG');
  const palette = chunks.get('PLTE')!;
  const opacity = chunks.get('tRNS')!;
  const colours = new Set<string>();
  for (let i = 0; i < palette.length; i += 3)
    colours.add('#' + [...palette.subarray(i, i + 3)].map((b) => b.toString(16).padStart(2, '0')).join(''));
  const raw = inflateSync(chunks.get('IDAT')!);
  const rowBytes = Math.ceil(width / 2);
  const alpha: number[] = [];
  for (let y = 0; y < height; y++) {
    if (raw[y * (rowBytes + 1)] !== 0) throw new Error('rows are written unfiltered');
    for (let x = 0; x < width; x++) {
      const byte = raw[y * (rowBytes + 1) + 1 + (x >> 1)]!;
      alpha.push(opacity[x % 2 ? byte & 15 : byte >> 4]!);
    }
  }
  return { width, height, colours: [...colours], alpha };
}

/** The marks the card heads draw, each written as `<name>.png` and `<name>-dark.png`. */
export const cardMarks = ['pin', 'calendar', 'clock', 'down'] as const;

/** Drawn at three device pixels per CSS pixel of their 18 px, the most a phone screen has. */
export const markSize = 54;

/** The theme colour of the light and the dark theme, as the app's style sheet sets them. */
export function themeColours(css: string): { light: string; dark: string } {
  const colourIn = (block: RegExp) => {
    const body = block.exec(css)?.[1] ?? '';
    const m = /--f7-theme-color:\s*(#[0-9a-f]{6})\s*;/i.exec(body);
    if (!m) throw new Error(`no --f7-theme-color in ${block.source}`);
    return m[1]!.toLowerCase();
  };
  return { light: colourIn(/(?:^|\n):root\s*\{([^}]*)\}/), dark: colourIn(/(?:^|\n)\.dark\s*\{([^}]*)\}/) };
}
