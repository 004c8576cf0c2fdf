/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import { Alert } from 'react-native';

import { buildServer } from '../../server/app';
import { captureLog } from '../../test/log';
import { installMirror, removeMirror, switchMirror } from '../../test/mirror';
import { resetApp } from '../../test/reset';
import { apiClient } from '../api/client';
import type { ClientRecord, UserRecord } from '../api/records';
import type { LocalDatabase } from '../database/LocalDatabase';
import { keyValueStore } from '../storage/keyValueStore';
import { useAuthStore } from '../store/useAuthStore';
import { useOfflineStore } from '../store/useOfflineStore';
import { appointmentsService } from './appointmentsService';
import { emptyAppointmentForm } from './appointmentForm';
import type { ClientFormData } from './clientForm';
import { clientsService } from './clientsService';
import { flushOutbox, outboxService, refreshPending } from './offline';
import { pendingItem } from './pendingList';

captureLog();
// Each test signs accounts in (a password hash each) and restarts the server: slow on a busy machine.
jest.setTimeout(30000);

const demo = { demoPassword: 'demo-pass-1', adminPassword: 'admin-pass-1' };
const ZONE = 'America/Argentina/Buenos_Aires';
let app: FastifyInstance;
let dataDir: string;
let address: string;
/**
 * apiClient is one shared instance, so its adapter and base URL are remembered here for afterAll
 * to put back.
 */
const previousAdapter = apiClient.defaults.adapter;
const previousBase = apiClient.defaults.baseURL;

/**
 * One simulated device: its own local database and the account signed in on it. A single process
 * plays both devices in turn.
 */
type Device = { mirror: LocalDatabase; user: UserRecord; token: string };
/**
 * Filled once by beforeAll under "phone" and "tablet"; on() can only switch to a name that is
 * already here.
 */
const devices: Record<string, Device> = {};

/** Makes `name` the device the app runs on: its mirror, its signed-in account. */
async function on(name: string) {
  const device = devices[name];
  // The session lives in two places, the key-value store and the auth store, and both must name
  // the same account.
  await keyValueStore.setItem('authToken', device.token);
  await keyValueStore.setItem('user', JSON.stringify(device.user));
  useAuthStore.setState({ user: device.user, token: device.token, isAuthenticated: true });
  switchMirror(device.mirror);
  // Comes last, once the account and the mirror are this device's; run earlier, it could leave the
  // other device's pending writes in the store.
  await refreshPending('biz_aurora');
}

/**
 * Points the client at a local port where no server is expected, so a request fails without any
 * HTTP answer, which is the case in which a write is kept. The real server keeps running
 * meanwhile.
 */
const offline = () => {
  apiClient.defaults.baseURL = 'http://127.0.0.1:9/v1';
};
/**
 * `address` is only set once the server listens, so it is read at each call and not when this
 * function is defined.
 */
const online = () => {
  apiClient.defaults.baseURL = `${address}/v1`;
};

/**
 * Reads through the service's list, so the current device's pending writes are laid over the
 * server's rows. An id that is not in the list gives undefined despite the `!`, and the test then
 * fails at the first field it reads.
 */
async function serverClient(id: string): Promise<ClientRecord & { etag: string }> {
  const list = await clientsService.list('biz_aurora');
  return (list as (ClientRecord & { etag: string })[]).find((c) => c.id === id)!;
}

/**
 * Takes either spelling of the names and turns null or missing values into '', the way the sheet
 * holds them. Used for both the base and the edited values, it makes untouched fields compare
 * equal, so only a deliberate change counts as one.
 */
const formOf = (c: ClientRecord): ClientFormData => ({
  id: c.id,
  first_name: String(c.firstName ?? c.first_name ?? ''),
  last_name: String(c.lastName ?? c.last_name ?? ''),
  email: String(c.email ?? ''),
  phone: String(c.phone ?? ''),
  instagram: String(c.instagram ?? ''),
  facebook: String(c.facebook ?? ''),
  nationalId: String(c.nationalId ?? ''),
  bloodType: String(c.bloodType ?? ''),
  occupation: String(c.occupation ?? ''),
  emergencyContactName: String(c.emergencyContactName ?? ''),
  emergencyContactPhone: String(c.emergencyContactPhone ?? ''),
});

