// 200 signed-in devices, each on its own keep-alive connection, use one
// business for 30 s as its staff would (35 % agenda lists, 25 % client lists,
// 15 % bookings, 15 % pulls since the device's own last pull, 10 % business
// lists), against the development server in a process of its own; three runs in
// a row against the same server, so the bookings of each run are data for the
// next. Bars, in every run: p99 ≤ 300 ms and not one failed request.
//   npm run load-check [-- --seconds 30 --devices 200 --runs 3 --workers 8 --cpu-prof]
// --workers N runs N server processes on the one database and port, as
// LUMENZA_PROCESSES=N runs the server: one process tops out near 500 requests
// a second here, and 200 devices that never pause then wait 400 ms on average
// whatever the server does, so the bars are for the server as a chain runs it.
// --workers 1 shows one process alone.
// With --cpu-prof the server writes a CPU profile into bench/profiles/.
// Each engine in turn: the embedded SQLite, then PostgreSQL (a private cluster
// unless LUMENZA_BENCH_DATABASE_URL names one; --sqlite-only leaves it out,
// --postgres-only the other).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { describe, percentile, pullAll, runMixedLoad, signInDevices } from './mixedLoad';
import { benchPostgres, onPostgres } from './postgres';
import { startServerProcess } from './serverProcess';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
};
const DEVICES = arg('devices', 200);
const SECONDS = arg('seconds', 30);
const RUNS = arg('runs', 3);
const WORKERS = arg('workers', 8);
const P99_BAR_MS = 300;

const summary: string[] = [];

/** One engine's runs; true when every run held the bars. */
async function checkOn(engine: string, env: Record<string, string>): Promise<boolean> {
  const profile = process.argv.includes('--cpu-prof');
  const profiles = join(__dirname, 'profiles');
  if (profile) mkdirSync(profiles, { recursive: true });
  const server = await startServerProcess(
    { LUMENZA_BENCH_WORKERS: String(WORKERS), ...env },
    profile ? ['--cpu-prof', `--cpu-prof-dir=${profiles}`] : [],
  );
  const devices = await signInDevices(server.address, DEVICES);
  await pullAll(server.address, devices);
  console.log(
    `load-check on ${engine}: ${DEVICES} devices, ${SECONDS} s per run, ${RUNS} runs against one server (${WORKERS} process${WORKERS > 1 ? 'es' : ''}) apart from the devices (bars: p99 ≤ ${P99_BAR_MS} ms, 0 errors)`,
  );
  let held = true;
  for (let run = 1; run <= RUNS; run++) {
    const before = await server.stats();
    const cpu = process.cpuUsage();
    const result = await runMixedLoad(server.address, devices, SECONDS);
    const used = process.cpuUsage(cpu);
    const stats = await server.stats();
    const serverUsed = stats.cpuSeconds - before.cpuSeconds;
    console.log(
      `  CPU: generator ${((used.user + used.system) / 1e4 / result.seconds).toFixed(0)} %, server ${((serverUsed * 100) / result.seconds).toFixed(0)} %`,
    );
    const p99 = percentile(result.latencies, 0.99);
    console.log(
      `  run ${run}: ${describe(result)}\n      server: ${(stats.rss / 1048576).toFixed(0)} MiB resident, event loop held at most ${stats.loopMaxMs.toFixed(0)} ms (delays p99 ${stats.loopP99Ms.toFixed(0)} ms, p99.9 ${stats.loopP999Ms.toFixed(0)} ms)`,
    );
    summary.push(`${engine} run ${run}: p99 ${p99.toFixed(0)} ms, ${result.errors} errors`);
    if (p99 > P99_BAR_MS || result.errors > 0) held = false;
  }
  await server.stop();
  if (profile) console.log(`  CPU profile of the server in ${profiles}`);
  return held;
}

// The embedded database, then PostgreSQL (`--sqlite-only` leaves it out).
async function main() {
  let failed = process.argv.includes('--postgres-only') ? false : !(await checkOn('SQLite', {}));
  const postgres = process.argv.includes('--sqlite-only') ? null : await benchPostgres();
  if (postgres) {
    try {
      const { databaseUrl, databaseSchema } = onPostgres(postgres.url, 'load');
      const env = { LUMENZA_DATABASE_URL: databaseUrl, LUMENZA_DATABASE_SCHEMA: databaseSchema };
      if (!(await checkOn('PostgreSQL', env))) failed = true;
    } finally {
      postgres.stop();
    }
  }
  console.log(`  side by side: ${summary.join('; ')}`);
  if (failed) process.exitCode = 1;
}

void main();
