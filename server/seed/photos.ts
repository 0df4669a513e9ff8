// Pictures for the demo data, drawn here: a driver's documents and settlement receipts as small PNG
// cards with text, so a new operator sees what a day's work looks like. Nothing is downloaded.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

/**
 * Red, green and blue from 0 to 255, in the order the bytes are written to the pixel buffer.
 */
type Rgb = readonly [number, number, number];

// A 5 by 7 font: each glyph is seven rows of five bits, the left bit first.
const font: Record<string, string> = {
  A: '01110 10001 10001 11111 10001 10001 10001',
  B: '11110 10001 10001 11110 10001 10001 11110',
  C: '01110 10001 10000 10000 10000 10001 01110',
  D: '11110 10001 10001 10001 10001 10001 11110',
  E: '11111 10000 10000 11110 10000 10000 11111',
  F: '11111 10000 10000 11110 10000 10000 10000',
  G: '01110 10001 10000 10111 10001 10001 01111',
  H: '10001 10001 10001 11111 10001 10001 10001',
  I: '01110 00100 00100 00100 00100 00100 01110',
  J: '00111 00010 00010 00010 00010 10010 01100',
  K: '10001 10010 10100 11000 10100 10010 10001',
  L: '10000 10000 10000 10000 10000 10000 11111',
  M: '10001 11011 10101 10101 10001 10001 10001',
  N: '10001 10001 11001 10101 10011 10001 10001',
  O: '01110 10001 10001 10001 10001 10001 01110',
  P: '11110 10001 10001 11110 10000 10000 10000',
  Q: '01110 10001 10001 10001 10101 10010 01101',
  R: '11110 10001 10001 11110 10100 10010 10001',
  S: '01111 10000 10000 01110 00001 00001 11110',
  T: '11111 00100 00100 00100 00100 00100 00100',
  U: '10001 10001 10001 10001 10001 10001 01110',
  V: '10001 10001 10001 10001 10001 01010 00100',
  W: '10001 10001 10001 10101 10101 10101 01010',
  X: '10001 10001 01010 00100 01010 10001 10001',
  Y: '10001 10001 01010 00100 00100 00100 00100',
  Z: '11111 00001 00010 00100 01000 10000 11111',
  '0': '01110 10001 10011 10101 11001 10001 01110',
  '1': '00100 01100 00100 00100 00100 00100 01110',
  '2': '01110 10001 00001 00010 00100 01000 11111',
  '3': '11111 00010 00100 00010 00001 10001 01110',
  '4': '00010 00110 01010 10010 11111 00010 00010',
  '5': '11111 10000 11110 00001 00001 10001 01110',
  '6': '00110 01000 10000 11110 10001 10001 01110',
  '7': '11111 00001 00010 00100 01000 01000 01000',
  '8': '01110 10001 10001 01110 10001 10001 01110',
  '9': '01110 10001 10001 01111 00001 00010 01100',
  '-': '00000 00000 00000 11111 00000 00000 00000',
  '.': '00000 00000 00000 00000 00000 01100 01100',
  ':': '00000 01100 01100 00000 01100 01100 00000',
  '/': '00001 00010 00010 00100 01000 01000 10000',
  '#': '01010 01010 11111 01010 11111 01010 01010',
  ' ': '00000 00000 00000 00000 00000 00000 00000',
};

/** A picture being drawn: RGB pixels. */
class Canvas {
  /**
   * Rows from top to bottom, three bytes a pixel: pixel (x, y) starts at (y * w + x) * 3. On a
   * canvas 240 wide, (2, 1) starts at byte 726.
   */
  readonly px: Buffer;
  constructor(
    readonly w: number,
    readonly h: number,
    bg: Rgb,
  ) {
    // Zeroed bytes are black, so the background is painted over the whole area next.
    this.px = Buffer.alloc(w * h * 3);
    this.rect(0, 0, w, h, bg);
  }

