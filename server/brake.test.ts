/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from './app';

// Guesses as an attacker sends them: hundreds at once, over real sockets, from
// several addresses (named by the proxy header the server is told to trust).
const demo = { demoPassword: 'demo-pass-1', adminPassword: 'admin-pass-1' };
const OWNER = 'valentina@lumenza.app';
/**
 * Goes to the server as loginAttempts in start(), so the expected tallies and the brake work from
 * one number. Without it the server would use its default of 5.
 */
const LIMIT = 10;

type Server = { app: FastifyInstance; base: string; dir: string };
/**
 * Holds the servers a test has started, so afterEach can close them even when an expectation fails
 * halfway.
 */
const servers: Server[] = [];

/**
 * Each call gets its own data folder, so wrong passwords counted in one test don't carry over to
 * the next. `extra` is spread last and can override the defaults before it.
 */
async function start(extra: Partial<ServerOptions> = {}): Promise<Server> {
  const dir = mkdtempSync(join(tmpdir(), 'lumenza-brake-http-'));
  const { app } = await buildServer({ dataDir: dir, demo, loginAttempts: LIMIT, ...extra });
  // Port 0 lets the system pick a free port, which is read back from address() below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // address() is null when nothing listens and a string for a pipe; past this check TypeScript
  // knows there is a port.
  if (!address || typeof address === 'string') throw new Error('no port');
  const server = { app, base: `http://127.0.0.1:${address.port}`, dir };
  servers.push(server);
  return server;
}
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no server is closed twice. The
  // app closes before its data folder is removed.
  for (const { app, dir } of servers.splice(0)) {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

async function post(
  server: Server,
  path: string,
  body: object,
  headers: Record<string, string> = {},
): Promise<{ status: number; retryAfter: string | null; body: { message?: string } }> {
  const res = await fetch(`${server.base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.json() };
}
/**
 * Without `from` no forwarding header is sent at all.
 */
const login = (server: Server, password: string, from?: string, email = OWNER) =>
  post(server, '/v1/auth/login', { email, password }, from ? { 'x-forwarded-for': from } : {});
/**
 * Turns [401, 429, 401] into { 401: 2, 429: 1 }; the order in which parallel answers arrive
 * doesn't matter.
 */
const tally = (statuses: number[]) =>
  statuses.reduce<Record<number, number>>((t, s) => ({ ...t, [s]: (t[s] ?? 0) + 1 }), {});

describe('the sign-in brake against parallel guesses', () => {
  it('counts 300 simultaneous guesses from 8 addresses as 300, and still lets the owner in from home', async () => {
    // One proxy is trusted, so x-forwarded-for decides the address. The 60 s first delay keeps a
    // wait from running out while the burst is still being answered.
    const server = await start({ trustProxy: 1, loginFirstDelayMs: 60000 });
    const addresses = Array.from({ length: 8 }, (_, i) => `203.0.113.${i + 1}`);
    // 300 guesses over 8 addresses make 37 or 38 each, well past the limit of 10: 80 answers are
    // 401 and 220 are 429. A brake that counted only after checking the password would let more
    // through.
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) => login(server, `guess-${i}`, addresses[i % 8])),
    );
    // Each address had its ten tries; every other guess was turned away unhashed.
    expect(tally(answers.map((a) => a.status))).toEqual({ 401: 8 * LIMIT, 429: 300 - 8 * LIMIT });
    const refused = answers.find((a) => a.status === 429)!;
    expect(refused.body.message).toBe('Demasiados intentos. Intenta de nuevo en unos minutos.');
    // Retry-After is in seconds: a 60 s wait may have lost a few by the time it is read, but not
    // ten.
    expect(Number(refused.retryAfter)).toBeGreaterThan(50);

    // The right password from a guessing address waits; from the owner's own it goes in.
    expect((await login(server, demo.demoPassword, addresses[0])).status).toBe(429);
    expect((await login(server, demo.demoPassword, '198.51.100.7')).status).toBe(200);
  }, 60000);

  it('without a trusted proxy, the forwarded header names nobody: all guesses are one address', async () => {
    // trustProxy is off, so the peer's address counts, and that is the loopback for every request.
    // Forty different headers still share ten tries: 10 times 401, 30 times 429.
    const server = await start({ loginFirstDelayMs: 60000 });
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => login(server, `guess-${i}`, `203.0.113.${i}`)),
    );
    expect(tally(answers.map((a) => a.status))).toEqual({ 401: LIMIT, 429: 40 - LIMIT });
  }, 60000);

  it('brakes one address trying many accounts, without touching those accounts elsewhere', async () => {
    // Each of the 30 accounts is tried once, so the limit of 10 per account is never reached; only
    // the 12 per address can stop the rest, leaving 18 refused.
    const server = await start({
      trustProxy: 1,
      loginAttemptsPerAddress: 12,
      loginFirstDelayMs: 60000,
    });
    const spray = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        login(server, 'x-guess-1', '203.0.113.50', `u${i}@x.com`),
      ),
    );
    expect(tally(spray.map((a) => a.status))).toEqual({ 401: 12, 429: 18 });
    // This account had no wrong password from here, yet it waits: the address limit spans
    // accounts.
    expect((await login(server, demo.demoPassword, '203.0.113.50')).status).toBe(429);
    expect((await login(server, demo.demoPassword, '203.0.113.51')).status).toBe(200);
  }, 60000);

  it('counts wrong current passwords of a password change, sent at once, toward the same brake', async () => {
    const server = await start({ trustProxy: 1, loginFirstDelayMs: 60000 });
    const from = { 'x-forwarded-for': '203.0.113.80' };
    // The sign-in has to come before the wrong passwords, because afterwards this address gets 429
    // and no token.
    const session = await login(server, demo.demoPassword, '203.0.113.80');
    const token = (session.body as { token: string }).token;
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        post(
          server,
          '/v1/beauty/settings/change-password',
          { currentPassword: `wrong-${i}`, newPassword: 'otra-clave-99' },
          { ...from, authorization: `Bearer ${token}` },
        ),
      ),
    );
    // A wrong current password is a 400, not a 401; past ten the brake answers 429 for the other
    // 50.
    expect(tally(answers.map((a) => a.status))).toEqual({ 400: LIMIT, 429: 60 - LIMIT });
    // The session stays; signing in from that address now waits too.
    expect((await login(server, demo.demoPassword, '203.0.113.80')).status).toBe(429);
    // The same token from another address is not held back. This goes last because it changes the
    // password the sign-in above relies on.
    const right = await post(
      server,
      '/v1/beauty/settings/change-password',
      { currentPassword: demo.demoPassword, newPassword: 'otra-clave-99' },
      { 'x-forwarded-for': '203.0.113.81', authorization: `Bearer ${token}` },
    );
    expect(right.status).toBe(200);
  }, 60000);
});
