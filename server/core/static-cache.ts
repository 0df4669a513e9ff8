// How long a phone may keep a file of the built app without asking again.
import { sep } from 'node:path';

/** Files under assets/ carry a hash of their content in their name: a new build gives new names. */
const hashed = `${sep}assets${sep}`;

/**
 * The Cache-Control of a built file, by its path on disk: hashed assets are kept for a year
 * unchanged; the page and the pictures under img/, whose names stay from build to build, are
 * checked again at every use (an unchanged one answers 304, without its body).
 */
export function builtFileCaching(file: string): string {
  return file.includes(hashed) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
