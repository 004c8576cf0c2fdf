// Startup of the web build in headless Chromium against the development server:
// navigation → login screen interactive, against a minimal entry (one screen, one
// text) exported in the same run (bar: ≤ 1.3×); and "Iniciar Sesión" →
// dashboard figures for a fast user (the press a second after the page was
// asked for), against the build from before the sign-in page was split off
// (bar: ≤ 1.0×, never slower). Every ratio is the median of pairs taken side by
// side, in alternating order.
//   npm run bench -- web-startup   [env LUMENZA_WEB_BASE=<git ref of the earlier build>]
import { execSync, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { chromiumPath, DEMO, OWNER, ROOT, WEB_DIR } from '../e2e/harness';
import { buildServer } from '../server/app';
import { ensureWebBuild, precompressWebBuild } from '../server/webBuild';

const RUNS = 15;
const RATIO_BAR = 1.3;
const SIGN_IN_RATIO_BAR = 1.0;
/** When the fast user presses "Iniciar Sesión", after the page was asked for. */
const PRESS_AFTER_MS = 1000;
// The last build that loaded everything with its first page.
const BASE_REF = process.env.LUMENZA_WEB_BASE ?? 'd65573e6345bbd22d5bc4496a2ecdaa070fe8026';
const FIRST_LOAD_BAR_KIB = 180;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Gzip bytes of every script, and of those the page loads before anything is drawn. */
function gzipSizes(dist: string): { all: number; firstLoad: number } {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  let all = 0;
  let firstLoad = 0;
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.js'))) {
    const size = gzipSync(readFileSync(join(dir, file))).length;
    all += size;
    if (html.includes(`/${file}"`)) firstLoad += size;
  }
  return { all, firstLoad };
}

/** The same project and dependencies, with an entry that draws one text. */
function exportMinimal(): string {
  const project = mkdtempSync(join(tmpdir(), 'lumenza-minimal-'));
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'));
  for (const file of ['app.config.ts', 'metro.config.js', 'tsconfig.json'])
    copyFileSync(join(ROOT, file), join(project, file));
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  writeFileSync(join(project, 'package.json'), JSON.stringify({ ...pkg, main: 'index.ts' }));
  writeFileSync(
    join(project, 'index.ts'),
    [
      "import { createElement } from 'react';",
      "import { AppRegistry, Text } from 'react-native';",
      "const Minimal = () => createElement(Text, null, 'Hola');",
      "AppRegistry.registerComponent('Minimal', () => Minimal);",
      "AppRegistry.runApplication('Minimal', { rootTag: document.getElementById('root'), initialProps: {} });",
    ].join('\n'),
  );
  const out = join(project, 'dist');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: project,
    stdio: 'ignore',
    env: { ...process.env, CI: '1' },
  });
  if (result.status !== 0) throw new Error('The minimal entry could not be exported');
  return out;
}

/** The app as it was at `ref`, built once into a cache kept between runs. */
function exportAt(ref: string): string {
  const commit = execSync(`git rev-parse ${JSON.stringify(ref)}`, { cwd: ROOT })
    .toString()
    .trim();
  const out = join(tmpdir(), `lumenza-web-${commit}`, 'dist');
  if (existsSync(join(out, 'index.html'))) return out;
  const project = join(tmpdir(), `lumenza-web-${commit}`, 'src');
  rmSync(project, { recursive: true, force: true });
  execSync(`mkdir -p ${project} && git archive ${commit} | tar -x -C ${project}`, { cwd: ROOT });
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'));
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: project,
    stdio: 'ignore',
    env: { ...process.env, EXPO_PUBLIC_API_URL: 'origin', CI: '1' },
  });
  if (result.status !== 0) throw new Error(`The build at ${ref} could not be exported`);
  precompressWebBuild(out);
  return out;
}