/** The conflict dialog's title and lines, answered with `choice`. */
function answerConflicts(choice: 'Mantener lo mío' | 'Usar lo actual') {
  // The returned array is live: it grows with each alert, success messages included. The button is
  // pressed inside the mock itself, so a waiting dialog gets its answer at once; an alert without
  // that button is just recorded.
  const seen: string[][] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    seen.push([String(title ?? ''), String(message ?? '')]);
    buttons?.find((b) => b.text === choice)?.onPress?.();
  });
  return seen;
}

// One server and one data directory serve the whole file, so what a test changes stays changed for
// the next ones. That is why each client test works on a client id of its own.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lumenza-conflicts-'));
  ({ app } = await buildServer({ dataDir, demo }));
  address = await app.listen({ port: 0, host: '127.0.0.1' });
  // Without an adapter set, the client falls back to the library's default one, so requests really
  // travel over HTTP to the server listening above.
  apiClient.defaults.adapter = undefined;
  online();
  for (const [name, email] of [
    ['phone', 'valentina@lumenza.app'],
    ['tablet', 'carla@lumenza.app'],
  ]) {
    const { data } = await apiClient.post('/auth/login', { email, password: demo.demoPassword });
    const { database } = await installMirror(join(dataDir, `${name}.sqlite`));
    await database.claimFor(data.user.id);
    devices[name] = { mirror: database, user: data.user, token: data.token };
  }
});
beforeEach(async () => {
  await resetApp();
  // A test that failed while offline would otherwise leave the next one without a server.
  online();
});
afterEach(() => jest.restoreAllMocks());
// The mirrors' files and the server's data share one directory, so the mirror is removed and the
// server closed before it is deleted.
afterAll(async () => {
  removeMirror();
  apiClient.defaults.baseURL = previousBase;
  apiClient.defaults.adapter = previousAdapter;
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('an offline edit never overwrites a colleague’s newer one', () => {
  it('kept edit: only the changed field, refused on return, and "Mantener lo mío" keeps both', async () => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await on('phone');
    const seen = await serverClient('cli_aurora_020');
    offline();
    // Only the occupation differs from the base, so the kept write should carry that field and the
    // business id, nothing else.
    const mine = { ...formOf(seen), occupation: 'Arquitecta' };
    expect(
      await clientsService.save(mine, true, 'biz_aurora', {
        etag: seen.etag,
        values: formOf(seen),
      }),
    ).toBe(true);
    const [kept] = await devices.phone.mirror.outbox.list({ userId: 'usr_owner' });
    expect(kept.write).toMatchObject({
      ifMatch: seen.etag,
      body: { occupation: 'Arquitecta', businessId: 'biz_aurora' },
    });
    // toMatchObject above tolerates extra keys; this exact list is what proves that no untouched
    // field was kept along.
    expect(Object.keys(kept.write.body as object).sort()).toEqual(['businessId', 'occupation']);

    // Meanwhile, on the tablet, a colleague changes the e-mail.
    online();
    await on('tablet');
    const theirs = await serverClient('cli_aurora_020');
    expect(
      await clientsService.save(
        { ...formOf(theirs), email: 'nueva@correo.app' },
        true,
        'biz_aurora',
        {
          etag: theirs.etag,
          values: formOf(theirs),
        },
      ),
    ).toBe(true);

    await on('phone');
    // The kept edit goes out with the etag read before the tablet's save, so the server refuses it
    // and it stays pending, marked as a conflict.
    await flushOutbox('biz_aurora');
    const [refused] = useOfflineStore.getState().pending;
    const item = pendingItem(refused);
    expect(item).toMatchObject({
      title: expect.stringMatching(/^Editar cliente .+: ocupación$/),
      reason: 'Otra persona cambió este cliente mientras tanto',
      conflict: true,
    });
    // The pending edit is laid over this row, but it carries no e-mail, so the colleague's value
    // shows through.
    expect((await serverClient('cli_aurora_020')).email).toBe('nueva@correo.app');

    await outboxService.keepMine(refused);
    expect(useOfflineStore.getState().pending).toEqual([]);
    // Both changes survive because the kept edit never held the old e-mail and so cannot put it
    // back.
    expect(await serverClient('cli_aurora_020')).toMatchObject({
      email: 'nueva@correo.app',
      occupation: 'Arquitecta',
    });
  });

  it('a stale sheet whose changes the server already holds asks nothing', async () => {
    await on('phone');
    const seen = await serverClient('cli_aurora_024');
    const base = { etag: seen.etag, values: formOf(seen) };
    const dialogs = answerConflicts('Usar lo actual');
    const edited = { ...formOf(seen), occupation: 'Abogada' };
    expect(await clientsService.save(edited, true, 'biz_aurora', base)).toBe(true);
    // The same sheet saved again before the list brought the new version.
    expect(await clientsService.save(edited, true, 'biz_aurora', base)).toBe(true);
    // The second save names an outdated etag and is refused, but its one change, "Abogada", is
    // already the server's value. No difference is left to show, so save reports success; a
    // conflict dialog would have added its own title here.
    expect(dialogs.map(([title]) => title)).toEqual(['Éxito', 'Éxito']);
  });

  it('two offline edits of one client on this device are no conflict with each other', async () => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await on('phone');
    const seen = await serverClient('cli_aurora_023');
    const base = { etag: seen.etag, values: formOf(seen) };
    offline();
    await clientsService.save({ ...formOf(seen), occupation: 'Pintora' }, true, 'biz_aurora', base);
    // The second edit starts from the same list row, so from the same version.
    await clientsService.save(
      { ...formOf(seen), phone: '+54 9 11 3333-0000' },
      true,
      'biz_aurora',
      base,
    );
    online();
    // Both edits name the same etag, which is out of date as soon as one of them reaches the
    // server. The empty pending list shows that neither was left behind as refused.
    await flushOutbox('biz_aurora');
    expect(useOfflineStore.getState().pending).toEqual([]);
    expect(await serverClient('cli_aurora_023')).toMatchObject({
      occupation: 'Pintora',
      phone: '+54 9 11 3333-0000',
    });
  });

  // null stands for "whatever the client had before", as the starting occupation is not fixed
  // here. Each row has its own client, since the first case changes the record for good.
  it.each([
    ['Mantener lo mío', 'Docente', 'cli_aurora_021'],
    ['Usar lo actual', null, 'cli_aurora_022'],
  ] as const)(
    'an open sheet saved after a colleague’s save: %s',
    async (choice, occupation, id) => {
      await on('phone');
      // Read before the tablet saves, so this version is already stale when the phone's sheet is
      // saved below.
      const seen = await serverClient(id);
      await on('tablet');
      const theirs = await serverClient(id);
      await clientsService.save(
        { ...formOf(theirs), phone: '+54 9 11 7777-0000' },
        true,
        'biz_aurora',
        {
          etag: theirs.etag,
          values: formOf(theirs),
        },
      );
      await on('phone');
      const dialogs = answerConflicts(choice);
      const saved = await clientsService.save(
        { ...formOf(seen), occupation: 'Docente' },
        true,
        'biz_aurora',
        { etag: seen.etag, values: formOf(seen) },
      );
      expect(saved).toBe(true);
      // Only the first alert is checked, because keeping one's own values saves again and then
      // brings a success message too.
      expect(dialogs[0]).toEqual([
        'Otra persona cambió este cliente mientras tanto',
        [
          `Ocupación: tuyo «Docente» · actual ${seen.occupation ? `«${seen.occupation}»` : '(vacío)'}`,
          // What the colleague changed, which this user did not touch, is shown too.
          `Teléfono: actual «+54 9 11 7777-0000» · antes ${seen.phone ? `«${seen.phone}»` : '(vacío)'}`,
        ].join('\n'),
      ]);
      const now = await serverClient(id);
      // The colleague's phone number holds under either choice: keeping mine lays only the changed
      // occupation over the server's current values, and taking theirs sends nothing.
      expect(now.phone).toBe('+54 9 11 7777-0000');
      expect(now.occupation).toBe(occupation ?? seen.occupation);
    },
  );

  it('an appointment: the detail’s stale save asks, and keeping mine leaves the colleague’s notes', async () => {
    await on('phone');
    const { data: list } = await apiClient.get('/beauty/appointments', {
      params: { businessId: 'biz_aurora', dateFrom: '2020-01-01T00:00:00.000Z', limit: 1 },
    });
    const seen = list[0];
    await on('tablet');
    // Passes no base, unlike the phone's save below, which names the etag it read before this note
    // was written.
    await appointmentsService.update(seen.id, { notes: 'Nota de Carla' }, 'biz_aurora', 'x');
    await on('phone');
    const dialogs = answerConflicts('Mantener lo mío');
    // Cuts a record down to the three fields this edit handles, with '' and 0 for missing ones. It
    // also goes to update next to the base values, so the server's current record can be put in
    // the same shape.
    const toBody = (r: { status?: string; notes?: string; price?: number }) => ({
      status: r.status as 'CONFIRMED',
      notes: r.notes ?? '',
      price: r.price ?? 0,
    });
    // The body still holds the notes as the phone first read them, so sending it whole would erase
    // the tablet's note. Only the status is meant to count as changed.
    const outcome = await appointmentsService.update(
      seen.id,
      { ...toBody(seen), status: 'CONFIRMED' },
      'biz_aurora',
      'x',
      { etag: seen.etag, values: toBody(seen), toBody },
    );
    expect(dialogs[0][0]).toBe('Otra persona cambió esta cita mientras tanto');
    expect(outcome.kept).toBe(false);
    const { data } = await apiClient.get(`/beauty/appointments/${seen.id}`);
    expect(data).toMatchObject({ status: 'CONFIRMED', notes: 'Nota de Carla' });
  });
});

