import { join, resolve } from 'node:path';

import { buildServer } from './app';
import { DEMO_ADMIN_EMAIL, DEMO_OWNER_EMAIL } from './seed';
import { ensureWebBuild } from './webBuild';

const root = resolve(__dirname, '..');
const webDir = join(root, 'dist');

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8787);
  const host = process.env.HOST ?? '127.0.0.1';
  const dataDir = resolve(process.env.LUMENZA_DATA_DIR ?? join(root, 'data'));
  const demo = {
    demoPassword: process.env.LUMENZA_DEMO_PASSWORD ?? 'lumenza123',
    adminPassword: process.env.LUMENZA_ADMIN_PASSWORD ?? 'admin12345',
  };
  if (process.env.LUMENZA_SKIP_WEB_BUILD !== '1') ensureWebBuild(root, webDir);

  const { app } = await buildServer({
    dataDir,
    webDir,
    demo,
    logger: process.env.LUMENZA_LOG === '1',
    timeZone: process.env.LUMENZA_TIME_ZONE || undefined,
    sessionIdleMs: process.env.LUMENZA_SESSION_DAYS
      ? Number(process.env.LUMENZA_SESSION_DAYS) * 24 * 3600 * 1000
      : undefined,
    publicUrl: process.env.LUMENZA_PUBLIC_URL || undefined,
  });
  await app.listen({ port, host });
  const address = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  console.log(`\nLumenza: servidor de desarrollo en ${address}`);
  console.log(`  datos: ${dataDir}`);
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