async function main() {
  if (!ensureWebBuild(ROOT, WEB_DIR)) throw new Error('The web app could not be built');
  const minimalDist = exportMinimal();
  precompressWebBuild(minimalDist);
  const baseDist = exportAt(BASE_REF);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const dataDir = mkdtempSync(join(tmpdir(), 'lumenza-bench-'));
  const { app } = await buildServer({ dataDir, webDir: WEB_DIR, demo: DEMO });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const minimalData = mkdtempSync(join(tmpdir(), 'lumenza-bench-min-'));
  const { app: minimalApp } = await buildServer({
    dataDir: minimalData,
    webDir: minimalDist,
    demo: DEMO,
  });
  const minimalAddress = await minimalApp.listen({ port: 0, host: '127.0.0.1' });
  const baseData = mkdtempSync(join(tmpdir(), 'lumenza-bench-base-'));
  const { app: baseApp } = await buildServer({ dataDir: baseData, webDir: baseDist, demo: DEMO });
  const baseAddress = await baseApp.listen({ port: 0, host: '127.0.0.1' });

  const ours = { login: [] as number[], signIn: [] as number[] };
  const base = { login: [] as number[], signIn: [] as number[] };
  const floor: number[] = [];

  /** Opens the app, signs in as a fast user does, and waits for the dashboard's figures. */
  const measureApp = async (at: string, into: typeof ours | null) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const opened = performance.now();
    await page.goto(at);
    await page.getByRole('button', { name: 'Iniciar Sesión' }).waitFor();
    const login = performance.now() - opened;
    await page.evaluate(() => localStorage.setItem('activeBusinessId', 'biz_aurora'));
    await page.getByRole('textbox', { name: 'Email' }).fill(OWNER.email);
    await page.getByRole('textbox', { name: 'Contraseña', exact: true }).fill(OWNER.password);
    const wait = PRESS_AFTER_MS - (performance.now() - opened);
    if (wait > 0) await page.waitForTimeout(wait);
    const pressed = performance.now();
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await page.getByText('Ventas de Hoy').waitFor();
    await page.waitForFunction(() => !document.body.innerText.includes('...'));
    if (into) {
      into.login.push(login);
      into.signIn.push(performance.now() - pressed);
    }
    await context.close();
  };
  const measureOurs = (record: boolean) => measureApp(address, record ? ours : null);
  const measureBase = (record: boolean) => measureApp(baseAddress, record ? base : null);
  const measureFloor = async (record: boolean) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const started = performance.now();
    await page.goto(minimalAddress);
    await page.getByText('Hola').waitFor();
    if (record) floor.push(performance.now() - started);
    await context.close();
  };

  // One unrecorded pass warms the browser and the servers up; after that the two
  // take turns going first, so that neither gains from the other's warm caches.
  // Each run pairs one page of ours with one of the floor taken right beside it:
  // the ratio is the median of those pairs, which this machine's drifting speed
  // moves far less than it moves either time.
  await measureOurs(false);
  await measureBase(false);
  await measureFloor(false);
  for (let run = 0; run < RUNS; run++) {
    const turn = [measureOurs, measureBase, measureFloor];
    // Each of the three goes first, second and third in turn.
    for (let k = 0; k < turn.length; k++) await turn[(run + k) % turn.length](true);
  }

  const oursGzip = gzipSizes(WEB_DIR);
  const floorGzip = gzipSizes(minimalDist);
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
  const login = median(ours.login);
  const floorLogin = median(floor);
  const ratio = median(ours.login.map((time, run) => time / floor[run]));
  console.log(
    `web-startup: median of ${RUNS} runs in headless Chromium against the development server`,
  );
  console.log(
    `  navigation → login interactive: ${login.toFixed(0)} ms; minimal entry: ${floorLogin.toFixed(0)} ms; median ratio of the pairs ${ratio.toFixed(2)} (bar: ${RATIO_BAR})`,
  );
  const signInRatio = median(ours.signIn.map((time, run) => time / base.signIn[run]));
  console.log(
    `  "Iniciar Sesión" pressed ${PRESS_AFTER_MS} ms after opening → dashboard figures: ${median(ours.signIn).toFixed(0)} ms; build at ${BASE_REF.slice(0, 10)}: ${median(base.signIn).toFixed(0)} ms; median ratio of the pairs ${signInRatio.toFixed(2)} (bar: ${SIGN_IN_RATIO_BAR}); its login interactive ${median(base.login).toFixed(0)} ms`,
  );
  console.log(
    `  bundle gzip, first load: ${kib(oursGzip.firstLoad)} (bar: ${FIRST_LOAD_BAR_KIB} KiB); minimal entry: ${kib(floorGzip.firstLoad)}; ratio ${(oursGzip.firstLoad / floorGzip.firstLoad).toFixed(2)}`,
  );
  console.log(
    `  bundle gzip, all scripts: ${kib(oursGzip.all)}; minimal entry: ${kib(floorGzip.all)}; ratio ${(oursGzip.all / floorGzip.all).toFixed(2)}`,
  );

  await browser.close();
  await app.close();
  await minimalApp.close();
  await baseApp.close();
  for (const dir of [dataDir, minimalData, baseData, join(minimalDist, '..')])
    rmSync(dir, { recursive: true, force: true });
  if (
    ratio > RATIO_BAR ||
    signInRatio > SIGN_IN_RATIO_BAR ||
    oursGzip.firstLoad > FIRST_LOAD_BAR_KIB * 1024
  )
    process.exitCode = 1;
}

void main();
