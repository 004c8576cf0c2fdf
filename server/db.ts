/*
 * Opens a SQLite file through better-sqlite3, brings its tables up to the shape the code expects
 * and hands back the synchronous connection. The order matters: connection settings, then tables
 * and indexes that are missing, then columns missing from tables that already existed, and last
 * the default zone, which needs its column to be there. Each column is looked up in the real table
 * before it is added, so the same file can be opened again and again. Apart from that, one counter
 * in the module's memory gives out millisecond stamps, shared by all databases the process opens:
 * `tick` moves it on and `lastTick` only reads it.
 */
import Database from 'better-sqlite3';

/**
 * The raw better-sqlite3 handle, whose calls are synchronous. It is not the Kysely `Db` of
 * database/schema.ts, though the two share a name.
 */
export type Db = Database.Database;

/**
 * IF NOT EXISTS leaves a table that is already there exactly as it is, so a column added only to
 * this text never reaches an older file: it needs an ALTER step in `openDatabase` too. The indexes
 * here are created before those steps run, so one on a later-added column would fail on an older
 * file. NOCASE makes the unique email ignore ASCII case: "Ana@x" and "ana@x" cannot both be
 * stored.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY, name TEXT NOT NULL, email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  role TEXT NOT NULL, password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL
);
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
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS appointments_client_start ON appointments (client_id, starts_at);
CREATE INDEX IF NOT EXISTS appointments_business_start ON appointments (business_id, starts_at);
CREATE INDEX IF NOT EXISTS appointments_professional_start ON appointments (business_id, professional_id, starts_at);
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
CREATE INDEX IF NOT EXISTS appointments_business_changed ON appointments (business_id, updated_at, id);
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
`;

/** Opens (and brings up to date) the database; businesses without a zone get `defaultZone`. */
export function openDatabase(file: string, defaultZone: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, not in the file. It enforces the one REFERENCES of
  // the schema: a token needs an existing user, and a user who still has tokens cannot be deleted.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  // Data folders made before businesses had a zone and sessions a last use.
  const hasColumn = (table: string, column: string) =>
    db
      .prepare<[], { name: string }>(`PRAGMA table_info(${table})`)
      .all()
      .some((c) => c.name === column);
  if (!hasColumn('businesses', 'time_zone')) {
    db.exec('ALTER TABLE businesses ADD COLUMN time_zone TEXT');
  }
  // `SCHEMA` does not list this column, so a brand-new database gets it here as well, not only an
  // older one.
  if (!hasColumn('appointments', 'service_name')) {
    // A service typed in the booking sheet that is not in the catalogue.
    db.exec('ALTER TABLE appointments ADD COLUMN service_name TEXT');
  }
  // Data folders made before reminders were kept per appointment and a template per business.
  if (!hasColumn('appointments', 'reminder_sent_at')) {
    db.exec('ALTER TABLE appointments ADD COLUMN reminder_sent_at INTEGER');
    db.exec('ALTER TABLE appointments ADD COLUMN reminder_sent_by TEXT');
  }
  if (!hasColumn('businesses', 'reminder_template')) {
    db.exec('ALTER TABLE businesses ADD COLUMN reminder_template TEXT');
  }
  // The deposit ("seña") and the payment state, as money and states rather than a line of the notes.
  for (const [column, type] of [
    ['deposit_amount', 'REAL'],
    ['deposit_method', 'TEXT'],
    ['deposit_status', 'TEXT'],
    ['payment_status', 'TEXT'],
  ] as const) {
    if (!hasColumn('appointments', column)) {
      // A column name and type cannot be bound as parameters, so they are put into the text; both
      // come from the fixed list above. Each column is checked by itself, so a table holding some
      // of the four gains just the others. Existing appointments read null in them.
      db.exec(`ALTER TABLE appointments ADD COLUMN ${column} ${type}`);
    }
  }
  if (!hasColumn('tokens', 'last_used_at')) {
    db.exec('ALTER TABLE tokens ADD COLUMN last_used_at INTEGER');
    // The new column starts as null on every existing row, so sessions take their creation as
    // their last use. This runs only when the column has just been added; a null written later
    // stays null.
    db.exec('UPDATE tokens SET last_used_at = created_at');
  }
  // Runs at every opening, not only after the column is added, so a business stored without a zone
  // gets one at the next start. A zone already set is kept even when `defaultZone` changes.
  db.prepare('UPDATE businesses SET time_zone = ? WHERE time_zone IS NULL').run(defaultZone);
  return db;
}

let latest = 0;

/**
 * A strictly increasing millisecond clock: every write and every sync pull gets
 * its own instant, so "changed after the last pull" never misses a write made
 * in the same millisecond as that pull.
 */
export function tick(): number {
  // With `latest` at 1000, a clock still showing 1000 gives 1001, a clock at 5000 gives 5000, and
  // one then set back to 900 gives 5001. In a burst the stamps can run ahead of the real time.
  latest = Math.max(Date.now(), latest + 1);
  return latest;
}

/** The latest instant handed out so far (or now): no write has a later one. */
export function lastTick(): number {
  // Leaves `latest` as it is, so asking reserves nothing: with `latest` at 1005 and the clock at
  // 1003 the answer is 1005, however often it is asked.
  return Math.max(Date.now(), latest);
}
