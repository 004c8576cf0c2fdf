// The PostgreSQL a benchmark runs its second half on: LUMENZA_BENCH_DATABASE_URL
// when set, else a private cluster started for the run (scripts/postgres.sh)
// and stopped after it; null when neither can be had.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, chmodSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type BenchPostgres = { url: string; stop: () => void };

const script = join(__dirname, '..', 'scripts', 'postgres.sh');

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export async function benchPostgres(): Promise<BenchPostgres | null> {
  const given = process.env.LUMENZA_BENCH_DATABASE_URL;
  if (given) return { url: given, stop: () => undefined };
  const root = mkdtempSync(join(tmpdir(), 'lumenza-bench-pg-'));
  chmodSync(root, 0o755);
  const cluster = join(root, 'cluster');
  const started = spawnSync('bash', [script, 'start', cluster, String(await freePort())], {
    encoding: 'utf8',
  });
  if (started.status !== 0) {
    rmSync(root, { recursive: true, force: true });
    console.log(`  (PostgreSQL could not be started: ${started.stderr.trim().slice(0, 200)})`);
    return null;
  }
  return {
    url: started.stdout.trim(),
    stop: () => {
      spawnSync('bash', [script, 'stop', cluster]);
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** The settings that put a server on that database, in a schema of its own. */
export const onPostgres = (url: string, name: string) => ({
  databaseUrl: url,
  databaseSchema: `bench_${name}_${Date.now().toString(36)}`,
});
