// A pulled change set applied through our engine on better-sqlite3 over a file,
// against the same rows written by raw prepared statements in one transaction
// (the floor), at 1,000, 10,000 and 50,000 records: cold (the first pull into
// an empty mirror) and warm (a later pull of updates and deletions, a fifth and
// a tenth of the records, into the filled one). Engine and floor take turns
// going first; each pair is run side by side and the ratio is the median of the
// pairs. Bar: ≤ 1.2× the floor, at every size, cold and warm.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import type { ChangeSet, RawRecord } from '../src/api/records';
import { LocalDatabase } from '../src/database/LocalDatabase';
import { tables, tableDdl, type ColumnSchema } from '../src/database/schema';
import { synchronize } from '../src/database/sync/engine';
import { openNodeDriver } from '../test/sqliteDriver';

const SIZES = (process.env.SYNC_APPLY_SIZES ?? '1000,10000,50000').split(',').map(Number);
// The small size's runs take milliseconds, where a disk flush's jitter is most of a
// sample: more pairs there, for about the same time spent on each size.
const pairsFor = (size: number) =>
  Number(process.env.SYNC_APPLY_PAIRS ?? Math.max(7, Math.round(31000 / size)));
const RATIO_BAR = 1.2;

function value(column: ColumnSchema, i: number, generation: number): unknown {
  if (column.isOptional && i % 3 === 0) return null;
  if (column.type === 'number')
    return column.name.endsWith('_at') || column.name.endsWith('_date')
      ? 1700000000000 + i
      : i * 1.5 + generation;
  if (column.type === 'boolean') return i % 2 === 0;
  return `${column.name}-${i}-${generation}`;
}

function buildPulls(TOTAL: number) {
  const UPDATES = TOTAL / 5;
  const DELETES = TOTAL / 10;
  const first: ChangeSet = {};
  const second: ChangeSet = {};
  const per = Math.ceil(TOTAL / tables.length);
  const updatesPer = Math.ceil(UPDATES / tables.length);
  const deletesPer = Math.ceil(DELETES / tables.length);
  for (const table of tables) {
    const records: RawRecord[] = [];
    for (let i = 0; i < per; i++) {
      const raw: RawRecord = { id: `${table.name}-${i}` };
      for (const column of table.columns) raw[column.name] = value(column, i, 0);
      records.push(raw);
    }
    first[table.name] = { created: records, updated: [], deleted: [] };
    second[table.name] = {
      created: [],
      updated: records.slice(0, updatesPer).map((r) => {
        const raw: RawRecord = { id: r.id };
        table.columns.forEach((c, k) => (raw[c.name] = value(c, k, 1)));
        return raw;
      }),
      deleted: records.slice(per - deletesPer).map((r) => r.id),
    };
  }
  return { first, second };
}

type Timing = { cold: number; warm: number };

async function throughEngine(dir: string, first: ChangeSet, second: ChangeSet): Promise<Timing> {
  const { driver, raw } = openNodeDriver(join(dir, 'engine.sqlite'));
  const database = await LocalDatabase.open(driver);
  const times: number[] = [];
  let timestamp = 1000;
  for (const changes of [first, second]) {
    timestamp += 1000;
    const stamp = timestamp;
    const started = performance.now();
    await synchronize({
      database,
      pullChanges: async () => ({ changes, timestamp: stamp }),
      pushChanges: async () => undefined,
    });
    times.push(performance.now() - started);
  }
  raw.close();
  return { cold: times[0], warm: times[1] };
}

function rawStatements(dir: string, first: ChangeSet, second: ChangeSet): Timing {
  const db = new Database(join(dir, 'floor.sqlite'));
  for (const table of tables) db.exec(tableDdl(table));
  const times: number[] = [];
  for (const changes of [first, second]) {
    const started = performance.now();
    db.transaction(() => {
      for (const table of tables) {
        const cols = table.columns.map((c) => c.name);
        const upsert = db.prepare(
          `INSERT INTO "${table.name}" (id, _status, _changed, _version, ${cols.map((c) => `"${c}"`).join(', ')}) VALUES (?, 'synced', '', 0, ${cols.map(() => '?').join(', ')}) ON CONFLICT(id) DO UPDATE SET ${cols.map((c) => `"${c}" = excluded."${c}"`).join(', ')}`,
        );
        const remove = db.prepare(`DELETE FROM "${table.name}" WHERE id = ?`);
        const entry = changes[table.name];
        for (const raw of [...entry.created, ...entry.updated]) {
          upsert.run(
            raw.id,
            ...table.columns.map((c) => {
              const v = raw[c.name];
              return typeof v === 'boolean' ? (v ? 1 : 0) : (v as string | number | null);
            }),
          );
        }
        for (const id of entry.deleted) remove.run(id);
      }
    })();
    times.push(performance.now() - started);
  }
  db.close();
  return { cold: times[0], warm: times[1] };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  let failed = false;
  console.log(
    `sync-apply: engine against raw prepared statements, both on a file, alternating pairs (${SIZES.map((s: number) => `${pairsFor(s)} at ${s}`).join(', ')}; bar ≤ ${RATIO_BAR}, cold and warm)`,
  );
  for (const size of SIZES) {
    const { first, second } = buildPulls(size);
    const ours: Timing[] = [];
    const floor: Timing[] = [];
    // One unrecorded pair warms the code and the disk's caches.
    for (let pair = -1; pair < pairsFor(size); pair++) {
      const dir = mkdtempSync(join(tmpdir(), 'lumenza-apply-'));
      let a: Timing;
      let b: Timing;
      if (pair % 2 === 0) {
        a = await throughEngine(dir, first, second);
        b = rawStatements(dir, first, second);
      } else {
        b = rawStatements(dir, first, second);
        a = await throughEngine(dir, first, second);
      }
      rmSync(dir, { recursive: true, force: true });
      if (pair < 0) continue;
      ours.push(a);
      floor.push(b);
    }
    const line = (kind: keyof Timing) => {
      const ratio = median(ours.map((t, i) => t[kind] / floor[i][kind]));
      if (ratio > RATIO_BAR) failed = true;
      return `${kind} engine ${median(ours.map((t) => t[kind])).toFixed(1)} ms, floor ${median(floor.map((t) => t[kind])).toFixed(1)} ms, ratio ${ratio.toFixed(2)}`;
    };
    console.log(`  ${size} records: ${line('cold')}; ${line('warm')}`);
  }
  if (failed) process.exitCode = 1;
}

void main();
