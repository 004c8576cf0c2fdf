import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { buildServer } from './app';
import { DEMO_ADMIN_EMAIL, DEMO_OWNER_EMAIL } from './seed';

const root = resolve(__dirname, '..');
const webDir = join(root, 'dist');
const stampFile = join(webDir, '.lumenza-build.json');
const WEB_API_URL = 'origin';

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/** Rebuilds the web app when it is missing or older than the app's sources. */
function ensureWebBuild(): void {
  const sources = ['src', 'index.ts', 'app.config.ts', 'package.json', 'metro.config.js'].map((p) =>
    join(root, p),
  );
  const newestSource = Math.max(...sources.map(newestChange));
  if (existsSync(stampFile)) {
    const stamp = JSON.parse(readFileSync(stampFile, 'utf8')) as {
      builtAt: number;
      apiUrl: string;
    };
    if (stamp.apiUrl === WEB_API_URL && stamp.builtAt >= newestSource) return;
  }
  console.log('Construyendo la app web (npx expo export --platform web)...');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_API_URL: WEB_API_URL, CI: '1' },
  });
  if (result.status !== 0) {
    console.error('No se pudo construir la app web; el servidor sirve solo la API.');
    return;
  }
  writeFileSync(stampFile, JSON.stringify({ builtAt: Date.now(), apiUrl: WEB_API_URL }));
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8787);
  const host = process.env.HOST ?? '127.0.0.1';
  const dataDir = resolve(process.env.LUMENZA_DATA_DIR ?? join(root, 'data'));
  const demo = {
    demoPassword: process.env.LUMENZA_DEMO_PASSWORD ?? 'lumenza123',
    adminPassword: process.env.LUMENZA_ADMIN_PASSWORD ?? 'admin12345',
  };
  if (process.env.LUMENZA_SKIP_WEB_BUILD !== '1') ensureWebBuild();

  const { app } = await buildServer({
    dataDir,
    webDir,
    demo,
    logger: process.env.LUMENZA_LOG === '1',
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