  /**
   * Clipped to the canvas, so a shape may hang over an edge. The right and bottom limits are
   * exclusive, and returning this lets calls be chained.
   */
  rect(x: number, y: number, w: number, h: number, c: Rgb): this {
    for (let j = Math.max(0, y); j < Math.min(this.h, y + h); j++)
      for (let i = Math.max(0, x); i < Math.min(this.w, x + w); i++) this.px.set(c, (j * this.w + i) * 3);
    return this;
  }

  /**
   * Tests each point of the surrounding square against the squared radius, so points exactly r
   * away are included. The bounds check matters at the sides: a pixel past the right edge would
   * otherwise land at the start of the next row.
   */
  disc(cx: number, cy: number, r: number, c: Rgb): this {
    for (let j = cy - r; j <= cy + r; j++)
      for (let i = cx - r; i <= cx + r; i++)
        if ((i - cx) ** 2 + (j - cy) ** 2 <= r * r && i >= 0 && j >= 0 && i < this.w && j < this.h)
          this.px.set(c, (j * this.w + i) * 3);
    return this;
  }

  /**
   * x and y are the top left corner of the first glyph, and scale is the side of one font dot in
   * pixels. Text does not wrap; what passes the edge is cut by rect.
   */
  text(x: number, y: number, s: string, c: Rgb, scale = 3): this {
    let at = x;
    for (const ch of s.toUpperCase()) {
      // The font has capitals only, hence toUpperCase above. A character it lacks is drawn as a
      // space and still takes up its width.
      const rows = (font[ch] ?? font[' ']!).split(' ');
      rows.forEach((row, j) => {
        for (let i = 0; i < 5; i++)
          if (row[i] === '1') this.rect(at + i * scale, y + j * scale, scale, scale, c);
      });
      // Five dots of glyph and one of gap: 18 pixels a character at scale 3.
      at += 6 * scale;
    }
    return this;
  }

