/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase, type Db } from './db';
import { createSignInBrake } from './signInBrake';

let dir: string;
let db: Db;
let clock: number;
const now = () => clock;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumenza-brake-'));
  db = openDatabase(join(dir, 'brake.sqlite'), 'UTC');
  clock = 1_000_000;
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const settings = {
  perAccountAddress: 3,
  perAddress: 10,
  windowMs: 60_000,
  firstDelayMs: 1000,
  now,
};

const rowCount = () =>
  db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM sign_in_attempts').get()!.n;

function fail(brake: ReturnType<typeof createSignInBrake>, account: string, address: string) {
  const attempt = brake.reserve(account, address);
  if (attempt.allowed) attempt.failed();
  return attempt.allowed;
}

describe('the sign-in brake', () => {
  it('counts attempts when they start, so unsettled ones hold the limit too', () => {
    const brake = createSignInBrake(db, settings);
    const running = [1, 2, 3].map(() => brake.reserve('ana@x.com', '10.0.0.1'));
    expect(running.every((a) => a.allowed)).toBe(true);
    expect(brake.reserve('ana@x.com', '10.0.0.1')).toEqual({ allowed: false, retryAfterMs: 1000 });
  });

  it('makes each wrong password past the limit wait twice as long as the one before', () => {
    const brake = createSignInBrake(db, settings);
    for (let i = 0; i < 3; i++) expect(fail(brake, 'ana@x.com', '10.0.0.1')).toBe(true);
    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      const refused = brake.reserve('ana@x.com', '10.0.0.1');
      if (refused.allowed) throw new Error('expected a wait');
      waits.push(refused.retryAfterMs);
      clock += refused.retryAfterMs - 1;
      expect(brake.reserve('ana@x.com', '10.0.0.1').allowed).toBe(false);
      clock += 1;
      expect(fail(brake, 'ana@x.com', '10.0.0.1')).toBe(true);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000]);
    // Once the window has passed, the guesses are forgotten.
    clock += 60_001;
    expect(fail(brake, 'ana@x.com', '10.0.0.1')).toBe(true);
  });

  it('slows the failing address, not the account: the owner elsewhere signs in', () => {
    const brake = createSignInBrake(db, settings);
    for (let i = 0; i < 3; i++) fail(brake, 'ana@x.com', '10.0.0.1');
    expect(brake.reserve('ana@x.com', '10.0.0.1').allowed).toBe(false);
    const owner = brake.reserve('ANA@x.com ', '192.168.1.20');
    expect(owner.allowed).toBe(true);
  });

  it('brakes an address that tries many accounts, and a success clears only its own account', () => {
    const brake = createSignInBrake(db, settings);
    for (let i = 0; i < 9; i++) fail(brake, `user${i % 3}@x.com`, '10.0.0.9');
    const own = brake.reserve('me@x.com', '10.0.0.9');
    if (!own.allowed) throw new Error('the tenth attempt is still free');
    own.failed();
    expect(brake.reserve('new@x.com', '10.0.0.9').allowed).toBe(false);
    expect(brake.reserve('new@x.com', '10.0.0.10').allowed).toBe(true);

    clock += 60_001;
    for (let i = 0; i < 2; i++) fail(brake, 'me@x.com', '10.0.0.9');
    for (let i = 0; i < 2; i++) fail(brake, 'victim@x.com', '10.0.0.9');
    const right = brake.reserve('me@x.com', '10.0.0.9');
    if (!right.allowed) throw new Error('expected a free attempt');
    right.succeeded();
    expect(rowCount()).toBe(2);
    fail(brake, 'victim@x.com', '10.0.0.9');
    expect(brake.reserve('victim@x.com', '10.0.0.9').allowed).toBe(false);
  });

  it('keeps the newest counts when the table is full, never dropping all of them', () => {
    const brake = createSignInBrake(db, { ...settings, maxRows: 50 });
    for (let i = 0; i < 3; i++) fail(brake, 'ana@x.com', '10.0.0.1');
    for (let i = 0; i < 46; i++) fail(brake, 'spray@x.com', `172.16.0.${i}`);
    expect(brake.reserve('ana@x.com', '10.0.0.1').allowed).toBe(false);
    for (let i = 0; i < 200; i++) fail(brake, 'spray@x.com', `172.17.0.${i}`);
    expect(rowCount()).toBe(50);
    // The latest guesses of the spray still count.
    for (let i = 0; i < 2; i++) fail(brake, 'spray@x.com', '172.17.0.199');
    expect(brake.reserve('spray@x.com', '172.17.0.199').allowed).toBe(false);
  });

  it('is shared by two server processes on one database', () => {
    const other = openDatabase(join(dir, 'brake.sqlite'), 'UTC');
    try {
      const first = createSignInBrake(db, settings);
      const second = createSignInBrake(other, settings);
      fail(first, 'ana@x.com', '10.0.0.1');
      fail(second, 'ana@x.com', '10.0.0.1');
      fail(first, 'ana@x.com', '10.0.0.1');
      expect(second.reserve('ana@x.com', '10.0.0.1').allowed).toBe(false);
    } finally {
      other.close();
    }
  });
});
