export type ColumnType = 'string' | 'number' | 'boolean';

export type ColumnSchema = {
  name: string;
  type: ColumnType;
  isIndexed?: boolean;
  isOptional?: boolean;
  /** An instant stored as epoch milliseconds: its record property is a Date. */
  isDate?: boolean;
};

/** `pushable`: the server takes this table's changes from devices; the others are read-only here. */
export type TableSchema = { name: string; columns: ColumnSchema[]; pushable?: boolean };

export const SCHEMA_VERSION = 3;

type Flags = Omit<ColumnSchema, 'name' | 'type'>;
// Literal names and types survive, so the record classes can derive their properties from here.
const col = <N extends string, T extends ColumnType, F extends Flags = Record<never, never>>(
  name: N,
  type: T,
  flags?: F,
) => ({ name, type, ...flags }) as { name: N; type: T } & F;
const indexed = { isIndexed: true } as const;
const optional = { isOptional: true } as const;
const instant = { isDate: true } as const;

/**
 * The seven mirrored tables, in order; every record also has `id` and the sync
 * bookkeeping. The one declaration of each table: the record classes take their
 * properties and types from it.
 */
export const declaredTables = [
  {
    name: 'users',
    columns: [
      col('name', 'string'),
      col('email', 'string', indexed),
      col('role', 'string'),
      col('created_at', 'number', instant),
      col('updated_at', 'number', instant),
      col('synced_at', 'number', instant),
    ],
  },
  {
    name: 'businesses',
    columns: [
      col('name', 'string'),
      col('category', 'string'),
      col('owner_id', 'string', indexed),
      col('branding_logo', 'string', optional),
      col('branding_color', 'string', optional),
      col('created_at', 'number', instant),
      col('updated_at', 'number', instant),
    ],
  },
  {
    name: 'memberships',
    columns: [
      col('user_id', 'string', indexed),
      col('business_id', 'string', indexed),
      col('role', 'string'),
      col('status', 'string'),
      col('created_at', 'number', instant),
      col('updated_at', 'number', instant),
    ],
  },
  {
    name: 'clients',
    pushable: true,
    columns: [
      col('business_id', 'string', indexed),
      col('first_name', 'string'),
      col('last_name', 'string'),
      col('email', 'string', indexed),
      col('phone', 'string'),
      col('location_id', 'string', indexed),
      col('created_at', 'number', instant),
      col('updated_at', 'number', instant),
      col('synced_at', 'number', instant),
    ],
  },
  {
    name: 'appointments',
    pushable: true,
    columns: [
      col('business_id', 'string', indexed),
      col('client_id', 'string', indexed),
      col('professional_id', 'string', indexed),
      col('location_id', 'string', indexed),
      col('treatment_id', 'string'),
      col('appointment_date', 'string'),
      col('appointment_time', 'string'),
      col('duration', 'number'),
      col('price', 'number'),
      col('status', 'string'),
      col('notes', 'string', optional),
      col('created_at', 'number', instant),
      col('updated_at', 'number', instant),
      col('synced_at', 'number', instant),
    ],
  },
  {
    name: 'subscription_plans',
    columns: [
      col('business_id', 'string', indexed),
      col('name', 'string'),
      col('price', 'number'),
      col('credit_amount', 'number'),
      col('is_active', 'boolean'),
      col('created_at', 'number', instant),
      col('updated_at', 'number', instant),
    ],
  },
  {
    name: 'user_subscriptions',
    columns: [
      col('user_id', 'string', indexed),
      col('business_id', 'string', indexed),
      col('plan_id', 'string', indexed),
      col('current_credit', 'number'),
      col('start_date', 'number', instant),
      col('end_date', 'number', instant),
      col('status', 'string'),
      col('created_at', 'number', instant),
      col('updated_at', 'number', instant),
    ],
  },
] as const satisfies readonly TableSchema[];

export const tables: readonly TableSchema[] = declaredTables;

export const tableByName: ReadonlyMap<string, TableSchema> = new Map(
  tables.map((t): [string, TableSchema] => [t.name, t]),
);

/** The key-value area of the sync run (last pulled-at time, schema version, incarnation). */
export const LOCAL_STORAGE_TABLE = 'local_storage';

const SQL_TYPE: Record<ColumnType, string> = { string: 'TEXT', number: 'REAL', boolean: 'INTEGER' };

// Identifiers in DDL come only from the constant schema above, never from data.
const q = (name: string) => `"${name}"`;

export function tableDdl(table: TableSchema): string {
  const columns = table.columns
    .map((c) => `${q(c.name)} ${SQL_TYPE[c.type]}${c.isOptional ? '' : ' NOT NULL'}`)
    .join(', ');
  const statements = [
    `CREATE TABLE ${q(table.name)} (${q('id')} TEXT PRIMARY KEY NOT NULL, ${q('_status')} TEXT NOT NULL, ${q('_changed')} TEXT NOT NULL, ${q('_version')} INTEGER NOT NULL DEFAULT 0, ${columns});`,
    `CREATE INDEX ${q(`${table.name}__status`)} ON ${q(table.name)} (${q('_status')});`,
    ...table.columns
      .filter((c) => c.isIndexed)
      .map(
        (c) => `CREATE INDEX ${q(`${table.name}_${c.name}`)} ON ${q(table.name)} (${q(c.name)});`,
      ),
  ];
  return statements.join('\n');
}

export function schemaDdl(): string {
  return [
    ...tables.map(tableDdl),
    `CREATE TABLE ${q(LOCAL_STORAGE_TABLE)} (${q('key')} TEXT PRIMARY KEY NOT NULL, ${q('value')} TEXT NOT NULL);`,
  ].join('\n');
}

/** The empty value of a column's type, for a required column that a pulled record lacks. */
export function emptyValue(type: ColumnType): string | number | boolean {
  return type === 'string' ? '' : type === 'number' ? 0 : false;
}
