// 200 concurrent clients list appointments against a fresh server on loopback.
// Bounded in requests and time; prints throughput and errors.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer } from '../server/app';

const CLIENTS = 200;
const REQUESTS_PER_CLIENT = 25;
const TIME_LIMIT_MS = 60000;

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumenza-load-'));
  const { app } = await buildServer({
    dataDir,
    demo: { demoPassword: 'demo-pass-1', adminPassword: 'admin-pass-1' },
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const login = await fetch(`${address}/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'valentina@lumenza.app', password: 'demo-pass-1' }),
  });
  const { token } = (await login.json()) as { token: string };
  const from = new Date(Date.now() - 7 * 86400000).toISOString();
  const to = new Date(Date.now() + 30 * 86400000).toISOString();
  const url = `${address}/v1/beauty/appointments?businessId=biz_aurora&dateFrom=${from}&dateTo=${to}&limit=100`;

  let ok = 0;
  let errors = 0;
  const latencies: number[] = [];
  const deadline = Date.now() + TIME_LIMIT_MS;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      for (let i = 0; i < REQUESTS_PER_CLIENT && Date.now() < deadline; i++) {
        const t0 = performance.now();
        try {
          const res = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
          const body = (await res.json()) as unknown[];
          if (res.status === 200 && Array.isArray(body) && body.length > 0) ok++;
          else errors++;
        } catch {
          errors++;
        }
        latencies.push(performance.now() - t0);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const p = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))].toFixed(1);
  console.log(
    `load-check: ${CLIENTS} concurrent clients, ${ok + errors} requests in ${seconds.toFixed(2)} s`,
  );
  console.log(
    `  ${(ok / seconds).toFixed(0)} requests/s, ${errors} errors, latency p50 ${p(0.5)} ms, p95 ${p(0.95)} ms`,
  );
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  if (errors > 0) process.exitCode = 1;
}

void main();
