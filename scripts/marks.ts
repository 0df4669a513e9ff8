// Writes the order cards' marks as PNGs in both theme colours into src/orders/marks/. A card
// list paints forty marks whenever ten cards come into view; a bitmap is drawn from its decoded
// copy, where an SVG image is drawn anew each time, at several times the cost.
// Run after changing a mark's shape or a theme colour: npx tsx scripts/marks.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath, quietFlags } from '../tests/chromium';
import { markPaths } from '../src/orders/mark-paths';
import { cardMarks, markPng, markSize, themeColours } from './marks-lib';

const at = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const colours = themeColours(readFileSync(at('../src/shell/styles.css'), 'utf8'));
const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietFlags });
try {
  const page = await browser.newPage();
  for (const name of cardMarks) {
    // The shape's coverage of each pixel, as the browser draws the SVG.
    const alpha = await page.evaluate(
      async ({ d, size }) => {
        const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${d}"/></svg>`;
        const img = new Image();
        img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = size;
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0, size, size);
        return Array.from(g.getImageData(0, 0, size, size).data.filter((_, i) => i % 4 === 3));
      },
      { d: markPaths[name], size: markSize },
    );
    for (const [theme, colour] of Object.entries(colours)) {
      const out = at(`../src/orders/marks/${name}${theme === 'dark' ? '-dark' : ''}.png`);
      writeFileSync(out, markPng(alpha, markSize, markSize, colour));
      process.stdout.write(`wrote ${out}\n`);
    }
  }
} finally {
  await browser.close();
}
