import { execSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestContext } from 'node:test';

import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { buildServer } from '../server/app';
import type { Db } from '../server/database/schema';
import { ensureWebBuild } from '../server/webBuild';

import { setSalonClock } from './salonClock';

export const ROOT = resolve(__dirname, '..');
export const WEB_DIR = join(ROOT, 'dist');
export const ARTIFACTS = join(ROOT, 'artifacts', 'e2e');
export const DEMO = { demoPassword: 'demo-pass-1', adminPassword: 'admin-pass-1' };
export const OWNER = { email: 'valentina@lumenza.app', password: DEMO.demoPassword };
export const ADMIN = { email: 'admin@lumenza.app', password: DEMO.adminPassword };

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync(
    'command -v chromium || command -v chromium-browser || command -v google-chrome',
    {
      encoding: 'utf8',
    },
  ).trim();
}

let browser: Browser | null = null;

export async function launchBrowser(): Promise<Browser> {
  if (!ensureWebBuild(ROOT, WEB_DIR)) throw new Error('The web app could not be built');
  browser ??= await chromium.launch({ executablePath: chromiumPath() });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

export type Session = {
  page: Page;
  context: BrowserContext;
  server: FastifyInstance;
  /** The server's own database, to check what arrived. */
  db: Db;
  address: string;
  console: string[];
  stopServer: () => Promise<void>;
  /** Starts the server again on the same port and data folder, after `stopServer`. */
  startServer: () => Promise<void>;
  /** The script that sets a page's clock to the session's. */
  pageClock: string;
};

/**
 * A fresh seeded server on its own port and data folder, and a fresh browser
 * context at a phone's viewport; a failing test leaves a screenshot and the
 * page's console log under artifacts/e2e.
 */
/** Where the browser lives: a salon in Buenos Aires, whatever zone this machine's clock is in. */
export const BROWSER_ZONE = 'America/Argentina/Buenos_Aires';

export async function openSession(
  t: TestContext,
  options: {
    viewport?: { width: number; height: number };
    bypassCSP?: boolean;
    /** The browser's own zone, when it is not the salon's (an owner abroad). */
    timezoneId?: string;
    /**
     * The salon's time of day when the session starts (HH:MM, today there):
     * a test's outcome must not depend on when it runs.
     */
    salonTime?: string;
  } = {},
): Promise<Session> {
  const b = await launchBrowser();
  const pageClock = setSalonClock(BROWSER_ZONE, options.salonTime ?? '11:00');
  const dataDir = mkdtempSync(join(tmpdir(), 'lumenza-e2e-'));
  let { app: server, db } = await buildServer({ dataDir, webDir: WEB_DIR, demo: DEMO });
  const address = await server.listen({ port: 0, host: '127.0.0.1' });
  const port = Number(new URL(address).port);
  // The test process runs with TZ=UTC (see package.json): browser and server
  // clocks differ, as they do for a salon whose server is abroad.
  const context = await b.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    timezoneId: options.timezoneId ?? BROWSER_ZONE,
    locale: 'es-AR',
    // Only the accessibility check injects a script of its own, which the page's policy would refuse.
    bypassCSP: options.bypassCSP ?? false,
  });
  await context.addInitScript({ content: pageClock });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(`[${m.type()}] ${m.text()}`));
  page.on('pageerror', (e) => consoleLines.push(`[pageerror] ${e.message}`));
  page.setDefaultTimeout(15000);
  let stopped = false;
  const stopServer = async () => {
    if (!stopped) {
      stopped = true;
      await server.close();
    }
  };
  const startServer = async () => {
    if (!stopped) return;
    ({ app: server, db } = await buildServer({ dataDir, webDir: WEB_DIR, demo: DEMO }));
    await server.listen({ port, host: '127.0.0.1' });
    stopped = false;
  };
  t.after(async () => {
    const name = t.name.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
    mkdirSync(ARTIFACTS, { recursive: true });
    // Keep the main screens as artefacts; a failure also keeps the console.
    await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) }).catch(() => undefined);
    writeFileSync(join(ARTIFACTS, `${name}.console.log`), consoleLines.join('\n'));
    await context.close();
    await stopServer();
    rmSync(dataDir, { recursive: true, force: true });
  });
  await page.goto(address);
  return {
    page,
    context,
    get server() {
      return server;
    },
    get db() {
      return db;
    },
    address,
    console: consoleLines,
    stopServer,
    startServer,
    pageClock,
  };
}

/** A second device of the salon on the session's server and clock: a colleague's phone. */
export async function openDevice(
  t: TestContext,
  session: Session,
  timezoneId = BROWSER_ZONE,
): Promise<Page> {
  const context = await session.context.browser()!.newContext({
    viewport: { width: 390, height: 844 },
    timezoneId,
    locale: 'es-AR',
  });
  t.after(() => context.close());
  await context.addInitScript({ content: session.pageClock });
  const page = await context.newPage();
  page.setDefaultTimeout(15000);
  await page.goto(session.address);
  return page;
}

export async function signIn(
  page: Page,
  who = OWNER,
  business = 'Aurora Beauty Studio',
): Promise<void> {
  await page.getByRole('textbox', { name: 'Email' }).fill(who.email);
  await page.getByRole('textbox', { name: 'Contraseña', exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  if (business) {
    await page.getByRole('button', { name: business }).click();
    await page.getByText('Próximas Citas', { exact: true }).waitFor();
  }
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

/** Presses the button of the in-app dialog that stands in for native alerts. */
export async function answerDialog(
  page: Page,
  message: string | RegExp,
  button = 'Aceptar',
): Promise<void> {
  const dialog = page.getByRole('alert').filter({ hasText: message });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

export const tab = (page: Page, label: string) => page.getByText(label, { exact: true }).last();

/**
 * After "Agendar Cita": the demo fills the salon's days, so a booking may meet
 * one of its appointments; this books over it ("Agendar igual") and waits for
 * the confirmation.
 */
export async function confirmBooking(
  page: Page,
  message: string | RegExp = 'Cita agendada correctamente',
): Promise<void> {
  const clash = page.getByRole('alert').filter({ hasText: 'Horario ocupado' });
  const done = page.getByRole('alert').filter({ hasText: message });
  await clash.or(done).first().waitFor();
  if ((await clash.count()) > 0) {
    await clash.getByRole('button', { name: 'Agendar igual', exact: true }).click();
  }
  await answerDialog(page, message);
}
