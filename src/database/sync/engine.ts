import { isAxiosError } from 'axios';

import type { ChangeSet, RawRecord, TableChanges } from '../../api/records';
import { log, logError } from '../../lib/log';
import {
  DatabaseResetError,
  type LocalChanges,
  type LocalDatabase,
  type Unsynced,
} from '../LocalDatabase';

export const LAST_PULLED_AT_KEY = '__last_pulled_at';
export const LAST_PULLED_SCHEMA_VERSION_KEY = '__last_pulled_schema_version';
export const SET_ASIDE_KEY = '__set_aside';

/**
 * Records per pulled page: a big business's first pull comes in some hundred
 * answers of a few hundred KB each, each applied in its own short write,
 * instead of one 40 MB answer parsed and applied at once.
 */
export const SYNC_PAGE_SIZE = 1000;

/** Records per push request: the server refuses larger pushes (413), and a part fails alone. */
export const PUSH_PART_SIZE = 500;

/**
 * One answer of the pull. `cursor` is set when the server has more of this
 * pull: the engine asks again with it, and moves its checkpoint only after the
 * page without one.
 */
export type PullResult = { changes: ChangeSet; timestamp: unknown; cursor?: unknown };

export type SyncOptions = {
  database: LocalDatabase;
  pullChanges: (args: {
    lastPulledAt: number | null;
    schemaVersion: number;
    /** The previous page's cursor; null for the first page. */
    cursor: string | null;
  }) => Promise<PullResult>;
  pushChanges: (args: { changes: ChangeSet; lastPulledAt: number }) => Promise<void>;
  /**
   * Whose changes these are (the business): each keeps its own pulled-at time,
   * so the first run for a business is a full pull even after another's runs.
   */
  checkpoint?: string;
};

/** A local change the server refused; kept, not pushed again until it changes. */
export type SetAside = { table: string; id: string; version: number; message: string };
export type SyncResult = { setAside: SetAside[] };

type PushItem = {
  table: string;
  kind: keyof TableChanges;
  raw: RawRecord;
  version: number;
};

const keyOf = (table: string, id: string) => `${table}/${id}`;

export async function readSetAside(database: LocalDatabase): Promise<Record<string, SetAside>> {
  try {
    const parsed: unknown = JSON.parse((await database.getLocal(SET_ASIDE_KEY)) ?? '{}');
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, SetAside>) : {};
  } catch {
    return {};
  }
}

/** A refusal that names this push's content (not the connection, the session or a conflict). */
function isRefusal(error: unknown): string | null {
  if (!isAxiosError(error) || !error.response) return null;
  const { status, data } = error.response;
  if (![400, 403, 413, 422].includes(status)) return null;
  const message = (data as { message?: unknown } | undefined)?.message;
  return typeof message === 'string' ? message : `HTTP ${status}`;
}

const running = new WeakMap<object, Promise<unknown>>();

/**
 * One run at a time per database: a run that starts while another is under way
 * waits for it, so an older push can never land after a newer one.
 */
export function synchronize(options: SyncOptions): Promise<SyncResult> {
  const key = options.database.driver;
  const previous = running.get(key) ?? Promise.resolve();
  const mine = previous.catch(() => undefined).then(() => runSync(options));
  running.set(key, mine);
  void mine
    .catch(() => undefined)
    .then(() => {
      if (running.get(key) === mine) running.delete(key);
    });
  return mine;
}

/** Stored as decimal text; missing, zero or unreadable counts as none. */
export function readStoredNumber(text: string | null): number | null {
  if (text === null) return null;
  const value = Number.parseInt(text, 10);
  return Number.isFinite(value) && value !== 0 ? value : null;
}

/**
 * One pull/apply/push run. The apply happens in one exclusive write that first
 * checks nobody else committed since this run began.
 */