describe('a refused kept write is never stranded', () => {
  it('an edit of a client deleted meanwhile: listed with the server’s reason, and discarded', async () => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await on('phone');
    const seen = await serverClient('cli_aurora_030');
    offline();
    await clientsService.save({ ...formOf(seen), occupation: 'Chef' }, true, 'biz_aurora', {
      etag: seen.etag,
      values: formOf(seen),
    });
    online();
    await on('tablet');
    // Deletes straight through the API, so this step shows no alert and cannot be kept as a
    // pending write.
    await apiClient.delete('/beauty/clients/cli_aurora_030', { data: {} });
    await on('phone');
    await flushOutbox('biz_aurora');
    const pending = useOfflineStore.getState().pending;
    expect(pending.map((e) => pendingItem(e).reason)).toEqual(['Cliente no encontrado.']);
    // The count and the pending list in the store are obtained separately, so they are compared
    // before and after the discard.
    expect(await outboxService.keptCount()).toBe(pending.length);
    await outboxService.discard(pending[0]);
    expect(useOfflineStore.getState().pending).toEqual([]);
    expect(await outboxService.keptCount()).toBe(0);
  });

  it('a kept booking for a client deleted meanwhile is refused, not booked under the id as a name', async () => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await on('phone');
    offline();
    const form = {
      ...emptyAppointmentForm(ZONE),
      client_id: 'cli_aurora_031',
      client_name: 'Cliente Borrada',
      date: '2027-07-01',
      time: '11:00',
    };
    // true here means the booking was kept on the device, not that the server accepted it.
    expect(await appointmentsService.book(form, 'biz_aurora', 'usr_owner')).toBe(true);
    online();
    // Falls between keeping the booking and sending it, so the server receives the id of a client
    // that no longer exists.
    await apiClient.delete('/beauty/clients/cli_aurora_031', { data: {} });
    await flushOutbox('biz_aurora');
    const [refused] = useOfflineStore.getState().pending;
    expect(pendingItem(refused)).toMatchObject({
      title: 'Nueva cita: Cliente Borrada, 01/07 11:00',
      reason: 'El cliente ya no existe en este negocio.',
      refused: true,
    });
  });
});
