// A sync run that pulls 10 server changes per table and pushes 1,000 local edits of clients and 1,000 of appointments,
// through our engine on better-sqlite3, counting the calls it makes to the SQLite
// driver (each one a round trip to the SQLite worker in the web build) and the
// scans for unsynced rows; paired with a bare set-based floor on the same data.
// Bars: one scan per table, and ≤ 20 calls per table for the push (the scan and
// the marks); the pull's merge of the 10 changed records is counted apart.
import type { ChangeSet, RawRecord } from '../src/api/records';
import type { SqlDriver } from '../src/database/driver';
import { LocalDatabase } from '../src/database/LocalDatabase';
import { Appointment, Client } from '../src/database/models';
import { synchronize } from '../src/database/sync/engine';
import { openNodeDriver } from '../test/sqliteDriver';
import { benchPostgres, onPostgres } from './postgres';
import { measureServerPush, type PushFigures } from './serverPush';

const EDITS = 1000;
const PAIRS = 5;
const CALL_BAR = 20;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

type Counter = { calls: string[] };

/** The driver with every call (inside transactions too) written down. */
function counted(driver: SqlDriver, counter: Counter): SqlDriver {
  const wrap = (inner: SqlDriver): SqlDriver => ({
    execAsync: (sql) => (counter.calls.push(sql), inner.execAsync(sql)),
    runAsync: (sql, params) => (counter.calls.push(sql), inner.runAsync(sql, params)),
    getAllAsync: (sql, params) => (counter.calls.push(sql), inner.getAllAsync(sql, params)),
    getFirstAsync: (sql, params) => (counter.calls.push(sql), inner.getFirstAsync(sql, params)),
    withExclusiveTransactionAsync: (task) => {
      counter.calls.push('BEGIN');
      return inner.withExclusiveTransactionAsync((txn) => task(wrap(txn)));
    },
  });
  return wrap(driver);
}

const row = (id: string, values: Record<string, unknown>): RawRecord => ({ id, ...values });

async function prepared() {
  const { driver, raw } = openNodeDriver();
  const counter: Counter = { calls: [] };
  const database = await LocalDatabase.open(counted(driver, counter));
  const pulled: ChangeSet = {
    clients: {
      created: Array.from({ length: EDITS }, (_v, i) =>
        row(`c${i}`, {
          business_id: 'b1',
          first_name: `N${i}`,
          last_name: 'A',
          phone: '',
          email: '',
        }),
      ),
      updated: [],
      deleted: [],
    },
    appointments: {
      created: Array.from({ length: EDITS }, (_v, i) =>
        row(`a${i}`, {
          business_id: 'b1',
          client_id: `c${i}`,
          appointment_date: '2027-01-01',
          appointment_time: '10:00',
          status: 'SCHEDULED',
        }),
      ),
      updated: [],
      deleted: [],
    },
  };
  await synchronize({
    database,
    pullChanges: async () => ({ changes: pulled, timestamp: 1000 }),
    pushChanges: async () => undefined,
  });
  for (const client of await database.all(Client)) await database.update(client, { phone: '123' });
  for (const appointment of await database.all(Appointment))
    await database.update(appointment, { status: 'CONFIRMED' });
  counter.calls.length = 0;
  return { database, counter, raw };
}

async function ours(): Promise<{ ms: number; calls: string[] }> {
  const { database, counter } = await prepared();
  let pushed = 0;
  const started = performance.now();
  await synchronize({
    database,
    // The server changed a few of the same records meanwhile: the pull merges them.
    pullChanges: async () => ({
      changes: {
        clients: {
          created: [],
          updated: Array.from({ length: 10 }, (_v, i) => row(`c${i}`, { first_name: `S${i}` })),
          deleted: [],
        },
        appointments: {
          created: [],
          updated: Array.from({ length: 10 }, (_v, i) => row(`a${i}`, { price: 5 })),
          deleted: [],
        },
      },
      timestamp: 2000,
    }),
    pushChanges: async ({ changes }) => {
      pushed += Object.values(changes).reduce((n, t) => n + t.updated.length, 0);
    },
  });
  const ms = performance.now() - started;
  const calls = [...counter.calls];
  if (pushed !== 2 * EDITS) throw new Error(`pushed ${pushed}`);
  const left = await database.fetchLocalChanges();
  if (!left.isEmpty) throw new Error('edits left unsynced');
  return { ms, calls };
}

/** What the same push needs at the least: one read and one set-based mark per table. */
async function floor(): Promise<number> {
  const { raw } = await prepared();
  const started = performance.now();
  for (const table of ['clients', 'appointments']) {
    raw.prepare(`SELECT * FROM "${table}" WHERE _status != 'synced'`).all();
    raw
      .prepare(`UPDATE "${table}" SET _status = 'synced', _changed = '' WHERE _status = 'updated'`)
      .run();
  }
  return performance.now() - started;
}

async function main() {
  const times: number[] = [];
  const floors: number[] = [];
  const ratios: number[] = [];
  let calls: string[] = [];
  for (let pair = 0; pair < PAIRS; pair++) {
    let a: { ms: number; calls: string[] };
    let b: number;
    if (pair % 2 === 0) {
      a = await ours();
      b = await floor();
    } else {
      b = await floor();
      a = await ours();
    }
    times.push(a.ms);
    floors.push(b);
    ratios.push(a.ms / b);
    calls = a.calls;
  }
  let failed = false;
  console.log(`sync-push: ${EDITS} local edits of clients and ${EDITS} of appointments, one run`);
  for (const table of ['clients', 'appointments']) {
    const mine = calls.filter((sql) => sql.includes(`"${table}"`));
    // The unsynced rows, however the scan names them: not 'synced', or the three other states.
    const scans = mine.filter(
      (sql) => /^SELECT/.test(sql) && /_status (!= 'synced'|IN \('created')/.test(sql),
    );
    const marks = mine.filter((sql) => /_status = 'synced'|^DELETE/.test(sql));
    const push = scans.length + marks.length;
    console.log(
      `  ${table}: ${push} driver calls to push (bar ≤ ${CALL_BAR}: ${scans.length} scan for unsynced rows, bar 1; ${marks.length} marks), ${mine.length - push} to merge the pull`,
    );
    if (push > CALL_BAR || scans.length !== 1) failed = true;
  }
  console.log(
    `  all driver calls of the run: ${calls.length}; time ${median(times).toFixed(1)} ms, bare set-based floor ${median(floors).toFixed(1)} ms, median ratio of pairs ${median(ratios).toFixed(1)} (for information)`,
  );
  if (failed) process.exitCode = 1;

  // The server's half of the same push, on the embedded database and on PostgreSQL.
  const embedded = await measureServerPush();
  const postgres = await benchPostgres();
  const onServer = postgres
    ? await measureServerPush(onPostgres(postgres.url, 'push')).finally(postgres.stop)
    : null;
  const cell = (f: PushFigures | null) =>
    f ? `${f.createMs.toFixed(1)} ms / ${f.editMs.toFixed(1)} ms` : 'not run';
  console.log(
    `  server: ${EDITS} new clients and ${EDITS} new appointments in one push / the same ${2 * EDITS} edited (median of 5)`,
  );
  console.log(`    SQLite      ${cell(embedded)}`);
  console.log(`    PostgreSQL  ${cell(onServer)}`);
}

void main();
