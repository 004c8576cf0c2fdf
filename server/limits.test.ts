/**
 * @jest-environment node
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from './app';
import { readSettings } from './settings';

const demo = { demoPassword: 'demo-pass-1', adminPassword: 'admin-pass-1' };
/**
 * The password and value tests share this one server, so accounts registered in one test still
 * exist in the next. The session test builds a server of its own, and the settings tests call
 * readSettings directly or start main.ts as a process.
 */
let app: FastifyInstance;
let dataDir: string;

beforeAll(async () => {
  // A new folder for each run, so the fixed addresses registered below cannot already be taken by
  // an earlier run.
  dataDir = mkdtempSync(join(tmpdir(), 'lumenza-limits-'));
  ({ app } = await buildServer({ dataDir, demo }));
});
afterAll(async () => {
  // The server closes first, so its folder is not removed while it is still running.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Sends the request through the app without opening a socket. Without a token no authorization
 * header is sent at all, as in a registration or a login.
 */
const post = (url: string, payload: object, token?: string) =>
  app.inject({
    method: 'POST',
    url,
    payload,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

describe('passwords', () => {
  it('have one length limit: the longest accepted at registration also signs in', async () => {
    // 199 letters plus "ñ" make 200 characters but 201 bytes in UTF-8, so this password passes
    // only where the limit counts characters.
    const longest = 'x'.repeat(199) + 'ñ';
    const made = await post('/v1/auth/register', {
      email: 'larga@x.com',
      password: longest,
      name: 'Larga',
    });
    expect(made.statusCode).toBe(201);
    expect(
      (await post('/v1/auth/login', { email: 'larga@x.com', password: longest })).statusCode,
    ).toBe(200);
    // One character past the limit. The change of password goes out with a live token and the
    // right current password, so the length of the new one is what is left to refuse.
    const tooLong = 'x'.repeat(201);
    const answers = await Promise.all([
      post('/v1/auth/register', { email: 'otra@x.com', password: tooLong, name: 'Otra' }),
      post(
        '/v1/beauty/settings/change-password',
        { currentPassword: longest, newPassword: tooLong },
        made.json().token,
      ),
      post('/v1/auth/login', { email: 'larga@x.com', password: tooLong }),
    ]);
    for (const answer of answers) {
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({ message: 'La contraseña puede tener hasta 200 caracteres.' });
    }
  });

  it.each([
    ['eight spaces', '        '],
    ['tabs and a newline', '\t\t\t\t\n\t\t\t'],
    ['non-breaking spaces', '\u00a0'.repeat(9)],
  ])(
    'that are only white space (%s) are refused, at registration and at a change',
    async (_, blank) => {
      const register = await post('/v1/auth/register', {
        email: `blanco${blank.length}@x.com`,
        password: blank,
        name: 'Blanco',
      });
      expect(register.statusCode).toBe(400);
      expect(register.json().message).toBe('La contraseña no puede ser solo espacios en blanco.');
      const login = await post('/v1/auth/login', {
        email: 'diego@lumenza.app',
        password: demo.demoPassword,
      });
      // The current password is the right one here, so the 400 has to come from the blank new
      // password.
      const change = await post(
        '/v1/beauty/settings/change-password',
        { currentPassword: demo.demoPassword, newPassword: blank },
        login.json().token,
      );
      expect(change.statusCode).toBe(400);
      expect(change.json().message).toBe('La contraseña no puede ser solo espacios en blanco.');
      // Nothing changed: the old password still opens the account.
      expect(
        (await post('/v1/auth/login', { email: 'diego@lumenza.app', password: demo.demoPassword }))
          .statusCode,
      ).toBe(200);
    },
  );
});

describe('a value outside its documented form', () => {
  // The two chart rows cover a wrong period and a missing one, which must get the same text. The
  // POST row is the one that needs a body; its bad value is the appointmentDate added below.
  it.each([
    [
      'GET',
      '/v1/beauty/analytics/chart?period=year',
      'El período debe ser "today", "week" o "month".',
    ],
    ['GET', '/v1/beauty/analytics/chart', 'El período debe ser "today", "week" o "month".'],
    [
      'GET',
      '/v1/beauty/analytics/day-details?date=24/12/2026',
      'La fecha debe tener la forma AAAA-MM-DD.',
    ],
    [
      'GET',
      '/v1/beauty/appointments?businessId=biz_aurora&dateFrom=ayer',
      'El parámetro dateFrom no es una fecha válida.',
    ],
    ['POST', '/v1/beauty/appointments', 'La fecha u hora de la cita no es válida.'],
  ])('%s %s is refused with its Spanish text', async (method, url, message) => {
    const login = await post('/v1/auth/login', {
      email: 'valentina@lumenza.app',
      password: demo.demoPassword,
    });
    // The table types the method as a plain string, so the cast is there for the compiler alone; a
    // POST row is still sent as POST.
    const answer = await app.inject({
      method: method as 'GET',
      url,
      headers: { authorization: `Bearer ${login.json().token}` },
      ...(method === 'POST'
        ? { payload: { businessId: 'biz_aurora', clientId: 'Ana', appointmentDate: 'mañana 10hs' } }
        : {}),
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ message });
  });
});

describe('a session', () => {
  it('ends at its absolute lifetime even while it is in use', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumenza-max-'));
    // A separate server, because a 300 ms lifetime would also end the sessions of the other tests.
    const { app: short } = await buildServer({ dataDir: dir, demo, sessionMaxMs: 300 });
    try {
      const login = await short.inject({
        method: 'POST',
        url: '/v1/auth/login',
        payload: { email: 'valentina@lumenza.app', password: demo.demoPassword },
      });
      const headers = { authorization: `Bearer ${login.json().token}` };
      const request = () => short.inject({ method: 'GET', url: '/v1/beauty/businesses', headers });
      // Used every 100 ms, so never idle, and still over after 300 ms.
      const statuses: number[] = [];
      // The requests start at about 0, 100, 200, 300 and 400 ms. The third and fourth may fall on
      // either side of the limit when timers slip, so the checks below look at the first two and
      // the last.
      for (let i = 0; i < 5; i++) {
        statuses.push((await request()).statusCode);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(statuses.slice(0, 2)).toEqual([200, 200]);
      expect(statuses.at(-1)).toBe(401);
    } finally {
      await short.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('settings', () => {
  it('take their defaults when unset', () => {
    // An empty object stands in for process.env, so settings of the machine running the tests
    // cannot change the defaults.
    const { port, host, options } = readSettings({}, '/srv/lumenza');
    expect({ port, host }).toEqual({ port: 8787, host: '127.0.0.1' });
    expect(options.dataDir).toBe('/srv/lumenza/data');
    expect(options.sessionIdleMs).toBe(30 * 86400000);
    expect(options.sessionMaxMs).toBe(90 * 86400000);
    expect(options.trustProxy).toBe(false);
    expect(options.logger).toBe(false);
  });

  // Each row is the whole environment, so every other setting is at its default. That matters for
  // LUMENZA_SESSION_MAX_DAYS=10: it is a well-formed number, but shorter than the default idle
  // time of 30 days. 70000 is likewise a number, but past the highest port, 65535.
  it.each([
    ['LUMENZA_SESSION_DAYS', 'abc'],
    ['LUMENZA_SESSION_DAYS', '0'],
    ['LUMENZA_SESSION_DAYS', '-3'],
    ['LUMENZA_SESSION_MAX_DAYS', '7 días'],
    ['LUMENZA_SESSION_MAX_DAYS', '10'],
    ['PORT', '80a'],
    ['PORT', '70000'],
    ['LUMENZA_TIME_ZONE', 'Mars/Olympus'],
    ['LUMENZA_PUBLIC_URL', 'ftp://x'],
    ['LUMENZA_PUBLIC_URL', 'no es una dirección'],
    ['LUMENZA_TRUST_PROXY', 'yes please'],
    ['LUMENZA_LOG', 'verbose'],
    ['LUMENZA_SKIP_WEB_BUILD', 'si'],
    ['LUMENZA_DEMO_PASSWORD', 'corta'],
    ['LUMENZA_ADMIN_PASSWORD', '          '],
    ['LUMENZA_REPORT_LINK_KEY', 'short'],
    ['LUMENZA_DATABASE_URL', 'mysql://db/lumenza'],
    ['LUMENZA_DATABASE_SCHEMA', 'Mal-Nombre'],
    ['LUMENZA_SEED_DEMO', 'quizás'],
    ['LUMENZA_PROCESSES', '0'],
    ['LUMENZA_PROCESSES', 'muchos'],
    ['LUMENZA_PROCESSES', '2.5'],
  ])('refuse %s=%j with a message naming it', (name, value) => {
    // The pattern is anchored at the start and includes the "=", so the message must open with
    // exactly this setting's name.
    expect(() => readSettings({ [name]: value }, '/srv')).toThrow(
      new RegExp(`^Ajuste no válido: ${name}=`),
    );
  });

  // The demo is seeded by default without a database address and not seeded with one; the last row
  // shows LUMENZA_SEED_DEMO=1 turning it back on.
  it.each([
    [{}, undefined, true],
    [{ LUMENZA_DATABASE_URL: 'postgres://u@db:5432/l' }, 'postgres://u@db:5432/l', false],
    [
      { LUMENZA_DATABASE_URL: 'postgres://u@db:5432/l', LUMENZA_SEED_DEMO: '1' },
      'postgres://u@db:5432/l',
      true,
    ],
  ])('read the database of %j: %j, the demo seeded at start: %j', (env, url, seeded) => {
    const { options } = readSettings(env, '/srv');
    expect([options.databaseUrl, options.seedDemo]).toEqual([url, seeded]);
  });

  // The first row passes the key with the value undefined, which must count as unset. What "auto"
  // gives depends on the machine, so the expected number is worked out here too.
  it.each([
    [undefined, 1],
    ['1', 1],
    ['4', 4],
    ['auto', availableParallelism()],
  ])('read LUMENZA_PROCESSES=%j as %j server processes', (value, expected) => {
    expect(readSettings({ LUMENZA_PROCESSES: value }, '/srv').processes).toBe(expected);
  });

  it('take a schema only with a PostgreSQL address', () => {
    // No LUMENZA_DATABASE_URL is given, so the schema has nothing to apply to and is the setting
    // named in the error.
    expect(() => readSettings({ LUMENZA_DATABASE_SCHEMA: 'sala' }, '/srv')).toThrow(
      /^Ajuste no válido: LUMENZA_DATABASE_SCHEMA=/,
    );
  });

  // "true" must become the number 1, which Fastify takes as a count of proxy hops, and not the
  // boolean. The address list loses the space after its comma.
  it.each([
    ['off', false],
    ['true', 1],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8', '10.0.0.1,10.0.0.0/8'],
    ['loopback', 'loopback'],
    ['::1', '::1'],
  ])('read LUMENZA_TRUST_PROXY=%j as %j', (value, expected) => {
    expect(readSettings({ LUMENZA_TRUST_PROXY: value }, '/srv').options.trustProxy).toBe(expected);
  });

  it('start the real server and stop it with the bad setting named', () => {
    // Runs main.ts as a user would, where settingsOrExit prints the error and exits with 1. The 20
    // s timeout is shorter than the test's own 30 s, so a server that starts by mistake is killed
    // and its status is null, not 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, 'main.ts')], {
      env: { ...process.env, LUMENZA_SESSION_DAYS: 'abc', LUMENZA_SKIP_WEB_BUILD: '1' },
      encoding: 'utf8',
      timeout: 20000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('Ajuste no válido: LUMENZA_SESSION_DAYS="abc"');
  }, 30000);

  it('run the real server as two processes on one port, and replace one that dies', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'lumenza-processes-'));
    // The port is picked before the server starts, because the health requests below have to know
    // it.
    const port = await freePort();
    const primary = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'main.ts')], {
      env: {
        ...process.env,
        LUMENZA_PROCESSES: '2',
        LUMENZA_SKIP_WEB_BUILD: '1',
        LUMENZA_DATA_DIR: folder,
        PORT: String(port),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one text: the welcome is printed to stdout and the notice about a dead
    // worker to stderr. Reading them also keeps a full pipe from blocking the server.
    let out = '';
    primary.stdout.on('data', (c: Buffer) => (out += c.toString()));
    primary.stderr.on('data', (c: Buffer) => (out += c.toString()));
    // Polls every 100 ms, up to 300 times, so about 30 s of the test's 60 s. The error carries the
    // server's output, which is otherwise not shown.
    const until = async (done: () => boolean) => {
      for (let i = 0; i < 300 && !done(); i++) await new Promise((r) => setTimeout(r, 100));
      if (!done()) throw new Error(`Not reached; the server said:\n${out}`);
    };
    // Asks Linux for the primary's child processes, so this test needs /proc. With no children the
    // split gives one empty string; the filter drops it before Number would turn it into 0.
    const workers = () =>
      readFileSync(`/proc/${primary.pid}/task/${primary.pid}/children`, 'utf8')
        .trim()
        .split(/\s+/)
        .filter(Boolean)
        .map(Number);
    // Closing the connection makes every request open a new one. The primary shares out
    // connections, not requests, so a kept one would stay with the same worker.
    const health = () =>
      fetch(`http://127.0.0.1:${port}/v1/health`, { headers: { connection: 'close' } }).then(
        (r) => r.status,
      );
    try {
      // printWelcome runs when the second worker is listening, so this text means that both are
      // ready.
      await until(() => out.includes('(2 procesos)'));
      expect(workers()).toHaveLength(2);
      expect(await Promise.all(Array.from({ length: 6 }, health))).toEqual(Array(6).fill(200));

      const [gone] = workers();
      // SIGKILL leaves the worker no chance to run its own stop code, so the primary learns of it
      // from the exit alone.
      process.kill(gone, 'SIGKILL');
      await until(() => out.includes('se inicia otro'));
      // The notice is printed before the new worker is forked, so the process list is awaited as
      // well: two children again, without the killed one.
      await until(() => workers().length === 2 && !workers().includes(gone));
      // The replacement may still be starting; the worker that survived must then answer all six.
      expect(await Promise.all(Array.from({ length: 6 }, health))).toEqual(Array(6).fill(200));

      // The listener is set before the signal is sent, so the exit cannot be missed.
      const stopped = new Promise<number | null>((resolve) => primary.once('exit', resolve));
      // Read while the primary still lives, since its /proc entry disappears with it.
      const last = workers();
      primary.kill('SIGTERM');
      // A process killed by the signal itself would give null; 0 shows that the primary caught
      // SIGTERM, waited for its workers and exited by itself.
      expect(await stopped).toBe(0);
      // Gone, or at most a zombie left for whoever reaps it.
      const running = (pid: number) => {
        try {
          return !/^State:\s+Z/m.test(readFileSync(`/proc/${pid}/status`, 'utf8'));
        } catch {
          // The status file cannot be read once the process is gone, which counts as stopped.
          return false;
        }
      };
      await until(() => !last.some(running));
    } finally {
      // Still null here when a check above failed before the stop; the server would then outlive
      // the test and keep its port.
      if (primary.exitCode === null) primary.kill('SIGKILL');
      rmSync(folder, { recursive: true, force: true });
    }
  }, 60000);
});

/** A port nobody listens on now. */
function freePort(): Promise<number> {
  // Port 0 lets the system choose a free port. The promise resolves after the probe has closed, so
  // the port is free again when the caller gets it.
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
