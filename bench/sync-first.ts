// A salon chain's first sync (30,000 clients, 100,000 appointments) while 200
// other devices use the server as in load-check, every party in its own process.
// The load runs alone first until the server's memory under it has settled;
// then the same load runs with the sync and without it, in alternating order
// (BAAB), and the p99s are compared pair by pair. Bars: the server's resident
// memory grows by at most 100 MB during the paged sync, none of the others'
// requests fails, and their p99 with the sync is at most twice their p99
// without it. The one-answer pull of the same business is measured once
// beside it, for the record (no bar).
//   npm run bench -- sync-first   [env SYNC_FIRST_SIZE=30000x100000]
import { fork } from 'node:child_process';
import { join } from 'node:path';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';

import { buildServer } from '../server/app';
import { firstPosition, pullPage, type PullPosition } from '../server/sync';
import { SYNC_PAGE_SIZE } from '../src/database/sync/engine';
import { BIG_BUSINESS, seedBigBusiness } from './bigBusiness';
import { describe, percentile, pullAll, runMixedLoad, signInDevices } from './mixedLoad';
import { startServerProcess, type ServerProcess } from './serverProcess';

const SIZE = process.env.SYNC_FIRST_SIZE ?? '30000x100000';
const SECONDS = 10;
const DEVICES = 200;
const MEMORY_BAR_MB = 100;
const P99_RATIO_BAR = 2;
const MB = 1048576;
const SETTLE_SLICE_SECONDS = 10;
const SETTLED_MB = 8;
const SETTLE_MAX_SECONDS = 180;

type SyncReport = { type: string; ms: number; pages: number; records: number; message?: string };

/** The server's highest resident memory while `work` runs, sampled from outside, and where it began. */
async function peakDuring<T>(server: ServerProcess, work: () => Promise<T>) {
  const before = server.rss();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, server.rss())), 10);
  try {
    return { result: await work(), before, peak, growthMb: (peak - before) / MB };
  } finally {
    clearInterval(sampler);
  }
}

