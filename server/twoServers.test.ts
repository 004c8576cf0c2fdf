/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from './app';
import type { Db } from './database/schema';
import { businessWrite, professionalWrite } from './database/transaction';
import { gradientPng } from './png';

// Two servers on one database, as behind a balancer: on one data folder for
// the embedded engine, on one PostgreSQL schema when the suite runs there.
const demo = { demoPassword: 'demo-pass-1', adminPassword: 'admin-pass-1' };
/**
 * The app is kept to close the server, db reads and writes tables behind the HTTP API, and base is
 * the address that request paths, which begin with a slash, are added to.
 */
type Server = { app: FastifyInstance; db: Db; base: string };
let dataDir: string;
/**
 * Each started server is listed here, because tests leave closing to afterEach.
 */
let servers: Server[] = [];

/**
 * Both servers of a test get the same dataDir, so the second call opens the database the first one
 * uses. Port 0 makes the system pick a free port, which lets two servers listen side by side in
 * one process. The limit of four login attempts is what the wrong-password test counts against.
 */
async function start(): Promise<Server> {
  const { app, db } = await buildServer({ dataDir, demo, loginAttempts: 4 });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const server = { app, db, base };
  servers.push(server);
  return server;
}

// A new folder for each test gives the embedded engine an empty database, so rows and failed
// logins of one test don't reach the next.
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'lumenza-two-'));
});
afterEach(async () => {
  // Servers close before the folder is removed, since the embedded engine's files live in it. The
  // list is then emptied, or the next test would close these servers again.
  for (const { app } of servers) await app.close();
  servers = [];
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Failed logins come through here too, so the status is returned beside the token, and the token
 * is undefined when the answer has none.
 */
async function signIn(server: Server, password = demo.demoPassword) {
  const res = await fetch(`${server.base}/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'valentina@lumenza.app', password }),
  });
  return { status: res.status, token: ((await res.json()) as { token?: string }).token };
}

describe('the health check for the balancer', () => {
  it('answers 200 while the server reaches its database and 503 once it cannot', async () => {
    const server = await start();
    const health = async () => {
      const res = await fetch(`${server.base}/v1/health`);
      return { status: res.status, body: await res.json() };
    };
    expect(await health()).toEqual({
      status: 200,
      body: {
        status: 'ok',
        database: process.env.LUMENZA_TEST_DATABASE_URL ? 'postgres' : 'sqlite',
      },
    });
    // Only the database connection is closed. The HTTP server still listens, so the second check
    // gets a real answer instead of a refused connection.
    await server.db.destroy();
    expect(await health()).toEqual({
      status: 503,
      body: { message: 'El servidor no llega a su base de datos.' },
    });
  });
});

describe('two servers on one database', () => {
  it('started at once migrate and seed it once', async () => {
    // Neither start waits for the other, so both meet an unprepared database together. Promise.all
    // rejects if either fails, so a clash during setup already fails the test here.
    const [a] = await Promise.all([start(), start()]);
    // This is Kysely's own bookkeeping table, missing from the schema types, hence the cast. The
    // exact list below fails on a migration recorded twice, left out or out of order.
    const migrations = await a.db
      .selectFrom('kysely_migration' as never)
      .selectAll()
      .execute();
    expect(migrations.map((m) => (m as { name: string }).name)).toEqual([
      '0001_initial',
      '0002_change_counter',
      '0003_design_images',
      '0004_no_show_index',
    ]);
    const owners = await a.db
      .selectFrom('users')
      .select('id')
      .where('id', '=', 'usr_owner')
      .execute();
    expect(owners).toHaveLength(1);
  });

  // Overlap allowed, the booking needs no look at the professional's time;
  // otherwise each pair books its own hour, checked and locked.
  it.each([true, false])(
    'book once for each of 30 keys sent to both at the same moment (overlap allowed: %s)',
    async (allowOverlap) => {
      // Started in turn, so the second finds the database ready and only the bookings race.
      const [a, b] = [await start(), await start()];
      // The session is opened on one server and its token is used on both.
      const { token } = await signIn(a);
      // The same i gives the same key and body on either server, so a pair looks like one request
      // sent twice. Without overlap the times run ten a day from 08:00: i = 0 is 2027-09-01 08:00,
      // i = 9 is 17:00 that day, i = 10 is 2027-09-02 08:00 and i = 29 is 2027-09-03 17:00. No two
      // keys therefore compete for an hour.
      const book = (server: Server, i: number) =>
        fetch(`${server.base}/v1/beauty/appointments`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
            'idempotency-key': `pair-key-${String(i).padStart(3, '0')}`,
          },
          body: JSON.stringify({
            businessId: 'biz_aurora',
            clientId: `Pareja ${i}`,
            appointmentDate: allowOverlap
              ? '2027-09-01 10:00'
              : `2027-09-${String(1 + Math.floor(i / 10)).padStart(2, '0')} ${String(8 + (i % 10)).padStart(2, '0')}:00`,
            allowOverlap,
          }),
        }).then((r) => r.status);
      // Sixty requests leave before any answer is awaited, with the two of each pair next to each
      // other.
      const statuses = await Promise.all(
        Array.from({ length: 30 }, (_v, i) => [book(a, i), book(b, i)]).flat(),
      );
      // Either request of a pair may get 201 or 409; the stored rows decide whether it was booked
      // once. Filtering to an empty list makes a failure print the unexpected codes.
      expect(statuses.filter((s) => s !== 201 && s !== 409)).toEqual([]);
      const rows = await a.db
        .selectFrom('appointments')
        .select('client_name')
        .where('client_name', 'like', 'Pareja %')
        .execute();
      expect(rows).toHaveLength(30);
      // Thirty rows could also be one booking doubled and another lost, so distinct names are
      // counted as well.
      expect(new Set(rows.map((r) => r.client_name)).size).toBe(30);
    },
  );

  it('show a design image uploaded through one at the same address on the other', async () => {
    const [a, b] = [await start(), await start()];
    const login = await fetch(`${a.base}/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'admin@lumenza.app', password: demo.adminPassword }),
    });
    const { token } = (await login.json()) as { token: string };
    const form = new FormData();
    form.append('title', 'Compartida');
    const png = gradientPng(6, 6, [10, 20, 30], [200, 100, 50]);
    form.append('image', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'c.png');
    // No content type is set here: fetch writes it from the FormData, including the boundary that
    // the body uses.
    const made = await fetch(`${a.base}/v1/beauty/admin-designs`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    expect(made.status).toBe(201);
    const { imageUrl } = (await made.json()) as { imageUrl: string };
    // The path handed out by the first server is joined to the second one's address, and fetched
    // without a token.
    const image = await fetch(`${b.base}${imageUrl}`);
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await image.arrayBuffer()).equals(png)).toBe(true);
    expect((await fetch(`${b.base}/uploads/design_nada.png`)).status).toBe(404);
    // The slash is sent as %2F because fetch would resolve a plain "../" before sending. The
    // server thus receives the climbing name itself and must refuse it, while an ordinary name
    // with no image is just a 404.
    expect((await fetch(`${b.base}/uploads/..%2Flumenza.sqlite`)).status).toBe(400);
  });

  it('count wrong passwords together: the limit holds whichever server is asked', async () => {
    const [a, b] = [await start(), await start()];
    const tries = [];
    // Awaited one by one, the tries go a, b, a, b, two on each server. With a limit of four, a
    // server counting alone would still answer 401 to its third try, so the 429 from both below
    // needs a shared count.
    for (let i = 0; i < 4; i++) tries.push((await signIn(i % 2 ? b : a, 'mal-puesta')).status);
    expect(tries).toEqual([401, 401, 401, 401]);
    expect((await signIn(a, 'mal-puesta')).status).toBe(429);
    expect((await signIn(b, 'mal-puesta')).status).toBe(429);
  });

  it("give a professional's slot to one request, booked and moved into from both at once", async () => {
    const [a, b] = [await start(), await start()];
    const { token } = await signIn(a);
    const send = (server: Server, method: string, path: string, body: unknown) =>
      fetch(`${server.base}${path}`, {
        method,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const booking = (professionalId: string, clientId: string, appointmentDate: string) => ({
      businessId: 'biz_aurora',
      clientId,
      professionalId,
      appointmentDate,
      durationMinutes: 60,
    });
    // Two appointments of Carla's elsewhere that will be moved onto the slot.
    const ids: string[] = [];
    // These stand at 08:00–09:00 and 18:00–19:00, clear of the contested time, so both are created
    // and only their later move can clash.
    for (const hour of ['08:00', '18:00']) {
      const made = await send(a, 'POST', '/v1/beauty/appointments', {
        ...booking('usr_carla', `Mover ${hour}`, `2027-10-05 ${hour}`),
      });
      expect(made.status).toBe(201);
      ids.push(((await made.json()) as { id: string }).id);
    }
    // Twelve bookings at 10:30 and two moves to 10:00 compete for Carla's time, spread over both
    // servers. The moves send only a date, so they keep their 60 minutes.
    const answers = await Promise.all([
      ...Array.from({ length: 12 }, (_v, i) =>
        send(i % 2 ? b : a, 'POST', '/v1/beauty/appointments', {
          ...booking('usr_carla', `Carrera ${i}`, '2027-10-05 10:30'),
        }),
      ),
      ...ids.map((id, i) =>
        send(i % 2 ? a : b, 'PUT', `/v1/beauty/appointments/${id}`, {
          appointment_date: '2027-10-05 10:00',
        }),
      ),
      // Another professional's booking of the same hour is nobody's clash.
      send(b, 'POST', '/v1/beauty/appointments', {
        ...booking('usr_diego', 'Al lado', '2027-10-05 10:30'),
      }),
    ]);
    const statuses = answers.map((r) => r.status);
    expect(statuses.filter((s) => s !== 200 && s !== 201 && s !== 409)).toEqual([]);
    // Promise.all keeps the order of its input, so the last status is the other professional's
    // booking.
    expect(statuses[statuses.length - 1]).toBe(201);
    // Cancelled and no-show appointments don't hold time, so they are left out.
    const held = await a.db
      .selectFrom('appointments')
      .select(['starts_at', 'duration'])
      .where('business_id', '=', 'biz_aurora')
      .where('professional_id', '=', 'usr_carla')
      .where('status', 'not in', ['CANCELLED', 'NO_SHOW'])
      .execute();
    // This covers both contested times, 10:00 to 11:30 on the business's clock, which is three
    // hours behind UTC.
    const slot = {
      start: Date.parse('2027-10-05T13:00:00Z'),
      end: Date.parse('2027-10-05T14:30:00Z'),
    };
    // Two spans meet when each starts before the other ends, so one that merely touches the edge
    // doesn't count. Duration is in minutes and the rest in milliseconds. A move that was refused
    // stays at 08:00, ends at 12:00 UTC and is not counted.
    const meeting = held.filter(
      (h) => h.starts_at < slot.end && h.starts_at + h.duration * 60000 > slot.start,
    );
    // 10:00–11:00 and 10:30–11:30 meet: whichever came first holds the time alone.
    expect(meeting).toHaveLength(1);
    // One success is the winner for Carla's time, the other is Diego's booking.
    expect(statuses.filter((s) => s === 200 || s === 201)).toHaveLength(2);
  });

  // SQLite lets one write run at a time, and a pull writes (the session's last use), so
  // there a pull waits for the open write instead: the race is PostgreSQL's.
  const onPostgres = process.env.LUMENZA_TEST_DATABASE_URL ? it : it.skip;

  onPostgres(
    'make a booking wait for a move into the same time still open, then refuse it',
    async () => {
      const [a, b] = [await start(), await start()];
      const { token } = await signIn(b);
      // 10:00 on the business's clock (UTC-3), for an hour.
      const slot = Date.parse('2027-11-02T13:00:00Z');
      // Two promises resolved by hand fix the order of events: written reports that the row is in,
      // finish lets the transaction end. The "!" is needed because TypeScript can't tell that a
      // Promise runs its function at once and so assigns them.
      let finish!: () => void;
      const held = new Promise<void>((resolve) => (finish = resolve));
      let written!: () => void;
      const inside = new Promise<void>((resolve) => (written = resolve));
      const time = { professionalId: 'usr_carla', start: slot, end: slot + 3600000 };
      // Not awaited here: the callback waits for finish, which is called further down, so awaiting
      // now would hang the test. The lock is taken before the stamp and the insert.
      const move = professionalWrite(a.db, 'biz_aurora', time, async (trx, stamp, lock) => {
        await lock();
        const at = await stamp();
        await trx
          .insertInto('appointments')
          .values({
            id: 'apt_abierta',
            business_id: 'biz_aurora',
            client_id: null,
            client_name: 'Movida',
            professional_id: 'usr_carla',
            location_id: 'default',
            treatment_id: null,
            service_name: null,
            starts_at: slot,
            duration: 60,
            price: 0,
            status: 'SCHEDULED',
            notes: '',
            created_by: 'usr_owner',
            created_at: at,
            updated_at: at,
          })
          .execute();
        // The row is written but the callback hasn't returned, so the transaction stays open until
        // finish is called.
        written();
        await held;
      });
      await inside;
      // 10:30–11:30 overlaps the open 10:00–11:00 on the same professional, and it goes to the
      // other server.
      const booking = fetch(`${b.base}/v1/beauty/appointments`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          businessId: 'biz_aurora',
          clientId: 'Apurada',
          professionalId: 'usr_carla',
          appointmentDate: '2027-11-02 10:30',
          durationMinutes: 60,
        }),
      });
      // An answer within 700 ms would mean the booking was decided without waiting for the open
      // write, so even an early 409 fails here.
      const first = await Promise.race([
        booking.then(() => 'answered'),
        new Promise((resolve) => setTimeout(() => resolve('waiting'), 700)),
      ]);
      expect(first).toBe('waiting');
      finish();
      await move;
      expect((await booking).status).toBe(409);
    },
  );

  onPostgres('never lose a write left open across a pull: the next pull brings it', async () => {
    const [a, b] = [await start(), await start()];
    const { token } = await signIn(b);
    // The timestamp of one answer is the since of the next pull, and that chain is what must not
    // skip a row.
    const pull = async (since: number) => {
      const res = await fetch(
        `${b.base}/v1/beauty/sync?business_id=biz_aurora&schema_version=3&last_pulled_at=${since}`,
        { headers: { authorization: `Bearer ${token}` } },
      );
      return (await res.json()) as {
        timestamp: number;
        changes: { clients: { created: { id: string }[] } };
      };
    };
    // Pulling from 0 sets the starting timestamp; its rows are not looked at.
    const first = await pull(0);

    // A write on one server takes its place, and stays open while the other pulls.
    let finish!: () => void;
    const held = new Promise<void>((resolve) => (finish = resolve));
    let written!: () => void;
    const inside = new Promise<void>((resolve) => (written = resolve));
    const write = businessWrite(a.db, 'biz_aurora', async (trx, stamp) => {
      await trx
        .insertInto('clients')
        .values({
          id: 'cli_abierta',
          business_id: 'biz_aurora',
          first_name: 'Escritura',
          last_name: 'Abierta',
          created_at: stamp,
          updated_at: stamp,
        })
        .execute();
      written();
      await held;
    });
    await inside;
    // This pull must finish while the write is open, and can't show the uncommitted row. Its
    // timestamp is the critical part: were it past the open write's stamp, the next pull would
    // start after the row and never bring it.
    const during = await pull(first.timestamp);
    expect(during.changes.clients.created.map((c) => c.id)).not.toContain('cli_abierta');
    finish();
    await write;

    const after = await pull(during.timestamp);
    // An exact match: the late row arrives, and no other client is sent as created.
    expect(after.changes.clients.created.map((c) => c.id)).toEqual(['cli_abierta']);
  });
});
