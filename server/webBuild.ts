import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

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
    if (stamp.apiUrl === WEB_API_URL && stamp.builtAt >= newestSource) {
      precompressWebBuild(webDir);
      return true;
    }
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
  precompressWebBuild(webDir);
  // The sources as they were when the build began: one saved during the build
  // is newer, so the next start builds again.
  writeFileSync(stampFile, JSON.stringify({ builtAt: newestSource, apiUrl: WEB_API_URL }));
  return true;
}

const COMPRESSIBLE = /\.(js|html|css|json|wasm|ttf|svg|map|txt)$/;

/**
 * Brotli (best) and gzip copies beside every compressible file of the build,
 * made once: the server then sends a bundle's copy as it is instead of
 * compressing 900 KB for every browser that asks. Copies older than their file
 * are made again.
 */
export function precompressWebBuild(dir: string): void {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      precompressWebBuild(path);
      continue;
    }
    if (!COMPRESSIBLE.test(entry.name)) continue;
    const stat = statSync(path);
    // Below this the headers cost more than compression saves.
    if (stat.size < 1024) continue;
    const fresh = (copy: string) => existsSync(copy) && statSync(copy).mtimeMs >= stat.mtimeMs;
    if (fresh(`${path}.br`) && fresh(`${path}.gz`)) continue;
    const content = readFileSync(path);
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
    );
    writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
  }
}

/**
 * A file whose name carries its content's hash (the bundler's scripts and
 * assets): a new build gives it a new name, so a browser may keep it for good.
 */
export function isHashedAsset(path: string): boolean {
  return /[.-][0-9a-f]{20,}(@\d+x)?\.[a-z0-9]+(\.(br|gz))?$/i.test(path);
}
