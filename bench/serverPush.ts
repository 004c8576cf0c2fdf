// The server's half of a push: 1,000 new clients and 1,000 new appointments in
// one POST /beauty/sync, then the same 2,000 records edited in a second one,
// against an in-process server; the median of a few runs. Run alone it prints
// one engine's figures: `npx tsx bench/serverPush.ts`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer, type ServerOptions } from '../server/app';

const RECORDS = 1000;
const RUNS = 5;
/**
 * Sorts a copy, so the caller's array keeps its order. Five runs give index 2, the true middle; an
 * even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export type PushFigures = { createMs: number; editMs: number };

/**
 * `extra` is spread after the defaults, so a caller can replace any of them, such as the database
 * the server runs on.
 */
export async function measureServerPush(extra: Partial<ServerOptions> = {}): Promise<PushFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumenza-push-'));
  const { app } = await buildServer({
    dataDir,
    demo: { demoPassword: 'demo-pass-1', adminPassword: 'admin-pass-1' },
    ...extra,
  });
  try {
    const login = await app.inject({
      method: 'POST',
      url: '/v1/auth/login',
      payload: { email: 'valentina@lumenza.app', password: 'demo-pass-1' },
    });
    const headers = { authorization: `Bearer ${login.json().token}` };
    // Each push sends a freshly pulled timestamp as its last_pulled_at. It is awaited as an
    // argument, before `push` starts its clock, so the pull is not in the figures.
    const timestamp = async () =>
      (
        await app.inject({
          method: 'GET',
          url: '/v1/beauty/sync?business_id=biz_aurora&last_pulled_at=0&schema_version=3',
          headers,
        })
      ).json().timestamp as number;
    const push = async (changes: object, lastPulledAt: number) => {
      const started = performance.now();
      const res = await app.inject({
        method: 'POST',
        url: '/v1/beauty/sync',
        headers,
        payload: { business_id: 'biz_aurora', last_pulled_at: lastPulledAt, changes },
      });
      const ms = performance.now() - started;
      // A refused push ends the whole measurement, so a quick error answer can't pass for a fast
      // push.
      if (res.statusCode !== 200) throw new Error(`push ${res.statusCode}: ${res.body}`);
      return ms;
    };
    const creates: number[] = [];
    const edits: number[] = [];
    // All runs share one server, so later ones write into fuller tables: the fifth starts with
    // 8,000 bench records stored. The run number in the ids keeps every create new, and bench_a2_7
    // belongs to client bench_c2_7.
    for (let run = 0; run < RUNS; run++) {
      const clients = Array.from({ length: RECORDS }, (_v, i) => ({
        id: `bench_c${run}_${i}`,
        first_name: `Cliente ${i}`,
        last_name: 'Banco',
        email: '',
        phone: '',
      }));
      const appointments = Array.from({ length: RECORDS }, (_v, i) => ({
        id: `bench_a${run}_${i}`,
        client_id: `bench_c${run}_${i}`,
        appointment_date: '2027-10-01',
        appointment_time: '10:00',
        status: 'SCHEDULED',
        duration: 60,
        price: 1000,
        professional_id: 'usr_owner',
      }));
      const empty = { created: [], updated: [], deleted: [] };
      creates.push(
        await push(
          {
            clients: { ...empty, created: clients },
            appointments: { ...empty, created: appointments },
          },
          await timestamp(),
        ),
      );
      // Whole records go back under the same ids with one field changed: phone from '' to '123',
      // status from SCHEDULED to CONFIRMED.
      edits.push(
        await push(
          {
            clients: { ...empty, updated: clients.map((c) => ({ ...c, phone: '123' })) },
            appointments: {
              ...empty,
              updated: appointments.map((a) => ({ ...a, status: 'CONFIRMED' })),
            },
          },
          await timestamp(),
        ),
      );
    }
    // The medians are taken separately, so the two may come from different runs.
    return { createMs: median(creates), editMs: median(edits) };
  } finally {
    // Runs after a failed login or push too; the server closes before its data directory is
    // deleted.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Importing the module for `measureServerPush` must not start a run.
if (require.main === module) {
  void measureServerPush().then((f) =>
    console.log(`server push: create ${f.createMs.toFixed(1)} ms, edit ${f.editMs.toFixed(1)} ms`),
  );
}