  /** The picture as a PNG file. */
  png(): Buffer {
    // PNG puts a filter byte before each row; the zeros from alloc mean no filter. A 480 by 300
    // card therefore takes 1441 bytes a row, 432300 in all, before compression.
    const raw = Buffer.alloc((this.w * 3 + 1) * this.h);
    for (let j = 0; j < this.h; j++)
      this.px.copy(raw, j * (this.w * 3 + 1) + 1, j * this.w * 3, (j + 1) * this.w * 3);
    // The header: width, height, 8 bits a channel, colour type 2 for plain RGB, then the standard
    // compression and filter methods and no interlacing.
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.w, 0);
    ihdr.writeUInt32BE(this.h, 4);
    ihdr.set([8, 2, 0, 0, 0], 8);
    // The signature comes first, IHDR must be the first chunk and IEND, which is empty, the last.
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

/**
 * The CRC-32 remainder of each byte value, worked out once. As a const below the class it is ready
 * only when the module has loaded, so png() must not be called at the top level above it.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields signed 32-bit numbers; the shift makes them unsigned. Entry 128 is 0xedb88320,
  // which would otherwise be negative.
  return c >>> 0;
});
/**
 * Starts from all ones and inverts at the end, as PNG requires; empty input gives 0.
 */
function crc32(b: Buffer): number {
  let c = 0xffffffff;
  // The low byte of the running value, mixed with the input byte, picks the table entry; the other
  // three bytes move down.
  for (const x of b) c = crcTable[(c ^ x) & 0xff]! ^ (c >>> 8);
  // writeUInt32BE throws on a negative number, so the result has to be unsigned.
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the checksum covers type and data together. An empty
 * IEND has length 0 and takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

const white: Rgb = [255, 255, 255];
const ink: Rgb = [33, 33, 48];
const grey: Rgb = [120, 120, 130];

/** A document card: a coloured band with its title, a portrait, and lines of fields. */
function documentCard(title: string, band: Rgb, paper: Rgb, lines: string[], portrait = true): Buffer {
  // At 18 pixels a character the longest title used, 20 characters, ends at x 377 of 480.
  const c = new Canvas(480, 300, paper).rect(0, 0, 480, 56, band).text(20, 17, title, white);
  c.rect(8, 292, 464, 4, band);
  if (portrait) {
    // The portrait box begins at x 372, so a line beside it can have 19 characters before it runs
    // into the picture.
    c.rect(372, 80, 88, 110, [214, 214, 220]).disc(416, 118, 22, grey).rect(386, 150, 60, 40, grey);
  }
  // Lines stand 40 pixels apart from y 84. Five fit above the bottom strip; a sixth would cross
  // it.
  lines.forEach((l, i) => c.text(20, 84 + i * 40, l, ink));
  return c.png();
}

/** The pictures a driver sends at sign-up, in the account's slots (profile, licence, car, id, registration). */
export function driverDocuments(name: string, nationalId: string): Buffer[] {
  const profile = new Canvas(240, 240, [230, 224, 246])
    .disc(120, 92, 52, [112, 66, 224])
    .rect(50, 160, 140, 80, [112, 66, 224]);
  // Later shapes cover earlier ones: windows and wheels have to follow the body.
  const car = new Canvas(480, 300, [222, 236, 248])
    .rect(0, 230, 480, 70, [150, 150, 150])
    .rect(60, 130, 360, 90, [198, 40, 40])
    .rect(130, 80, 200, 60, [198, 40, 40])
    .rect(150, 92, 70, 40, [200, 230, 250])
    .rect(240, 92, 70, 40, [200, 230, 250])
    .disc(140, 225, 30, ink)
    .disc(340, 225, 30, ink)
    .text(150, 160, 'DYNA', white);
  // The order is a contract: seedConsoleDemo assigns the five names to img and img2 to img5 by
  // position. The registration card goes without a portrait, which leaves room for an owner line
  // such as OWNER SAAD ALQAHTANI, 20 characters.
  return [
    profile.png(),
    documentCard(
      'DRIVING LICENCE',
      [21, 101, 192],
      [236, 244, 252],
      [name, 'LIC 4418 2290', 'CLASS: PRIVATE', 'EXP 2029/03/14'],
    ),
    car.png(),
    documentCard(
      'NATIONAL ID',
      [46, 125, 50],
      [236, 246, 236],
      [name, `ID ${nationalId}`, 'BORN 1994/07/02', 'EXP 2031/01/20'],
    ),
    documentCard(
      'VEHICLE REGISTRATION',
      [168, 77, 0],
      [252, 244, 236],
      ['PLATE ABC 1234', 'MODEL DYNA 2022', 'OWNER ' + name],
      false,
    ),
  ];
}

/** A bank transfer's receipt as a phone's screenshot shows it. */
export function transferReceipt(amount: string, reference: string, day: string): Buffer {
  // The amount is drawn at scale 4, 24 pixels a character, so with its currency it can have 12
  // characters before the right edge cuts it; 150.00 SAR has 10.
  const c = new Canvas(320, 480, [248, 248, 250])
    .rect(0, 0, 320, 70, [0, 105, 92])
    .text(20, 24, 'BANK TRANSFER', white)
    .disc(160, 130, 34, [46, 125, 50])
    .text(136, 120, 'OK', white, 4)
    .text(20, 196, 'AMOUNT', grey, 2)
    .text(20, 220, `${amount} SAR`, ink, 4)
    .text(20, 290, 'TO', grey, 2)
    .text(20, 312, 'HAMLO CO', ink)
    .text(20, 360, 'REF', grey, 2)
    .text(20, 382, reference, ink)
    .text(20, 430, day, grey, 2);
  return c.png();
}

/** Writes pictures into the upload folder under names this server makes; their names. */
export async function storePhotos(uploadDir: string, photos: Buffer[]): Promise<string[]> {
  // An existing folder is no error with recursive, and the owner-only mode applies just to folders
  // created here.
  await mkdir(uploadDir, { recursive: true, mode: 0o700 });
  const names: string[] = [];
  for (const p of photos) {
    // 32 random hex digits, independent of the content: the same picture passed twice gets two
    // files and two names.
    const name = `${randomBytes(16).toString('hex')}.png`;
    // Written one at a time, so each name has the index of its picture; seedConsoleDemo pairs them
    // that way to record sizes.
    await writeFile(join(uploadDir, name), p);
    names.push(name);
  }
  return names;
}
