/**
 * @jest-environment node
 */
// The outbox and the mirror reads: 200 writes kept while the server is down and
// sent when it is back, against the development server over HTTP; and the
// agenda's 30-day read of 1,000 appointments from the mirror, paired against a
// bare SQL query of the same rows on the same database (bar: ratio ≤ 2).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { renderHook, waitFor } from '@testing-library/react-native';
import type { FastifyInstance } from 'fastify';

import { buildServer } from '../server/app';
import { apiClient } from '../src/api/client';
import type { ChangeSet, RawRecord } from '../src/api/records';
import { getBusinesses, writes } from '../src/api/requests';
import { mirrorAppointments } from '../src/database/mirrorReads';
import { setLogSink } from '../src/lib/log';
import { useConnectionWatch } from '../src/services/connection';
import { sendOrKeep } from '../src/services/offline';
import { useAuthStore } from '../src/store/useAuthStore';
import { keyValueStore } from '../src/storage/keyValueStore';
import { useOfflineStore } from '../src/store/useOfflineStore';
import { installMirror, removeMirror } from '../test/mirror';

jest.setTimeout(120000);
const WRITES = 200;
const PAIRS = 21;
const READ_BAR = 2;
// Jest's environment rounds performance.now to the millisecond here; the process clock does not.
const now = () => Number(process.hrtime.bigint()) / 1e6;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const DAY = 86400000;
/** The k-th booking's day and time: 28 days from two months ahead, four hours a day. */
const slotOf = (k: number) =>
  `${new Date(Date.now() + (60 + (k % 28)) * DAY).toISOString().slice(0, 10)} ${String(9 + Math.floor(k / 28)).padStart(2, '0')}:00`;

afterAll(() => removeMirror());

it('outbox: 200 kept writes sent when the server is back', async () => {
  setLogSink({ info: () => undefined, error: () => undefined });
  await installMirror();
  const demo = { demoPassword: 'demo-pass-1', adminPassword: 'admin-pass-1' };
  const dataDir = mkdtempSync(join(tmpdir(), 'lumenza-bench-outbox-'));
  let app: FastifyInstance;
  ({ app } = await buildServer({ dataDir, demo }));
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const port = Number(new URL(address).port);
  apiClient.defaults.baseURL = `${address}/v1`;
  apiClient.defaults.adapter = 'http';
  const { data } = await apiClient.post('/auth/login', {
    email: 'valentina@lumenza.app',
    password: demo.demoPassword,
  });
  await keyValueStore.setItem('authToken', data.token);
  // Kept writes belong to the signed-in account: the bench signs one in as the app does.
  useAuthStore.setState({ user: data.user, token: data.token, isAuthenticated: true });
  const watch = await renderHook(() => useConnectionWatch('biz_aurora'));

  await app.close();
  const keepStarted = now();
  for (let i = 0; i < WRITES; i++) {
    const write =
      i % 2 === 0
        ? writes.booking({
            businessId: 'biz_aurora',
            clientId: `Bench ${i}`,
            professionalId: 'usr_owner',
            locationId: 'default',
            // A day and hour of its own, past the demo's thirty days of bookings:
            // the server refuses a booking over another of the same person.
            appointmentDate: slotOf(i / 2),
            durationMinutes: 60,
            price: i,
            status: 'SCHEDULED',
            notes: '',
            createdBy: 'usr_owner',
          })
        : writes.clientCreate({
            id: '',
            first_name: 'Bench',
            last_name: String(i),
            firstName: 'Bench',
            lastName: String(i),
            email: '',
            phone: '',
            instagram: '',
            facebook: '',
            nationalId: '',
            bloodType: '',
            occupation: '',
            emergencyContactName: '',
            emergencyContactPhone: '',
            businessId: 'biz_aurora',
          });
    const outcome = await sendOrKeep({
      kind: i % 2 === 0 ? 'booking' : 'client-create',
      write,
      businessId: 'biz_aurora',
      recordId: null,
      label: `Bench ${i}`,
    });
    expect(outcome.kept).toBe(true);
  }
  const keepMs = now() - keepStarted;
  expect(useOfflineStore.getState().online).toBe(false);

  ({ app } = await buildServer({ dataDir, demo }));
  await app.listen({ port, host: '127.0.0.1' });
  const backAt = now();
  // The first answered request is how the app learns the server is back.
  await getBusinesses();
  await waitFor(() => expect(useOfflineStore.getState().pending).toHaveLength(0), {
    timeout: 60000,
    interval: 5,
  });
  const backToEmptyMs = now() - backAt;
  const booked = app
    .inject({
      method: 'GET',
      url: '/v1/beauty/clients?businessId=biz_aurora',
      headers: { authorization: `Bearer ${data.token}` },
    })
    .then(
      (r) => (r.json() as { firstName: string }[]).filter((c) => c.firstName === 'Bench').length,
    );
  expect(await booked).toBe(WRITES / 2);
  await watch.unmount();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  console.log(
    `outbox: kept ${WRITES} writes offline in ${keepMs.toFixed(0)} ms (${(keepMs / WRITES).toFixed(2)} ms each); ` +
      `connection back → empty outbox ${backToEmptyMs.toFixed(0)} ms (${(backToEmptyMs / WRITES).toFixed(2)} ms per write; the sync run that follows is not counted)`,
  );
});

