import { tableByName, type ColumnType } from './schema';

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

const plain = (column: string): FieldSpec => ({ column, kind: 'plain' });
const date = (column: string): FieldSpec => ({ column, kind: 'date' });
const times = { createdAt: date('created_at'), updatedAt: date('updated_at') };

/** Column types come from the schema, the one declaration of the tables. */
function typesFor(table: string): Record<string, ColumnType> {
  const schema = tableByName.get(table);
  if (!schema) throw new Error(`No table "${table}" in the schema`);
  return Object.fromEntries(schema.columns.map((c) => [c.name, c.type]));
}

export class User extends Model {
  static table = 'users';
  static fields = {
    name: plain('name'),
    email: plain('email'),
    role: plain('role'),
    ...times,
    syncedAt: date('synced_at'),
  };
  static columnTypes = typesFor(User.table);
  name!: string;
  email!: string;
  role!: string;
  createdAt!: Date;
  updatedAt!: Date;
  syncedAt!: Date;
}

export class Client extends Model {
  static table = 'clients';
  static fields = {
    businessId: plain('business_id'),
    firstName: plain('first_name'),
    lastName: plain('last_name'),
    email: plain('email'),
    phone: plain('phone'),
    locationId: plain('location_id'),
    ...times,
    syncedAt: date('synced_at'),
  };
  static columnTypes = typesFor(Client.table);
  businessId!: string;
  firstName!: string;
  lastName!: string;
  email!: string;
  phone!: string;
  locationId!: string;
  createdAt!: Date;
  updatedAt!: Date;
  syncedAt!: Date;
}

export class Appointment extends Model {
  static table = 'appointments';
  static fields = {
    businessId: plain('business_id'),
    clientId: plain('client_id'),
    professionalId: plain('professional_id'),
    locationId: plain('location_id'),
    treatmentId: plain('treatment_id'),
    appointmentDate: plain('appointment_date'),
    appointmentTime: plain('appointment_time'),
    duration: plain('duration'),
    price: plain('price'),
    status: plain('status'),
    notes: plain('notes'),
    ...times,
    syncedAt: date('synced_at'),
  };
  static columnTypes = typesFor(Appointment.table);
  businessId!: string;
  clientId!: string;
  professionalId!: string;
  locationId!: string;
  treatmentId!: string;
  appointmentDate!: string;
  appointmentTime!: string;
  duration!: number;
  price!: number;
  status!: string;
  notes!: string | null;
  createdAt!: Date;
  updatedAt!: Date;
  syncedAt!: Date;
}

export class Business extends Model {
  static table = 'businesses';
  static fields = {
    name: plain('name'),
    category: plain('category'),
    ownerId: plain('owner_id'),
    brandingLogo: plain('branding_logo'),
    brandingColor: plain('branding_color'),
    ...times,
  };
  static columnTypes = typesFor(Business.table);
  name!: string;
  category!: string;
  ownerId!: string;
  brandingLogo!: string | null;
  brandingColor!: string | null;
  createdAt!: Date;
  updatedAt!: Date;
}

export class Membership extends Model {
  static table = 'memberships';
  static fields = {
    userId: plain('user_id'),
    businessId: plain('business_id'),
    role: plain('role'),
    status: plain('status'),
    ...times,
  };
  static columnTypes = typesFor(Membership.table);
  userId!: string;
  businessId!: string;
  role!: string;
  status!: string;
  createdAt!: Date;
  updatedAt!: Date;
}

export class SubscriptionPlan extends Model {
  static table = 'subscription_plans';
  static fields = {
    businessId: plain('business_id'),
    name: plain('name'),
    price: plain('price'),
    creditAmount: plain('credit_amount'),
    isActive: plain('is_active'),
    ...times,
  };
  static columnTypes = typesFor(SubscriptionPlan.table);
  businessId!: string;
  name!: string;
  price!: number;
  creditAmount!: number;
  isActive!: boolean;
  createdAt!: Date;
  updatedAt!: Date;
}

export class UserSubscription extends Model {
  static table = 'user_subscriptions';
  static fields = {
    userId: plain('user_id'),
    businessId: plain('business_id'),
    planId: plain('plan_id'),
    currentCredit: plain('current_credit'),
    startDate: date('start_date'),
    endDate: date('end_date'),
    status: plain('status'),
    ...times,
  };
  static columnTypes = typesFor(UserSubscription.table);
  userId!: string;
  businessId!: string;
  planId!: string;
  currentCredit!: number;
  startDate!: Date;
  endDate!: Date;
  status!: string;
  createdAt!: Date;
  updatedAt!: Date;
}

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
