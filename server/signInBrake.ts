import { createHash } from 'node:crypto';

import type { Db } from './database/schema';
import { engineOf, writeTransaction } from './database/transaction';
import {
  attemptsSince,
  clearPair,
  evictAttemptsUpToId,
  forgetAttemptsUpTo,
  insertAttempt,
  lockAddress,
  markAttemptFailed,
} from './repositories/signInAttempts';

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
  | { allowed: true; failed(): Promise<void>; succeeded(): Promise<void> }
  | { allowed: false; retryAfterMs: number };

export type SignInBrake = {
  /**
   * Counts the attempt before its password is checked, so that guesses sent at
   * once count as many; the caller settles it when the check is done.
   */
  reserve(account: string, address: string): Promise<Attempt>;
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
  const engine = engineOf(db);

  /** How long a key must still wait, given its count and its latest attempt. */
  const waitFor = (row: { n: number; last: number | null }, limit: number, now: number) => {
    if (row.n < limit || row.last === null) return 0;
    const delay = Math.min(s.firstDelayMs * 2 ** Math.min(row.n - limit, 30), s.windowMs);
    return Math.max(0, row.last + delay - now);
  };

  // The count and the insert happen under one lock, so two servers on one
  // database cannot both pass on the same count.
  const reserveRow = (pairKey: string, addressKey: string) =>
    writeTransaction(db, async (trx) => {
      await lockAddress(trx, engine, addressKey);
      const now = s.now();
      const since = now - s.windowMs;
      await forgetAttemptsUpTo(trx, since);
      const wait = Math.max(
        waitFor(await attemptsSince(trx, 'pair_key', pairKey, since), s.perAccountAddress, now),
        waitFor(await attemptsSince(trx, 'address_key', addressKey, since), s.perAddress, now),
      );
      if (wait > 0) return { id: null, wait };
      const id = await insertAttempt(trx, pairKey, addressKey, now);
      if (id > s.maxRows) await evictAttemptsUpToId(trx, id - s.maxRows);
      return { id, wait: 0 };
    });

  return {
    async reserve(account, address) {
      const pairKey = digest(`${account.trim().toLowerCase()}\n${address}`);
      const addressKey = digest(address);
      const { id, wait } = await reserveRow(pairKey, addressKey);
      if (id === null) return { allowed: false, retryAfterMs: wait };
      let settled = false;
      return {
        allowed: true,
        async failed() {
          if (settled) return;
          settled = true;
          await markAttemptFailed(db, id);
        },
        async succeeded() {
          if (settled) return;
          settled = true;
          // The account's own failures from here end; the address keeps the
          // ones it made on other accounts.
          await clearPair(db, pairKey);
        },
      };
    },
  };
}