it('outbox: the 30-day agenda from the mirror against a bare SQL read', async () => {
  const { database } = await installMirror();
  const row = (id: string, values: Record<string, unknown>): RawRecord => ({ id, ...values });
  const pad = (n: number) => String(n).padStart(2, '0');
  const changes: ChangeSet = {
    users: {
      created: Array.from({ length: 5 }, (_v, i) =>
        row(`u${i}`, { name: `Pro ${i}`, email: '', role: 'employee' }),
      ),
      updated: [],
      deleted: [],
    },
    clients: {
      created: Array.from({ length: 400 }, (_v, i) =>
        row(`c${i}`, {
          business_id: i % 2 ? 'b1' : 'b2',
          first_name: `Nombre ${i}`,
          last_name: 'Apellido',
          phone: `11${i}`,
          email: '',
        }),
      ),
      updated: [],
      deleted: [],
    },
    appointments: {
      created: Array.from({ length: 2000 }, (_v, i) =>
        row(`a${i}`, {
          business_id: i % 2 ? 'b1' : 'b2',
          client_id: `c${i % 400}`,
          professional_id: `u${i % 5}`,
          appointment_date: `2027-05-${pad((i % 30) + 1)}`,
          appointment_time: `${pad(8 + (i % 12))}:${i % 2 ? '30' : '00'}`,
          duration: 60,
          price: 100,
          status: 'SCHEDULED',
        }),
      ),
      updated: [],
      deleted: [],
    },
  };
  await database.driver.withExclusiveTransactionAsync((txn) =>
    database.applyRemoteChanges(txn, changes),
  );
  const bare = () =>
    database.driver.getAllAsync(
      `SELECT * FROM appointments WHERE business_id = ? AND _status != 'deleted' AND appointment_date >= ? AND appointment_date < ? ORDER BY appointment_date, appointment_time`,
      ['b1', '2027-05-01', '2027-05-31'],
    );
  const ours = () =>
    mirrorAppointments(
      database.driver,
      'b1',
      '2027-05-01',
      '2027-05-31',
      'America/Argentina/Buenos_Aires',
    );
  expect((await ours()).length).toBe((await bare()).length);
  expect((await ours()).length).toBe(1000);
  for (let i = 0; i < 3; i++) {
    await bare();
    await ours();
  }
  const ratios: number[] = [];
  const oursMs: number[] = [];
  const bareMs: number[] = [];
  for (let pair = 0; pair < PAIRS; pair++) {
    // Five reads a sample: one read is about a millisecond, near the clock's noise.
    const time = async (read: () => Promise<unknown>) => {
      const started = now();
      for (let i = 0; i < 5; i++) await read();
      return (now() - started) / 5;
    };
    // Alternating order, so neither side always runs on a warmer cache.
    const [a, b] =
      pair % 2
        ? [await time(ours), await time(bare)]
        : [await time(bare), await time(ours)].reverse();
    oursMs.push(a);
    bareMs.push(b);
    ratios.push(a / b);
  }
  const ratio = median(ratios);
  console.log(
    `outbox mirror read: 1,000 appointments of 30 days ${median(oursMs).toFixed(2)} ms, bare SQL ${median(bareMs).toFixed(2)} ms, ratio ${ratio.toFixed(2)} (bar ≤ ${READ_BAR})`,
  );
  expect(ratio).toBeLessThanOrEqual(READ_BAR);
});
