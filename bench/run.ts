// Runs every benchmark in turn (or the ones named on the command line) and prints their figures.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

/**
 * Each value is the argument list handed to npx: the runner first, then what it is to run. That
 * first element also decides the environment below, so it has to stay in front. For the Jest
 * entries the last argument is a pattern matched against test paths, so `outbox` picks
 * bench/outbox.bench.tsx.
 */
const BENCHMARKS: Record<string, string[]> = {
  'sync-apply': ['tsx', join(__dirname, 'sync-apply.ts')],
  'sync-push': ['tsx', join(__dirname, 'sync-push.ts')],
  'calendar-render': [
    'jest',
    '--config',
    join(__dirname, 'jest.bench.config.js'),
    '--silent=false',
    'calendar-render',
  ],
  'booking-search': [
    'jest',
    '--config',
    join(__dirname, 'jest.bench.config.js'),
    '--silent=false',
    'booking-search',
  ],
  'clients-search': ['tsx', join(__dirname, 'clients-search.ts')],
  'clients-list': [
    'jest',
    '--config',
    join(__dirname, 'jest.bench.config.js'),
    '--silent=false',
    'clients-list',
  ],
  outbox: ['jest', '--config', join(__dirname, 'jest.bench.config.js'), '--silent=false', 'outbox'],
  'grid-render': [
    'jest',
    '--config',
    join(__dirname, 'jest.bench.config.js'),
    '--silent=false',
    'grid-render',
  ],
  'grid-drag': [
    'jest',
    '--config',
    join(__dirname, 'jest.bench.config.js'),
    '--silent=false',
    'grid-drag',
  ],
  'web-startup': ['tsx', join(__dirname, 'web-startup.ts')],
  'load-check': ['tsx', join(__dirname, 'load-check.ts')],
  'sync-first': ['tsx', join(__dirname, 'sync-first.ts')],
};

/**
 * Names select but do not order: asking for `load-check outbox` still runs outbox first, as the
 * table lists it.
 */
const wanted = process.argv.slice(2);
let failed = false;
for (const [name, command] of Object.entries(BENCHMARKS)) {
  if (wanted.length > 0 && !wanted.includes(name)) continue;
  console.log(`\n== ${name}`);
  // The render benchmarks (under Jest) start each sample from an empty young generation.
  const env =
    command[0] === 'jest'
      ? { ...process.env, NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --expose-gc`.trim() }
      : process.env;
  // Blocks until the child exits, so no two benchmarks compete for the CPU while they measure.
  const result = spawnSync('npx', command, { stdio: 'inherit', env });
  // A child ended by a signal, or never started, has status null and counts as failed too; the
  // remaining benchmarks still run.
  if (result.status !== 0) failed = true;
}
process.exitCode = failed ? 1 : 0;
