import { createHash } from 'node:crypto';

import type { Db } from './db';

export type BrakeSettings = {
  /** Wrong passwords one address may try on one account before each further try must wait. */
  perAccountAddress: number;
  /** Wrong passwords one address may try over all accounts before each further try must wait. */
  perAddress: number;
  /** A wrong password older than this no longer counts. */
  windowMs: number;
  /** The first wait past a limit; each further wrong password doubles it, up to `windowMs`. */
  firstDelayMs: number;
  /** Rows kept at most; past it the oldest go first, so a spray of addresses cannot wipe every count. */
  maxRows: number;
  now: () => number;
};

export const DEFAULT_BRAKE: Omit<BrakeSettings, 'now'> = {
  perAccountAddress: 5,
  perAddress: 30,
  windowMs: 15 * 60000,
  firstDelayMs: 1000,
  maxRows: 100000,
};

export type Attempt =
  { allowed: true; failed(): void; succeeded(): void } | { allowed: false; retryAfterMs: number };

export type SignInBrake = {
  /**
   * Counts the attempt before its password is checked, so that guesses sent at
   * once count as many; the caller settles it when the check is done.
   */
  reserve(account: string, address: string): Attempt;
};

const digest = (text: string) => createHash('sha256').update(text).digest('base64url');

/**
 * The brake on password guesses. Its counts live in the database, so every
 * server instance on the same data sees the same guesses. It slows whoever is
 * failing (an address on one account, an address on any account) and never the
 * account as a whole: its owner, from an address that has not been failing,
 * still signs in.
 */
export function createSignInBrake(db: Db, settings: Partial<BrakeSettings> = {}): SignInBrake {
  const s: BrakeSettings = { ...DEFAULT_BRAKE, now: Date.now, ...settings };
  const counted = {
    pair: db.prepare<[string, number], { n: number; last: number | null }>(
      'SELECT COUNT(*) AS n, MAX(at) AS last FROM sign_in_attempts WHERE pair_key = ? AND at > ?',
    ),
    address: db.prepare<[string, number], { n: number; last: number | null }>(
      'SELECT COUNT(*) AS n, MAX(at) AS last FROM sign_in_attempts WHERE address_key = ? AND at > ?',
    ),
  };
  const insert = db.prepare(
    "INSERT INTO sign_in_attempts (pair_key, address_key, at, state) VALUES (?, ?, ?, 'pending')",
  );
  const forgetOld = db.prepare('DELETE FROM sign_in_attempts WHERE at <= ?');
  const evictBeyond = db.prepare('DELETE FROM sign_in_attempts WHERE id <= ?');
  const markFailed = db.prepare("UPDATE sign_in_attempts SET state = 'failed' WHERE id = ?");
  const clearPair = db.prepare('DELETE FROM sign_in_attempts WHERE pair_key = ?');

  /** How long a key must still wait, given its count and its latest attempt. */
  const waitFor = (row: { n: number; last: number | null }, limit: number, now: number) => {
    if (row.n < limit || row.last === null) return 0;
    const delay = Math.min(s.firstDelayMs * 2 ** Math.min(row.n - limit, 30), s.windowMs);
    return Math.max(0, row.last + delay - now);
  };

  // IMMEDIATE: the count and the insert happen under the write lock, so two
  // processes on one database cannot both pass on the same count.
  const reserveRow = db.transaction((pairKey: string, addressKey: string) => {
    const now = s.now();
    const since = now - s.windowMs;
    forgetOld.run(since);
    const wait = Math.max(
      waitFor(counted.pair.get(pairKey, since)!, s.perAccountAddress, now),
      waitFor(counted.address.get(addressKey, since)!, s.perAddress, now),
    );
    if (wait > 0) return { id: null, wait };
    const id = Number(insert.run(pairKey, addressKey, now).lastInsertRowid);
    if (id > s.maxRows) evictBeyond.run(id - s.maxRows);
    return { id, wait: 0 };
  });

  return {
    reserve(account, address) {
      const pairKey = digest(`${account.trim().toLowerCase()}\n${address}`);
      const addressKey = digest(address);
      const { id, wait } = reserveRow.immediate(pairKey, addressKey);
      if (id === null) return { allowed: false, retryAfterMs: wait };
      let settled = false;
      return {
        allowed: true,
        failed() {
          if (settled) return;
          settled = true;
          markFailed.run(id);
        },
        succeeded() {
          if (settled) return;
          settled = true;
          // The account's own failures from here end; the address keeps the
          // ones it made on other accounts.
          clearPair.run(pairKey);
        },
      };
    },
  };
}
