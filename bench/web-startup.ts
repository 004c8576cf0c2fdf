// Startup of the web build in headless Chromium against the development server:
// navigation → login screen interactive, and "Iniciar Sesión" → dashboard figures,
// against a minimal entry (one screen, one text) exported in the same run.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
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
import { ensureWebBuild } from '../server/webBuild';

const RUNS = 15;
const RATIO_BAR = 1.6;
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

async function main() {
  if (!ensureWebBuild(ROOT, WEB_DIR)) throw new Error('The web app could not be built');
  const minimalDist = exportMinimal();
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

  const ours = { login: [] as number[], signIn: [] as number[] };
  const floor: number[] = [];

  const measureOurs = async (record: boolean) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    let started = performance.now();
    await page.goto(address);
    await page.getByRole('button', { name: 'Iniciar Sesión' }).waitFor();
    const login = performance.now() - started;
    await page.evaluate(() => localStorage.setItem('activeBusinessId', 'biz_aurora'));
    await page.getByRole('textbox', { name: 'Email' }).fill(OWNER.email);
    await page.getByRole('textbox', { name: 'Contraseña', exact: true }).fill(OWNER.password);
    started = performance.now();
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await page.getByText('Ventas de Hoy').waitFor();
    await page.waitForFunction(() => !document.body.innerText.includes('...'));
    if (record) {
      ours.login.push(login);
      ours.signIn.push(performance.now() - started);
    }
    await context.close();
  };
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
  await measureFloor(false);
  for (let run = 0; run < RUNS; run++) {
    if (run % 2 === 0) {
      await measureOurs(true);
      await measureFloor(true);
    } else {
      await measureFloor(true);
      await measureOurs(true);
    }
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
  console.log(`  "Iniciar Sesión" → dashboard figures: ${median(ours.signIn).toFixed(0)} ms`);
  console.log(
    `  bundle gzip, first load: ${kib(oursGzip.firstLoad)} (bar: ${FIRST_LOAD_BAR_KIB} KiB); minimal entry: ${kib(floorGzip.firstLoad)}; ratio ${(oursGzip.firstLoad / floorGzip.firstLoad).toFixed(2)}`,
  );
  console.log(
    `  bundle gzip, all scripts: ${kib(oursGzip.all)}; minimal entry: ${kib(floorGzip.all)}; ratio ${(oursGzip.all / floorGzip.all).toFixed(2)}`,
  );

  await browser.close();
  await app.close();
  await minimalApp.close();
  for (const dir of [dataDir, minimalData, join(minimalDist, '..')])
    rmSync(dir, { recursive: true, force: true });
  if (ratio > RATIO_BAR || oursGzip.firstLoad > FIRST_LOAD_BAR_KIB * 1024) process.exitCode = 1;
}

void main();
