// The development server in a process of its own, for benchmarks that load it
// from outside: started by `startServerProcess` (bench/serverProcess.ts), it
// says its address over IPC and answers 'stats' with its memory, CPU time and
// how long its event loop was held since the last ask. With
// LUMENZA_BENCH_WORKERS above 1 it is that many server processes on one
// database and one port (node:cluster), the figures summed over them.
import cluster, { type Worker } from 'node:cluster';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { buildServer } from '../server/app';
import { seedBigBusiness } from './bigBusiness';

type Stats = {
  type: 'stats';
  rss: number;
  cpuSeconds: number;
  loopMaxMs: number;
  loopP99Ms: number;
  loopP999Ms: number;
};

const WORKERS = Number(process.env.LUMENZA_BENCH_WORKERS ?? 1);
const demo = { demoPassword: 'demo-pass-1', adminPassword: 'admin-pass-1' };
// The load check's second half: the same server on PostgreSQL.
const database = {
  databaseUrl: process.env.LUMENZA_DATABASE_URL || undefined,
  databaseSchema: process.env.LUMENZA_DATABASE_SCHEMA || undefined,
};

/** One server: its address, and its own figures when asked. */
async function serve(dataDir: string, port: number) {
  const { app } = await buildServer({ dataDir, demo, ...database });
  const address = await app.listen({ port, host: '127.0.0.1' });
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  const stats = (): Stats => {
    const cpu = process.cpuUsage();
    const figures: Stats = {
      type: 'stats',
      rss: process.memoryUsage().rss,
      cpuSeconds: (cpu.user + cpu.system) / 1e6,
      loopMaxMs: loop.max / 1e6,
      loopP99Ms: loop.percentile(99) / 1e6,
      loopP999Ms: loop.percentile(99.9) / 1e6,
    };
    loop.reset();
    return figures;
  };
  return { app, address, stats };
}

async function prepare(): Promise<string> {
  const dataDir = process.env.LUMENZA_BENCH_DATA ?? mkdtempSync(join(tmpdir(), 'lumenza-serve-'));
  const big = process.env.LUMENZA_BENCH_BIG;
  // Migrations, the demo and the big business once, before any server takes requests.
  const { app, db } = await buildServer({ dataDir, demo, ...database });
  if (big) {
    const [clients, appointments] = big.split('x').map(Number);
    await seedBigBusiness(db, { clients, appointments });
  }
  await app.close();
  return dataDir;
}

async function single() {
  const dataDir = await prepare();
  const server = await serve(dataDir, 0);
  process.on('message', (message: { type: string }) => {
    if (message.type === 'stats') process.send!(server.stats());
    if (message.type === 'stop') void server.app.close().then(() => process.exit(0));
  });
  process.send!({ type: 'ready', address: server.address, dataDir });
}

async function primary() {
  const dataDir = await prepare();
  cluster.setupPrimary({ execArgv: process.execArgv });
  const workers: Worker[] = [];
  const addresses = await Promise.all(
    Array.from({ length: WORKERS }, () => {
      const worker = cluster.fork({ LUMENZA_BENCH_WORKER_DATA: dataDir });
      workers.push(worker);
      return new Promise<string>((resolve) =>
        worker.on('message', (m: { type: string; address?: string }) => {
          if (m.type === 'ready') resolve(m.address!);
        }),
      );
    }),
  );
  const ask = (worker: Worker) =>
    new Promise<Stats>((resolve) => {
      const on = (m: Stats) => {
        if (m.type !== 'stats') return;
        worker.off('message', on);
        resolve(m);
      };
      worker.on('message', on);
      worker.send({ type: 'stats' });
    });
  process.on('message', async (message: { type: string }) => {
    if (message.type === 'stats') {
      const all = await Promise.all(workers.map(ask));
      process.send!({
        type: 'stats',
        rss: all.reduce((n, s) => n + s.rss, process.memoryUsage().rss),
        cpuSeconds: all.reduce((n, s) => n + s.cpuSeconds, 0),
        loopMaxMs: Math.max(...all.map((s) => s.loopMaxMs)),
        loopP99Ms: Math.max(...all.map((s) => s.loopP99Ms)),
        loopP999Ms: Math.max(...all.map((s) => s.loopP999Ms)),
      });
    }
    if (message.type === 'stop') {
      for (const worker of workers) worker.send({ type: 'stop' });
      cluster.on('exit', () => {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      });
    }
  });
  process.send!({ type: 'ready', address: addresses[0], dataDir });
}

async function worker() {
  // Every worker listens on port 0: the cluster hands them all the same one.
  const server = await serve(process.env.LUMENZA_BENCH_WORKER_DATA!, 0);
  process.on('message', (message: { type: string }) => {
    if (message.type === 'stats') process.send!(server.stats());
    if (message.type === 'stop') void server.app.close().then(() => process.exit(0));
  });
  process.send!({ type: 'ready', address: server.address });
}

if (cluster.isWorker) void worker();
else if (WORKERS > 1) void primary();
else void single();
