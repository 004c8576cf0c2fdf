// 200 signed-in devices, each on its own keep-alive connection, use one
// business for 30 s as its staff would (35 % agenda lists, 25 % client lists,
// 15 % bookings, 15 % pulls since the device's own last pull, 10 % business
// lists), against the development server in a process of its own; three runs in
// a row against the same server, so the bookings of each run are data for the
// next. Bars, in every run: p99 ≤ 300 ms and not one failed request.
//   npm run load-check [-- --seconds 30 --devices 200 --runs 3 --workers 1 --cpu-prof]
// --workers N runs N server processes on the one database and port.
// With --cpu-prof the server writes a CPU profile into bench/profiles/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { describe, percentile, pullAll, runMixedLoad, signInDevices } from './mixedLoad';
import { startServerProcess } from './serverProcess';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
};
const DEVICES = arg('devices', 200);
const SECONDS = arg('seconds', 30);
const RUNS = arg('runs', 3);
const WORKERS = arg('workers', 1);
const P99_BAR_MS = 300;

async function main() {
  const profile = process.argv.includes('--cpu-prof');
  const profiles = join(__dirname, 'profiles');
  if (profile) mkdirSync(profiles, { recursive: true });
  const server = await startServerProcess(
    { LUMENZA_BENCH_WORKERS: String(WORKERS) },
    profile ? ['--cpu-prof', `--cpu-prof-dir=${profiles}`] : [],
  );
  const devices = await signInDevices(server.address, DEVICES);
  await pullAll(server.address, devices);
  console.log(
    `load-check: ${DEVICES} devices, ${SECONDS} s per run, ${RUNS} runs against one server (${WORKERS} process${WORKERS > 1 ? 'es' : ''}) apart from the devices (bars: p99 ≤ ${P99_BAR_MS} ms, 0 errors)`,
  );
  let failed = false;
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
    if (p99 > P99_BAR_MS || result.errors > 0) failed = true;
  }
  await server.stop();
  if (profile) console.log(`  CPU profile of the server in ${profiles}`);
  if (failed) process.exitCode = 1;
}

void main();
