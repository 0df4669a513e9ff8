import type { Stats } from './browser';

/** ERROR: the figure could not be measured, which fails the bench. */
export type Verdict = 'PASS' | 'FAIL' | 'INFO' | 'ERROR';

export interface Row {
  name: string;
  app: string;
  baseline: string;
  ratio: string;
  target: string;
  verdict: Verdict;
}

export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
export const ms = (t: number): string => `${Math.round(t)} ms`;

/** min / median / max of the runs. */
export const spread = (s: Stats, unit: (v: number) => string = ms): string =>
  `${unit(s.min)} / ${unit(s.median)} / ${unit(s.max)}`;

const check = (ok: boolean | undefined): Verdict => (ok === undefined ? 'INFO' : ok ? 'PASS' : 'FAIL');

/** An app figure against a baseline; with a limit, the ratio of the medians must stay under it. */
export function compared(
  name: string,
  app: Stats,
  baseline: Stats,
  limit?: number,
  unit: (v: number) => string = ms,
): Row {
  const ratio = app.median / baseline.median;
  // Only a figure with a target needs the ratio; counts without one may well be zero.
  if (!Number.isFinite(ratio) && limit !== undefined)
    throw new Error(`${name}: no ratio from ${app.median} / ${baseline.median}`);
  return {
    name,
    app: spread(app, unit),
    baseline: spread(baseline, unit),
    ratio: Number.isFinite(ratio) ? ratio.toFixed(2) : '-',
    target: limit === undefined ? '' : `ratio <= ${limit}`,
    verdict: check(limit === undefined ? undefined : ratio <= limit),
  };
}

/** A figure of the app alone, or with a baseline shown beside it. */
export function single(
  name: string,
  app: string,
  target: string,
  ok: boolean | undefined,
  baseline = '',
  ratio = '',
): Row {
  return { name, app, baseline, ratio, target, verdict: check(ok) };
}

export const failed = (name: string): Row => ({
  name,
  app: 'not measured',
  baseline: '',
  ratio: '',
  target: '',
  verdict: 'ERROR',
});

export function table(rows: Row[]): string {
  const head = [
    'Measurement',
    'App (min / median / max)',
    'Baseline (min / median / max)',
    'Ratio',
    'Target',
    'Result',
  ];
  const all = [head, ...rows.map((r) => [r.name, r.app, r.baseline, r.ratio, r.target, r.verdict])];
  const widths = head.map((_, i) => Math.max(...all.map((c) => c[i]!.length)));
  const line = (c: string[]) =>
    c
      .map((s, i) => s.padEnd(widths[i]!))
      .join('  ')
      .trimEnd();
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...all.slice(1).map(line)].join('\n');
}
