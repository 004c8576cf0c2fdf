import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The web app asks the server that served it, so one build works on any port. */
const WEB_API_URL = 'origin';

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    // Tests are not part of the app that gets built.
    if (!/\.test\.tsx?$/.test(entry)) newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

/** Rebuilds the web app when it is missing or older than the app's sources. */
export function ensureWebBuild(root: string, webDir: string): boolean {
  const stampFile = join(webDir, '.lumenza-build.json');
  const sources = ['src', 'index.ts', 'app.config.ts', 'package.json', 'metro.config.js'].map((p) =>
    join(root, p),
  );
  const newestSource = Math.max(...sources.map(newestChange));
  if (existsSync(stampFile)) {
    const stamp = JSON.parse(readFileSync(stampFile, 'utf8')) as {
      builtAt: number;
      apiUrl: string;
    };
    if (stamp.apiUrl === WEB_API_URL && stamp.builtAt >= newestSource) return true;
  }
  console.log('Construyendo la app web (npx expo export --platform web)...');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_API_URL: WEB_API_URL, CI: '1' },
  });
  if (result.status !== 0) {
    console.error('No se pudo construir la app web; el servidor sirve solo la API.');
    return false;
  }
  writeFileSync(stampFile, JSON.stringify({ builtAt: Date.now(), apiUrl: WEB_API_URL }));
  return true;
}
