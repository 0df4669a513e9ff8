/*
 * Turns each path in `markPaths` into an SVG template once, at module load, under the same name,
 * ready to nest in other templates.
 */
import { svg, type SVGTemplateResult } from 'lit-html';
import { markPaths, type MarkName } from './mark-paths';

// Inline marks (Material-style paths), sized by CSS.
const mark = (d: string) =>
  svg`<svg class="mark" viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d=${d}/></svg>`;

export const marks = Object.fromEntries(
  Object.entries(markPaths).map(([name, d]) => [name, mark(d)]),
) as Record<MarkName, SVGTemplateResult>;
