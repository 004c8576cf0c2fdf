/**
 * @jest-environment node
 */
import { captureLog } from '../../../test/log';
import { openNodeDriver } from '../../../test/sqliteDriver';
import type { ChangeSet } from '../../api/records';
import { LocalDatabase } from '../LocalDatabase';
import { Client } from '../models';
import {
  LAST_PULLED_AT_KEY,
  LAST_PULLED_SCHEMA_VERSION_KEY,
  synchronize,
  type PullResult,
} from './engine';

const log = captureLog();

/**
 * Fills each column that the schema declares for clients, so a test names only what it cares
 * about; `extra` is spread last and so overrides the defaults.
 */
const clientRaw = (id: string, first: string, extra: Record<string, unknown> = {}) => ({
  id,
  business_id: 'b1',
  first_name: first,
  last_name: 'Pérez',
  email: '',
  phone: '111',
  location_id: 'default',
  created_at: 1,
  updated_at: 1,
  synced_at: 1,
  ...extra,
});
/**
 * Lists that a test leaves out become empty arrays, and the cast lets it pass loosely typed
 * records.
 */
const pulled = (
  clients: Partial<{ created: unknown[]; updated: unknown[]; deleted: string[] }>,
): ChangeSet => ({ clients: { created: [], updated: [], deleted: [], ...clients } }) as ChangeSet;

async function setUp() {
  const { driver } = openNodeDriver();
  const database = await LocalDatabase.open(driver);
  // Gets one entry per page asked for, not per run; the tests that use it pull a single page in
  // each run.
  const pulls: (number | null)[] = [];
  const pushes: { changes: ChangeSet; lastPulledAt: number }[] = [];
  // `answer` and `push` are looked up when the engine calls them, so a test can replace either
  // between two runs, or even while one is under way.
  let answer: () => Promise<PullResult> = async () => ({ changes: {}, timestamp: 1000 });
  let push: () => Promise<void> = async () => undefined;
  // No `checkpoint` is given, so the engine uses the bare keys, the same ones that `stored` reads.
  const run = () =>
    synchronize({
      database,
      pullChanges: async ({ lastPulledAt, schemaVersion }) => {
        // A mismatch throws inside the callback and so rejects the whole run; the number has to
        // follow the schema version when that is raised.
        expect(schemaVersion).toBe(3);
        pulls.push(lastPulledAt);
        return answer();
      },
      pushChanges: async (args) => {
        // Recorded before the answer is awaited, so a push that fails is counted too.
        pushes.push(args);
        return push();
      },
    });
  const stored = async () => [
    await database.getLocal(LAST_PULLED_AT_KEY),
    await database.getLocal(LAST_PULLED_SCHEMA_VERSION_KEY),
  ];
  return {
    database,
    pulls,
    pushes,
    run,
    stored,
    answer: (fn: () => Promise<PullResult>) => (answer = fn),
    push: (fn: () => Promise<void>) => (push = fn),
  };
}

