import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Session, ServerOptions, UserRow } from './context';
import { userRecord } from './context';
import type { Db } from './database/schema';
import { HttpError } from './errors';
import { activeMembership, businessAndRole, firstBusinessOf } from './repositories/businesses';
import {
  dropToken,
  insertToken,
  lastBusiness,
  rememberBusiness,
  touchToken,
  userByToken,
} from './repositories/sessions';
import { userById } from './repositories/users';
import { hashPassword, hashToken, newToken } from './security';
import { createReportLinks, isReportLinkToken } from './reportLinks';
import { createSignInBrake } from './signInBrake';

/** Sessions: tokens stored as hashes, idle expiry, membership checks. */
export function createSession(db: Db, options: ServerOptions, reportLinkKey: Buffer): Session {
  const sessionIdleMs = options.sessionIdleMs ?? 30 * 24 * 3600 * 1000;
  const sessionMaxMs = options.sessionMaxMs ?? 90 * 24 * 3600 * 1000;
  const brake = createSignInBrake(db, {
    ...(options.loginAttempts !== undefined && { perAccountAddress: options.loginAttempts }),
    ...(options.loginAttemptsPerAddress !== undefined && {
      perAddress: options.loginAttemptsPerAddress,
    }),
    ...(options.loginWindowMs !== undefined && { windowMs: options.loginWindowMs }),
    ...(options.loginFirstDelayMs !== undefined && { firstDelayMs: options.loginFirstDelayMs }),
  });
  const reportLinks = createReportLinks(db, reportLinkKey);
  // Hashed once at start, so an unknown address costs a sign-in what a known one does.
  const dummyHash = hashPassword(newToken());

  async function checkUnderBrake(
    request: FastifyRequest,
    reply: FastifyReply,
    account: string,
    check: () => Promise<boolean>,
  ): Promise<boolean> {
    const attempt = await brake.reserve(account, request.ip);
    if (!attempt.allowed) {
      reply.header('Retry-After', String(Math.max(1, Math.ceil(attempt.retryAfterMs / 1000))));
      throw new HttpError(429, 'Demasiados intentos. Intenta de nuevo en unos minutos.');
    }
    let right = false;
    try {
      right = await check();
      return right;
    } finally {
      if (right) await attempt.succeeded();
      else await attempt.failed();
    }
  }

  async function openSession(user: UserRow) {
    const token = newToken();
    await insertToken(db, hashToken(token), user.id, Date.now());
    return { token, user: userRecord(user) };
  }

  async function authenticate(request: FastifyRequest, allowQueryToken: boolean) {
    const header = request.headers.authorization;
    let token: string | undefined;
    if (typeof header === 'string' && header.startsWith('Bearer ')) token = header.slice(7).trim();
    if (!token && allowQueryToken) {
      const query = request.query as { token?: unknown };
      if (isReportLinkToken(query.token)) return openReportLink(request, query.token);
      // Older apps still send the session token itself here.
      if (typeof query.token === 'string') token = query.token;
    }
    if (!token) throw new HttpError(401, 'Sesión no válida o vencida. Inicia sesión de nuevo.');
    // The lookup is by a SHA-256 of the token through the primary-key index, so
    // the time it takes does not depend on how much of a guess matches.
    const tokenHash = hashToken(token);
    const user = await userByToken(db, tokenHash);
    if (!user) throw new HttpError(401, 'Sesión no válida o vencida. Inicia sesión de nuevo.');
    const now = Date.now();
    // A stolen token kept busy must still die: idle or not, a session has an end.
    if (now - (user.last_used_at ?? 0) > sessionIdleMs || now - user.signed_in_at > sessionMaxMs) {
      await dropToken(db, tokenHash);
      throw new HttpError(401, 'Sesión no válida o vencida. Inicia sesión de nuevo.');
    }
    // One write a minute at most per session: enough for a 30-day idle limit.
    if (now - (user.last_used_at ?? 0) > 60000) await touchToken(db, tokenHash, now);
    request.user = user;
    request.tokenHash = tokenHash;
    request.lastBusinessId = user.last_business_id;
    return user;
  }

  /** A report link stands for its user, for its one business, once. */
  async function openReportLink(request: FastifyRequest, token: string): Promise<UserRow> {
    const link = await reportLinks.redeem(token);
    const user = link && (await userById(db, link.userId));
    if (!link || !user) {
      throw new HttpError(
        401,
        'El enlace del reporte venció o ya se usó. Ábrelo de nuevo desde la app.',
      );
    }
    request.user = user;
    request.reportLinkBusiness = link.businessId;
    return user;
  }

  const roleIn = async (userId: string, businessId: string) =>
    (await activeMembership(db, userId, businessId))?.role;

  async function requireMember(request: FastifyRequest, businessId: unknown) {
    if (typeof businessId !== 'string' || businessId === '') {
      throw new HttpError(400, 'Falta el identificador del negocio.');
    }
    const { exists, role, zone } = await businessAndRole(db, request.user!.id, businessId);
    if (!exists) throw new HttpError(404, 'Negocio no encontrado.');
    if (role === undefined) throw new HttpError(403, 'No tienes acceso a este negocio.');
    if (request.reportLinkBusiness !== undefined && request.reportLinkBusiness !== businessId) {
      throw new HttpError(403, 'El enlace del reporte es de otro negocio.');
    }
    request.business = { id: businessId, zone };
    // Written only when it changes: most requests are for the business the session was on.
    if (request.tokenHash && request.lastBusinessId !== businessId) {
      await rememberBusiness(db, request.tokenHash, businessId);
      request.lastBusinessId = businessId;
    }
    return businessId;
  }

  async function currentBusiness(request: FastifyRequest) {
    const last = request.tokenHash ? await lastBusiness(db, request.tokenHash) : null;
    if (last && (await roleIn(request.user!.id, last)) !== undefined) return last;
    const first = await firstBusinessOf(db, request.user!.id);
    if (!first) throw new HttpError(404, 'No tienes negocios vinculados.');
    return first;
  }

  return {
    openSession,
    authenticate,
    requireMember,
    currentBusiness,
    roleIn,
    checkUnderBrake,
    reportLinks,
    dummyHash,
  };
}

/** The sign-in check, as a hook on every route. */
export function addSessionHook(app: FastifyInstance, session: Session): void {
  // Every route but the sign-in ones needs a session; only the PDF report, which
  // the device opens outside the app, may carry its token in the query. The
  // check reads the route the router matched, never the raw URL, so no spelling
  // of a path (percent-encoded letters, upper case) reaches a handler unchecked.
  const OPEN_ROUTES = new Set([
    '/v1/auth/login',
    '/v1/auth/register',
    '/v1/auth/google',
    '/v1/openapi.json',
    '/v1/health',
  ]);
  app.addHook('onRequest', async (request, reply) => {
    const route = request.routeOptions.url;
    if (request.method === 'OPTIONS' || route === undefined || !route.startsWith('/v1/')) return;
    if (OPEN_ROUTES.has(route)) return;
    await session.authenticate(request, route === '/v1/beauty/analytics/report');
    // Signed-in answers are this user's: no cache may keep them.
    reply.header('Cache-Control', 'no-store');
  });
}
