/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from './app';
import type { Db } from './database/schema';
import { businessWrite } from './database/transaction';
import { encodeCursor } from './sync';

/**
 * A pulled table comes as three lists: created and updated carry full rows, deleted carries bare
 * ids.
 */
type Changes = Record<
  string,
  { created: Record<string, unknown>[]; updated: Record<string, unknown>[]; deleted: string[] }
>;
/**
 * The cursor has three states: absent when no page size was asked for, a string while more pages
 * follow, and null on the last page.
 */
type PullAnswer = { changes: Changes; timestamp: number; cursor?: string | null };

const demo = { demoPassword: 'demo-pass-1', adminPassword: 'admin-pass-1' };
let app: FastifyInstance;
let db: Db;
let dataDir: string;
/**
 * Filled by the logins in beforeAll and read when a request is made, so get works only inside
 * tests and hooks, not while the describe blocks are being collected.
 */
const tokens: Record<string, string> = {};

// One server and one database serve the whole run, so edits and deletions made by one test are
// still there for the next. The tests therefore compare against a fresh pull instead of fixed
// totals.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lumenza-pages-'));
  ({ app, db } = await buildServer({ dataDir, demo }));
  for (const [who, email] of [
    ['owner', 'valentina@lumenza.app'],
    ['lola', 'lola@lumenza.app'], // only in biz_brisa
  ]) {
    const res = await app.inject({
      method: 'POST',
      url: '/v1/auth/login',
      payload: { email, password: demo.demoPassword },
    });
    tokens[who] = res.json().token;
  }
  // More clients than a few pages hold, several sharing one change instant.
  await businessWrite(db, 'biz_aurora', async (trx, stamp) => {
    // The 120 rows are dated a minute back and spread over seven instants by i % 7, so 17 or 18
    // clients share each updated_at. A page of 1 or 7 rows has to stop in the middle of such a
    // group, where a cursor holding the time alone would skip or repeat rows.
    const base = stamp - 60000;
    await trx
      .insertInto('clients')
      .values(
        Array.from({ length: 120 }, (_v, i) => ({
          id: `cli_lote_${i}`,
          business_id: 'biz_aurora',
          first_name: `N${i}`,
          last_name: 'Lote',
          created_at: base,
          updated_at: base + (i % 7),
        })),
      )
      .execute();
  });
});

afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Hands back the raw response with no check on its status, which lets the refusal tests read a 400
 * or 403.
 */
