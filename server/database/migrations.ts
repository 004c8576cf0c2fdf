import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';

import type { Engine } from './connect';

/*
 * The schema's history, oldest first. A migration's name never changes once it
 * shipped: the Migrator keeps the names it ran in `kysely_migration` and runs
 * only the new ones, under its lock, so two instances starting together migrate once.
 */

// The embedded database as data folders made before migrations hold it: every
// statement is "if not exists", so such a folder is taken over as it is.
const SQLITE_INITIAL = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY, name TEXT NOT NULL, email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  role TEXT NOT NULL, password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS users_email_lower ON users (lower(email));
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id),
  last_business_id TEXT, created_at INTEGER NOT NULL, last_used_at INTEGER
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens (user_id);
CREATE TABLE IF NOT EXISTS businesses (
  id TEXT PRIMARY KEY, name TEXT NOT NULL, category TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '', address TEXT NOT NULL DEFAULT '', owner_id TEXT NOT NULL,
  branding_logo TEXT, branding_color TEXT, time_zone TEXT, reminder_template TEXT,
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS memberships (
  id TEXT PRIMARY KEY, user_id TEXT NOT NULL, business_id TEXT NOT NULL, role TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'active', created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL,
  UNIQUE (user_id, business_id)
);
CREATE TABLE IF NOT EXISTS clients (
  id TEXT PRIMARY KEY, business_id TEXT NOT NULL, first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '', email TEXT NOT NULL DEFAULT '', phone TEXT NOT NULL DEFAULT '',
  instagram TEXT NOT NULL DEFAULT '', facebook TEXT NOT NULL DEFAULT '',
  loyalty_points TEXT, national_id TEXT NOT NULL DEFAULT '', blood_type TEXT NOT NULL DEFAULT '',
  occupation TEXT NOT NULL DEFAULT '', emergency_contact_name TEXT NOT NULL DEFAULT '',
  emergency_contact_phone TEXT NOT NULL DEFAULT '', last_visit_date INTEGER,
  location_id TEXT NOT NULL DEFAULT 'default', name_style TEXT NOT NULL DEFAULT 'camel',
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS clients_business ON clients (business_id);
CREATE INDEX IF NOT EXISTS clients_business_changed ON clients (business_id, updated_at, id);
CREATE TABLE IF NOT EXISTS treatments (
  id TEXT PRIMARY KEY, business_id TEXT NOT NULL, name TEXT NOT NULL,
  duration_minutes INTEGER NOT NULL, price REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS appointments (
  id TEXT PRIMARY KEY, business_id TEXT NOT NULL, client_id TEXT, client_name TEXT NOT NULL DEFAULT '',
  professional_id TEXT NOT NULL, location_id TEXT NOT NULL DEFAULT 'default', treatment_id TEXT,
  starts_at INTEGER NOT NULL, duration INTEGER NOT NULL DEFAULT 60, price REAL NOT NULL DEFAULT 0,
  status TEXT NOT NULL, notes TEXT, created_by TEXT NOT NULL,
  reminder_sent_at INTEGER, reminder_sent_by TEXT,
  deposit_amount REAL, deposit_method TEXT, deposit_status TEXT, payment_status TEXT,
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS appointments_client_start ON appointments (client_id, starts_at);
CREATE INDEX IF NOT EXISTS appointments_business_start ON appointments (business_id, starts_at);
CREATE INDEX IF NOT EXISTS appointments_professional_start ON appointments (business_id, professional_id, starts_at);
CREATE INDEX IF NOT EXISTS appointments_business_changed ON appointments (business_id, updated_at, id);
CREATE TABLE IF NOT EXISTS working_weeks (
  business_id TEXT NOT NULL, professional_id TEXT NOT NULL, updated_at INTEGER NOT NULL,
  PRIMARY KEY (business_id, professional_id)
);
CREATE TABLE IF NOT EXISTS working_hours (
  business_id TEXT NOT NULL, professional_id TEXT NOT NULL, weekday INTEGER NOT NULL,
  kind TEXT NOT NULL, start_min INTEGER NOT NULL, end_min INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS working_hours_professional ON working_hours (business_id, professional_id);
CREATE TABLE IF NOT EXISTS schedule_blocks (
  id TEXT PRIMARY KEY, business_id TEXT NOT NULL, professional_id TEXT,
  starts_at INTEGER NOT NULL, ends_at INTEGER NOT NULL, reason TEXT NOT NULL DEFAULT '',
  created_by TEXT NOT NULL, created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS schedule_blocks_business ON schedule_blocks (business_id, starts_at);
CREATE TABLE IF NOT EXISTS comments (
  id TEXT PRIMARY KEY, appointment_id TEXT NOT NULL, comment TEXT NOT NULL,
  created_by TEXT NOT NULL, created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_appointment ON comments (appointment_id);
CREATE TABLE IF NOT EXISTS designs (
  id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, file_name TEXT NOT NULL,
  created_by TEXT NOT NULL, created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS subscription_plans (
  id TEXT PRIMARY KEY, business_id TEXT NOT NULL, name TEXT NOT NULL, price REAL NOT NULL,
  credit_amount REAL NOT NULL, is_active INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS user_subscriptions (
  id TEXT PRIMARY KEY, user_id TEXT NOT NULL, business_id TEXT NOT NULL, plan_id TEXT NOT NULL,
  current_credit REAL NOT NULL, start_date INTEGER NOT NULL, end_date INTEGER NOT NULL,
  status TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS deletions (
  table_name TEXT NOT NULL, record_id TEXT NOT NULL, business_id TEXT NOT NULL,
  deleted_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS deletions_business ON deletions (business_id, deleted_at);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS spent_report_links (
  nonce TEXT PRIMARY KEY, expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sign_in_attempts (
  id INTEGER PRIMARY KEY AUTOINCREMENT, pair_key TEXT NOT NULL, address_key TEXT NOT NULL,
  at INTEGER NOT NULL, state TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_attempts_pair ON sign_in_attempts (pair_key, at);
CREATE INDEX IF NOT EXISTS sign_in_attempts_address ON sign_in_attempts (address_key, at);
CREATE INDEX IF NOT EXISTS sign_in_attempts_at ON sign_in_attempts (at);
CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id TEXT NOT NULL, key TEXT NOT NULL, method TEXT NOT NULL, route TEXT NOT NULL,
  status INTEGER NOT NULL, body TEXT NOT NULL, created_at INTEGER NOT NULL,
  fingerprint TEXT, state TEXT NOT NULL DEFAULT 'done', boot TEXT,
  PRIMARY KEY (user_id, key)
)`;

// The same tables on PostgreSQL: bigint instants, double precision money, an
// identity column for designs, and e-mail unique without regard to case.
const POSTGRES_INITIAL = `
CREATE TABLE users (
  id text PRIMARY KEY, name text NOT NULL, email text NOT NULL,
  role text NOT NULL, password_hash text NOT NULL,
  created_at bigint NOT NULL, updated_at bigint NOT NULL
);
CREATE UNIQUE INDEX users_email_lower ON users (lower(email));
CREATE TABLE tokens (
  token_hash text PRIMARY KEY, user_id text NOT NULL REFERENCES users(id),
  last_business_id text, created_at bigint NOT NULL, last_used_at bigint
);
CREATE INDEX tokens_user ON tokens (user_id);
CREATE TABLE businesses (
  id text PRIMARY KEY, name text NOT NULL, category text NOT NULL DEFAULT '',
  phone text NOT NULL DEFAULT '', address text NOT NULL DEFAULT '', owner_id text NOT NULL,
  branding_logo text, branding_color text, time_zone text, reminder_template text,
  created_at bigint NOT NULL, updated_at bigint NOT NULL
);
CREATE TABLE memberships (
  id text PRIMARY KEY, user_id text NOT NULL, business_id text NOT NULL, role text NOT NULL,
  status text NOT NULL DEFAULT 'active', created_at bigint NOT NULL, updated_at bigint NOT NULL,
  UNIQUE (user_id, business_id)
);
CREATE INDEX memberships_business ON memberships (business_id);
CREATE TABLE clients (
  id text PRIMARY KEY, business_id text NOT NULL, first_name text NOT NULL DEFAULT '',
  last_name text NOT NULL DEFAULT '', email text NOT NULL DEFAULT '', phone text NOT NULL DEFAULT '',
  instagram text NOT NULL DEFAULT '', facebook text NOT NULL DEFAULT '',
  loyalty_points text, national_id text NOT NULL DEFAULT '', blood_type text NOT NULL DEFAULT '',
  occupation text NOT NULL DEFAULT '', emergency_contact_name text NOT NULL DEFAULT '',
  emergency_contact_phone text NOT NULL DEFAULT '', last_visit_date bigint,
  location_id text NOT NULL DEFAULT 'default', name_style text NOT NULL DEFAULT 'camel',
  created_at bigint NOT NULL, updated_at bigint NOT NULL
);
CREATE INDEX clients_business ON clients (business_id);
CREATE INDEX clients_business_changed ON clients (business_id, updated_at, id);
CREATE TABLE treatments (
  id text PRIMARY KEY, business_id text NOT NULL, name text NOT NULL,
  duration_minutes integer NOT NULL, price double precision NOT NULL
);
CREATE TABLE appointments (
  id text PRIMARY KEY, business_id text NOT NULL, client_id text, client_name text NOT NULL DEFAULT '',
  professional_id text NOT NULL, location_id text NOT NULL DEFAULT 'default', treatment_id text,
  service_name text, starts_at bigint NOT NULL, duration integer NOT NULL DEFAULT 60, price double precision NOT NULL DEFAULT 0,
  status text NOT NULL, notes text, created_by text NOT NULL,
  reminder_sent_at bigint, reminder_sent_by text,
  deposit_amount double precision, deposit_method text, deposit_status text, payment_status text,
  created_at bigint NOT NULL, updated_at bigint NOT NULL
);
CREATE INDEX appointments_business_start ON appointments (business_id, starts_at);
CREATE INDEX appointments_professional_start ON appointments (business_id, professional_id, starts_at);
CREATE INDEX appointments_client_start ON appointments (client_id, starts_at);
CREATE INDEX appointments_business_changed ON appointments (business_id, updated_at, id);
CREATE TABLE working_weeks (
  business_id text NOT NULL, professional_id text NOT NULL, updated_at bigint NOT NULL,
  PRIMARY KEY (business_id, professional_id)
);
CREATE TABLE working_hours (
  business_id text NOT NULL, professional_id text NOT NULL, weekday integer NOT NULL,
  kind text NOT NULL, start_min integer NOT NULL, end_min integer NOT NULL
);
CREATE INDEX working_hours_professional ON working_hours (business_id, professional_id);
CREATE TABLE schedule_blocks (
  id text PRIMARY KEY, business_id text NOT NULL, professional_id text,
  starts_at bigint NOT NULL, ends_at bigint NOT NULL, reason text NOT NULL DEFAULT '',
  created_by text NOT NULL, created_at bigint NOT NULL
);
CREATE INDEX schedule_blocks_business ON schedule_blocks (business_id, starts_at);
CREATE TABLE comments (
  id text PRIMARY KEY, appointment_id text NOT NULL, comment text NOT NULL,
  created_by text NOT NULL, created_at bigint NOT NULL
);
CREATE INDEX comments_appointment ON comments (appointment_id);
CREATE TABLE designs (
  id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, title text NOT NULL, file_name text NOT NULL,
  created_by text NOT NULL, created_at bigint NOT NULL
);
CREATE TABLE subscription_plans (
  id text PRIMARY KEY, business_id text NOT NULL, name text NOT NULL, price double precision NOT NULL,
  credit_amount double precision NOT NULL, is_active integer NOT NULL DEFAULT 1,
  created_at bigint NOT NULL, updated_at bigint NOT NULL
);
CREATE TABLE user_subscriptions (
  id text PRIMARY KEY, user_id text NOT NULL, business_id text NOT NULL, plan_id text NOT NULL,
  current_credit double precision NOT NULL, start_date bigint NOT NULL, end_date bigint NOT NULL,
  status text NOT NULL, created_at bigint NOT NULL, updated_at bigint NOT NULL
);
CREATE TABLE deletions (
  table_name text NOT NULL, record_id text NOT NULL, business_id text NOT NULL,
  deleted_at bigint NOT NULL
);
CREATE INDEX deletions_business ON deletions (business_id, deleted_at);
CREATE TABLE meta (key text PRIMARY KEY, value text NOT NULL);
CREATE TABLE spent_report_links (nonce text PRIMARY KEY, expires_at bigint NOT NULL);
CREATE TABLE sign_in_attempts (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, pair_key text NOT NULL, address_key text NOT NULL,
  at bigint NOT NULL, state text NOT NULL
);
CREATE INDEX sign_in_attempts_pair ON sign_in_attempts (pair_key, at);
CREATE INDEX sign_in_attempts_address ON sign_in_attempts (address_key, at);
CREATE INDEX sign_in_attempts_at ON sign_in_attempts (at);
CREATE TABLE idempotency_keys (
  user_id text NOT NULL, key text NOT NULL, method text NOT NULL, route text NOT NULL,
  status integer NOT NULL, body text NOT NULL, created_at bigint NOT NULL,
  fingerprint text, state text NOT NULL DEFAULT 'done', boot text,
  PRIMARY KEY (user_id, key)
)`;

/** Statement by statement: neither driver takes several in one parameterised call. */
async function runScript(db: Kysely<unknown>, script: string): Promise<void> {
  for (const statement of script.split(/;\s*\n/)) {
    if (statement.trim()) await sql.raw(statement).execute(db);
  }
}

async function sqliteColumns(db: Kysely<unknown>, table: string): Promise<Set<string>> {
  const { rows } = await sql<{
    name: string;
  }>`SELECT name FROM pragma_table_info(${table})`.execute(db);
  return new Set(rows.map((r) => r.name));
}

function migrationsFor(engine: Engine): Record<string, Migration> {
  return {
    '0001_initial': {
      async up(db) {
        if (engine === 'postgres') return runScript(db, POSTGRES_INITIAL);
        await runScript(db, SQLITE_INITIAL);
        // Older data folders: businesses had no zone, sessions no last use,
        // appointments no typed service.
        if (!(await sqliteColumns(db, 'businesses')).has('time_zone')) {
          await sql`ALTER TABLE businesses ADD COLUMN time_zone TEXT`.execute(db);
        }
        const appointmentColumns = await sqliteColumns(db, 'appointments');
        if (!appointmentColumns.has('service_name')) {
          await sql`ALTER TABLE appointments ADD COLUMN service_name TEXT`.execute(db);
        }
        // Reminders kept per appointment and a template per business.
        if (!appointmentColumns.has('reminder_sent_at')) {
          await sql`ALTER TABLE appointments ADD COLUMN reminder_sent_at INTEGER`.execute(db);
          await sql`ALTER TABLE appointments ADD COLUMN reminder_sent_by TEXT`.execute(db);
        }
        // The deposit ("seña") and the payment state, as money and states rather than a line of the notes.
        for (const [column, type] of [
          ['deposit_amount', 'REAL'],
          ['deposit_method', 'TEXT'],
          ['deposit_status', 'TEXT'],
          ['payment_status', 'TEXT'],
        ]) {
          if (!appointmentColumns.has(column))
            await sql.raw(`ALTER TABLE appointments ADD COLUMN ${column} ${type}`).execute(db);
        }
        if (!(await sqliteColumns(db, 'businesses')).has('reminder_template')) {
          await sql`ALTER TABLE businesses ADD COLUMN reminder_template TEXT`.execute(db);
        }
        const keyColumns = await sqliteColumns(db, 'idempotency_keys');
        for (const [name, type] of [
          ['fingerprint', 'TEXT'],
          ['state', "TEXT NOT NULL DEFAULT 'done'"],
          ['boot', 'TEXT'],
        ]) {
          if (!keyColumns.has(name))
            await sql.raw(`ALTER TABLE idempotency_keys ADD COLUMN ${name} ${type}`).execute(db);
        }
        if (!(await sqliteColumns(db, 'tokens')).has('last_used_at')) {
          await sql`ALTER TABLE tokens ADD COLUMN last_used_at INTEGER`.execute(db);
          await sql`UPDATE tokens SET last_used_at = created_at`.execute(db);
        }
      },
    },
    '0002_change_counter': {
      async up(db) {
        // The servers running on this database, for taking over what a gone one left.
        await sql`CREATE TABLE server_instances (boot text PRIMARY KEY, seen_at bigint NOT NULL)`.execute(
          db,
        );
        await sql`ALTER TABLE businesses ADD COLUMN change_seq bigint NOT NULL DEFAULT 0`.execute(
          db,
        );
        // Every cursor a device holds is an instant before now: the counters
        // start above all of them, so no device misses a later write.
        const now = Date.now();
        await sql`UPDATE businesses SET change_seq = CASE WHEN updated_at > ${now} THEN updated_at ELSE ${now} END`.execute(
          db,
        );
      },
    },
    '0003_design_images': {
      async up(db) {
        // The gallery's images beside their designs, so every server answers for every image.
        const bytes = engine === 'postgres' ? sql`bytea` : sql`BLOB`;
        await sql`CREATE TABLE design_images (
          file_name text PRIMARY KEY, content_type text NOT NULL, bytes ${bytes} NOT NULL,
          created_at bigint NOT NULL
        )`.execute(db);
      },
    },
    '0004_no_show_index': {
      async up(db) {
        // The client book counts each client's no-shows on every list: without
        // this it walks every appointment the business ever had.
        await sql`CREATE INDEX appointments_business_status ON appointments (business_id, status, client_id)`.execute(
          db,
        );
      },
    },
  };
}

export class ServerMigrations implements MigrationProvider {
  constructor(private readonly engine: Engine) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    return migrationsFor(this.engine);
  }
}
