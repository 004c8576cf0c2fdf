/*
 * The protocol's records and bodies as TypeScript types, taken from the schemas.
 * The app imports this file with `import type` only: no schema code reaches its
 * bundle.
 */
import type { Static } from 'typebox';

import type * as S from './schemas';

/**
 * Each alias takes the type of the schema constant with the same name and lets Static work out the
 * shape it describes. A schema edit therefore changes these types without a second edit here, and
 * a schema that is renamed or removed makes its alias fail to compile.
 */
export type AppointmentStatus = Static<typeof S.AppointmentStatus>;
/**
 * A property the schema marks as optional becomes an optional key, so code that reads it has to
 * handle its absence under strict null checks.
 */
export type UserRecord = Static<typeof S.UserRecord>;
export type SessionAnswer = Static<typeof S.SessionAnswer>;
export type BusinessRecord = Static<typeof S.BusinessRecord>;
export type AppointmentRecord = Static<typeof S.AppointmentRecord>;
export type ClientRecord = Static<typeof S.ClientRecord>;
export type TreatmentRecord = Static<typeof S.TreatmentRecord>;
export type CommentRecord = Static<typeof S.CommentRecord>;
export type DesignRecord = Static<typeof S.DesignRecord>;
export type PlanRecord = Static<typeof S.PlanRecord>;
export type AnalyticsOverview = Static<typeof S.AnalyticsOverview>;
export type EmployeeStatistics = Static<typeof S.EmployeeStatistics>;
export type ChartPoint = Static<typeof S.ChartPoint>;
export type DayDetail = Static<typeof S.DayDetail>;
export type RawRecord = Static<typeof S.RawRecord>;
export type TableChanges = Static<typeof S.TableChanges>;
export type ChangeSet = Static<typeof S.ChangeSet>;
export type SyncPullAnswer = Static<typeof S.SyncPullAnswer>;
export type MemberRecord = Static<typeof S.MemberRecord>;
export type WorkingDay = Static<typeof S.WorkingDay>;
export type WorkingWeek = Static<typeof S.WorkingWeek>;
export type ScheduleBlock = Static<typeof S.ScheduleBlock>;
export type ScheduleConflict = Static<typeof S.ScheduleConflict>;
export type ScheduleConflictAnswer = Static<typeof S.ScheduleConflictAnswer>;
export type FreeSlot = Static<typeof S.FreeSlot>;
export type AvailabilityAnswer = Static<typeof S.AvailabilityAnswer>;

/**
 * The types carry shapes only. Rules a schema may add, such as a minimum length or a number range,
 * have no counterpart in a static type: a string stays a plain string. A value that compiles can
 * still be refused when it is checked against the schema, and a parsed JSON value cast to one of
 * these types has not been checked at all.
 */
export type LoginBody = Static<typeof S.LoginBody>;
export type RegisterBody = Static<typeof S.RegisterBody>;
export type GoogleBody = Static<typeof S.GoogleBody>;
export type BusinessCreateBody = Static<typeof S.BusinessCreateBody>;
export type BusinessUpdateBody = Static<typeof S.BusinessUpdateBody>;
export type AppointmentCreateBody = Static<typeof S.AppointmentCreateBody>;
export type AppointmentUpdateBody = Static<typeof S.AppointmentUpdateBody>;
export type CommentBody = Static<typeof S.CommentBody>;
export type ClientBody = Static<typeof S.ClientBody>;
export type PasswordChangeBody = Static<typeof S.PasswordChangeBody>;
export type SyncPushBody = Static<typeof S.SyncPushBody>;
export type WorkingWeekBody = Static<typeof S.WorkingWeekBody>;
export type ScheduleBlockBody = Static<typeof S.ScheduleBlockBody>;
export type ReportLinkBody = Static<typeof S.ReportLinkBody>;
export type ReportLinkAnswer = Static<typeof S.ReportLinkAnswer>;
export type ReminderMarkBody = Static<typeof S.ReminderMarkBody>;
export type ReminderMarkAnswer = Static<typeof S.ReminderMarkAnswer>;
export type ClientHistory = Static<typeof S.ClientHistory>;
export type HistoryVisit = Static<typeof S.HistoryVisit>;
