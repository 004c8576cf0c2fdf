import { join, resolve } from 'node:path';

import { buildServer } from './app';
import { DEMO_ADMIN_EMAIL, DEMO_OWNER_EMAIL } from './seed';
import { readSettings, SettingError } from './settings';
import { ensureWebBuild } from './webBuild';

const root = resolve(__dirname, '..');
const webDir = join(root, 'dist');

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings(process.env, root);
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
  const { port, host, options } = settings;
  const { dataDir, demo } = options;
  if (!settings.skipWebBuild) ensureWebBuild(root, webDir);

  const { app } = await buildServer({ ...options, webDir });
  await app.listen({ port, host });
  const address = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  console.log(`\nLumenza: servidor de desarrollo en ${address}`);
  console.log(`  datos: ${options.databaseUrl ? 'PostgreSQL (LUMENZA_DATABASE_URL)' : dataDir}`);
  console.log(
    '  Cuentas de demostración (las contraseñas vienen de LUMENZA_DEMO_PASSWORD y LUMENZA_ADMIN_PASSWORD):',
  );
  console.log(`    dueña:                 ${DEMO_OWNER_EMAIL}  /  ${demo.demoPassword}`);
  console.log(`    administradora general: ${DEMO_ADMIN_EMAIL}  /  ${demo.adminPassword}`);

  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
