import cluster from 'node:cluster';
import { join, resolve } from 'node:path';

import { buildServer } from './app';
import { DEMO_ADMIN_EMAIL, DEMO_OWNER_EMAIL } from './seed';
import { readSettings, SettingError, type Settings } from './settings';
import { ensureWebBuild } from './webBuild';

const root = resolve(__dirname, '..');
const webDir = join(root, 'dist');

function settingsOrExit(): Settings {
  try {
    return readSettings(process.env, root);
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

function printWelcome(settings: Settings): void {
  const { port, host, options, processes } = settings;
  const address = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  console.log(
    `\nLumenza: servidor de desarrollo en ${address}${processes > 1 ? ` (${processes} procesos)` : ''}`,
  );
  console.log(
    `  datos: ${options.databaseUrl ? 'PostgreSQL (LUMENZA_DATABASE_URL)' : options.dataDir}`,
  );
  console.log(
    '  Cuentas de demostración (las contraseñas vienen de LUMENZA_DEMO_PASSWORD y LUMENZA_ADMIN_PASSWORD):',
  );
  console.log(`    dueña:                 ${DEMO_OWNER_EMAIL}  /  ${options.demo.demoPassword}`);
  console.log(`    administradora general: ${DEMO_ADMIN_EMAIL}  /  ${options.demo.adminPassword}`);
}

/** One server process: listens, and closes cleanly when told to stop. */
async function serve(settings: Settings): Promise<void> {
  const { app } = await buildServer({ ...settings.options, webDir });
  await app.listen({ port: settings.port, host: settings.host });
  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // A worker is told to stop by its primary going away.
  if (cluster.isWorker) {
    process.removeAllListeners('disconnect');
    process.on('disconnect', stop);
  }
}

/**
 * Several server processes on one port, as one server: the primary hands each
 * connection to a worker. Nothing a request needs lives in one process (the
 * database holds it all), so any worker can answer any request. The schema and
 * the demo are settled once before the workers start, and a worker that dies
 * is replaced.
 */
async function servePrimary(settings: Settings): Promise<void> {
  const { app } = await buildServer({ ...settings.options, webDir });
  await app.close();
  let stopping = false;
  let listening = 0;
  const fork = () => {
    const worker = cluster.fork();
    worker.on('listening', () => {
      if (++listening === settings.processes) printWelcome(settings);
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(
      `Lumenza: un proceso del servidor terminó (${signal ?? `código ${code}`}); se inicia otro.`,
    );
    fork();
  });
  for (let i = 0; i < settings.processes; i++) fork();
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.disconnect();
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function main(): Promise<void> {
  const settings = settingsOrExit();
  if (cluster.isWorker) {
    // A worker whose primary is gone before it listens would wait for it for ever.
    process.once('disconnect', () => process.exit(0));
    return serve(settings);
  }
  if (!settings.skipWebBuild) ensureWebBuild(root, webDir);
  if (settings.processes > 1) return servePrimary(settings);
  await serve(settings);
  printWelcome(settings);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
