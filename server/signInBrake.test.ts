/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { databaseFor, openDatabase } from './database/connect';
import type { Db } from './database/schema';
import { createSignInBrake } from './signInBrake';

let dir: string;
let db: Db;
let clock: number;
const now = () => clock;

// The engine the suite runs on; two opens of one folder are two servers on one database.
const open = async () => (await openDatabase(await databaseFor({ dataDir: dir }))).db;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumenza-brake-'));
  db = await open();
  clock = 1_000_000;
});
afterEach(async () => {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

const settings = {
  perAccountAddress: 3,
  perAddress: 10,
  windowMs: 60_000,
  firstDelayMs: 1000,
  now,
};

const rowCount = async () =>
  (await db.selectFrom('sign_in_attempts').select('id').execute()).length;

async function fail(brake: ReturnType<typeof createSignInBrake>, account: string, address: string) {
  const attempt = await brake.reserve(account, address);
  if (attempt.allowed) await attempt.failed();
  return attempt.allowed;
}

describe('the sign-in brake', () => {
  it('counts attempts when they start, so unsettled ones hold the limit too', async () => {
    const brake = createSignInBrake(db, settings);
    const running = await Promise.all([1, 2, 3].map(() => brake.reserve('ana@x.com', '10.0.0.1')));
    expect(running.every((a) => a.allowed)).toBe(true);
    expect(await brake.reserve('ana@x.com', '10.0.0.1')).toEqual({
      allowed: false,
      retryAfterMs: 1000,
    });
  });

  it('makes each wrong password past the limit wait twice as long as the one before', async () => {
    const brake = createSignInBrake(db, settings);
    for (let i = 0; i < 3; i++) expect(await fail(brake, 'ana@x.com', '10.0.0.1')).toBe(true);
    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      const refused = await brake.reserve('ana@x.com', '10.0.0.1');
      if (refused.allowed) throw new Error('expected a wait');
      waits.push(refused.retryAfterMs);
      clock += refused.retryAfterMs - 1;
      expect((await brake.reserve('ana@x.com', '10.0.0.1')).allowed).toBe(false);
      clock += 1;
      expect(await fail(brake, 'ana@x.com', '10.0.0.1')).toBe(true);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000]);
    // Once the window has passed, the guesses are forgotten.
    clock += 60_001;
    expect(await fail(brake, 'ana@x.com', '10.0.0.1')).toBe(true);
  });

  it('slows the failing address, not the account: the owner elsewhere signs in', async () => {
    const brake = createSignInBrake(db, settings);
    for (let i = 0; i < 3; i++) await fail(brake, 'ana@x.com', '10.0.0.1');
    expect((await brake.reserve('ana@x.com', '10.0.0.1')).allowed).toBe(false);
    const owner = await brake.reserve('ANA@x.com ', '192.168.1.20');
    expect(owner.allowed).toBe(true);
  });

  it('brakes an address that tries many accounts, and a success clears only its own account', async () => {
    const brake = createSignInBrake(db, settings);
    for (let i = 0; i < 9; i++) await fail(brake, `user${i % 3}@x.com`, '10.0.0.9');
    const own = await brake.reserve('me@x.com', '10.0.0.9');
    if (!own.allowed) throw new Error('the tenth attempt is still free');
    await own.failed();
    expect((await brake.reserve('new@x.com', '10.0.0.9')).allowed).toBe(false);
    expect((await brake.reserve('new@x.com', '10.0.0.10')).allowed).toBe(true);

    clock += 60_001;
    for (let i = 0; i < 2; i++) await fail(brake, 'me@x.com', '10.0.0.9');
    for (let i = 0; i < 2; i++) await fail(brake, 'victim@x.com', '10.0.0.9');
    const right = await brake.reserve('me@x.com', '10.0.0.9');
    if (!right.allowed) throw new Error('expected a free attempt');
    await right.succeeded();
    expect(await rowCount()).toBe(2);
    await fail(brake, 'victim@x.com', '10.0.0.9');
    expect((await brake.reserve('victim@x.com', '10.0.0.9')).allowed).toBe(false);
  });

  it('keeps the newest counts when the table is full, never dropping all of them', async () => {
    const brake = createSignInBrake(db, { ...settings, maxRows: 50 });
    for (let i = 0; i < 3; i++) await fail(brake, 'ana@x.com', '10.0.0.1');
    for (let i = 0; i < 46; i++) await fail(brake, 'spray@x.com', `172.16.0.${i}`);
    expect((await brake.reserve('ana@x.com', '10.0.0.1')).allowed).toBe(false);
    for (let i = 0; i < 200; i++) await fail(brake, 'spray@x.com', `172.17.0.${i}`);
    expect(await rowCount()).toBe(50);
    // The latest guesses of the spray still count.
    for (let i = 0; i < 2; i++) await fail(brake, 'spray@x.com', '172.17.0.199');
    expect((await brake.reserve('spray@x.com', '172.17.0.199')).allowed).toBe(false);
  });

  it('is shared by two server processes on one database', async () => {
    const other = await open();
    try {
      const first = createSignInBrake(db, settings);
      const second = createSignInBrake(other, settings);
      await fail(first, 'ana@x.com', '10.0.0.1');
      await fail(second, 'ana@x.com', '10.0.0.1');
      await fail(first, 'ana@x.com', '10.0.0.1');
      expect((await second.reserve('ana@x.com', '10.0.0.1')).allowed).toBe(false);
    } finally {
      await other.destroy();
    }
  });
});
