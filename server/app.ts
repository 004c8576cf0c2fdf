import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { constants as zlib } from 'node:zlib';

import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import Fastify, { type FastifyInstance } from 'fastify';

import { PASSWORD_MAX_LENGTH } from '../protocol/schemas';
import type { ServerContext, ServerOptions } from './context';
import { isTimeZone } from './dates';
import { HAS_MORE } from './docs';
import { databaseFor, openDatabase, type Engine } from './database/connect';
import type { Db } from './database/schema';
import { BROKEN_TEXT, hasBrokenText, HttpError, isOutOfSpace } from './errors';
import { addIdempotencyHooks } from './idempotency';
import { analyticsRoutes } from './routes/analytics';
import { appointmentsRoutes } from './routes/appointments';
import { authRoutes } from './routes/auth';
import { businessesRoutes } from './routes/businesses';
import { clientsRoutes } from './routes/clients';
import { designsRoutes } from './routes/designs';
import { healthRoutes } from './routes/health';
import { scheduleRoutes } from './routes/schedule';
import { settingsRoutes } from './routes/settings';
import { syncRoutes } from './routes/sync';
import { fillMissingZones, timeZoneOf } from './repositories/businesses';
import { importDesignFiles } from './designImages';
import { seedIfEmpty } from './seed';
import { reportLinkKey } from './reportLinks';
import { addSessionHook, createSession } from './session';
import { isHashedAsset } from './webBuild';

export type { ServerOptions } from './context';
export { userRecord } from './context';

export const DEFAULT_TIME_ZONE = 'America/Argentina/Buenos_Aires';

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

/** Fields whose refusal the app shows as it is: their Spanish texts. */
const FIELD_TEXTS: Record<string, string> = {
  period: 'El período debe ser "today", "week" o "month".',
  date: 'La fecha debe tener la forma AAAA-MM-DD.',
  appointmentDate: 'La fecha u hora de la cita no es válida.',
  appointment_date: 'La fecha u hora de la cita no es válida.',
  dateFrom: 'El parámetro dateFrom no es una fecha válida.',
  dateTo: 'El parámetro dateTo no es una fecha válida.',
  from: 'El parámetro from no es una fecha válida.',
  start: 'Indica desde y hasta cuándo, con fecha y hora.',
  end: 'Indica desde y hasta cuándo, con fecha y hora.',
};

/** The Spanish text of a refused request: known fields in words, the rest as the validator says. */
function validationText(error: Error & { validation?: unknown }): string {
  const [first] = (error.validation ?? []) as {
    instancePath?: string;
    keyword?: string;
    params?: { limit?: number; missingProperty?: string };
  }[];
  const path = first?.instancePath ?? '';
  const field = first?.params?.missingProperty ?? path.split('/').pop() ?? '';
  if (/password$/i.test(field) && first.keyword === 'maxLength')
    return `La contraseña puede tener hasta ${PASSWORD_MAX_LENGTH} caracteres.`;
  if (/password$/i.test(field) && first.keyword === 'minLength' && first.params?.limit === 8)
    return `La ${field === 'newPassword' ? 'nueva ' : ''}contraseña debe tener al menos 8 caracteres.`;
  if (path.split('/').length <= 2 && Object.hasOwn(FIELD_TEXTS, field)) return FIELD_TEXTS[field];
  return `Datos inválidos: ${error.message}`;
}

/** The nearest `hops` proxies are trusted to name the address before them. */
const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops;

