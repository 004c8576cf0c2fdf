import type { Generated, Insertable, Kysely, Selectable, Transaction } from 'kysely';

/*
 * Every table the server keeps, as both engines hold it. Instants are epoch
 * milliseconds (INTEGER in SQLite, bigint in PostgreSQL, read back as numbers);
 * money and credits are doubles; flags are 0/1 integers on both engines, so the
 * mirror's rows read the same whichever engine answered.
 */
export interface UsersTable {
  id: string;
  name: string;
  email: string;
  role: string;
  password_hash: string;
  created_at: number;
  updated_at: number;
}

export interface TokensTable {
  token_hash: string;
  user_id: string;
  last_business_id: string | null;
  created_at: number;
  last_used_at: number | null;
}

export interface BusinessesTable {
  id: string;
  name: string;
  category: Generated<string>;
  phone: Generated<string>;
  address: Generated<string>;
  owner_id: string;
  branding_logo: string | null;
  branding_color: string | null;
  time_zone: string | null;
  /** The business's own words for a WhatsApp reminder; null for the app's. */
  reminder_template: string | null;
  /** The business's change counter: the stamp of its latest write (see businessWrite). */
  change_seq: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface MembershipsTable {
  id: string;
  user_id: string;
  business_id: string;
  role: string;
  status: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface ClientsTable {
  id: string;
  business_id: string;
  first_name: Generated<string>;
  last_name: Generated<string>;
  email: Generated<string>;
  phone: Generated<string>;
  instagram: Generated<string>;
  facebook: Generated<string>;
  loyalty_points: string | null;
  national_id: Generated<string>;
  blood_type: Generated<string>;
  occupation: Generated<string>;
  emergency_contact_name: Generated<string>;
  emergency_contact_phone: Generated<string>;
  last_visit_date: number | null;
  location_id: Generated<string>;
  name_style: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface TreatmentsTable {
  id: string;
  business_id: string;
  name: string;
  duration_minutes: number;
  price: number;
}

export interface AppointmentsTable {
  id: string;
  business_id: string;
  client_id: string | null;
  client_name: Generated<string>;
  professional_id: string;
  location_id: Generated<string>;
  treatment_id: string | null;
  /** A service typed in the booking sheet that is not in the catalogue. */
  service_name: string | null;
  starts_at: number;
  duration: Generated<number>;
  price: Generated<number>;
  status: string;
  notes: string | null;
  created_by: string;
  /** The deposit ("seña") as money and states, and the payment state. */
  deposit_amount: number | null;
  deposit_method: string | null;
  deposit_status: string | null;
  payment_status: string | null;
  /** The first mark that its reminder was sent, and by whom. */
  reminder_sent_at: number | null;
  reminder_sent_by: string | null;
  created_at: number;
  updated_at: number;
}

export interface CommentsTable {
  id: string;
  appointment_id: string;
  comment: string;
  created_by: string;
  created_at: number;
}

export interface DesignsTable {
  id: Generated<number>;
  title: string;
  file_name: string;
  created_by: string;
  created_at: number;
}

export interface SubscriptionPlansTable {
  id: string;
  business_id: string;
  name: string;
  price: number;
  credit_amount: number;
  is_active: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface UserSubscriptionsTable {
  id: string;
  user_id: string;
  business_id: string;
  plan_id: string;
  current_credit: number;
  start_date: number;
  end_date: number;
  status: string;
  created_at: number;
  updated_at: number;
}

export interface DeletionsTable {
  table_name: string;
  record_id: string;
  business_id: string;
  deleted_at: number;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface IdempotencyKeysTable {
  user_id: string;
  key: string;
  method: string;
  route: string;
  status: number;
  body: string;
  created_at: number;
  /** A digest of the request (method, address, body): one key, one request. */
  fingerprint: string | null;
  /** 'pending' while its request runs, 'committed' with its write, 'done' with its answer. */
  state: Generated<string>;
  /** The server start that claimed it. */
  boot: string | null;
}

export interface ServerInstancesTable {
  boot: string;
  seen_at: number;
}

export interface WorkingWeeksTable {
  business_id: string;
  professional_id: string;
  updated_at: number;
}

export interface WorkingHoursTable {
  business_id: string;
  professional_id: string;
  weekday: number;
  kind: string;
  start_min: number;
  end_min: number;
}

export interface ScheduleBlocksTable {
  id: string;
  business_id: string;
  professional_id: string | null;
  starts_at: number;
  ends_at: number;
  reason: Generated<string>;
  created_by: string;
  created_at: number;
}

export interface SignInAttemptsTable {
  id: Generated<number>;
  pair_key: string;
  address_key: string;
  at: number;
  state: string;
}

export interface DesignImagesTable {
  file_name: string;
  content_type: string;
  bytes: Buffer;
  created_at: number;
}

export interface SpentReportLinksTable {
  nonce: string;
  expires_at: number;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  businesses: BusinessesTable;
  memberships: MembershipsTable;
  clients: ClientsTable;
  treatments: TreatmentsTable;
  appointments: AppointmentsTable;
  comments: CommentsTable;
  designs: DesignsTable;
  subscription_plans: SubscriptionPlansTable;
  user_subscriptions: UserSubscriptionsTable;
  deletions: DeletionsTable;
  meta: MetaTable;
  idempotency_keys: IdempotencyKeysTable;
  working_weeks: WorkingWeeksTable;
  working_hours: WorkingHoursTable;
  schedule_blocks: ScheduleBlocksTable;
  sign_in_attempts: SignInAttemptsTable;
  spent_report_links: SpentReportLinksTable;
  server_instances: ServerInstancesTable;
  design_images: DesignImagesTable;
}

/** The database or an open transaction: a repository function runs on whichever it is handed. */
export type Db = Kysely<Database>;
export type Tx = Transaction<Database>;

export type User = Selectable<UsersTable>;
export type Client = Selectable<ClientsTable>;
export type NewClient = Insertable<ClientsTable>;
export type NewAppointment = Insertable<AppointmentsTable>;
