import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Db } from './db';

const PREFIX = 'rl1.';
export const REPORT_LINK_LIFETIME_MS = 5 * 60000;

/** The report link's token travels in a query: it is told apart from a session token by its form. */
export const isReportLinkToken = (token: unknown): token is string =>
  typeof token === 'string' && token.startsWith(PREFIX);

/**
 * The signing key: the setting when there is one, else one made on the first
 * start and kept beside the database (only its owner may read it), so links
 * survive a restart and nothing is built in.
 */
export function reportLinkKey(dataDir: string, setting?: string): Buffer {
  if (setting) return Buffer.from(setting, 'utf8');
  const file = join(dataDir, 'report-link.key');
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      // Another server on the same folder made it first: use theirs.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  const key = readFileSync(file, 'utf8').trim();
  if (key.length < 32) throw new Error(`La clave de ${file} es demasiado corta.`);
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
  const spend = db.prepare(
    'INSERT OR IGNORE INTO spent_report_links (nonce, expires_at) VALUES (?, ?)',
  );
  const forget = db.prepare('DELETE FROM spent_report_links WHERE expires_at < ?');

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
    redeem(token: string): { userId: string; businessId: string } | null {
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
      forget.run(now());
      if (spend.run(claims.n, claims.e).changes === 0) return null;
      return { userId: claims.u, businessId: claims.b };
    },
  };
}

export type ReportLinks = ReturnType<typeof createReportLinks>;