async function runSync({
  database,
  pullChanges,
  pushChanges,
  checkpoint,
}: SyncOptions): Promise<SyncResult> {
  const pulledAtKey = checkpoint ? `${LAST_PULLED_AT_KEY}:${checkpoint}` : LAST_PULLED_AT_KEY;
  const schemaKey = checkpoint
    ? `${LAST_PULLED_SCHEMA_VERSION_KEY}:${checkpoint}`
    : LAST_PULLED_SCHEMA_VERSION_KEY;
  const incarnation = await database.incarnation();
  const ensureSameDatabase = async (driver = database.driver) => {
    if ((await database.incarnation(driver)) !== incarnation) throw new DatabaseResetError();
  };

  const lastPulledAt = readStoredNumber(await database.getLocal(pulledAtKey));
  const isFirstRun = lastPulledAt === null;
  const lastSchemaVersion = readStoredNumber(await database.getLocal(schemaKey));
  if (isFirstRun && lastSchemaVersion !== null) {
    logError(
      '[Sync] A schema version is stored but no last pulled-at time: the server most likely did not return a correct timestamp earlier. Continuing as a first sync.',
    );
  }
  const shouldSaveSchemaVersion = isFirstRun;

  // Page after page, each applied in its own short write, so the database (and
  // on web the screen) is never held for the whole pull. The checkpoint moves
  // with the last page only: a run that stops halfway asks for the whole
  // window again, and the pages already applied are applied again unchanged.
  let unsynced: Unsynced | null = null;
  let cursor: string | null = null;
  let timestamp: unknown;
  let pages = 0;
  do {
    const page: PullResult = await pullChanges({
      lastPulledAt,
      schemaVersion: database.schemaVersion,
      cursor,
    });
    const { changes } = page;
    const next = typeof page.cursor === 'string' && page.cursor !== '' ? page.cursor : null;
    if (next !== null && next === cursor) {
      throw new Error(
        '[Sync] The pull returned the same cursor twice: the server most likely has a fault.',
      );
    }
    const isLast = next === null;
    const firstTimestamp = timestamp;
    timestamp = page.timestamp;
    pages += 1;
    await database.driver.withExclusiveTransactionAsync(async (txn) => {
      await ensureSameDatabase(txn);
      const current = readStoredNumber(await database.getLocal(pulledAtKey, txn));
      if (current !== lastPulledAt) {
        throw new Error(
          '[Sync] Concurrent synchronization is not supported: another run committed since this one started.',
        );
      }
      if (typeof timestamp !== 'number' || !Number.isFinite(timestamp) || timestamp <= 0) {
        throw new Error(
          `[Sync] The pull returned an invalid timestamp (${String(timestamp)}); the timestamp must be a non-zero number.`,
        );
      }
      if (pages > 1 && timestamp !== firstTimestamp) {
        throw new Error(
          `[Sync] The pages of one pull named different timestamps (${String(firstTimestamp)}, ${timestamp}).`,
        );
      }
      if (!changes || typeof changes !== 'object' || Array.isArray(changes)) {
        throw new Error('[Sync] The pull returned no change set.');
      }
      // The device's changes as they stand at this page: the merge uses them and
      // keeps them current, and the last page's scan builds the push. Edits made
      // between two pages are in the next page's scan.
      unsynced = await database.scanUnsynced(txn);
      await database.applyRemoteChanges(txn, changes, unsynced);
      if (!isLast) return;
      if (lastPulledAt !== null && timestamp < lastPulledAt) {
        logError(
          `[Sync] The server's timestamp ${timestamp} is lower than the last pulled-at time ${lastPulledAt}: the server most likely has a fault.`,
        );
      }
      await database.setLocal(pulledAtKey, String(timestamp), txn);
      if (shouldSaveSchemaVersion) {
        await database.setLocal(schemaKey, String(database.schemaVersion), txn);
      }
    });
    cursor = next;
  } while (cursor !== null);

  const local = database.localChangesFrom(unsynced!);
  await ensureSameDatabase();
  const setAside = await readSetAside(database);
  const setAsideBefore = JSON.stringify(setAside);
  const items: PushItem[] = [];
  for (const [table, entry] of Object.entries(local.changes)) {
    const versions = new Map(local.versions[table].map((v) => [v.id, v.version]));
    const add = (kind: keyof TableChanges, raw: RawRecord) => {
      const version = versions.get(raw.id) ?? 0;
      // Refused before and not changed since: it stays aside, the others go on.
      if (setAside[keyOf(table, raw.id)]?.version === version) return;
      items.push({ table, kind, raw, version });
    };
    entry.created.forEach((raw) => add('created', raw));
    entry.updated.forEach((raw) => add('updated', raw));
    entry.deleted.forEach((id) => add('deleted', { id }));
  }
  if (items.length > 0) {
    const refused: SetAside[] = [];
    const pushPart = async (part: PushItem[]): Promise<void> => {
      const sent = partChanges(part);
      database.trackCreationsInFlight(sent, true);
      try {
        await pushChanges({ changes: sent.changes, lastPulledAt: timestamp as number });
      } catch (error) {
        const message = isRefusal(error);
        if (message === null) throw error;
        // Find the refused records by halves, so one bad record holds no one else back.
        if (part.length === 1) {
          refused.push({ ...part[0], id: part[0].raw.id, message });
          return;
        }
        const half = Math.ceil(part.length / 2);
        await pushPart(part.slice(0, half));
        await pushPart(part.slice(half));
        return;
      } finally {
        database.trackCreationsInFlight(sent, false);
      }
      await ensureSameDatabase();
      await database.markLocalChangesAsSynced(sent);
    };
    for (let start = 0; start < items.length; start += PUSH_PART_SIZE) {
      await pushPart(items.slice(start, start + PUSH_PART_SIZE));
    }
    for (const item of items) delete setAside[keyOf(item.table, item.raw.id)];
    for (const entry of refused) {
      setAside[keyOf(entry.table, entry.id)] = {
        table: entry.table,
        id: entry.id,
        version: entry.version,
        message: entry.message,
      };
      log(`[Sync] The server refused ${entry.table}/${entry.id}; kept aside:`, entry.message);
    }
  }
  // Records that left the device meanwhile (synced or dropped) leave the list too.
  for (const [key, entry] of Object.entries(setAside)) {
    if (!local.versions[entry.table]?.some((v) => v.id === entry.id)) delete setAside[key];
  }
  // Written only when it changed: on a file every write outside the pull's
  // transaction is one more commit to disk, most of a small run's cost.
  const setAsideAfter = JSON.stringify(setAside);
  if (setAsideAfter !== setAsideBefore) await database.setLocal(SET_ASIDE_KEY, setAsideAfter);
  return { setAside: Object.values(setAside) };
}

function partChanges(part: PushItem[]): LocalChanges {
  const changes: ChangeSet = {};
  const versions: LocalChanges['versions'] = {};
  for (const item of part) {
    changes[item.table] ??= { created: [], updated: [], deleted: [] };
    versions[item.table] ??= [];
    if (item.kind === 'deleted') changes[item.table].deleted.push(item.raw.id);
    else changes[item.table][item.kind].push(item.raw);
    versions[item.table].push({
      id: item.raw.id,
      version: item.version,
      deleted: item.kind === 'deleted',
    });
  }
  return { changes, versions, isEmpty: part.length === 0 };
}
