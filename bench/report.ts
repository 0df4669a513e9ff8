export type Verdict = 'PASS' | 'MISS' | 'SKIP' | 'ERROR' | 'INFO';

export interface Row {
  name: string;
  value: string;
  target: string;
  verdict: Verdict;
}

export const verdict = (ok: boolean): Verdict => (ok ? 'PASS' : 'MISS');

export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
export const ms = (t: number): string => `${Math.round(t)} ms`;

export function table(rows: Row[]): string {
  const head: Row = { name: 'Measurement', value: 'Value', target: 'Target', verdict: 'INFO' };
  const cells = (r: Row, first: boolean) => [r.name, r.value, r.target, first ? 'Result' : r.verdict];
  const all = [cells(head, true), ...rows.map((r) => cells(r, false))];
  const widths = [0, 1, 2, 3].map((i) => Math.max(...all.map((c) => c[i]!.length)));
  const line = (c: string[]) => c.map((s, i) => s.padEnd(widths[i]!)).join('  ');
  const rule = widths.map((w) => '-'.repeat(w)).join('  ');
  return [line(all[0]!), rule, ...all.slice(1).map(line)].join('\n');
}
