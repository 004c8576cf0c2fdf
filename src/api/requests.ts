import { AxiosHeaders, type RawAxiosHeaders } from 'axios';

import { apiClient } from './client';
import type {
  AnalyticsOverview,
  AppointmentCreateBody,
  AppointmentRecord,
  AppointmentUpdateBody,
  BusinessCreateBody,
  BusinessRecord,
  BusinessUpdateBody,
  ChangeSet,
  ChartPoint,
  AvailabilityAnswer,
  ClientBody,
  ClientHistory,
  ClientRecord,
  CommentRecord,
  DayDetail,
  DesignRecord,
  EmployeeStatistics,
  LocalImage,
  MemberRecord,
  ScheduleBlock,
  ScheduleBlockBody,
  WorkingWeek,
  WorkingWeekBody,
  PasswordChangeBody,
  PlanRecord,
  ReportLinkAnswer,
  ReportLinkBody,
  SessionAnswer,
  SyncPullAnswer,
  TreatmentRecord,
  WriteRequest,
} from './records';

/*
 * One typed function per server endpoint. Answers are typed as the server is
 * expected to send them, but nothing checks that at run time: every caller reads
 * defensively and treats a body of the wrong shape as its Part says.
 */

const seg = (id: string | number) => encodeURIComponent(String(id));

async function body<T>(request: Promise<{ data: unknown }>): Promise<T> {
  const answer = await request;
  return answer.data as T;
}

/** The writes that may wait in the device's outbox, built once for both ways of sending. */
export const writes = {
  booking: (appointment: AppointmentCreateBody): WriteRequest => ({
    method: 'POST',
    path: '/beauty/appointments',
    body: appointment,
  }),
  appointmentUpdate: (appointmentId: string, changes: AppointmentUpdateBody): WriteRequest => ({
    method: 'PUT',
    path: `/beauty/appointments/${seg(appointmentId)}`,
    body: changes,
  }),
  comment: (appointmentId: string, comment: string): WriteRequest => ({
    method: 'POST',
    path: `/beauty/appointments/${seg(appointmentId)}/comments`,
    body: { comment },
  }),
  /** `sentAt`: when the reminder went out, which for a kept mark is before it reaches the server. */
  reminderMark: (appointmentId: string, sentAt: string): WriteRequest => ({
    method: 'POST',
    path: `/beauty/appointments/${seg(appointmentId)}/reminder`,
    body: { sentAt },
  }),
  clientCreate: (client: ClientBody): WriteRequest => ({
    method: 'POST',
    path: '/beauty/clients',
    body: client,
  }),
  clientUpdate: (clientId: string, client: ClientBody): WriteRequest => ({
    method: 'PUT',
    path: `/beauty/clients/${seg(clientId)}`,
    body: client,
  }),
  clientDelete: (clientId: string): WriteRequest => ({
    method: 'DELETE',
    path: `/beauty/clients/${seg(clientId)}`,
  }),
};

/**
 * Sends a write. With a key, the server applies it once however often it
 * arrives: the outbox sends a kept write again with the key of its first try.
 * An edit carries the version it was based on; a kept write replayed later
 * names the token of the account that made it.
 */
export const sendWrite = (write: WriteRequest, idempotencyKey?: string, token?: string) => {
  const headers: Record<string, string> = {};
  if (idempotencyKey) headers['Idempotency-Key'] = idempotencyKey;
  if (write.ifMatch) headers['If-Match'] = write.ifMatch;
  if (token) headers.Authorization = `Bearer ${token}`;
  return body<unknown>(
    apiClient.request({
      method: write.method,
      url: write.path,
      data: write.body,
      headers: Object.keys(headers).length > 0 ? headers : undefined,
    }),
  );
};

// Sign-in

/**
 * Ends the session on the server too; the app signs out whatever it answers.
 * An empty object, not no body: a JSON request without one is refused by the
 * server wherever the HTTP adapter keeps the JSON content type (Node's does).
 */