describe('synchronize', () => {
  it('a first run pulls from nothing and stores the timestamp and schema version; a later run only the timestamp', async () => {
    const s = await setUp();
    s.answer(async () => ({
      changes: pulled({ created: [clientRaw('c1', 'Ana')] }),
      timestamp: 1000,
    }));
    await s.run();
    expect(s.pulls).toEqual([null]);
    expect(await s.stored()).toEqual(['1000', '3']);
    expect((await s.database.find(Client, 'c1'))?.firstName).toBe('Ana');
    // A record that came from the pull is no local change, and with nothing to send the engine
    // does not call `pushChanges`.
    expect(s.pushes).toHaveLength(0);

    // Planted so that it differs from the real version 3: only a run without a stored pulled-at
    // time writes this key, so the 7 must survive the second run.
    await s.database.setLocal(LAST_PULLED_SCHEMA_VERSION_KEY, '7');
    s.answer(async () => ({
      changes: pulled({ updated: [clientRaw('c1', 'Ana María')], deleted: [] }),
      timestamp: 2000,
    }));
    await s.run();
    expect(s.pulls).toEqual([null, 1000]);
    expect(await s.stored()).toEqual(['2000', '7']);
    expect((await s.database.find(Client, 'c1'))?.firstName).toBe('Ana María');
  });

  // The values fail different parts of one condition: 0 and -5 are not above zero, NaN is not
  // finite, and the others are not numbers at all.
  it.each([0, -5, '123', undefined, null, Number.NaN])(
    'refuses a pulled timestamp of %p and changes nothing',
    async (timestamp) => {
      const s = await setUp();
      s.answer(async () => ({
        changes: pulled({ created: [clientRaw('c1', 'Ana')] }),
        timestamp: 1000,
      }));
      await s.run();
      s.answer(async () => ({ changes: pulled({ created: [clientRaw('c2', 'Bea')] }), timestamp }));
      await expect(s.run()).rejects.toThrow('the timestamp must be a non-zero number');
      // The timestamp is checked inside the exclusive write but before any change is applied, so
      // neither c2 nor a new checkpoint is stored.
      expect(await s.database.find(Client, 'c2')).toBeNull();
      expect(await s.stored()).toEqual(['1000', '3']);
    },
  );

  it('a run started during another waits for it, then pulls from where it ended', async () => {
    const s = await setUp();
    let releaseSlow: () => void = () => undefined;
    // Keeps the first run inside its pull until the test lets it go.
    const slow = new Promise<void>((resolve) => (releaseSlow = resolve));
    s.answer(async () => {
      await slow;
      return { changes: pulled({ created: [clientRaw('late', 'Tarde')] }), timestamp: 3000 };
    });
    const first = s.run();
    // The first run reads the incarnation and its stored keys before it pulls, so the test waits
    // here until the request has really been made.
    while (s.pulls.length === 0) await new Promise((resolve) => setImmediate(resolve));
    const second = s.run();
    // Gives the second run time to pull too early, which would show as a second entry in `pulls`.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(s.pulls).toEqual([null]);
    // The first run is already inside the old answer, so this one is met by the second run only.
    s.answer(async () => ({
      changes: pulled({ created: [clientRaw('early', 'Pronto')] }),
      timestamp: 4000,
    }));
    releaseSlow();
    await Promise.all([first, second]);
    // The second run reads its checkpoint after the first has ended, hence 3000; had it read on
    // being called, it would have pulled from null again.
    expect(s.pulls).toEqual([null, 3000]);
    expect(await s.database.find(Client, 'early')).not.toBeNull();
    expect(await s.database.find(Client, 'late')).not.toBeNull();
    expect(await s.stored()).toEqual(['4000', '3']);
  });

  it('keeps the pull when the push fails and sends the local changes again next time', async () => {
    const s = await setUp();
    await s.database.create(Client, 'local', { firstName: 'Nueva', businessId: 'b1' });
    s.answer(async () => ({
      changes: pulled({ created: [clientRaw('c1', 'Ana')] }),
      timestamp: 1000,
    }));
    s.push(async () => {
      throw new Error('sin red');
    });
    // A plain error is not a refusal by the server, so it is not split into halves or set aside
    // but rejects the run. The pull was committed in its own transaction before the push began, so
    // c1 and the timestamp remain.
    await expect(s.run()).rejects.toThrow('sin red');
    expect(await s.stored()).toEqual(['1000', '3']);
    expect((await s.database.find(Client, 'c1'))?.firstName).toBe('Ana');
    // Marking as synced comes after a successful push, so the record keeps its status and is
    // picked up by the next scan.
    expect((await s.database.find(Client, 'local'))?.syncStatus).toBe('created');

    s.push(async () => undefined);
    s.answer(async () => ({ changes: {}, timestamp: 1500 }));
    await s.run();
    expect(s.pushes).toHaveLength(2);
    // The push carries the timestamp of the pull in the same run, 1500, not the 1000 that was
    // stored when the run started.
    expect(s.pushes[1].lastPulledAt).toBe(1500);
    expect(s.pushes[1].changes.clients.created.map((r) => r.id)).toEqual(['local']);
    expect((await s.database.find(Client, 'local'))?.syncStatus).toBe('synced');
  });

  // Pulled writes go in chunks of a few fixed sizes, the last one padded with
  // copies of its last record: every length around those sizes must still
  // leave each record once, with its own values.
  it.each([1, 15, 16, 17, 65, 199, 200, 217])(
    'applies and pushes %i records of one table, each once with its own values',
    async (count) => {
      const s = await setUp();
      // Padded to three digits so that the text order of `ORDER BY id` matches the numeric order
      // of the list.
      const ids = Array.from({ length: count }, (_v, i) => `c${String(i).padStart(3, '0')}`);
      s.answer(async () => ({
        changes: pulled({ created: ids.map((id) => clientRaw(id, `Ana ${id}`)) }),
        timestamp: 1000,
      }));
      await s.run();
      // Every third record: of 17 these are 2, 5, 8, 11 and 14, which leaves 12; with a count of 1
      // none is deleted.
      const gone = ids.filter((_id, i) => i % 3 === 2);
      // The deleted ids are also among the updated ones of the same page, so this checks as well
      // that the deletion prevails.
      s.answer(async () => ({
        changes: pulled({
          updated: ids.map((id) => clientRaw(id, `Eva ${id}`)),
          deleted: gone,
        }),
        timestamp: 2000,
      }));
      await s.run();
      const rows = await s.database.driver.getAllAsync<{ id: string; first_name: string }>(
        'SELECT id, first_name FROM clients ORDER BY id',
      );
      const kept = ids.filter((id) => !gone.includes(id));
      expect(rows).toEqual(kept.map((id) => ({ id, first_name: `Eva ${id}` })));

      for (const id of kept) {
        const record = (await s.database.find(Client, id))!;
        await s.database.update(record, { firstName: `Mía ${id}` });
      }
      // The answer is still the page of timestamp 2000, so its `Eva` values arrive again over the
      // unsynced edits, which must still go out as updates.
      await s.run();
      // At most 145 records are left (217 less 72), fewer than `PUSH_PART_SIZE`, so the last push
      // holds them all.
      expect(s.pushes.at(-1)!.changes.clients.updated.map((r) => r.id)).toEqual(kept);
      const statuses = await s.database.driver.getAllAsync<{ _status: string; n: number }>(
        'SELECT _status, COUNT(*) AS n FROM clients GROUP BY _status',
      );
      // A single group means that no row kept another status, and its count that the repeated page
      // brought no deleted record back.
      expect(statuses).toEqual([{ _status: 'synced', n: kept.length }]);
    },
  );

  it('marks as synced only what was pushed: a record edited during the push stays unsynced', async () => {
    const s = await setUp();
    const record = await s.database.create(Client, 'x', { firstName: 'Uno' });
    // The edit falls between the scan that noted the record's version and the marking that uses
    // this version, so the marking must pass over the record.
    s.push(async () => {
      await s.database.update(record, { firstName: 'Dos' });
    });
    await s.run();
    const after = (await s.database.find(Client, 'x'))!;
    expect(after.firstName).toBe('Dos');
    // Still `created`, so the next run sends it again with its new name.
    expect(after.syncStatus).toBe('created');
  });

  it('fails at the next check when the database is reset during the run', async () => {
    const s = await setUp();
    s.answer(async () => {
      // The incarnation was read before the pull; the page's transaction compares it first and
      // throws before it applies anything.
      await s.database.recreate();
      return { changes: pulled({ created: [clientRaw('c1', 'Ana')] }), timestamp: 1000 };
    });
    await expect(s.run()).rejects.toThrow('reset');
    expect(await s.database.find(Client, 'c1')).toBeNull();
    expect(await s.stored()).toEqual([null, null]);
  });

  it('merges a pulled update into local edits: local columns win, a local deletion stays', async () => {
    const s = await setUp();
    s.answer(async () => ({
      changes: pulled({ created: [clientRaw('c1', 'Ana'), clientRaw('c2', 'Bea')] }),
      timestamp: 1000,
    }));
    await s.run();
    await s.database.update((await s.database.find(Client, 'c1'))!, { firstName: 'Ana Local' });
    await s.database.markAsDeleted((await s.database.find(Client, 'c2'))!);
    // Failing the push stops the run after the merge, so the statuses can be seen before a
    // successful push would mark them as synced.
    s.push(async () => {
      throw new Error('después');
    });
    // The server changes both the name and the phone of c1, but only the name was edited here, so
    // the name stays local and the phone becomes 999.
    s.answer(async () => ({
      changes: pulled({
        updated: [clientRaw('c1', 'Ana Server', { phone: '999' }), clientRaw('c2', 'Bea Server')],
      }),
      timestamp: 2000,
    }));
    await expect(s.run()).rejects.toThrow('después');
    const merged = (await s.database.find(Client, 'c1'))!;
    expect([merged.firstName, merged.phone, merged.syncStatus]).toEqual([
      'Ana Local',
      '999',
      'updated',
    ]);
    expect((await s.database.find(Client, 'c2'))?.syncStatus).toBe('deleted');
    // The arguments were recorded before the push threw, so they show what the merge left to send:
    // c1 as an update and c2 as a deletion, although the server had just updated c2.
    expect(s.pushes[0].changes.clients).toMatchObject({
      updated: [expect.objectContaining({ id: 'c1' })],
      deleted: ['c2'],
    });
  });

  // In the first case the second page repeats `p2` and is refused before its transaction; the
  // closing null would let the loop end normally if that check were gone. In the second case the
  // next page names 1001 after 1000 and is refused inside its transaction.
  it.each([
    [
      'names the same cursor twice',
      ['p2', 'p2', null],
      [1000, 1000, 1000],
      'the same cursor twice',
    ],
    ['changes its timestamp between pages', ['p2', null], [1000, 1001], 'different timestamps'],
  ])(
    'refuses a paged pull that %s, and keeps its checkpoint',
    async (_label, cursors, timestamps, message) => {
      const s = await setUp();
      let page = 0;
      s.answer(async () => {
        const n = page++;
        return {
          changes: pulled({ created: [clientRaw(`c${n}`, `Ana ${n}`)] }),
          timestamp: timestamps[n],
          cursor: cursors[n],
        };
      });
      await expect(s.run()).rejects.toThrow(message);
      // The first page was already applied, but the checkpoint is written with the last page only,
      // so the next run asks for the whole window again.
      expect(await s.stored()).toEqual([null, null]);
    },
  );

  it('applies a paged pull page by page and stores its timestamp after the last', async () => {
    const s = await setUp();
    const cursors: (string | null)[] = [];
    let page = 0;
    // The last page is empty on purpose: what ends the pull is the missing cursor, not a page
    // without records.
    const pages = [
      { created: [clientRaw('c1', 'Ana'), clientRaw('c2', 'Bea')] },
      { created: [clientRaw('c3', 'Carla')] },
      { created: [] },
    ];
    // Calls the engine directly because the `run` of `setUp` does not pass on the cursor.
    const run = () =>
      synchronize({
        database: s.database,
        pullChanges: async ({ cursor }) => {
          cursors.push(cursor);
          // Each page is in the database before the next one is asked for, the checkpoint not yet.
          expect(await s.database.all(Client)).toHaveLength([0, 2, 3][page]);
          expect(await s.stored()).toEqual([null, null]);
          // Counted up only after the checks above, where `page` still names the current request:
          // 0 clients are stored before the first page, 2 before the second and 3 before the
          // third.
          const n = page++;
          return {
            changes: pulled(pages[n]),
            timestamp: 7000,
            cursor: n < 2 ? `after-${n}` : null,
          };
        },
        pushChanges: async () => undefined,
      });
    await run();
    // The first request has no cursor, and each later one carries what the page before it
    // returned.
    expect(cursors).toEqual([null, 'after-0', 'after-1']);
    expect(await s.stored()).toEqual(['7000', '3']);
  });

  it('logs a timestamp that goes backwards and stores it all the same', async () => {
    const s = await setUp();
    s.answer(async () => ({ changes: {}, timestamp: 5000 }));
    await s.run();
    // 4000 is a valid timestamp in itself, so the run goes on; being below the stored 5000 only
    // causes an error line in the log.
    s.answer(async () => ({ changes: {}, timestamp: 4000 }));
    await s.run();
    expect(await s.stored()).toEqual(['4000', '3']);
    // Matches a part of the message and its level, so the rest of the wording can change without
    // breaking the test.
    expect(
      log.lines.some((l) => l.level === 'error' && String(l.args[0]).includes('lower than')),
    ).toBe(true);
  });
});
