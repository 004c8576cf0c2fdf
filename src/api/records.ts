/** Records as the server sends them. Fields are optional where the screens supply defaults. */

export type AppointmentStatus =
  | 'PENDING'
  | 'SCHEDULED'
  | 'CONFIRMED'
  | 'CHECKED_IN'
  | 'IN_PROGRESS'
  | 'COMPLETED'
  | 'CANCELLED'
  | 'NO_SHOW';

export const APPOINTMENT_STATUSES: readonly AppointmentStatus[] = [
  'PENDING',
  'SCHEDULED',
  'CONFIRMED',
  'CHECKED_IN',
  'IN_PROGRESS',
  'COMPLETED',
  'CANCELLED',
  'NO_SHOW',
];

export type UserRecord = {
  id: string;
  name: string;
  email: string;
  role: string;
};

export type BusinessRecord = {
  id: string;
  name: string;
  role?: string;
  category?: string;
  phone?: string;
  address?: string;
};

export type AppointmentRecord = {
  id: string;
  appointmentDate: string;
  duration?: number;
  price?: number;
  status?: AppointmentStatus | string;
  notes?: string;
  treatmentId?: string;
  treatmentName?: string;
  serviceName?: string;
  clientName?: string;
  /** The booked client's phone, when the server sends it. */
  clientPhone?: string;
  professionalName?: string;
  commentCount?: number;
};

export type ClientRecord = {
  id: string;
  firstName?: string;
  lastName?: string;
  first_name?: string;
  last_name?: string;
  phone?: string;
  email?: string;
  instagram?: string;
  facebook?: string;
  loyaltyPoints?: number | string;
  nationalId?: string;
  bloodType?: string;
  occupation?: string;
  emergencyContactName?: string;
  emergencyContactPhone?: string;
  lastVisitDate?: string;
};

export type TreatmentRecord = {
  id: string;
  name: string;
  durationMinutes?: number;
  price?: number;
};

export type CommentRecord = {
  id: string;
  comment: string;
  createdByName?: string;
  createdAt: string;
};

export type DesignRecord = {
  id: number | string;
  imageUrl: string;
  title?: string;
  likedByUser?: boolean;
};

export type PlanRecord = {
  id: string;
  name: string;
  price?: number | string;
  credit_amount?: number | string;
};

export type AnalyticsOverview = {
  revenue?: { today?: number; week?: number; month?: number; trend?: number };
  appointments?: { today?: number };
  clients?: { newThisMonth?: number };
};

export type EmployeeStatistics = {
  name: string;
  services: number;
  generated: number;
  commissions: number;
};

export type ChartPoint = { label: string; value: number };

export type DayDetail = {
  clientId: string;
  time: string;
  clientName: string;
  service: string;
  amount: number;
};

export type SessionAnswer = { token: string; user: UserRecord };

/** A raw mirrored row: column names as in the local schema, dates as epoch milliseconds. */
export type RawRecord = { id: string } & Record<string, unknown>;

export type TableChanges = { created: RawRecord[]; updated: RawRecord[]; deleted: string[] };

export type ChangeSet = Record<string, TableChanges>;

export type SyncPullAnswer = { changes: ChangeSet; timestamp: number };

export type AppointmentCreateBody = {
  businessId: string;
  clientId: string;
  professionalId: string;
  locationId: string;
  appointmentDate: string;
  durationMinutes: number;
  price: number;
  status: AppointmentStatus;
  notes: string;
  createdBy: string;
};

export type AppointmentUpdateBody = {
  appointment_date: string;
  duration_minutes?: number;
  price: number;
  status: string;
  notes: string;
  treatment_id?: string;
};

export type ClientBody = {
  id: string;
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  instagram: string;
  facebook: string;
  nationalId: string;
  bloodType: string;
  occupation: string;
  emergencyContactName: string;
  emergencyContactPhone: string;
  businessId: string;
  firstName: string;
  lastName: string;
};

export type BusinessCreateBody = { name: string; category: string };

export type BusinessUpdateBody = { name: string; category: string; phone: string; address: string };

export type PasswordChangeBody = { currentPassword: string; newPassword: string };

/** A photo picked on the device, sent as a file part of a multipart form. */
export type LocalImage = { uri: string; name: string; type: string };

/**
 * A write as the app sends it: method, address below /v1 and JSON body. The
 * device's outbox keeps writes in this form while there is no connection.
 */
export type WriteRequest = { method: 'POST' | 'PUT' | 'DELETE'; path: string; body?: unknown };