export const postLogout = (token: string) =>
  apiClient
    .post('/auth/logout', {}, { headers: { Authorization: `Bearer ${token}` } })
    .then(() => undefined);

export const postLogin = (credentials: { email: string; password: string }) =>
  body<SessionAnswer>(apiClient.post('/auth/login', credentials));

export const postRegister = (details: { email: string; password: string; name: string }) =>
  body<SessionAnswer>(apiClient.post('/auth/register', details));

export const postGoogleSignIn = (tokens: { idToken: string; accessToken: string }) =>
  body<SessionAnswer>(apiClient.post('/auth/google', tokens));

// Businesses

export const getBusinesses = () => body<BusinessRecord[]>(apiClient.get('/beauty/businesses'));

export const postBusiness = (details: BusinessCreateBody) =>
  body<unknown>(apiClient.post('/beauty/businesses', details));

export const getBusiness = (businessId: string) =>
  body<BusinessRecord>(apiClient.get(`/beauty/businesses/${seg(businessId)}`));

export const putBusiness = (businessId: string, details: BusinessUpdateBody) =>
  body<unknown>(apiClient.put(`/beauty/businesses/${seg(businessId)}`, details));

export const getBusinessPlans = (businessId: string) =>
  body<PlanRecord[]>(apiClient.get(`/beauty/businesses/${seg(businessId)}/plans`));

// Appointments

export type AppointmentQuery = {
  businessId: string;
  dateFrom: string;
  dateTo?: string;
  limit: number;
};

export const getAppointments = (query: AppointmentQuery) =>
  body<AppointmentRecord[] | { data: AppointmentRecord[] }>(
    apiClient.get('/beauty/appointments', { params: query }),
  );

/**
 * One page of a period and whether rows follow it: the server's Has-More, or
 * undefined when the server does not say (an older one).
 */
export async function getAppointmentsPage(query: AppointmentQuery) {
  const answer = await apiClient.get('/beauty/appointments', { params: query });
  const said = AxiosHeaders.from(answer.headers as RawAxiosHeaders).get('Has-More');
  const more = said === 'true' ? true : said === 'false' ? false : undefined;
  return { body: answer.data as AppointmentRecord[] | { data: AppointmentRecord[] }, more };
}

export const postAppointment = (appointment: AppointmentCreateBody) =>
  sendWrite(writes.booking(appointment));

export const getAppointment = (appointmentId: string) =>
  body<AppointmentRecord>(apiClient.get(`/beauty/appointments/${seg(appointmentId)}`));

export const putAppointment = (appointmentId: string, changes: AppointmentUpdateBody) =>
  sendWrite(writes.appointmentUpdate(appointmentId, changes));

export const getAppointmentComments = (appointmentId: string) =>
  body<CommentRecord[]>(apiClient.get(`/beauty/appointments/${seg(appointmentId)}/comments`));

export const postAppointmentComment = (appointmentId: string, comment: string) =>
  sendWrite(writes.comment(appointmentId, comment)) as Promise<CommentRecord>;

export const getTreatments = (businessId: string) =>
  body<TreatmentRecord[]>(apiClient.get('/beauty/treatments', { params: { businessId } }));

// Staff, hours and free time

export const getMembers = (businessId: string) =>
  body<MemberRecord[]>(apiClient.get(`/beauty/businesses/${seg(businessId)}/members`));

export type AvailabilityQuery = {
  businessId: string;
  professionalId?: string;
  durationMinutes?: number;
  /** "YYYY-MM-DD HH:MM" on the business clock; the server's now without it. */
  from?: string;
  days?: number;
  limit?: number;
};

export const getAvailability = (query: AvailabilityQuery) =>
  body<AvailabilityAnswer>(apiClient.get('/beauty/availability', { params: query }));

export const getWorkingHours = (businessId: string) =>
  body<WorkingWeek[]>(apiClient.get('/beauty/working-hours', { params: { businessId } }));

export const putWorkingHours = (week: WorkingWeekBody) =>
  body<WorkingWeek>(apiClient.put('/beauty/working-hours', week));

