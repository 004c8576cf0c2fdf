/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AxiosError } from 'axios';
import type { FastifyInstance } from 'fastify';

import { buildServer } from '../../../server/app';
import { captureLog } from '../../../test/log';
import { openNodeDriver } from '../../../test/sqliteDriver';
import { clearDeviceStores } from '../../../test/storage';
import { apiClient } from '../../api/client';
import type { AppointmentRecord } from '../../api/records';
import { sendWrite, writes } from '../../api/requests';
import { keyValueStore } from '../../storage/keyValueStore';
import { LocalDatabase } from '../LocalDatabase';
import type { NewOutboxEntry } from '../outbox';
import {
  AGED_TEXT,
  FAULT_BACKOFF_MS,
  KEY_LIFETIME_MS,
  MAX_FAULTS,
  replayOutbox,
  SET_ASIDE_TEXT,
  type Account,
} from './replayOutbox';

// Drives replayOutbox against a server listening on a local port, with entries put in the outbox
// by hand. Each test opens its own device database, adds entries, replays them, and then checks
// the outcome counts, what stays in the outbox and what the server holds. The server and its data
// are shared by the whole file, so bookings are told apart by client name. Where a failure or a
// clock is needed, the test passes its own send or now function in place of the defaults.
captureLog();

const demo = { demoPassword: 'demo-pass-1', adminPassword: 'admin-pass-1' };
let app: FastifyInstance;
let account: Account;
let dataDir: string;
const previousAdapter = apiClient.defaults.adapter;
const previousBase = apiClient.defaults.baseURL;

/**
 * Called again by the restart test: the same dataDir brings back the server's stored data, while
 * the port may differ, so the base URL is set on each start. dataDir must exist before the first
 * call.
 */
