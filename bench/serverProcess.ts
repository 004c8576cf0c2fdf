// Starts bench/serve.ts as a child process (the server apart from whoever loads
// it) and reads its figures: resident memory from /proc, sampled from outside so
// a held event loop cannot hide a peak, and the loop's delays as it measured them.
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export type ServerStats = {
  rss: number;
  loopMaxMs: number;
  loopP99Ms: number;
  loopP999Ms: number;
  /** CPU time used so far by every server process, in seconds. */
  cpuSeconds: number;
};

export type ServerProcess = {
  address: string;
  child: ChildProcess;
  /** Resident memory now, in bytes, read from the kernel. */
  rss(): number;
  /** Memory and the event loop's delays since the last call. */
  stats(): Promise<ServerStats>;
  stop(): Promise<void>;
};

export async function startServerProcess(
  env: Record<string, string> = {},
  execArgv: string[] = [],
): Promise<ServerProcess> {
  const child = fork(join(__dirname, 'serve.ts'), [], {
    execArgv: ['--import', 'tsx', ...execArgv],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const address = await new Promise<string>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`The server stopped (${code})`)));
    child.on('message', (m: { type: string; address?: string }) => {
      if (m.type === 'ready') resolve(m.address!);
    });
  });
  child.removeAllListeners('exit');
  return {
    address,
    child,
    rss() {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
    },
    stats() {
      return new Promise((resolve) => {
        const on = (m: ServerStats & { type: string }) => {
          if (m.type !== 'stats') return;
          child.off('message', on);
          resolve(m);
        };
        child.on('message', on);
        child.send({ type: 'stats' });
      });
    },
    stop() {
      return new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.send({ type: 'stop' });
      });
    },
  };
}
