import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { computeAnalytics } from './analytics';
import { HttpError } from './errors';
import { openDatabase, tick, type Db } from './db';
import { isTimeZone, parseDateTime } from './dates';
import { sniffImage } from './png';
import { seedDatabase, type DemoSettings } from './seed';
import {
  hashPassword,
  hashToken,
  loginThrottle,
  newId,
  newToken,
  verifyPassword,
} from './security';
import { pullChanges, pushChanges } from './sync';

export type ServerOptions = {
  dataDir: string;
  webDir?: string;
  demo: DemoSettings;
  logger?: boolean;
  /** Largest accepted image upload, in bytes. */
  maxUploadBytes?: number;
  /** IANA zone of businesses created without one (and of the demo's). */
  timeZone?: string;
  /** A session unused for this long ends (default 30 days). */
  sessionIdleMs?: number;
  /** Failed sign-ins allowed per account and per address within `loginWindowMs` (default 10). */
  loginAttempts?: number;
  loginWindowMs?: number;
  /** Public address of this server for design image links; without it they are paths. */
  publicUrl?: string;
};

export const DEFAULT_TIME_ZONE = 'America/Argentina/Buenos_Aires';

type UserRow = { id: string; name: string; email: string; role: string; password_hash: string };

const APPOINTMENT_STATUSES = [
  'PENDING',
  'SCHEDULED',
  'CONFIRMED',
  'CHECKED_IN',
  'IN_PROGRESS',
  'COMPLETED',
  'CANCELLED',
  'NO_SHOW',
];

const str = { type: 'string', maxLength: 2000 } as const;
const optionalStr = { type: ['string', 'null'], maxLength: 2000 } as const;

declare module 'fastify' {
  interface FastifyRequest {
    user?: UserRow;
    tokenHash?: string;
  }
}

/**
 * A request's address as the log may show it: the report link carries a token
 * in its query however it is spelled (`tok%65n=`, twice), so none of that query
 * is logged, and a token-like parameter of any other route neither.
 */
export function loggedUrl(url: string): string {
  const [path, query] = [url.split('?')[0], url.includes('?')];
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // A malformed escape is logged as sent.
  }
  if (query && /^\/+v1\/+beauty\/+analytics\/+report/i.test(decoded)) return `${path}?[oculto]`;
  return url.replace(/([?&][^=&]*(?:tok|%[0-9a-f]{2})[^=&]*=)[^&]*/gi, '$1[oculto]');
}

export function userRecord(user: UserRow) {
  return { id: user.id, name: user.name, email: user.email, role: user.role };
}