export const getBlocks = (query: { businessId: string; dateFrom?: string; dateTo?: string }) =>
  body<ScheduleBlock[]>(apiClient.get('/beauty/blocks', { params: query }));

export const postBlock = (block: ScheduleBlockBody) =>
  body<ScheduleBlock>(apiClient.post('/beauty/blocks', block));

export const deleteBlock = (blockId: string) =>
  body<unknown>(apiClient.delete(`/beauty/blocks/${seg(blockId)}`));

// Clients

export const getClients = (businessId: string) =>
  body<ClientRecord[]>(apiClient.get('/beauty/clients', { params: { businessId } }));

export const getClientHistory = (clientId: string, page: number, pageSize: number) =>
  body<ClientHistory>(
    apiClient.get(`/beauty/clients/${seg(clientId)}/history`, { params: { page, pageSize } }),
  );

export const postClient = (client: ClientBody) => sendWrite(writes.clientCreate(client));

export const putClient = (clientId: string, client: ClientBody) =>
  sendWrite(writes.clientUpdate(clientId, client));

export const deleteClient = (clientId: string) => sendWrite(writes.clientDelete(clientId));

// Designs

export const getDesigns = () => body<DesignRecord[]>(apiClient.get('/beauty/designs'));

/** The multipart body: "title" first, then the photo read from its local address. */
export function buildDesignForm(title: string, image: LocalImage): FormData {
  const form = new FormData();
  form.append('title', title);
  // React Native's FormData reads a file part from {uri, name, type}; the web
  // build's picker hands over a Blob instead (see the upload screen).
  form.append('image', image as unknown as Blob);
  return form;
}

export const postDesign = (form: FormData) =>
  body<unknown>(
    apiClient.post('/beauty/admin-designs', form, {
      headers: { 'Content-Type': 'multipart/form-data' },
    }),
  );

// Analytics

export const getAnalyticsOverview = (params: { businessId?: string; locationId?: string }) =>
  body<AnalyticsOverview>(apiClient.get('/beauty/analytics/overview', { params }));

export const getAnalyticsEmployees = (params: {
  businessId?: string;
  dateFrom?: string;
  dateTo?: string;
}) => body<EmployeeStatistics[]>(apiClient.get('/beauty/analytics/employees', { params }));

export const getAnalyticsChart = (params: {
  period: string;
  locationId?: string;
  businessId?: string;
}) => body<ChartPoint[]>(apiClient.get('/beauty/analytics/chart', { params }));

export const getAnalyticsDayDetails = (params: {
  date: string;
  locationId?: string;
  businessId?: string;
}) => body<DayDetail[]>(apiClient.get('/beauty/analytics/day-details', { params }));

/**
 * The PDF report is opened outside the app. A server that makes report links
 * gives one for a single opening; an older one takes the session token in the
 * query of this path.
 */
export const REPORT_PATH = '/beauty/analytics/report';

export const postReportLink = (link: ReportLinkBody) =>
  body<ReportLinkAnswer>(apiClient.post('/beauty/analytics/report-link', link));

// Settings

export const postPasswordChange = (change: PasswordChangeBody) =>
  body<unknown>(apiClient.post('/beauty/settings/change-password', change));

// Synchronisation

const bearer = (token?: string) => (token ? { headers: { Authorization: `Bearer ${token}` } } : {});

/** With a token, the pull is that account's whatever the device stores by then. */
export const getSyncChanges = (
  query: {
    last_pulled_at: number;
    schema_version: number;
    business_id: string;
    page_size?: number;
    cursor?: string;
  },
  token?: string,
) => body<SyncPullAnswer>(apiClient.get('/beauty/sync', { params: query, ...bearer(token) }));

export const postSyncChanges = (
  push: {
    changes: ChangeSet;
    last_pulled_at: number;
    business_id: string;
  },
  token?: string,
) => body<unknown>(apiClient.post('/beauty/sync', push, bearer(token)));
