// One device's first sync of a business, in a process of its own so that its
// parsing and applying do not slow the load generator: the app's engine over
// SQLite on a file, pulling page by page as the app does (or, with "whole", in
// one answer as callers that do not page). Reports over IPC.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ChangeSet } from '../src/api/records';
import { LocalDatabase } from '../src/database/LocalDatabase';
import { SYNC_PAGE_SIZE, synchronize } from '../src/database/sync/engine';
import { openNodeDriver } from '../test/sqliteDriver';

async function main() {
  const [address, token, businessId, mode] = process.argv.slice(2);
  const dir = mkdtempSync(join(tmpdir(), 'lumenza-device-'));
  const database = await LocalDatabase.open(openNodeDriver(join(dir, 'mirror.sqlite')).driver);
  let pages = 0;
  let records = 0;
  const started = performance.now();
  await synchronize({
    database,
    checkpoint: businessId,
    pullChanges: async ({ lastPulledAt, schemaVersion, cursor }) => {
      const params = new URLSearchParams({
        business_id: businessId,
        last_pulled_at: String(lastPulledAt ?? 0),
        schema_version: String(schemaVersion),
      });
      if (mode !== 'whole') params.set('page_size', String(SYNC_PAGE_SIZE));
      if (cursor) params.set('cursor', cursor);
      const res = await fetch(`${address}/v1/beauty/sync?${params}`, {
        headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip' },
      });
      if (res.status !== 200) throw new Error(`The pull answered ${res.status}`);
      const body = (await res.json()) as { changes: ChangeSet; timestamp: number; cursor?: string };
      pages += 1;
      for (const entry of Object.values(body.changes))
        records += entry.created.length + entry.updated.length + entry.deleted.length;
      return body;
    },
    pushChanges: async () => undefined,
  });
  process.send!({ type: 'done', ms: performance.now() - started, pages, records });
  rmSync(dir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  process.send!({ type: 'failed', message: String(error) });
});
