// The development server in a process of its own, for benchmarks that load it
// from outside: started by `startServerProcess` (bench/serverProcess.ts), it
// says its address over IPC and answers 'stats' with its memory and how long
// its event loop was held since the last ask.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { buildServer } from '../server/app';
import { seedBigBusiness } from './bigBusiness';

async function main() {
  const big = process.env.LUMENZA_BENCH_BIG;
  const dataDir = process.env.LUMENZA_BENCH_DATA ?? mkdtempSync(join(tmpdir(), 'lumenza-serve-'));
  const { app, db } = await buildServer({
    dataDir,
    demo: { demoPassword: 'demo-pass-1', adminPassword: 'admin-pass-1' },
  });
  if (big) {
    const [clients, appointments] = big.split('x').map(Number);
    await seedBigBusiness(db, { clients, appointments });
  }
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  process.on('message', (message: { type: string }) => {
    if (message.type === 'stats') {
      process.send!({
        type: 'stats',
        rss: process.memoryUsage().rss,
        loopMaxMs: loop.max / 1e6,
        loopP99Ms: loop.percentile(99) / 1e6,
        loopP999Ms: loop.percentile(99.9) / 1e6,
        loopMeanMs: loop.mean / 1e6,
      });
      loop.reset();
    }
    if (message.type === 'stop') void app.close().then(() => process.exit(0));
  });
  process.send!({ type: 'ready', address, dataDir });
}

void main();
