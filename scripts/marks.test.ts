/*
 * Round-trips small alpha arrays through the PNG writer and reader, then decodes the PNG files on
 * disk and compares them with the style sheet, so changing a theme colour there fails until the
 * marks are written again.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cardMarks, markPng, markSize, readMarkPng, themeColours } from './marks-lib';

const file = (path: string) => new URL(path, import.meta.url);

describe('mark PNGs', () => {
  it.each([
    ['clear', 2, 2, [0, 0, 0, 0]],
    ['solid', 1, 1, [255]],
    // An odd width leaves half a byte at each row's end; the levels round to the nearest 17th.
    ['edges', 3, 2, [0, 8, 9, 128, 247, 255]],
  ])('keep the alpha of each pixel in 16 levels (%s)', (_name, w, h, alpha) => {
    const read = readMarkPng(markPng(alpha, w, h, '#7042e0'));
    expect([read.width, read.height, read.colours]).toEqual([w, h, ['#7042e0']]);
    // Sixteen levels over 0-255 lie 17 apart: 8 falls to 0, 9 rises to 17, 128 becomes 136.
    expect(read.alpha).toEqual(alpha.map((a) => Math.round(a / 17) * 17));
  });

  it('refuse a colour that is not #rrggbb, and alpha of the wrong size', () => {
    // The alpha fits 1 x 1 here, because the size check runs before the colour is parsed.
    expect(() => markPng([0], 1, 1, 'purple')).toThrow(/colour/);
    expect(() => markPng([0, 0], 1, 1, '#000000')).toThrow(/size/);
  });
});

it('the committed card marks are in each theme colour of the style sheet (run: npx tsx scripts/marks.ts)', () => {
  const colours = themeColours(readFileSync(file('../src/shell/styles.css'), 'utf8'));
  expect(colours.light).not.toBe(colours.dark);
  for (const name of cardMarks) {
    const light = readMarkPng(readFileSync(file(`../src/orders/marks/${name}.png`)));
    const dark = readMarkPng(readFileSync(file(`../src/orders/marks/${name}-dark.png`)));
    expect([light.width, light.height, light.colours], name).toEqual([markSize, markSize, [colours.light]]);
    expect([dark.width, dark.height, dark.colours], name).toEqual([markSize, markSize, [colours.dark]]);
    expect(dark.alpha, name).toEqual(light.alpha);
    // A fully transparent mark would pass the checks above; of 54 x 54 pixels, at least 146 must
    // show.
    const covered = light.alpha.filter((a) => a > 0).length / light.alpha.length;
    expect(covered, name).toBeGreaterThan(0.05);
  }
});
