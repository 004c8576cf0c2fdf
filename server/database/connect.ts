import { createHash } from 'node:crypto';
import { join } from 'node:path';

import BetterSqlite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely';
import pg from 'pg';

import { ServerMigrations } from './migrations';
import type { Database, Db } from './schema';
import { queriedInsideItsOwnWrite, registerEngine } from './transaction';

export type Engine = 'sqlite' | 'postgres';

export type DatabaseSettings = {
  /** `postgres://…` selects PostgreSQL; without it the embedded SQLite file is used. */
  url?: string;
  /** The embedded database's file. */
  file: string;
  /** A PostgreSQL schema of its own (created when missing); the default is the connection's search path. */
  schema?: string;
  /** Connections a PostgreSQL instance keeps open at most. */
  poolSize?: number;
};

/** Statements kept prepared, by text: past it the one used longest ago goes. */
const STATEMENTS_KEPT = 1000;

/**
 * The file with its statements kept prepared. The query layer prepares the
 * text of every query it runs, and preparing costs as much as running most of
 * them (a tenth of a loaded server's time); a query's text repeats with its
 * shape, so each shape is prepared once. Nothing here iterates a statement
 * while another query runs, which is the one use a shared statement cannot serve.
 */
function withStatementCache(file: BetterSqlite.Database): SqliteDatabase {
  const kept = new Map<string, BetterSqlite.Statement>();
  return {
    close: () => {
      kept.clear();
      file.close();
    },
    prepare: (text: string) => {
      let statement = kept.get(text);
      if (statement) {
        // Most recently used last.
        kept.delete(text);
      } else {
        statement = file.prepare(text);
        if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value!);
      }
      kept.set(text, statement);
      return statement;
    },
  };
}

/** SQLite's dialect, refusing a query on the database from inside its own write (see transaction.ts). */
class GuardedSqliteDialect extends SqliteDialect {
  constructor(
    config: SqliteDialectConfig,
    private readonly marker: object,
  ) {
    super(config);
  }

  createDriver(): Driver {
    const driver = super.createDriver();
    const acquire = driver.acquireConnection.bind(driver);
    driver.acquireConnection = async () => {
      if (queriedInsideItsOwnWrite(this.marker)) {
        throw new Error(
          'A query inside a write transaction went to the database instead of the transaction (trx).',
        );
      }
      return acquire();
    };
    return driver;
  }
}

export type OpenDatabase = { db: Db; engine: Engine; close: () => Promise<void> };

// PostgreSQL answers bigint (instants, counts) and numeric as text; every value
// of ours fits a double exactly, so they are read as numbers here, once.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url);
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/**
 * The database a server on `dataDir` uses. The test suites run against
 * PostgreSQL when LUMENZA_TEST_DATABASE_URL names one: each Jest worker gets a
 * database of its own and each data folder a schema in it, so a test's fresh
 * folder is a fresh database and a restart on the same folder finds its data.
 */
export async function databaseFor(options: {
  dataDir: string;
  databaseUrl?: string;
  databaseSchema?: string;
}): Promise<DatabaseSettings> {
  const file = join(options.dataDir, 'lumenza.sqlite');
  const testUrl = process.env.LUMENZA_TEST_DATABASE_URL;
  if (options.databaseUrl !== undefined || !testUrl) {
    return { url: options.databaseUrl, file, schema: options.databaseSchema };
  }
  const url = await workerDatabase(testUrl);
  const folder = createHash('sha256').update(options.dataDir).digest('hex').slice(0, 20);
  return { url, file, schema: `t_${folder}` };
}

/** This Jest worker's database on the test server, made when missing. */
async function workerDatabase(baseUrl: string): Promise<string> {
  const name = `lumenza_w${Number(process.env.JEST_WORKER_ID ?? 0)}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } catch (error) {
    // 42P04: made already (by an earlier file of this worker); 23505: by one racing it.
    const code = (error as { code?: string }).code;
    if (code !== '42P04' && code !== '23505') throw error;
  } finally {
    await admin.end();
  }
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Opens the database the settings name and brings its schema up to date. */
export async function openDatabase(settings: DatabaseSettings): Promise<OpenDatabase> {
  let db: Db;
  let engine: Engine;
  const marker = {};
  if (settings.url !== undefined && settings.url !== '') {
    if (!isPostgresUrl(settings.url)) {
      throw new Error('LUMENZA_DATABASE_URL debe empezar con postgres:// o postgresql://');
    }
    engine = 'postgres';
    const schema = settings.schema;
    if (schema !== undefined && !SCHEMA_NAME.test(schema)) {
      throw new Error(`Nombre de esquema no válido: ${schema}`);
    }
    if (schema) {
      // Created before the pool's connections set it as their search path.
      const setup = new pg.Client({ connectionString: settings.url });
      await setup.connect();
      try {
        await setup.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
      } catch (error) {
        // Two instances creating it at once: the loser sees it exists.
        if ((error as { code?: string }).code !== '23505') throw error;
      } finally {
        await setup.end();
      }
    }
    const pool = new pg.Pool({
      connectionString: settings.url,
      max: settings.poolSize ?? 10,
      ...(schema ? { options: `-c search_path="${schema}"` } : {}),
    });
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  } else {
    engine = 'sqlite';
    const file = new BetterSqlite(settings.file);
    file.pragma('journal_mode = WAL');
    file.pragma('foreign_keys = ON');
    // Another process on the same file (a second instance, a backup) waits its turn instead of failing.
    file.pragma('busy_timeout = 5000');
    db = new Kysely<Database>({
      dialect: new GuardedSqliteDialect({ database: withStatementCache(file) }, marker),
    });
  }

  registerEngine(db, engine, marker);
  const migrator = new Migrator({
    db,
    provider: new ServerMigrations(engine),
    // The migrations' own tables beside the data: other schemas' do not count.
    ...(engine === 'postgres' && { migrationTableSchema: settings.schema ?? 'public' }),
  });
  let { error, results } = await migrator.migrateToLatest();
  // Two servers starting on one SQLite file: the Migrator's lock holds within
  // one process only, so the second one's run can meet the first one's (the
  // file locked, a migration recorded meanwhile); it is rolled back whole and
  // run again, and then finds everything done. PostgreSQL waits on the
  // Migrator's own lock instead.
  for (let attempt = 0; engine === 'sqlite' && error && attempt < 10; attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 100));
    ({ error, results } = await migrator.migrateToLatest());
  }
  if (error) {
    await db.destroy();
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`La migración ${failed ?? ''} de la base de datos falló: ${String(error)}`);
  }
  let closing: Promise<void> | undefined;
  return { db, engine, close: () => (closing ??= db.destroy()) };
}