/** One first sync by a device process, and the server's memory growth meanwhile. */
async function firstSync(server: ServerProcess, token: string, mode: 'paged' | 'whole') {
  const { result: report, growthMb } = await peakDuring(server, async () => {
    const device = fork(
      join(__dirname, 'syncDevice.ts'),
      [server.address, token, BIG_BUSINESS, mode],
      { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
    );
    const answer = await new Promise<SyncReport>((resolve) => device.on('message', resolve));
    device.kill();
    return answer;
  });
  if (report.type !== 'done') throw new Error(`The sync failed: ${report.message}`);
  return { ...report, growthMb };
}

/** Every page of the big business's first pull, timed alone: how long one holds the event loop. */
async function pageBuildTimes() {
  const dir = mkdtempSync(join(tmpdir(), 'lumenza-pages-'));
  const { app, db } = await buildServer({
    dataDir: dir,
    demo: { demoPassword: 'demo-pass-1', adminPassword: 'admin-pass-1' },
  });
  const [clients, appointments] = SIZE.split('x').map(Number);
  await seedBigBusiness(db, { clients, appointments });
  const times: number[] = [];
  let position: PullPosition | null = await firstPosition(db, BIG_BUSINESS, 0);
  while (position) {
    const t0 = performance.now();
    const page = await pullPage(db, position, SYNC_PAGE_SIZE, 'America/Argentina/Buenos_Aires');
    JSON.stringify(page.changes);
    times.push(performance.now() - t0);
    position = page.next;
  }
  await app.close();
  rmSync(dir, { recursive: true, force: true });
  times.sort((a, b) => a - b);
  return {
    median: times[Math.floor(times.length / 2)],
    max: times[times.length - 1],
    pages: times.length,
  };
}

/**
 * The load alone until the server's memory under it stops climbing: under 200
 * devices it grows by about 100 MB for half a minute or more (native memory,
 * not the JavaScript heap, which stays under 100 MB), and that growth is the
 * load's, not the sync's. Settled when a slice of the load sets no peak more
 * than a few MB above the peaks before it.
 */
async function settle(server: ServerProcess, devices: Awaited<ReturnType<typeof signInDevices>>) {
  const started = performance.now();
  const first = server.rss();
  let peak = first;
  for (let slice = 1; ; slice++) {
    const { peak: slicePeak } = await peakDuring(server, () =>
      runMixedLoad(server.address, devices, SETTLE_SLICE_SECONDS),
    );
    const climbed = slicePeak - peak > SETTLED_MB * MB;
    peak = Math.max(peak, slicePeak);
    const seconds = (performance.now() - started) / 1000;
    if ((slice >= 3 && !climbed) || seconds >= SETTLE_MAX_SECONDS) {
      return { seconds, growthMb: (peak - first) / MB, settled: !climbed };
    }
  }
}

async function main() {
  const server = await startServerProcess({ LUMENZA_BENCH_BIG: SIZE });
  const devices = await signInDevices(server.address, DEVICES + 1);
  const { token } = devices.pop()!;
  await pullAll(server.address, devices);

  const without: number[] = [];
  const withSync: number[] = [];
  const syncs: Awaited<ReturnType<typeof firstSync>>[] = [];
  let loopMax = 0;
  // A failed request makes its phase's p99 the time-out and the pair's ratio
  // say nothing: the run does not hold its bars then.
  let failedRequests = 0;
  let lastSeconds = SECONDS;
  // The load runs exactly as long as the sync does; the load without it as
  // long as the last sync took.
  const loadWithSync = async () => {
    await server.stats();
    let syncing = true;
    const started = performance.now();
    const [load, sync] = await Promise.all([
      runMixedLoad(server.address, devices, 0, () => syncing),
      firstSync(server, token, 'paged').finally(() => (syncing = false)),
    ]);
    lastSeconds = (performance.now() - started) / 1000;
    loopMax = Math.max(loopMax, (await server.stats()).loopMaxMs);
    withSync.push(percentile(load.latencies, 0.99));
    failedRequests += load.errors;
    syncs.push(sync);
    phases.push(`with the sync: ${describe(load)}`);
  };
  // The load alone moves the server's memory too, up and down by tens of MB
  // once settled: measured the same way, beside the sync's.
  const aloneGrowth: number[] = [];
  const phases: string[] = [];
  const aloneLoopMax: number[] = [];
  const loadAlone = async () => {
    await server.stats();
    const { result: load, growthMb } = await peakDuring(server, () =>
      runMixedLoad(server.address, devices, lastSeconds),
    );
    aloneLoopMax.push((await server.stats()).loopMaxMs);
    aloneGrowth.push(growthMb);
    without.push(percentile(load.latencies, 0.99));
    failedRequests += load.errors;
    phases.push(`alone: ${describe(load)}`);
  };
  const warmUp = await settle(server, devices);
  // B A A B: neither gains from the other's warm caches or the machine's drift.
  await loadWithSync();
  await loadAlone();
  await loadAlone();
  await loadWithSync();

  const whole = await (async () => {
    let syncing = true;
    const [load, sync] = await Promise.all([
      runMixedLoad(server.address, devices, 0, () => syncing),
      firstSync(server, token, 'whole').finally(() => (syncing = false)),
    ]);
    return { p99: percentile(load.latencies, 0.99), ...sync };
  })();
  await server.stop();
  const build = await pageBuildTimes();

  const ratios = withSync.map((p, i) => p / without[i]);
  const ratio = Math.max(...ratios);
  const growth = Math.max(...syncs.map((s) => s.growthMb));
  console.log(
    `sync-first: a first sync of ${SIZE.replace('x', ' clients, ')} appointments while ${DEVICES} devices load the server (the load as long as each sync, B A A B)`,
  );
  console.log(
    `  the load alone first, until the server's memory settled: ${warmUp.seconds.toFixed(0)} s, +${warmUp.growthMb.toFixed(0)} MB${warmUp.settled ? '' : ' (still climbing at the limit)'}`,
  );
  for (const s of syncs) {
    console.log(
      `  paged (${s.pages} pages): ${s.records} records in ${(s.ms / 1000).toFixed(1)} s, server memory +${s.growthMb.toFixed(0)} MB`,
    );
  }
  console.log(
    `  others' p99 without ${without.map((p) => p.toFixed(0)).join(' / ')} ms, with ${withSync.map((p) => p.toFixed(0)).join(' / ')} ms: ratios ${ratios.map((r) => r.toFixed(2)).join(', ')} (bar ≤ ${P99_RATIO_BAR}); memory growth ${growth.toFixed(0)} MB (bar ≤ ${MEMORY_BAR_MB}); event loop held at most ${loopMax.toFixed(0)} ms while it ran`,
  );
  console.log(
    `  the load alone, as long: server memory +${aloneGrowth.map((g) => g.toFixed(0)).join(' / ')} MB, event loop held at most ${aloneLoopMax.map((g) => g.toFixed(0)).join(' / ')} ms`,
  );
  for (const phase of phases) console.log(`  ${phase}`);
  console.log(
    `  for the record, one answer: ${whole.records} records in ${(whole.ms / 1000).toFixed(1)} s, server memory +${whole.growthMb.toFixed(0)} MB, others' p99 ${whole.p99.toFixed(0)} ms`,
  );
  console.log(
    `  one page of ${SYNC_PAGE_SIZE} records built and serialised on an idle server: median ${build.median.toFixed(1)} ms, at most ${build.max.toFixed(1)} ms (${build.pages} pages)`,
  );
  if (failedRequests > 0) console.log(`  ${failedRequests} of the others' requests failed (bar 0)`);
  if (ratio > P99_RATIO_BAR || growth > MEMORY_BAR_MB || failedRequests > 0) process.exitCode = 1;
}

void main();
