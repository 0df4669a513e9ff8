// Writes Framework7's colour variables for the app's colours into src/shell/theme-colors.css.
// Framework7 would compute them at every start, which costs a phone a few hundred milliseconds.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { themeCss } from './theme-css-lib';

const out = fileURLToPath(new URL('../src/shell/theme-colors.css', import.meta.url));
writeFileSync(out, await themeCss());
process.stdout.write(`wrote ${out}\n`);
