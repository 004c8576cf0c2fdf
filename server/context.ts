import type { FastifyReply, FastifyRequest } from 'fastify';

import { parseDateTime } from './dates';
import type { Engine } from './database/connect';
import type { Db, User } from './database/schema';
import { HttpError } from './errors';
import type { ReportLinks } from './reportLinks';
import type { DemoSettings } from './seed';

export type ServerOptions = {
  dataDir: string;
  webDir?: string;
  demo: DemoSettings;
  logger?: boolean;
  /** Largest accepted image upload, in bytes. */
  maxUploadBytes?: number;
  /** IANA zone of businesses created without one (and of the demo's). */
  timeZone?: string;
  /** A session unused for this long ends (default 30 days). */
  sessionIdleMs?: number;
  /** How long an Idempotency-Key's answer is kept (at least as long as the app keeps a write). */
  idempotencyKeepMs?: number;
  /** A session ends this long after its sign-in, however much it is used (default 90 days). */
  sessionMaxMs?: number;
  /** Signs report links; without it one is made once and kept in the data folder. */
  reportLinkKey?: string;
  /** Wrong passwords one address may try on one account before each try waits (default 5). */
  loginAttempts?: number;
  /** Wrong passwords one address may try over all accounts before each try waits (default 30). */
  loginAttemptsPerAddress?: number;
  /** How long a wrong password counts (default 15 minutes). */
  loginWindowMs?: number;
  /** The first wait past a limit, doubled by each further wrong password (default 1 s). */
  loginFirstDelayMs?: number;
  /**
   * Whose address a request is: off (the peer's), a number of proxies in front,
   * or the proxies' addresses; passed to Fastify's `trustProxy`.
   */
  trustProxy?: boolean | number | string;
  /** Public address of this server for design image links; without it they are paths. */
  publicUrl?: string;
  /** `postgres://…` keeps the data in PostgreSQL; without it, in SQLite under `dataDir`. */
  databaseUrl?: string;
  /** A PostgreSQL schema of this server's own (several servers on one database). */
  databaseSchema?: string;
  /** Whether a database without data gets the demo's (default yes). */
  seedDemo?: boolean;
};

export type UserRow = Pick<User, 'id' | 'name' | 'email' | 'role' | 'password_hash'>;

declare module 'fastify' {
  interface FastifyRequest {
    user?: UserRow;
    tokenHash?: string;
    /** The business the session was last on, as its row said when the request came in. */
    lastBusinessId?: string | null;
    /** The business the request was let into, with its zone as that check read it. */
    business?: { id: string; zone: string | null };
    /** Set when the request came with a report link: the one business it opens. */
    reportLinkBusiness?: string;
  }
}

// The statuses the protocol defines; the server checks pushes and bookings by them.
export { APPOINTMENT_STATUSES } from '../protocol/schemas';

export const str = { type: 'string', maxLength: 2000 } as const;
export const optionalStr = { type: ['string', 'null'], maxLength: 2000 } as const;

export function userRecord(user: UserRow) {
  return { id: user.id, name: user.name, email: user.email, role: user.role };
}

/** What every route module is handed: the database, the settings and the session checks. */
export type ServerContext = {
  db: Db;
  engine: Engine;
  options: ServerOptions;
  defaultZone: string;
  uploadsDir: string;
  /** The wall clock every zone-less date and time of this business is read and written in. */
  zoneOf: (businessId: string, request?: FastifyRequest) => Promise<string>;
  session: Session;
};

export type Session = {
  openSession(user: UserRow): Promise<{ token: string; user: ReturnType<typeof userRecord> }>;
  authenticate(request: FastifyRequest, allowQueryToken: boolean): Promise<UserRow>;
  /** The caller must belong to the business; it becomes the one analytics without an id refer to. */
  requireMember(request: FastifyRequest, businessId: unknown): Promise<string>;
  /** The business a request without an id means: the last one this session used, else the first. */
  currentBusiness(request: FastifyRequest): Promise<string>;
  /** The user's role in the business, while the membership is active. */
  roleIn(userId: string, businessId: string): Promise<string | undefined>;
  /**
   * A password check under the sign-in brake: counted before it runs, 429 with
   * Retry-After while this address must wait on this account (or on any).
   */
  checkUnderBrake(
    request: FastifyRequest,
    reply: FastifyReply,
    account: string,
    check: () => Promise<boolean>,
  ): Promise<boolean>;
  reportLinks: ReportLinks;
  dummyHash: Promise<string>;
};

/** An optional date-time query value, read in the business's zone; 400 when it is not one. */
export function isoQuery(value: unknown, name: string, zone: string): number | undefined {
  if (value === undefined || value === '') return undefined;
  const ms = typeof value === 'string' ? parseDateTime(value, zone) : null;
  if (ms === null) throw new HttpError(400, `El parámetro ${name} no es una fecha válida.`);
  return ms;
}