export async function buildServer(
  options: ServerOptions,
): Promise<{ app: FastifyInstance; db: Db }> {
  const uploadsDir = join(options.dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  const defaultZone = options.timeZone ?? DEFAULT_TIME_ZONE;
  if (!isTimeZone(defaultZone)) throw new Error(`Zona horaria desconocida: ${defaultZone}`);
  const db = openDatabase(join(options.dataDir, 'lumenza.sqlite'), defaultZone);
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded_at'").get();
  if (!seeded) await seedDatabase(db, uploadsDir, options.demo, defaultZone);

  const zoneRow = db.prepare<[string], { time_zone: string | null }>(
    'SELECT time_zone FROM businesses WHERE id = ?',
  );
  /** The wall clock every zone-less date and time of this business is read and written in. */
  const zoneOf = (businessId: string) => zoneRow.get(businessId)?.time_zone ?? defaultZone;

  const app = Fastify({
    logger: options.logger
      ? {
          // Request logs name the route only: tokens and passwords never reach them.
          serializers: {
            req: (req) => ({
              method: req.method,
              url: loggedUrl(req.url),
            }),
          },
        }
      : false,
    bodyLimit: 256 * 1024,
    ajv: { customOptions: { removeAdditional: true, coerceTypes: false, allErrors: false } },
  });

  await app.register(cors, {
    origin: [/^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/],
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
  });
  await app.register(multipart, {
    limits: { fileSize: options.maxUploadBytes ?? 5 * 1024 * 1024, files: 1, fields: 4 },
  });

  app.setErrorHandler(
    (error: Error & { statusCode?: number; validation?: unknown; code?: string }, _req, reply) => {
      if (error instanceof HttpError)
        return reply.status(error.status).send({ message: error.message });
      if (error.validation) {
        return reply.status(400).send({ message: `Datos inválidos: ${error.message}` });
      }
      if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
        return reply.status(413).send({ message: 'La imagen es demasiado grande.' });
      }
      if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
        return reply.status(error.statusCode).send({ message: 'Solicitud inválida.' });
      }
      app.log.error(error);
      return reply.status(500).send({ message: 'Error interno del servidor.' });
    },
  );

  // ---- Sessions ----------------------------------------------------------

  const userByEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
  const userByToken = db.prepare<[string], UserRow & { last_used_at: number | null }>(
    'SELECT users.*, tokens.last_used_at FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token_hash = ?',
  );
  const insertToken = db.prepare(
    'INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  const touchToken = db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?');
  const dropToken = db.prepare('DELETE FROM tokens WHERE token_hash = ?');
  const dropOtherTokens = db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash != ?');
  const sessionIdleMs = options.sessionIdleMs ?? 30 * 24 * 3600 * 1000;
  const attempts = loginThrottle(options.loginAttempts ?? 10, options.loginWindowMs ?? 15 * 60000);
  // Hashed once at start, so an unknown address costs a sign-in what a known one does.
  const dummyHash = hashPassword(newToken());

  function openSession(user: UserRow) {
    const token = newToken();
    const now = Date.now();
    insertToken.run(hashToken(token), user.id, now, now);
    return { token, user: userRecord(user) };
  }

  function authenticate(request: FastifyRequest, allowQueryToken: boolean): UserRow {
    const header = request.headers.authorization;
    let token: string | undefined;
    if (typeof header === 'string' && header.startsWith('Bearer ')) token = header.slice(7).trim();
    if (!token && allowQueryToken) {
      const query = request.query as { token?: unknown };
      if (typeof query.token === 'string') token = query.token;
    }
    if (!token) throw new HttpError(401, 'Sesión no válida o vencida. Inicia sesión de nuevo.');
    // The lookup is by a SHA-256 of the token through the primary-key index, so
    // the time it takes does not depend on how much of a guess matches.
    const tokenHash = hashToken(token);
    const user = userByToken.get(tokenHash);
    if (!user) throw new HttpError(401, 'Sesión no válida o vencida. Inicia sesión de nuevo.');
    const now = Date.now();
    if (now - (user.last_used_at ?? 0) > sessionIdleMs) {
      dropToken.run(tokenHash);
      throw new HttpError(401, 'Sesión no válida o vencida. Inicia sesión de nuevo.');
    }
    // One write a minute at most per session: enough for a 30-day idle limit.
    if (now - (user.last_used_at ?? 0) > 60000) touchToken.run(now, tokenHash);
    request.user = user;
    request.tokenHash = tokenHash;
    return user;
  }

  const membership = db.prepare<[string, string], { role: string }>(
    "SELECT role FROM memberships WHERE user_id = ? AND business_id = ? AND status = 'active'",
  );
  const businessExists = db.prepare<[string], { id: string }>(
    'SELECT id FROM businesses WHERE id = ?',
  );
  const rememberBusiness = db.prepare(
    'UPDATE tokens SET last_business_id = ? WHERE token_hash = ?',
  );

  /** The caller must belong to the business; it becomes the one analytics without an id refer to. */
  function requireMember(request: FastifyRequest, businessId: unknown): string {
    if (typeof businessId !== 'string' || businessId === '') {
      throw new HttpError(400, 'Falta el identificador del negocio.');
    }
    if (!businessExists.get(businessId)) throw new HttpError(404, 'Negocio no encontrado.');
    if (!membership.get(request.user!.id, businessId)) {
      throw new HttpError(403, 'No tienes acceso a este negocio.');
    }
    rememberBusiness.run(businessId, request.tokenHash);
    return businessId;
  }

  /** The business a request without an id means: the last one this session used, else the first. */
  function currentBusiness(request: FastifyRequest): string {
    const row = db
      .prepare<[string], { last_business_id: string | null }>(
        'SELECT last_business_id FROM tokens WHERE token_hash = ?',
      )
      .get(request.tokenHash!);
    if (row?.last_business_id && membership.get(request.user!.id, row.last_business_id)) {
      return row.last_business_id;
    }
    const first = db
      .prepare<[string], { business_id: string }>(
        "SELECT business_id FROM memberships WHERE user_id = ? AND status = 'active' ORDER BY created_at, id LIMIT 1",
      )
      .get(request.user!.id);
    if (!first) throw new HttpError(404, 'No tienes negocios vinculados.');
    return first.business_id;
  }

  app.post(
    '/v1/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: {
            email: { type: 'string', maxLength: 320 },
            password: { type: 'string', maxLength: 1024 },
          },
        },
      },
    },
    async (request) => {
      const { email, password } = request.body as { email: string; password: string };
      const account = email.trim().toLowerCase();
      if (attempts.blocked(account, request.ip)) {
        throw new HttpError(429, 'Demasiados intentos. Intenta de nuevo en unos minutos.');
      }
      const user = userByEmail.get(email.trim());
      // One answer, and the same hashing work, for an unknown address and a wrong
      // password: neither the text nor the time tells which accounts exist.
      const matches = await verifyPassword(password, user?.password_hash ?? (await dummyHash));
      if (!user || !matches) {
        attempts.failed(account, request.ip);
        throw new HttpError(401, 'Correo o contraseña incorrectos.');
      }
      attempts.succeeded(account);
      return openSession(user);
    },
  );

  app.post('/v1/auth/logout', async (request) => {
    dropToken.run(request.tokenHash!);
    return { message: 'Sesión cerrada.' };
  });

  app.post(
    '/v1/auth/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password', 'name'],
          properties: {
            email: { type: 'string', maxLength: 320, pattern: '^[^@\\s]+@[^@\\s]+$' },
            password: { type: 'string', minLength: 8, maxLength: 1024 },
            name: { type: 'string', minLength: 1, maxLength: 200 },
          },
        },
      },
    },
    async (request, reply) => {
      const { email, password, name } = request.body as {
        email: string;
        password: string;
        name: string;
      };
      if (userByEmail.get(email.trim()))
        throw new HttpError(409, 'Ya existe una cuenta con ese correo.');
      const now = tick();
      const id = newId('usr');
      db.prepare(
        'INSERT INTO users (id, name, email, role, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(id, name.trim(), email.trim(), 'owner', await hashPassword(password), now, now);
      reply.status(201);
      return openSession(userByEmail.get(email.trim())!);
    },
  );

  app.post('/v1/auth/google', async () => {
    throw new HttpError(
      501,
      'El inicio de sesión con Google no está disponible en el servidor de desarrollo. Usa tu correo y contraseña.',
    );
  });

  // Every route but the sign-in ones needs a session; only the PDF report, which
  // the device opens outside the app, may carry its token in the query. The
  // check reads the route the router matched, never the raw URL, so no spelling
  // of a path (percent-encoded letters, upper case) reaches a handler unchecked.
  const OPEN_ROUTES = new Set(['/v1/auth/login', '/v1/auth/register', '/v1/auth/google']);
  app.addHook('onRequest', async (request, reply) => {
    const route = request.routeOptions.url;
    if (request.method === 'OPTIONS' || route === undefined || !route.startsWith('/v1/')) return;
    if (OPEN_ROUTES.has(route)) return;
    authenticate(request, route === '/v1/beauty/analytics/report');
    // Signed-in answers are this user's: no cache may keep them.
    reply.header('Cache-Control', 'no-store');
  });

  // ---- Businesses --------------------------------------------------------

  app.get('/v1/beauty/businesses', async (request) =>
    db
      .prepare(
        `SELECT b.id, b.name, m.role, b.category, b.phone, b.address, b.time_zone AS timeZone FROM memberships m
         JOIN businesses b ON b.id = m.business_id
         WHERE m.user_id = ? AND m.status = 'active' ORDER BY m.created_at, b.name`,
      )
      .all(request.user!.id),
  );

  app.post(
    '/v1/beauty/businesses',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name'],
          properties: {
            name: { type: 'string', minLength: 1, maxLength: 200 },
            category: str,
            timeZone: { type: 'string', maxLength: 64 },
          },
        },
      },
    },
    async (request, reply) => {
      const { name, category, timeZone } = request.body as {
        name: string;
        category?: string;
        timeZone?: string;
      };
      if (!name.trim()) throw new HttpError(400, 'El nombre del negocio es obligatorio.');
      if (timeZone !== undefined && !isTimeZone(timeZone))
        throw new HttpError(400, 'La zona horaria no es válida.');
      const zone = timeZone ?? defaultZone;
      const now = tick();
      const id = newId('biz');
      db.transaction(() => {
        db.prepare(
          'INSERT INTO businesses (id, name, category, owner_id, time_zone, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ).run(id, name.trim(), (category ?? '').trim(), request.user!.id, zone, now, now);
        db.prepare(
          "INSERT INTO memberships (id, user_id, business_id, role, status, created_at, updated_at) VALUES (?, ?, ?, 'owner', 'active', ?, ?)",
        ).run(newId('mem'), request.user!.id, id, now, now);
      })();
      reply.status(201);
      return {
        id,
        name: name.trim(),
        category: (category ?? '').trim(),
        role: 'owner',
        phone: '',
        address: '',
        timeZone: zone,
      };
    },
  );

  const businessRow = db.prepare(
    'SELECT id, name, category, phone, address, time_zone AS timeZone FROM businesses WHERE id = ?',
  );

  app.get('/v1/beauty/businesses/:id', async (request) => {
    const id = requireMember(request, (request.params as { id: string }).id);
    return { ...(businessRow.get(id) as object), role: membership.get(request.user!.id, id)?.role };
  });

  app.put(
    '/v1/beauty/businesses/:id',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name'],
          properties: {
            name: { type: 'string', maxLength: 200 },
            category: str,
            phone: str,
            address: str,
          },
        },
      },
    },
    async (request) => {
      const id = requireMember(request, (request.params as { id: string }).id);
      const role = membership.get(request.user!.id, id)?.role.toLowerCase();
      if (!['owner', 'propietario', 'manager', 'admin', 'super_admin'].includes(role ?? '')) {
        throw new HttpError(403, 'Solo el dueño o un gerente puede cambiar los datos del negocio.');
      }
      const body = request.body as {
        name: string;
        category?: string;
        phone?: string;
        address?: string;
      };
      if (!body.name.trim()) throw new HttpError(400, 'El nombre del negocio es obligatorio.');
      db.prepare(
        'UPDATE businesses SET name = ?, category = ?, phone = ?, address = ?, updated_at = ? WHERE id = ?',
      ).run(
        body.name.trim(),
        body.category ?? '',
        body.phone ?? '',
        body.address ?? '',
        tick(),
        id,
      );
      return businessRow.get(id);
    },
  );

  app.get('/v1/beauty/businesses/:id/plans', async (request) => {
    const id = requireMember(request, (request.params as { id: string }).id);
    return db
      .prepare(
        'SELECT id, name, price, credit_amount FROM subscription_plans WHERE business_id = ? AND is_active = 1 ORDER BY created_at, id',
      )
      .all(id);
  });

  // ---- Appointments ------------------------------------------------------

  type AppointmentRow = {
    id: string;
    business_id: string;
    client_id: string | null;
    client_name: string;
    professional_id: string;
    treatment_id: string | null;
    starts_at: number;
    duration: number;
    price: number;
    status: string;
    notes: string | null;
    treatment_name: string | null;
    professional_name: string | null;
    client_first: string | null;
    client_last: string | null;
    comment_count: number;
  };

  const APPOINTMENT_SELECT = `
    SELECT a.*, t.name AS treatment_name, u.name AS professional_name,
      c.first_name AS client_first, c.last_name AS client_last,
      (SELECT COUNT(*) FROM comments k WHERE k.appointment_id = a.id) AS comment_count
    FROM appointments a
    LEFT JOIN treatments t ON t.id = a.treatment_id
    LEFT JOIN users u ON u.id = a.professional_id
    LEFT JOIN clients c ON c.id = a.client_id`;

  function appointmentRecord(row: AppointmentRow) {
    const clientName =
      row.client_first !== null
        ? `${row.client_first} ${row.client_last ?? ''}`.trim()
        : row.client_name;
    return {
      id: row.id,
      businessId: row.business_id,
      appointmentDate: new Date(row.starts_at).toISOString(),
      duration: row.duration,
      price: row.price,
      status: row.status,
      notes: row.notes ?? '',
      clientId: row.client_id ?? undefined,
      clientName: clientName || undefined,
      professionalId: row.professional_id,
      professionalName: row.professional_name ?? undefined,
      treatmentId: row.treatment_id ?? undefined,
      treatmentName: row.treatment_name ?? undefined,
      serviceName: row.treatment_name ?? undefined,
      commentCount: row.comment_count,
    };
  }

  function loadAppointment(request: FastifyRequest): AppointmentRow {
    const { id } = request.params as { id: string };
    const row = db
      .prepare<[string], AppointmentRow>(`${APPOINTMENT_SELECT} WHERE a.id = ?`)
      .get(id);
    if (!row) throw new HttpError(404, 'Cita no encontrada.');
    requireMember(request, row.business_id);
    return row;
  }

  function isoQuery(value: unknown, name: string, zone: string): number | undefined {
    if (value === undefined || value === '') return undefined;
    const ms = typeof value === 'string' ? parseDateTime(value, zone) : null;
    if (ms === null) throw new HttpError(400, `El parámetro ${name} no es una fecha válida.`);
    return ms;
  }

  app.get('/v1/beauty/appointments', async (request) => {
    const query = request.query as Record<string, unknown>;
    const businessId = requireMember(request, query.businessId);
    const zone = zoneOf(businessId);
    const from = isoQuery(query.dateFrom, 'dateFrom', zone) ?? 0;
    const to = isoQuery(query.dateTo, 'dateTo', zone) ?? Number.MAX_SAFE_INTEGER;
    const limit = Math.min(
      Math.max(Number.parseInt(String(query.limit ?? '100'), 10) || 100, 1),
      500,
    );
    const rows = db
      .prepare<[string, number, number, number], AppointmentRow>(
        `${APPOINTMENT_SELECT} WHERE a.business_id = ? AND a.starts_at >= ? AND a.starts_at <= ? ORDER BY a.starts_at, a.id LIMIT ?`,
      )
      .all(businessId, from, to, limit);
    return rows.map(appointmentRecord);
  });

  function clientOfBusiness(clientId: string, businessId: string) {
    return db
      .prepare<[string, string], { id: string; first_name: string; last_name: string }>(
        'SELECT id, first_name, last_name FROM clients WHERE id = ? AND business_id = ?',
      )
      .get(clientId, businessId);
  }

  function treatmentOfBusiness(treatmentId: string, businessId: string) {
    return db
      .prepare('SELECT id FROM treatments WHERE id = ? AND business_id = ?')
      .get(treatmentId, businessId);
  }

  app.post(
    '/v1/beauty/appointments',
    {
      schema: {
        body: {
          type: 'object',
          required: ['businessId', 'clientId', 'appointmentDate'],
          properties: {
            businessId: str,
            clientId: str,
            professionalId: str,
            locationId: str,
            appointmentDate: str,
            durationMinutes: { type: 'number', minimum: 0, maximum: 1440 },
            price: { type: 'number', minimum: 0 },
            status: { type: 'string', enum: APPOINTMENT_STATUSES },
            notes: optionalStr,
            treatmentId: optionalStr,
            createdBy: str,
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body as Record<string, string | number | null | undefined>;
      const businessId = requireMember(request, body.businessId);
      const startsAt = parseDateTime(String(body.appointmentDate), zoneOf(businessId));
      if (startsAt === null) throw new HttpError(400, 'La fecha u hora de la cita no es válida.');
      const typed = String(body.clientId).trim();
      if (!typed) throw new HttpError(400, 'Indica el cliente de la cita.');
      // The form sends a client's id when one was picked, otherwise the typed name.
      const client = clientOfBusiness(typed, businessId);
      const professionalId =
        typeof body.professionalId === 'string' && membership.get(body.professionalId, businessId)
          ? body.professionalId
          : request.user!.id;
      const treatmentId =
        typeof body.treatmentId === 'string' && treatmentOfBusiness(body.treatmentId, businessId)
          ? body.treatmentId
          : null;
      const now = tick();
      const id = newId('apt');
      db.prepare(
        `INSERT INTO appointments (id, business_id, client_id, client_name, professional_id, location_id, treatment_id,
          starts_at, duration, price, status, notes, created_by, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        businessId,
        client?.id ?? null,
        client ? `${client.first_name} ${client.last_name}`.trim() : typed,
        professionalId,
        String(body.locationId ?? 'default') || 'default',
        treatmentId,
        startsAt,
        Number(body.durationMinutes ?? 60) || 60,
        Number(body.price ?? 0),
        String(body.status ?? 'SCHEDULED'),
        body.notes ?? '',
        request.user!.id,
        now,
        now,
      );
      reply.status(201);
      return appointmentRecord(
        db.prepare<[string], AppointmentRow>(`${APPOINTMENT_SELECT} WHERE a.id = ?`).get(id)!,
      );
    },
  );

  app.get('/v1/beauty/appointments/:id', async (request) =>
    appointmentRecord(loadAppointment(request)),
  );

  app.put(
    '/v1/beauty/appointments/:id',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            appointment_date: str,
            duration_minutes: { type: 'number', minimum: 1, maximum: 1440 },
            price: { type: 'number', minimum: 0 },
            status: { type: 'string', enum: APPOINTMENT_STATUSES },
            notes: optionalStr,
            treatment_id: optionalStr,
          },
        },
      },
    },
    async (request) => {
      const row = loadAppointment(request);
      const body = request.body as {
        appointment_date?: string;
        duration_minutes?: number;
        price?: number;
        status?: string;
        notes?: string | null;
        treatment_id?: string | null;
      };
      let startsAt = row.starts_at;
      if (body.appointment_date !== undefined) {
        const parsed = parseDateTime(body.appointment_date, zoneOf(row.business_id));
        if (parsed === null) throw new HttpError(400, 'La fecha u hora de la cita no es válida.');
        startsAt = parsed;
      }
      let treatmentId = row.treatment_id;
      if (typeof body.treatment_id === 'string' && body.treatment_id !== '') {
        if (!treatmentOfBusiness(body.treatment_id, row.business_id)) {
          throw new HttpError(400, 'El tratamiento no pertenece a este negocio.');
        }
        treatmentId = body.treatment_id;
      }
      db.prepare(
        `UPDATE appointments SET starts_at = ?, duration = ?, price = ?, status = ?, notes = ?, treatment_id = ?,
          updated_at = ? WHERE id = ?`,
      ).run(
        startsAt,
        body.duration_minutes ?? row.duration,
        body.price ?? row.price,
        body.status ?? row.status,
        body.notes === undefined ? row.notes : (body.notes ?? ''),
        treatmentId,
        tick(),
        row.id,
      );
      return appointmentRecord(loadAppointment(request));
    },
  );

  type CommentRow = { id: string; comment: string; created_at: number; author: string | null };
  const commentRecord = (row: CommentRow) => ({
    id: row.id,
    comment: row.comment,
    createdByName: row.author ?? undefined,
    createdAt: new Date(row.created_at).toISOString(),
  });
  const COMMENT_SELECT =
    'SELECT k.id, k.comment, k.created_at, u.name AS author FROM comments k LEFT JOIN users u ON u.id = k.created_by';

  app.get('/v1/beauty/appointments/:id/comments', async (request) => {
    const row = loadAppointment(request);
    return db
      .prepare<[string], CommentRow>(
        `${COMMENT_SELECT} WHERE k.appointment_id = ? ORDER BY k.created_at, k.id`,
      )
      .all(row.id)
      .map(commentRecord);
  });

  app.post(
    '/v1/beauty/appointments/:id/comments',
    {
      schema: {
        body: {
          type: 'object',
          required: ['comment'],
          properties: { comment: { type: 'string', minLength: 1, maxLength: 2000 } },
        },
      },
    },
    async (request, reply) => {
      const row = loadAppointment(request);
      const { comment } = request.body as { comment: string };
      if (!comment.trim()) throw new HttpError(400, 'El comentario está vacío.');
      const id = newId('cmt');
      const now = tick();
      db.transaction(() => {
        db.prepare(
          'INSERT INTO comments (id, appointment_id, comment, created_by, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(id, row.id, comment.trim(), request.user!.id, now);
        db.prepare('UPDATE appointments SET updated_at = ? WHERE id = ?').run(now, row.id);
      })();
      reply.status(201);
      return commentRecord(
        db.prepare<[string], CommentRow>(`${COMMENT_SELECT} WHERE k.id = ?`).get(id)!,
      );
    },
  );

  app.get('/v1/beauty/treatments', async (request) => {
    const businessId = requireMember(
      request,
      (request.query as { businessId?: unknown }).businessId,
    );
    return db
      .prepare(
        'SELECT id, name, duration_minutes AS durationMinutes, price FROM treatments WHERE business_id = ? ORDER BY name',
      )
      .all(businessId);
  });

  // ---- Clients -----------------------------------------------------------

  type ClientRow = Record<string, string | number | null> & {
    id: string;
    business_id: string;
    name_style: string;
  };

  function clientRecord(row: ClientRow) {
    // Some records come from an older import that spelled the name fields in
    // snake case; the app reads both, so the demo keeps a few of each.
    const names =
      row.name_style === 'snake'
        ? { first_name: row.first_name, last_name: row.last_name }
        : { firstName: row.first_name, lastName: row.last_name };
    return {
      id: row.id,
      businessId: row.business_id,
      ...names,
      phone: row.phone,
      email: row.email,
      instagram: row.instagram || undefined,
      facebook: row.facebook || undefined,
      loyaltyPoints: row.loyalty_points ?? undefined,
      nationalId: row.national_id,
      bloodType: row.blood_type,
      occupation: row.occupation,
      emergencyContactName: row.emergency_contact_name,
      emergencyContactPhone: row.emergency_contact_phone,
      lastVisitDate:
        typeof row.last_visit_date === 'number'
          ? new Date(row.last_visit_date).toISOString()
          : undefined,
    };
  }

  const clientBodySchema = {
    type: 'object',
    properties: {
      businessId: str,
      first_name: str,
      last_name: str,
      firstName: str,
      lastName: str,
      email: str,
      phone: str,
      instagram: str,
      facebook: str,
      nationalId: str,
      bloodType: str,
      occupation: str,
      emergencyContactName: str,
      emergencyContactPhone: str,
    },
  } as const;

  type ClientBody = Partial<Record<keyof (typeof clientBodySchema)['properties'], string>>;

  function clientValues(body: ClientBody) {
    return [
      body.firstName ?? body.first_name ?? '',
      body.lastName ?? body.last_name ?? '',
      body.email ?? '',
      body.phone ?? '',
      body.instagram ?? '',
      body.facebook ?? '',
      body.nationalId ?? '',
      body.bloodType ?? '',
      body.occupation ?? '',
      body.emergencyContactName ?? '',
      body.emergencyContactPhone ?? '',
    ];
  }

  function loadClient(request: FastifyRequest): ClientRow {
    const { id } = request.params as { id: string };
    const row = db.prepare<[string], ClientRow>('SELECT * FROM clients WHERE id = ?').get(id);
    if (!row) throw new HttpError(404, 'Cliente no encontrado.');
    requireMember(request, row.business_id);
    return row;
  }

  app.get('/v1/beauty/clients', async (request) => {
    const businessId = requireMember(
      request,
      (request.query as { businessId?: unknown }).businessId,
    );
    return db
      .prepare<[string], ClientRow>(
        'SELECT * FROM clients WHERE business_id = ? ORDER BY first_name, last_name, id',
      )
      .all(businessId)
      .map(clientRecord);
  });

  app.post(
    '/v1/beauty/clients',
    { schema: { body: { ...clientBodySchema, required: ['businessId'] } } },
    async (request, reply) => {
      const body = request.body as ClientBody;
      const businessId = requireMember(request, body.businessId);
      const values = clientValues(body);
      if (!values[0].trim() && !values[1].trim())
        throw new HttpError(400, 'Indica al menos el nombre del cliente.');
      const id = newId('cli');
      const now = tick();
      db.prepare(
        `INSERT INTO clients (id, business_id, first_name, last_name, email, phone, instagram, facebook, national_id,
        blood_type, occupation, emergency_contact_name, emergency_contact_phone, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(id, businessId, ...values, now, now);
      reply.status(201);
      return clientRecord(
        db.prepare<[string], ClientRow>('SELECT * FROM clients WHERE id = ?').get(id)!,
      );
    },
  );

  app.put('/v1/beauty/clients/:id', { schema: { body: clientBodySchema } }, async (request) => {
    const row = loadClient(request);
    const body = request.body as ClientBody;
    // A field left out keeps its value: an update with {} changes nothing.
    const kept = (given: string | undefined, current: unknown) =>
      given ?? (typeof current === 'string' ? current : '');
    const values = [
      kept(body.firstName ?? body.first_name, row.first_name),
      kept(body.lastName ?? body.last_name, row.last_name),
      kept(body.email, row.email),
      kept(body.phone, row.phone),
      kept(body.instagram, row.instagram),
      kept(body.facebook, row.facebook),
      kept(body.nationalId, row.national_id),
      kept(body.bloodType, row.blood_type),
      kept(body.occupation, row.occupation),
      kept(body.emergencyContactName, row.emergency_contact_name),
      kept(body.emergencyContactPhone, row.emergency_contact_phone),
    ];
    if (!values[0].trim() && !values[1].trim())
      throw new HttpError(400, 'Indica al menos el nombre del cliente.');
    db.prepare(
      `UPDATE clients SET first_name = ?, last_name = ?, email = ?, phone = ?, instagram = ?, facebook = ?,
        national_id = ?, blood_type = ?, occupation = ?, emergency_contact_name = ?, emergency_contact_phone = ?,
        name_style = 'camel', updated_at = ? WHERE id = ?`,
    ).run(...values, tick(), row.id);
    return clientRecord(
      db.prepare<[string], ClientRow>('SELECT * FROM clients WHERE id = ?').get(row.id)!,
    );
  });

  app.delete('/v1/beauty/clients/:id', async (request) => {
    const row = loadClient(request);
    const now = tick();
    db.transaction(() => {
      db.prepare('DELETE FROM clients WHERE id = ?').run(row.id);
      db.prepare(
        'UPDATE appointments SET client_id = NULL, updated_at = ? WHERE client_id = ?',
      ).run(now, row.id);
      db.prepare(
        "INSERT INTO deletions (table_name, record_id, business_id, deleted_at) VALUES ('clients', ?, ?, ?)",
      ).run(row.id, row.business_id, now);
    })();
    return { id: row.id, deleted: true };
  });

  // ---- Designs -----------------------------------------------------------

  // Never the request's Host header, which the sender chooses: a configured
  // public address, else a path the app resolves against its API address.
  const uploadsBase = `${(options.publicUrl ?? '').replace(/\/+$/, '')}/uploads/`;

  app.get('/v1/beauty/designs', async () =>
    db
      .prepare<[], { id: number; title: string; file_name: string }>(
        'SELECT id, title, file_name FROM designs ORDER BY created_at DESC, id DESC',
      )
      .all()
      .map((row) => ({
        id: row.id,
        title: row.title,
        imageUrl: `${uploadsBase}${encodeURIComponent(row.file_name)}`,
        likedByUser: false,
      })),
  );

  app.post('/v1/beauty/admin-designs', async (request, reply) => {
    if (request.user!.role.toLowerCase() !== 'super_admin') {
      throw new HttpError(403, 'Solo un administrador general puede publicar diseños.');
    }
    if (!request.isMultipart())
      throw new HttpError(400, 'Se esperaba un formulario con la imagen.');
    let title = '';
    let image: Buffer | null = null;
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'image') {
          await part.toBuffer();
          continue;
        }
        image = await part.toBuffer();
      } else if (part.fieldname === 'title' && typeof part.value === 'string') {
        title = part.value.trim();
      }
    }
    if (!title || title.length > 60)
      throw new HttpError(400, 'El título es obligatorio (hasta 60 caracteres).');
    if (!image) throw new HttpError(400, 'Falta la imagen.');
    const kind = sniffImage(image);
    if (!kind) throw new HttpError(415, 'El archivo no es una imagen PNG, JPEG, GIF o WebP.');
    // The stored name is ours: nothing the client sent reaches the file system.
    const fileName = `${newId('design')}.${kind.ext}`;
    writeFileSync(join(uploadsDir, fileName), image);
    const result = db
      .prepare('INSERT INTO designs (title, file_name, created_by, created_at) VALUES (?, ?, ?, ?)')
      .run(title, fileName, request.user!.id, tick());
    reply.status(201);
    return {
      id: Number(result.lastInsertRowid),
      title,
      imageUrl: `${uploadsBase}${fileName}`,
      likedByUser: false,
    };
  });

  await app.register(fastifyStatic, {
    root: resolve(uploadsDir),
    prefix: '/uploads/',
    decorateReply: false,
    dotfiles: 'deny',
    setHeaders: (res) => {
      // The Expo dev server's page on another port shows these images too.
      res.header('Cross-Origin-Resource-Policy', 'cross-origin');
      res.header('X-Content-Type-Options', 'nosniff');
    },
  });

  // ---- Analytics ---------------------------------------------------------

  const analytics = computeAnalytics(db, zoneOf);

  app.get('/v1/beauty/analytics/overview', async (request) =>
    analytics.overview(
      requireMember(request, (request.query as { businessId?: unknown }).businessId),
    ),
  );

  app.get('/v1/beauty/analytics/employees', async (request) => {
    const query = request.query as Record<string, unknown>;
    const businessId = requireMember(request, query.businessId);
    const zone = zoneOf(businessId);
    return analytics.employees(
      businessId,
      isoQuery(query.dateFrom, 'dateFrom', zone),
      isoQuery(query.dateTo, 'dateTo', zone),
    );
  });

  app.get('/v1/beauty/analytics/chart', async (request) => {
    const { period } = request.query as { period?: unknown };
    if (period !== 'today' && period !== 'week' && period !== 'month')
      throw new HttpError(400, 'El período debe ser "today", "week" o "month".');
    return analytics.chart(currentBusiness(request), period);
  });

  app.get('/v1/beauty/analytics/day-details', async (request) => {
    const { date } = request.query as { date?: unknown };
    const details =
      typeof date === 'string' ? analytics.dayDetails(currentBusiness(request), date) : null;
    if (!details) throw new HttpError(400, 'La fecha debe tener la forma AAAA-MM-DD.');
    return details;
  });

  app.get('/v1/beauty/analytics/report', async (request, reply: FastifyReply) => {
    const businessId = requireMember(
      request,
      (request.query as { businessId?: unknown }).businessId,
    );
    reply
      .header('Content-Type', 'application/pdf')
      .header('Content-Disposition', 'inline; filename="reporte-lumenza.pdf"')
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer');
    return reply.send(analytics.report(businessId));
  });

  // ---- Settings ----------------------------------------------------------

  app.post(
    '/v1/beauty/settings/change-password',
    {
      schema: {
        body: {
          type: 'object',
          required: ['currentPassword', 'newPassword'],
          properties: {
            currentPassword: { type: 'string', maxLength: 1024 },
            newPassword: { type: 'string', maxLength: 1024 },
          },
        },
      },
    },
    async (request) => {
      const { currentPassword, newPassword } = request.body as {
        currentPassword: string;
        newPassword: string;
      };
      // 400, not 401: a mistyped current password must not end the session.
      if (!(await verifyPassword(currentPassword, request.user!.password_hash))) {
        throw new HttpError(400, 'La contraseña actual no es correcta.');
      }
      if (newPassword.length < 8)
        throw new HttpError(400, 'La nueva contraseña debe tener al menos 8 caracteres.');
      const hash = await hashPassword(newPassword);
      db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(
          hash,
          tick(),
          request.user!.id,
        );
        // Whoever knew the old password is signed out everywhere but here.
        dropOtherTokens.run(request.user!.id, request.tokenHash!);
      })();
      return { message: 'Contraseña actualizada.' };
    },
  );

  // ---- Synchronisation ---------------------------------------------------

  app.get('/v1/beauty/sync', async (request) => {
    const query = request.query as Record<string, unknown>;
    const businessId = requireMember(request, query.business_id);
    const last = Number(query.last_pulled_at ?? 0);
    if (!Number.isFinite(last) || last < 0)
      throw new HttpError(400, 'last_pulled_at no es válido.');
    return pullChanges(db, businessId, last, zoneOf(businessId));
  });

  app.post(
    '/v1/beauty/sync',
    {
      bodyLimit: 8 * 1024 * 1024,
      schema: {
        body: {
          type: 'object',
          required: ['changes', 'business_id', 'last_pulled_at'],
          properties: {
            changes: { type: 'object' },
            last_pulled_at: { type: 'number', minimum: 0 },
            business_id: str,
          },
        },
      },
    },
    async (request) => {
      const body = request.body as {
        changes: Record<string, unknown>;
        business_id: string;
        last_pulled_at: number;
      };
      const businessId = requireMember(request, body.business_id);
      return pushChanges(
        db,
        businessId,
        body.changes,
        request.user!.id,
        zoneOf(businessId),
        body.last_pulled_at,
      );
    },
  );

  // ---- The web app -------------------------------------------------------

  // The web build runs SQLite as WebAssembly in a worker and draws styles inline;
  // nothing else is allowed in, and no other site may frame the app.
  const CONTENT_SECURITY_POLICY = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');

  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // The report link carries a token: it must never leave in a Referer.
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    if (!request.url.startsWith('/v1/') && !request.url.startsWith('/uploads/')) {
      // SQLite in the browser needs a cross-origin isolated page.
      reply.header('Cross-Origin-Opener-Policy', 'same-origin');
      reply.header('Cross-Origin-Embedder-Policy', 'credentialless');
      reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    }
  });

  const webDir =
    options.webDir && existsSync(join(options.webDir, 'index.html'))
      ? resolve(options.webDir)
      : null;
  if (webDir) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: false,
      decorateReply: true,
    });
  }

  app.setNotFoundHandler((request, reply) => {
    if (
      webDir &&
      request.method === 'GET' &&
      !request.url.startsWith('/v1/') &&
      !request.url.startsWith('/uploads/')
    ) {
      return reply.sendFile('index.html', webDir);
    }
    return reply.status(404).send({ message: 'Recurso no encontrado.' });
  });

  return { app, db };
}
