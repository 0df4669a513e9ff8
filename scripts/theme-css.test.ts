/*
 * Regenerates the colour variables and compares them, character for character, with the committed
 * stylesheet, so a forgotten regeneration fails.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { themeCss } from './theme-css-lib';

it('the committed colour variables match the app colours (run: npx tsx scripts/theme-css.ts)', async () => {
  const committed = readFileSync(new URL('../src/shell/theme-colors.css', import.meta.url), 'utf8');
  expect(committed).toBe(await themeCss());
});
