// Applies 10,000 pulled records (then 2,000 updates and 1,000 deletions) through our
// engine on better-sqlite3, against the same rows written by raw prepared statements
// in one transaction, in one run. Prints both times, the ratio and peak memory.
import Database from 'better-sqlite3';

import type { ChangeSet, RawRecord } from '../src/api/records';
import { LocalDatabase } from '../src/database/LocalDatabase';
import { tables, tableDdl, type ColumnSchema } from '../src/database/schema';
import { synchronize } from '../src/database/sync/engine';
import { openNodeDriver } from '../test/sqliteDriver';

const TOTAL = 10000;
const UPDATES = 2000;
const DELETES = 1000;
const RUNS = 5;

function value(column: ColumnSchema, i: number, generation: number): unknown {
  if (column.isOptional && i % 3 === 0) return null;
  if (column.type === 'number')
    return column.name.endsWith('_at') || column.name.endsWith('_date')
      ? 1700000000000 + i
      : i * 1.5 + generation;
  if (column.type === 'boolean') return i % 2 === 0;
  return `${column.name}-${i}-${generation}`;
}

function buildPulls() {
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

async function throughEngine(first: ChangeSet, second: ChangeSet): Promise<number> {
  const database = await LocalDatabase.open(openNodeDriver().driver);
  let timestamp = 1000;
  const pulls = [first, second];
  const started = performance.now();
  for (const changes of pulls) {
    timestamp += 1000;
    const stamp = timestamp;
    await synchronize({
      database,
      pullChanges: async () => ({ changes, timestamp: stamp }),
      pushChanges: async () => undefined,
    });
  }
  return performance.now() - started;
}

function rawStatements(first: ChangeSet, second: ChangeSet): number {
  const db = new Database(':memory:');
  for (const table of tables) db.exec(tableDdl(table));
  const started = performance.now();
  for (const changes of [first, second]) {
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
  }
  return performance.now() - started;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const { first, second } = buildPulls();
  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  const ours: number[] = [];
  const floor: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    ours.push(await throughEngine(first, second));
    floor.push(rawStatements(first, second));
  }
  clearInterval(sampler);
  const a = median(ours);
  const b = median(floor);
  console.log(
    `sync-apply: ${TOTAL} records, then ${UPDATES} updates and ${DELETES} deletions, median of ${RUNS}`,
  );
  console.log(
    `  engine ${a.toFixed(1)} ms, raw prepared statements ${b.toFixed(1)} ms, ratio ${(a / b).toFixed(2)} (bar: 3)`,
  );
  console.log(`  peak RSS ${(peak / 1048576).toFixed(0)} MiB`);
  if (a / b > 3) process.exitCode = 1;
}

void main();
