import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import { HttpError } from './errors';

const KEY_LENGTH = 32;
const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1 };

/*
 * scrypt runs on libuv's thread pool, which file reads share: a flood of
 * sign-ins must not take every thread, or static files wait behind hashing.
 * At most two hashes run at once; the rest queue here.
 */
const HASH_SLOTS = 2;
let busySlots = 0;
const waiting: (() => void)[] = [];

async function withHashSlot<T>(work: () => Promise<T>): Promise<T> {
  if (busySlots >= HASH_SLOTS) await new Promise<void>((resolve) => waiting.push(resolve));
  else busySlots += 1;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else busySlots -= 1;
  }
}

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return withHashSlot(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(password, salt, KEY_LENGTH, SCRYPT, (error, key) =>
          error ? reject(error) : resolve(key),
        ),
      ),
  );
}

/** Eight spaces are eight characters, and no password. */
export function refuseBlankPassword(password: string): void {
  if (password.trim() === '')
    throw new HttpError(400, 'La contraseña no puede ser solo espacios en blanco.');
}

/** "scrypt$<salt>$<hash>", both base64; a fresh salt per password. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltText, hashText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64');
  const actual = await scryptAsync(password, Buffer.from(saltText, 'base64'));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** 256 random bits; only its hash is stored, so a copied database opens no session. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newId(prefix: string): string {
  return `${prefix}_${randomBytes(9).toString('base64url')}`;
}
