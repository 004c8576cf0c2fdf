/*
 * The records and bodies of the protocol, as the server's schemas define them
 * (protocol/): types only, so no schema code reaches the app. The app reads
 * every answer defensively all the same, and treats a body of the wrong shape
 * as its screen says.
 */
import type { AppointmentStatus } from '../../protocol/types';

export type {
  AnalyticsOverview,
  AvailabilityAnswer,
  AppointmentCreateBody,
  AppointmentRecord,
  AppointmentStatus,
  AppointmentUpdateBody,
  BusinessCreateBody,
  BusinessRecord,
  BusinessUpdateBody,
  ChangeSet,
  ChartPoint,
  ClientBody,
  ClientHistory,
  ClientRecord,
  CommentRecord,
  DayDetail,
  HistoryVisit,
  ReminderMarkAnswer,
  DesignRecord,
  EmployeeStatistics,
  FreeSlot,
  MemberRecord,
  PasswordChangeBody,
  PlanRecord,
  RawRecord,
  ReportLinkAnswer,
  ReportLinkBody,
  ScheduleBlock,
  ScheduleBlockBody,
  ScheduleConflict,
  ScheduleConflictAnswer,
  SessionAnswer,
  SyncPullAnswer,
  TableChanges,
  TreatmentRecord,
  UserRecord,
  WorkingDay,
  WorkingWeek,
  WorkingWeekBody,
} from '../../protocol/types';

/** The statuses in the order the detail offers them. */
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

/** A photo picked on the device, sent as a file part of a multipart form. */
export type LocalImage = { uri: string; name: string; type: string };

/**
 * A write as the app sends it: method, address below /v1 and JSON body. The
 * device's outbox keeps writes in this form while there is no connection.
 */
export type WriteRequest = {
  method: 'POST' | 'PUT' | 'DELETE';
  path: string;
  body?: unknown;
  /** The version of the record the edit was based on, sent as `If-Match`. */
  ifMatch?: string;
};