const get = (url: string, who = 'owner') =>
  app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${tokens[who]}` } });

async function pullOnce(query: string, who = 'owner'): Promise<PullAnswer> {
  const res = await get(`/v1/beauty/sync?schema_version=3&${query}`, who);
  expect(res.statusCode).toBe(200);
  return res.json();
}

/** Page after page until the cursor runs out, as the app does. */
async function pullPaged(business: string, since: number, size: number, between?: () => unknown) {
  const pages: PullAnswer[] = [];
  let cursor: string | null | undefined;
  // The first request carries no cursor, and at least one page is fetched even when nothing has
  // changed.
  do {
    const extra = cursor ? `&cursor=${encodeURIComponent(cursor)}` : '';
    pages.push(
      await pullOnce(`business_id=${business}&last_pulled_at=${since}&page_size=${size}${extra}`),
    );
    cursor = pages[pages.length - 1].cursor;
    // The hook runs once, after the first page has arrived, and is awaited before the second is
    // asked for, so its write falls between the two.
    if (pages.length === 1) await between?.();
  } while (cursor);
  return pages;
}

/**
 * Joins the lists in page order and removes no duplicates, so a row sent on two pages shows up
 * twice and breaks the comparison with the whole pull.
 */
function merged(pages: PullAnswer[]): Changes {
  const all: Changes = {};
  for (const page of pages) {
    for (const [table, entry] of Object.entries(page.changes)) {
      all[table] ??= { created: [], updated: [], deleted: [] };
      all[table].created.push(...entry.created);
      all[table].updated.push(...entry.updated);
      all[table].deleted.push(...entry.deleted);
    }
  }
  return all;
}

const count = (changes: Changes) =>
  Object.values(changes).reduce(
    (n, e) => n + e.created.length + e.updated.length + e.deleted.length,
    0,
  );

describe('a pull page by page', () => {
  it.each([1, 7, 50, 5000])(
    'in pages of %i holds exactly the one-answer pull, first and after changes',
    async (size) => {
      // The reference answer is pulled again for each size, because the runs before it have
      // already edited and deleted clients.
      const whole = await pullOnce('business_id=biz_aurora&last_pulled_at=0');
      expect(whole).not.toHaveProperty('cursor');
      const pages = await pullPaged('biz_aurora', 0, size);
      // The limit covers a page's rows of all tables together, deletions included.
      for (const page of pages) expect(count(page.changes)).toBeLessThanOrEqual(size);
      expect(pages[pages.length - 1].cursor).toBeNull();
      // Every page names the instant the whole pull covers up to.
      expect(new Set(pages.map((p) => p.timestamp)).size).toBe(1);
      // Returning undefined from the reviver drops the synced_at key at whatever depth it sits.
      // The whole pull and the pages come from separate requests, so that field is left out of the
      // comparison.
      const withoutTimes = (c: Changes) =>
        JSON.parse(JSON.stringify(c), (k, v) => (k === 'synced_at' ? undefined : v));
      // toEqual compares arrays by position, so the pages must also keep the row order of the
      // whole pull.
      expect(withoutTimes(merged(pages))).toEqual(withoutTimes(whole.changes));
      expect(count(whole.changes)).toBeGreaterThan(150);

      // Edits, a creation and deletions since then come the same way.
      const since = pages[0].timestamp;
      const auth = { authorization: `Bearer ${tokens.owner}` };
      await app.inject({
        method: 'PUT',
        url: '/v1/beauty/clients/cli_lote_3',
        headers: auth,
        payload: { businessId: 'biz_aurora', firstName: `Editada ${size}`, lastName: 'Lote' },
      });
      // The ids depend on the size so that no run deletes a client already gone: sizes 1, 7, 50
      // and 5000 give 11 and 12, 17 and 18, 60 and 61, 63 and 64. The remainder keeps them at 107
      // or below, within the 120 seeded.
      for (const id of [`cli_lote_${10 + (size % 97)}`, `cli_lote_${11 + (size % 97)}`])
        await app.inject({ method: 'DELETE', url: `/v1/beauty/clients/${id}`, headers: auth });
      const later = await pullOnce(`business_id=biz_aurora&last_pulled_at=${since}`);
      const laterPages = await pullPaged('biz_aurora', since, size);
      expect(withoutTimes(merged(laterPages))).toEqual(withoutTimes(later.changes));
      // An exact list: deletions of the earlier runs lie before since and must not come again.
      expect(merged(laterPages).clients.deleted).toEqual([
        `cli_lote_${10 + (size % 97)}`,
        `cli_lote_${11 + (size % 97)}`,
      ]);
      expect(merged(laterPages).clients.updated.map((c) => c.first_name)).toContain(
        `Editada ${size}`,
      );
    },
  );

  it('loses no write made between two pages: it comes with the next pull', async () => {
    const first = await pullOnce('business_id=biz_aurora&last_pulled_at=0');
    const since = first.timestamp;
    // Clients changed now, then sent in later pages, and one changed between pages.
    for (const id of ['cli_lote_40', 'cli_lote_41', 'cli_lote_42'])
      await businessWrite(db, 'biz_aurora', (trx, stamp) =>
        trx.updateTable('clients').set({ updated_at: stamp }).where('id', '=', id).execute(),
      );
    // With pages of one row, at most one client has gone out when this edit runs. It moves
    // cli_lote_42 to a change instant past the end of the window that the first page fixed.
    const pages = await pullPaged('biz_aurora', since, 1, () =>
      app.inject({
        method: 'PUT',
        url: '/v1/beauty/clients/cli_lote_42',
        headers: { authorization: `Bearer ${tokens.owner}` },
        payload: { businessId: 'biz_aurora', firstName: 'Entre páginas', lastName: 'Lote' },
      }),
    );
    const sent = merged(pages).clients.updated.map((c) => c.id);
    // Client 42 drops out of this pull, since its change is now later than the pull's timestamp.
    // That is no loss as long as the next pull starts from that same timestamp.
    expect(sent).toEqual(['cli_lote_40', 'cli_lote_41']);
    const next = await pullOnce(`business_id=biz_aurora&last_pulled_at=${pages[0].timestamp}`);
    // Exactly one row: 40 and 41 were delivered before and are not sent again.
    expect(next.changes.clients.updated).toEqual([
      expect.objectContaining({ id: 'cli_lote_42', first_name: 'Entre páginas' }),
    ]);
  });

  it('serves two devices paging at once, each its own pull', async () => {
    // Both pulls run against one server with different page sizes, so a position kept per server
    // instead of in the cursor would mix the two businesses.
    const [a, b] = await Promise.all([
      pullPaged('biz_aurora', 0, 13),
      pullPaged('biz_brisa', 0, 5),
    ]);
    expect(merged(a).clients.created.every((c) => c.business_id === 'biz_aurora')).toBe(true);
    expect(merged(b).clients.created.every((c) => c.business_id === 'biz_brisa')).toBe(true);
    const whole = await pullOnce('business_id=biz_brisa&last_pulled_at=0');
    expect(count(merged(b))).toBe(count(whole.changes));
  });

  it('answers in a few pages of at most 5000 when asked for more', async () => {
    // A size far above the limit is still answered with 200, and the first page is already the
    // last because the data fits in it.
    const [page] = await pullPaged('biz_aurora', 0, 999999);
    expect(page.cursor).toBeNull();
  });
});

describe('a cursor that is not this pull\u2019s', () => {
  let cursor: string;
  let since: number;
  beforeAll(async () => {
    const first = await pullOnce('business_id=biz_aurora&last_pulled_at=0');
    since = first.timestamp;
    // Two rows are far fewer than the business holds, so this answer is sure to carry a real
    // cursor.
    const page = await pullOnce('business_id=biz_aurora&last_pulled_at=0&page_size=2');
    cursor = page.cursor!;
  });

  // The cursors are given as functions because Jest reads this table while collecting tests,
  // before beforeAll has set cursor and since. The other columns are the starting time, the
  // business, the account and the expected status.
  it.each([
    ['garbage', () => 'no-es-un-cursor!', 0, 'biz_aurora', 'owner', 400],
    [
      'a cursor of text',
      () => Buffer.from('"x"').toString('base64url'),
      0,
      'biz_aurora',
      'owner',
      400,
    ],
    ['another business', () => cursor, 0, 'biz_brisa', 'owner', 400],
    ['another start', () => cursor, 1, 'biz_aurora', 'owner', 400],
    [
      'a window closing in the future',
      () =>
        encodeCursor({
          businessId: 'biz_aurora',
          since: 0,
          until: Date.now() + 86400000,
          stage: 0,
          at: 0,
          key: '',
        }),
      0,
      'biz_aurora',
      'owner',
      400,
    ],
    [
      'an unknown stage',
      () =>
        encodeCursor({
          businessId: 'biz_aurora',
          since: 0,
          until: since,
          stage: 99,
          at: 0,
          key: '',
        }),
      0,
      'biz_aurora',
      'owner',
      400,
    ],
    // Membership is checked before the cursor: no page of a business the account is not in.
    ['another account', () => cursor, 0, 'biz_aurora', 'lola', 403],
  ])('refuses %s', async (_label, make, start, business, who, status) => {
    // Goes through get, since pullOnce would already fail on any status but 200.
    const res = await get(
      `/v1/beauty/sync?business_id=${business}&last_pulled_at=${start}&cursor=${encodeURIComponent(make())}`,
      who,
    );
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
  });

  // Zero, negative and non-numeric sizes are refused, unlike one that is too large.
  it.each(['0', 'abc', '-1'])('refuses the page size %s', async (size) => {
    const res = await get(
      `/v1/beauty/sync?business_id=biz_aurora&last_pulled_at=0&page_size=${size}`,
    );
    expect(res.statusCode).toBe(400);
  });
});
