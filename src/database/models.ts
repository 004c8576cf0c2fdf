import { declaredTables, tableByName, type ColumnType } from './schema';

export type SyncStatus = 'synced' | 'created' | 'updated' | 'deleted';

type FieldKind = 'plain' | 'date';
export type FieldSpec = { column: string; kind: FieldKind };

/** A stored row: the bookkeeping columns plus the table's own, as SQLite holds them. */
export type StoredRow = {
  id: string;
  _status: SyncStatus;
  _changed: string;
  _version: number;
} & Record<string, string | number | null>;

/**
 * The base of the seven record classes: the identifier, the sync bookkeeping
 * (status and the locally changed columns) and the mapping between properties
 * and columns. Date properties are `Date`s stored as epoch milliseconds.
 */
export abstract class Model {
  static table: string;
  static fields: Record<string, FieldSpec>;
  static columnTypes: Record<string, ColumnType>;

  id!: string;
  syncStatus!: SyncStatus;
  changedColumns!: string[];
  version!: number;
}

export type ModelClass<T extends Model> = {
  new (): T;
  table: string;
  fields: Record<string, FieldSpec>;
  columnTypes: Record<string, ColumnType>;
};

export function fromRow<T extends Model>(modelClass: ModelClass<T>, row: StoredRow): T {
  const record = new modelClass();
  record.id = row.id;
  record.syncStatus = row._status;
  record.changedColumns = row._changed ? row._changed.split(',') : [];
  record.version = row._version;
  const target = record as unknown as Record<string, unknown>;
  for (const [property, field] of Object.entries(modelClass.fields)) {
    const value = row[field.column];
    if (field.kind === 'date') {
      target[property] = typeof value === 'number' ? new Date(value) : null;
    } else if (modelClass.columnTypes[field.column] === 'boolean') {
      target[property] = value === null ? null : Boolean(value);
    } else {
      target[property] = value;
    }
  }
  return record;
}

/** Column values for the given properties, converted for storage. */
export function toColumns(
  modelClass: ModelClass<Model>,
  values: Record<string, unknown>,
): Record<string, string | number | null> {
  const columns: Record<string, string | number | null> = {};
  for (const [property, value] of Object.entries(values)) {
    const field = modelClass.fields[property];
    if (!field) throw new Error(`Unknown property "${property}" of ${modelClass.table}`);
    columns[field.column] = toStored(value, field.kind, modelClass.columnTypes[field.column]);
  }
  return columns;
}

function toStored(value: unknown, kind: FieldKind, type: ColumnType): string | number | null {
  if (value === null || value === undefined) return null;
  if (kind === 'date') return value instanceof Date ? value.getTime() : Number(value);
  if (type === 'boolean') return value ? 1 : 0;
  return value as string | number;
}

type Declared = (typeof declaredTables)[number];
export type TableName = Declared['name'];
type ColumnsOf<N extends TableName> = Extract<Declared, { name: N }>['columns'][number];
type Camel<S extends string> = S extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<Camel<Tail>>}`
  : S;
type ValueOf<C> = C extends { isDate: true }
  ? Date
  : C extends { type: 'boolean' }
    ? boolean
    : C extends { type: 'number' }
      ? number
      : C extends { isOptional: true }
        ? string | null
        : string;

/** A table's record properties: each column in camel case, instants as Dates. */
export type FieldsOf<N extends TableName> = {
  [C in ColumnsOf<N> as Camel<C['name']>]: ValueOf<C>;
};

const camel = (column: string) => column.replace(/_([a-z])/g, (_m, c: string) => c.toUpperCase());

/**
 * The record class of one table, with its properties, their columns and their
 * types all taken from the schema, the one declaration of the tables.
 */
function recordClass<N extends TableName>(table: N) {
  const schema = tableByName.get(table);
  if (!schema) throw new Error(`No table "${table}" in the schema`);
  const fields: Record<string, FieldSpec> = Object.fromEntries(
    schema.columns.map((c) => [
      camel(c.name),
      { column: c.name, kind: c.isDate ? 'date' : 'plain' },
    ]),
  );
  const columnTypes: Record<string, ColumnType> = Object.fromEntries(
    schema.columns.map((c) => [c.name, c.type]),
  );
  class TableRecord extends Model {
    static table: string = table;
    static fields = fields;
    static columnTypes = columnTypes;
  }
  return TableRecord as unknown as {
    new (): Model & FieldsOf<N>;
    table: N;
    fields: Record<string, FieldSpec>;
    columnTypes: Record<string, ColumnType>;
  };
}

export class User extends recordClass('users') {}
export class Client extends recordClass('clients') {}
export class Appointment extends recordClass('appointments') {}
export class Business extends recordClass('businesses') {}
export class Membership extends recordClass('memberships') {}
export class SubscriptionPlan extends recordClass('subscription_plans') {}
export class UserSubscription extends recordClass('user_subscriptions') {}

/** In the order the database registers them. */
export const modelClasses = [
  User,
  Client,
  Appointment,
  Business,
  Membership,
  SubscriptionPlan,
  UserSubscription,
] as const;