/** The development server: one Fastify instance, each resource a plugin of `routes/`. */
export async function buildServer(
  options: ServerOptions,
): Promise<{ app: FastifyInstance; db: Db; engine: Engine }> {
  const uploadsDir = join(options.dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  const defaultZone = options.timeZone ?? DEFAULT_TIME_ZONE;
  if (!isTimeZone(defaultZone)) throw new Error(`Zona horaria desconocida: ${defaultZone}`);
  const { db, engine, close } = await openDatabase(await databaseFor(options));
  await fillMissingZones(db, defaultZone);
  await importDesignFiles(db, uploadsDir);
  if (options.seedDemo !== false) await seedIfEmpty(db, options.demo, defaultZone);

  const context: ServerContext = {
    db,
    engine,
    options,
    defaultZone,
    uploadsDir,
    // The membership check of the request read the zone already, most of the time.
    zoneOf: async (businessId, request) =>
      (request?.business?.id === businessId
        ? request.business.zone
        : await timeZoneOf(db, businessId)) ?? defaultZone,
    session: createSession(
      db,
      options,
      await reportLinkKey(db, options.dataDir, options.reportLinkKey),
    ),
  };

  const app = Fastify({
    logger: options.logger
      ? {
          // Request logs name the route only: tokens and passwords never reach them.
          serializers: { req: (req) => ({ method: req.method, url: loggedUrl(req.url) }) },
        }
      : false,
    // Off unless set: otherwise anyone could name their own address in
    // X-Forwarded-For and step around the sign-in brake.
    trustProxy:
      typeof options.trustProxy === 'number'
        ? trustHops(options.trustProxy)
        : (options.trustProxy ?? false),
    bodyLimit: 256 * 1024,
    ajv: { customOptions: { removeAdditional: true, coerceTypes: false, allErrors: false } },
  });

  await app.register(cors, {
    origin: [/^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/],
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    // A web build served from another local address reads it as well.
    exposedHeaders: [HAS_MORE],
  });
  // Answers travel compressed when the caller accepts it: a big business's client
  // list is 7.7 MB as JSON and a twentieth of that as gzip. Registered before the
  // routes and the web build, whose hooks it adds to. Brotli at its middle
  // quality: the best one costs a hundred times the CPU for a few per cent.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Answers up to 64 KB (an agenda, a client list, a pull since the last
    // one) are compressed in place, in one piece and one write; the stream
    // through the thread pool, which the library picks above 4 KB on a machine
    // of many cores, costs a loaded server more in events and writes than the
    // compression itself. Bigger answers (a first sync's pages) still stream.
    syncThreshold: 64 * 1024,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
  await app.register(multipart, {
    limits: { fileSize: options.maxUploadBytes ?? 5 * 1024 * 1024, files: 1, fields: 4 },
  });

  app.setErrorHandler(
    (error: Error & { statusCode?: number; validation?: unknown; code?: string }, _req, reply) => {
      if (error instanceof HttpError)
        return reply.status(error.status).send({ ...error.details, message: error.message });
      if (error.validation) {
        return reply.status(400).send({ message: validationText(error) });
      }
      if (isOutOfSpace(error)) {
        app.log.error(error);
        return reply
          .status(507)
          .send({ message: 'No hay espacio para guardar los cambios en el servidor.' });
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

  // The protocol's document: every route below with its records, built from
  // the schemas the routes declare.
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Lumenza API',
        version: '1',
        description:
          'The protocol between the Lumenza app and its server. Every answer is JSON; errors carry a Spanish `message`. Dates without an offset are read on the business clock.',
      },
      servers: [{ url: options.publicUrl ?? '/' }],
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer' },
          reportLink: {
            type: 'apiKey',
            in: 'query',
            name: 'token',
            description:
              'The token of a link from POST /v1/beauty/analytics/report-link: one business, one opening, 5 minutes.',
          },
        },
      },
      security: [{ bearer: [] }],
    },
  });
  app.get('/v1/openapi.json', { schema: { hide: true } }, async () => app.swagger());
  await app.register(swaggerUi, { routePrefix: '/docs', staticCSP: false });

  // A lone half of a surrogate pair cannot be stored as UTF-8: it would come
  // back as another text than the one sent.
  app.addHook('preValidation', async (request) => {
    if (
      hasBrokenText(request.body) ||
      hasBrokenText(request.query) ||
      hasBrokenText(request.params)
    )
      throw new HttpError(400, BROKEN_TEXT);
  });

  addSessionHook(app, context.session);
  addIdempotencyHooks(app, db, options.idempotencyKeepMs);
  for (const routes of [
    healthRoutes,
    authRoutes,
    businessesRoutes,
    appointmentsRoutes,
    scheduleRoutes,
    clientsRoutes,
    designsRoutes,
    analyticsRoutes,
    settingsRoutes,
    syncRoutes,
  ]) {
    await app.register(routes, context);
  }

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
      // The build's .br and .gz copies, made once, go out as they are.
      preCompressed: true,
      setHeaders: (reply, path) => {
        // Hashed files never change under their name; the page itself is
        // asked for again every time, so a new build is seen at once.
        reply.header(
          'Cache-Control',
          isHashedAsset(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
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

  app.addHook('onClose', close);

  return { app, db, engine };
}