async function startServer() {
  ({ app } = await buildServer({ dataDir, demo }));
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  apiClient.defaults.baseURL = `${address}/v1`;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lumenza-outbox-'));
  // Without an adapter set, axios uses its own default one and the requests reach the listening
  // server.
  apiClient.defaults.adapter = undefined;
  await startServer();
  await clearDeviceStores();
  const { data } = await apiClient.post('/auth/login', {
    email: 'valentina@lumenza.app',
    password: demo.demoPassword,
  });
  await keyValueStore.setItem('authToken', data.token);
  account = { userId: data.user.id, token: data.token };
});
afterAll(async () => {
  apiClient.defaults.baseURL = previousBase;
  apiClient.defaults.adapter = previousAdapter;
  // The server closes before its data directory is deleted under it.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const fresh = async () => LocalDatabase.open(openNodeDriver().driver);

let keys = 0;
/**
 * Fills in what a test does not care about; over is spread last and wins. Replay lists entries by
 * the account's user id, so usr_owner has to be the account logged in above. The counter keeps
 * keys apart when two entries are made in the same millisecond, which would otherwise share a key
 * and count as one write to the server.
 */
const entry = (over: Partial<NewOutboxEntry> & Pick<NewOutboxEntry, 'write' | 'kind'>) => ({
  userId: 'usr_owner',
  businessId: 'biz_aurora',
  recordId: null,
  idempotencyKey: `test-key-${Date.now()}-${(keys += 1)}`,
  label: 'Prueba',
  draft: null,
  ...over,
});

// These cases are about order and keys, and book one hour again and again on purpose.
const booking = (clientName: string, appointmentDate = '2027-03-10 10:00', allowOverlap = true) =>
  writes.booking({
    businessId: 'biz_aurora',
    clientId: clientName,
    professionalId: 'usr_owner',
    locationId: 'default',
    appointmentDate,
    durationMinutes: 60,
    price: 1000,
    status: 'SCHEDULED',
    notes: '',
    createdBy: 'usr_owner',
    allowOverlap,
  });

/**
 * Only sees March 2027, up to 100 appointments, so a booking dated outside that month would look
 * as if it had never arrived.
 */
async function booked(clientName: string): Promise<AppointmentRecord[]> {
  const { data } = await apiClient.get('/beauty/appointments', {
    params: {
      businessId: 'biz_aurora',
      dateFrom: '2027-03-01T00:00:00.000Z',
      dateTo: '2027-04-01T00:00:00.000Z',
      limit: 100,
    },
  });
  return (data as AppointmentRecord[]).filter((a) => a.clientName === clientName);
}

async function someAppointment(): Promise<AppointmentRecord> {
  const { data } = await apiClient.get('/beauty/appointments', {
    params: { businessId: 'biz_aurora', dateFrom: '2020-01-01T00:00:00.000Z', limit: 1 },
  });
  return (data as AppointmentRecord[])[0];
}

describe('the outbox against the development server', () => {
  it('sends in the order made, the last of two edits of one record winning, and empties', async () => {
    const database = await fresh();
    const target = await someAppointment();
    const edit = (status: 'CONFIRMED' | 'COMPLETED') =>
      writes.appointmentUpdate(target.id, {
        appointment_date: '2027-03-11 09:00',
        price: 10,
        status,
        notes: `estado ${status}`,
      });
    // This booking has no recordId, so it belongs to no record and can neither hold back nor be
    // held back by the two edits after it.
    await database.outbox.add(entry({ kind: 'booking', write: booking('Orden Uno') }));
    await database.outbox.add(
      entry({ kind: 'appointment-update', recordId: target.id, write: edit('CONFIRMED') }),
    );
    await database.outbox.add(
      entry({ kind: 'appointment-update', recordId: target.id, write: edit('COMPLETED') }),
    );
    const sent: string[] = [];
    // Wraps the real sendWrite to note the order in which requests go out; the writes still reach
    // the server.
    const outcome = await replayOutbox(database, account, (write, key) => {
      sent.push(`${write.method} ${write.path}`);
      return sendWrite(write, key);
    });
    expect(outcome).toEqual({ sent: 3, refused: 0, left: 0, reached: true });
    expect(sent[0]).toBe('POST /beauty/appointments');
    expect(await database.outbox.list(account)).toEqual([]);
    const { data } = await apiClient.get(`/beauty/appointments/${target.id}`);
    expect(data).toMatchObject({ status: 'COMPLETED', notes: 'estado COMPLETED' });
    expect(await booked('Orden Uno')).toHaveLength(1);
  });

  it('a write that reached the server before the app stopped is not applied twice', async () => {
    const database = await fresh();
    const kept = await database.outbox.add(entry({ kind: 'booking', write: booking('Una Vez') }));
    // The first try arrived; the answer, and the removal from the outbox, did not.
    await sendWrite(kept.write, kept.idempotencyKey);
    // Opening a second LocalDatabase on the same driver plays the part of the app starting again
    // with its stored data.
    const reopened = await LocalDatabase.open(database.driver);
    expect(await reopened.outbox.list(account)).toHaveLength(1);
    // Goes out under the key already used above, so the server answers without booking again, and
    // that answer is enough for replay to remove the entry.
    await replayOutbox(reopened, account);
    expect(await reopened.outbox.list(account)).toEqual([]);
    expect(await booked('Una Vez')).toHaveLength(1);
  });

  it('keeps a refused write with the server message, sends the rest, and sends it again once retried', async () => {
    const database = await fresh();
    // 30 February does not exist, so the server refuses the booking however often it is sent.
    const refused = await database.outbox.add(
      entry({ kind: 'booking', write: booking('Rechazada', '2027-02-30 10:00') }),
    );
    await database.outbox.add(entry({ kind: 'booking', write: booking('Después') }));
    const outcome = await replayOutbox(database, account);
    // A refused entry counts both as refused and as left, so two entries give 1 sent and 1 left,
    // with the refusal inside the latter.
    expect(outcome).toMatchObject({ sent: 1, refused: 1, left: 1 });
    const [left] = await database.outbox.list(account);
    expect(left).toMatchObject({
      seq: refused.seq,
      error: 'La fecha u hora de la cita no es válida.',
    });
    expect(await booked('Después')).toHaveLength(1);
    // A second run leaves it alone until the user retries or edits it.
    expect(await replayOutbox(database, account)).toMatchObject({ sent: 0, left: 1 });
    // The changed booking gets a key of its own, as a key stands for one write. The next replay
    // sends it, so replacing must also clear the error, or the entry would be skipped again.
    await database.outbox.replace(refused.seq, {
      write: booking('Rechazada', '2027-03-30 10:00'),
      idempotencyKey: 'test-key-edited-0001',
      label: 'Rechazada',
      draft: null,
    });
    expect(await replayOutbox(database, account)).toMatchObject({ sent: 1, left: 0 });
    expect(await booked('Rechazada')).toHaveLength(1);
  });

  it("keeps a booking that met a colleague's on the way, with the clash named", async () => {
    const database = await fresh();
    // Made offline for 12:00; meanwhile someone else booked the owner at 12:30.
    await database.outbox.add(
      entry({ kind: 'booking', write: booking('Sin Lugar', '2027-03-11 12:00', false) }),
    );
    // 12:00 to 13:00 and 12:30 to 13:30 share half an hour, and both bookings are made with
    // allowOverlap false, so whichever arrives second is refused.
    await sendWrite(booking('Llegó Antes', '2027-03-11 12:30', false));
    expect(await replayOutbox(database, account)).toMatchObject({ sent: 0, refused: 1, left: 1 });
    const [left] = await database.outbox.list(account);
    // The server's own message is kept, which shows the refusal took the general 4xx path: a 412
    // would store conflictText, and an answer without a message REFUSED_TEXT.
    expect(left.error).toBe('Valentina ya tiene una cita de 12:30 a 13:30 (Llegó Antes).');
    expect(await booked('Sin Lugar')).toHaveLength(0);
  });

  it('stops at no answer and keeps everything unsent, in order', async () => {
    const database = await fresh();
    await database.outbox.add(entry({ kind: 'booking', write: booking('Sin Red A') }));
    await database.outbox.add(entry({ kind: 'booking', write: booking('Sin Red B') }));
    const network = new AxiosError('Network Error', AxiosError.ERR_NETWORK);
    let calls = 0;
    // An error without a response has no status, so replay treats it as no answer and ends the run
    // instead of marking the entry.
    const offline = await replayOutbox(database, account, async () => {
      calls += 1;
      throw network;
    });
    // Both entries are left: the first through the failed send, the second because the run had
    // already stopped, which is why send was called only once.
    expect(offline).toEqual({ sent: 0, refused: 0, left: 2, reached: false });
    expect(calls).toBe(1);
    expect((await database.outbox.list(account)).map((e) => e.label)).toEqual(['Prueba', 'Prueba']);
    expect((await database.outbox.list(account)).every((e) => e.error === null)).toBe(true);
  });

  it('survives a restart of the server between the first try and the replay', async () => {
    const database = await fresh();
    const kept = await database.outbox.add(entry({ kind: 'booking', write: booking('Reinicio') }));
    // The first try, answered by the server that is about to close. The entry stays in the outbox,
    // so the new server must recognise a key it did not see itself.
    await sendWrite(kept.write, kept.idempotencyKey);
    await app.close();
    await startServer();
    await replayOutbox(database, account);
    expect(await booked('Reinicio')).toHaveLength(1);
  });

  it('is kept through a reset of the mirror, and a second replay call joins the first', async () => {
    const database = await fresh();
    await database.outbox.add(entry({ kind: 'booking', write: booking('Tras Reset') }));
    await database.recreate();
    // The first call registers its run before it first yields, so the second call, made in the
    // same tick, finds it and returns the same promise. Both then resolve to one object, which
    // toBe checks by identity.
    const [first, second] = await Promise.all([
      replayOutbox(database, account),
      replayOutbox(database, account),
    ]);
    expect(first).toBe(second);
    expect(first.sent).toBe(1);
    expect(await booked('Tras Reset')).toHaveLength(1);
  });

  describe('a write that always meets a server fault', () => {
    // Carries a 503 response, so replay sees a status of 500 or more and takes the fault path,
    // unlike the network error above, which has no response.
    const fault = () =>
      new AxiosError('fallo', 'ERR_BAD_RESPONSE', undefined, undefined, {
        status: 503,
        data: { message: 'Error interno del servidor.' },
      } as never);

    it('waits with a growing pause, is set aside after a few tries, and never holds the rest back', async () => {
      const database = await fresh();
      const target = await someAppointment();
      const broken = await database.outbox.add(
        entry({
          kind: 'appointment-update',
          recordId: target.id,
          write: writes.appointmentUpdate(target.id, { notes: 'rota' }),
        }),
      );
      // Later writes of the same appointment wait behind it; others go on.
      await database.outbox.add(
        entry({
          kind: 'comment',
          recordId: target.id,
          write: writes.comment(target.id, 'después de la rota'),
        }),
      );
      await database.outbox.add(entry({ kind: 'booking', write: booking('Sigue Adelante') }));
      // Starts at the present because replay also measures each entry's age with this clock; one
      // far ahead would turn the entries into aged ones.
      let clock = Date.now();
      const sent: string[] = [];
      const send = async (write: { path: string; method: string }, key: string) => {
        sent.push(`${write.method} ${write.path}`);
        // Only the update is a PUT, so it alone faults; everything else really goes to the server.
        if (write.method === 'PUT') throw fault();
        return sendWrite(write as never, key);
      };
      // Reads clock on each call, so moving the variable forward is all a test needs to do to let
      // a pause pass.
      const run = () => replayOutbox(database, account, send, () => clock);

      // The PUT faults and holds its appointment, the comment waits behind it, and the booking
      // goes through: one sent, two left, and no refusal because a fault below the limit only sets
      // retryAt.
      expect(await run()).toMatchObject({ sent: 1, refused: 0, left: 2 });
      expect(sent).toEqual([`PUT /beauty/appointments/${target.id}`, 'POST /beauty/appointments']);
      expect(await booked('Sigue Adelante')).toHaveLength(1);

      // Within the pause nothing of that appointment is tried.
      sent.length = 0;
      // One millisecond short of the 30000 ms pause, so retryAt is still later than now. At
      // exactly retryAt the entry would be tried.
      clock += FAULT_BACKOFF_MS - 1;
      expect(await run()).toMatchObject({ sent: 0, left: 2 });
      expect(sent).toEqual([]);

      const pauses: number[] = [];
      // One fault has happened already, so MAX_FAULTS - 1 more reach the limit: with 3, two
      // rounds. The first finds the 1 ms left of the 30000 ms pause and faults again, setting
      // 30000 * 2 = 60000 ms. The second finds those 60000 ms, and its fault is the third, which
      // sets the entry aside instead of pausing it.
      for (let attempt = 1; attempt < MAX_FAULTS; attempt++) {
        const [waiting] = await database.outbox.list(account);
        pauses.push(waiting.retryAt! - clock);
        clock = waiting.retryAt!;
        await run();
      }
      expect(pauses[1]).toBeGreaterThan(pauses[0]);
      // The run that set the update aside did not hold its record, so the comment went out later
      // in that same run and the list has no second entry.
      const [setAside, comment] = await database.outbox.list(account);
      expect(setAside).toMatchObject({ seq: broken.seq, error: SET_ASIDE_TEXT });
      // Set aside, it no longer holds the appointment's next write.
      expect(comment).toBeUndefined();
      expect((await database.outbox.list(account)).map((e) => e.kind)).toEqual([
        'appointment-update',
      ]);
    });
  });

  it('an entry older than the server keeps its key is held for a look, then sent once retried', async () => {
    const database = await fresh();
    const old = await database.outbox.add(
      entry({ kind: 'booking', write: booking('Muy Vieja') }),
      Date.now() - KEY_LIFETIME_MS - 1,
    );
    // Marked without any send, which is why no booking shows up on the server.
    expect(await replayOutbox(database, account)).toMatchObject({ sent: 0, refused: 1 });
    expect((await database.outbox.list(account))[0]).toMatchObject({ error: AGED_TEXT });
    expect(await booked('Muy Vieja')).toHaveLength(0);
    // The entry is as old as before, so the retry has to mark it as reviewed as well as clear its
    // error; otherwise the age check would refuse it again.
    await database.outbox.retry(old.seq);
    expect(await replayOutbox(database, account)).toMatchObject({ sent: 1, left: 0 });
    expect(await booked('Muy Vieja')).toHaveLength(1);
  });

  it('sends only the account’s own entries, with its own token', async () => {
    const database = await fresh();
    // Added first, so it is ahead in the outbox, yet replay lists only the signed-in account's
    // entries and never meets it.
    await database.outbox.add(
      entry({ kind: 'booking', write: booking('De Otra Cuenta'), userId: 'usr_carla' }),
    );
    await database.outbox.add(entry({ kind: 'booking', write: booking('Propia') }));
    const tokens: string[] = [];
    const outcome = await replayOutbox(database, account, async (write, key, token) => {
      tokens.push(token);
      return sendWrite(write, key, token);
    });
    // The other account's entry is not counted in left, though it is still stored, as the last
    // check shows.
    expect(outcome).toMatchObject({ sent: 1, left: 0 });
    expect(tokens).toEqual([account.token]);
    expect(await booked('De Otra Cuenta')).toHaveLength(0);
    expect(await database.outbox.list({ userId: 'usr_carla' })).toHaveLength(1);
  });
});
