// The back-end load figures alone: `npm run bench:backend`.
import { backendFigures } from './backend';
import { table } from './report';

const runs = Number(process.env.BENCH_RUNS ?? 3);
// Negated so that NaN, from a value such as "abc", is refused too; `runs < 3` would let it
// through.
if (!(runs >= 3)) throw new Error(`BENCH_RUNS must be 3 or more, not ${process.env.BENCH_RUNS}`);
const { rows } = await backendFigures(runs);
process.stdout.write(
  `\n${table(rows)}\n\nautocannon on loopback, 50 connections, ${runs} rounds, the app and its bare route ` +
    `in turns; the small route beside the 1000-order list runs at 10 connections.\n`,
);
// Only sets the code: process.exit() here could cut off a table still being written to a pipe.
if (rows.some((r) => r.verdict === 'ERROR')) process.exitCode = 1;
