/**
 * @jest-environment node
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from './app';
import { databaseFor, openDatabase } from './database/connect';
import { createReportLinks, REPORT_LINK_LIFETIME_MS } from './reportLinks';

/**
 * Kept in one constant because the restart test builds its second server with the same settings.
 */
const demo = { demoPassword: 'demo-pass-1', adminPassword: 'admin-pass-1' };
let app: FastifyInstance;
let dataDir: string;
/**
 * Session tokens by the short name used in the tests. They are filled in `beforeAll`, so `linkFor`
 * works only from inside a test.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lumenza-report-link-'));
  ({ app } = await buildServer({ dataDir, demo }));
  for (const [who, email] of [
    ['owner', 'valentina@lumenza.app'],
    ['lola', 'lola@lumenza.app'],
  ]) {
    const login = await app.inject({
      method: 'POST',
      url: '/v1/auth/login',
      payload: { email, password: demo.demoPassword },
    });
    tokens[who] = login.json().token;
  }
});
afterAll(async () => {
  // The app closes before its directory is deleted, so that nothing is still using the files in
  // it.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function linkFor(who: string, businessId: string) {
  return app.inject({
    method: 'POST',
    url: '/v1/beauty/analytics/report-link',
    headers: { authorization: `Bearer ${tokens[who]}` },
    payload: { businessId },
  });
}
/**
 * No authorization header is sent: the token in the address is all that the opening has to show.
 */
const open = (url: string) => app.inject({ method: 'GET', url });

describe('the report link', () => {
  it('opens the PDF of its business once, and carries no session token', async () => {
    const answer = await linkFor('owner', 'biz_aurora');
    expect(answer.statusCode).toBe(200);
    const { url } = answer.json() as { url: string };
    expect(url).toMatch(/^\/v1\/beauty\/analytics\/report\?businessId=biz_aurora&token=rl1\./);
    expect(url).not.toContain(tokens.owner);

    const first = await open(url);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('application/pdf');
    expect(first.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    // The first opening spent the link's nonce, so `redeem` gives null although the signature and
    // the time are still good. The one message covers both expired and used links.
    const again = await open(url);
    expect(again.statusCode).toBe(401);
    expect(again.json()).toEqual({
      message: 'El enlace del reporte venció o ya se usó. Ábrelo de nuevo desde la app.',
    });
  });

  it('opens once even when the same link is opened many times at once', async () => {
    const { url } = (await linkFor('owner', 'biz_aurora')).json() as { url: string };
    // One 200 and nineteen 401s account for all twenty requests, so none may fail in another way.
    // This holds only if spending the nonce lets a single caller through, however the requests
    // interleave.
    const answers = await Promise.all(Array.from({ length: 20 }, () => open(url)));
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.statusCode === 401)).toHaveLength(19);
  });

  it('is for one business only: another one in its address, or a changed token, opens nothing', async () => {
    const { url } = (await linkFor('owner', 'biz_aurora')).json() as { url: string };
    // The token is untouched here and names `biz_aurora`; only the address disagrees with it. That
    // is a 403, while a token that does not verify is a 401.
    const other = url.replace('businessId=biz_aurora', 'businessId=biz_brisa');
    expect((await open(other)).statusCode).toBe(403);

    // A new link is made so that the result cannot depend on whether the refused opening spent the
    // previous one. The base is there because `URL` cannot parse a relative address by itself.
    const fresh = new URL((await linkFor('owner', 'biz_aurora')).json().url, 'http://x');
    const token = fresh.searchParams.get('token')!;
    // The signature follows the last dot. The payload keeps its `rl1.` prefix, four characters
    // long, which is why the next line skips four before decoding.
    const [payload, mac] = [token.slice(0, token.lastIndexOf('.')), token.split('.').pop()!];
    const claims = JSON.parse(Buffer.from(payload.slice(4), 'base64url').toString());
    // The claims now name another business but carry the old signature. `redeem` signs the payload
    // it receives and compares, so the forgery is refused before its claims are read.
    const forged = `rl1.${Buffer.from(JSON.stringify({ ...claims, b: 'biz_brisa' })).toString('base64url')}.${mac}`;
    expect(
      (await open(`/v1/beauty/analytics/report?businessId=biz_brisa&token=${forged}`)).statusCode,
    ).toBe(401);
  });

  it('is given only to a member of the business', async () => {
    // Lola is signed in both times: a business that exists but is not hers gives 403, an unknown
    // one 404.
    expect((await linkFor('lola', 'biz_aurora')).statusCode).toBe(403);
    expect((await linkFor('lola', 'biz_nadie')).statusCode).toBe(404);
    const anonymous = await app.inject({
      method: 'POST',
      url: '/v1/beauty/analytics/report-link',
      payload: { businessId: 'biz_aurora' },
    });
    expect(anonymous.statusCode).toBe(401);
  });

  it('is signed by a key kept in the database, so a restart (or another server on it) opens the link', async () => {
    // Nothing of it on the local disk, where another server would not see it.
    expect(existsSync(join(dataDir, 'report-link.key'))).toBe(false);
    const { url } = (await linkFor('owner', 'biz_aurora')).json() as { url: string };
    // The second server runs on the same data directory while the first is still up, so both must
    // arrive at the same signing key.
    const { app: restarted } = await buildServer({ dataDir, demo });
    try {
      expect((await restarted.inject({ method: 'GET', url })).statusCode).toBe(200);
    } finally {
      await restarted.close();
    }
  });

  it('ends five minutes after it was made', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumenza-link-clock-'));
    const { db, close } = await openDatabase(await databaseFor({ dataDir: dir }));
    try {
      // The links read the time through a function over this variable, so changing it moves their
      // clock without waiting.
      let clock = 1_000_000;
      const links = createReportLinks(db, Buffer.alloc(32, 7), () => clock);
      // Both links are issued at 1,000,000 and end at 1,300,000. At exactly 1,300,000 the first
      // still opens, because only an end before now is refused; one millisecond later the second
      // does not. Two are needed since opening spends a link, and a null for a spent one would
      // prove nothing about time.
      const early = links.issue('usr_owner', 'biz_aurora');
      const late = links.issue('usr_owner', 'biz_aurora');
      clock += REPORT_LINK_LIFETIME_MS;
      expect(await links.redeem(early)).toEqual({ userId: 'usr_owner', businessId: 'biz_aurora' });
      clock += 1;
      expect(await links.redeem(late)).toBeNull();
      // A key of another server does not open it.
      const stranger = createReportLinks(db, Buffer.alloc(32, 8), () => clock);
      const own = stranger.issue('u', 'b');
      // A middle letter of the signature: the last one carries padding bits.
      const at = own.lastIndexOf('.') + 5;
      // The letter is swapped for one that is sure to differ, and the length stays the same, so
      // the refusal comes from comparing the signatures and not from their sizes.
      const tampered = own.slice(0, at) + (own[at] === 'A' ? 'B' : 'A') + own.slice(at + 1);
      expect(await stranger.redeem(tampered)).toBeNull();
      expect(await stranger.redeem(links.issue('u', 'b'))).toBeNull();
    } finally {
      await close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
