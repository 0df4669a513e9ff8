// CPU time of a process and every process under it, from /proc (Linux): live descendants count
// their own time and that of their ended children, so processes that came and went are counted too.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

const ticksPerSecond = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
})();

interface ProcTimes {
  ppid: number;
  /** Own user and system time, and that of ended children it reaped, in ticks. */
  ticks: number;
}

function allProcesses(): Map<number, ProcTimes> {
  const out = new Map<number, ProcTimes>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // Fields after the name in parentheses: state, ppid, ... utime (14), stime, cutime, cstime.
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      out.set(Number(name), {
        ppid: Number(f[1]),
        ticks: Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14]),
      });
    } catch {
      // ended while being read
    }
  }
  return out;
}

/** CPU seconds used so far by the processes under each root (the root included). */
export function treeCpuSeconds(...roots: number[]): number {
  const procs = allProcesses();
  const children = new Map<number, number[]>();
  for (const [pid, p] of procs) children.set(p.ppid, [...(children.get(p.ppid) ?? []), pid]);
  let ticks = 0;
  const seen = new Set<number>();
  const walk = (pid: number) => {
    if (seen.has(pid)) return;
    seen.add(pid);
    ticks += procs.get(pid)?.ticks ?? 0;
    for (const c of children.get(pid) ?? []) walk(c);
  };
  for (const r of roots) walk(r);
  return ticks / ticksPerSecond;
}

/** The direct children of a process whose command line holds `naming` (when given). */
export function childrenOf(pid: number, naming?: string): number[] {
  return [...allProcesses()]
    .filter(([c, p]) => p.ppid === pid && (naming === undefined || commandLine(c).includes(naming)))
    .map(([c]) => c);
}

const commandLine = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
};

/** This process's own CPU seconds. */
export const ownCpuSeconds = () => {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1e6;
};
