import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Db } from './database/schema';
import { forgetSpentBefore, keepMeta, spendNonce } from './repositories/reportLinks';

const PREFIX = 'rl1.';
export const REPORT_LINK_LIFETIME_MS = 5 * 60000;

/** The report link's token travels in a query: it is told apart from a session token by its form. */
export const isReportLinkToken = (token: unknown): token is string =>
  typeof token === 'string' && token.startsWith(PREFIX);

/**
 * The signing key: the setting when there is one, else one made on the first
 * start and kept in the database, so links survive a restart, every server on
 * the database signs alike (a link made by one opens on another), and nothing
 * is built in. A key an older server kept beside the database is taken over.
 */
export async function reportLinkKey(db: Db, dataDir: string, setting?: string): Promise<Buffer> {
  if (setting) return Buffer.from(setting, 'utf8');
  const file = join(dataDir, 'report-link.key');
  const proposed = existsSync(file)
    ? readFileSync(file, 'utf8').trim()
    : randomBytes(32).toString('base64url');
  const key = await keepMeta(db, 'report_link_key', proposed);
  if (key.length < 32) throw new Error('La clave de los enlaces del reporte es demasiado corta.');
  return Buffer.from(key, 'utf8');
}

type Claims = { u: string; b: string; e: number; n: string };

/**
 * Short links to one business's PDF report: signed (so a link names only what
 * the server put in it), five minutes long and good for one opening, so a link
 * left in a browser's history or a log opens nothing later.
 */
export function createReportLinks(db: Db, key: Buffer, now: () => number = Date.now) {
  const sign = (payload: string) => createHmac('sha256', key).update(payload).digest();

  return {
    issue(userId: string, businessId: string): string {
      const claims: Claims = {
        u: userId,
        b: businessId,
        e: now() + REPORT_LINK_LIFETIME_MS,
        n: randomBytes(16).toString('base64url'),
      };
      const payload = `${PREFIX}${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
      return `${payload}.${sign(payload).toString('base64url')}`;
    },

    /** The user and business of a valid, unspent link, which is spent by this; null otherwise. */
    async redeem(token: string): Promise<{ userId: string; businessId: string } | null> {
      const dot = token.lastIndexOf('.');
      if (!isReportLinkToken(token) || dot <= PREFIX.length) return null;
      const payload = token.slice(0, dot);
      const given = Buffer.from(token.slice(dot + 1), 'base64url');
      const expected = sign(payload);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      let claims: Claims;
      try {
        claims = JSON.parse(
          Buffer.from(payload.slice(PREFIX.length), 'base64url').toString('utf8'),
        );
      } catch {
        return null;
      }
      if (typeof claims.e !== 'number' || claims.e < now()) return null;
      await forgetSpentBefore(db, now());
      if (!(await spendNonce(db, claims.n, claims.e))) return null;
      return { userId: claims.u, businessId: claims.b };
    },
  };
}

export type ReportLinks = ReturnType<typeof createReportLinks>;
