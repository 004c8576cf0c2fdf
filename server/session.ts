import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Session, ServerOptions, UserRow } from './context';
import { userRecord } from './context';
import type { Db } from './db';
import { HttpError } from './errors';
import { hashPassword, hashToken, newToken } from './security';
import { createReportLinks, isReportLinkToken, reportLinkKey } from './reportLinks';
import { createSignInBrake } from './signInBrake';

/** Sessions: tokens stored as hashes, idle expiry, membership checks. */
export function createSession(db: Db, options: ServerOptions): Session {
  const userByEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
  const userByToken = db.prepare<
    [string],
    UserRow & { last_used_at: number | null; signed_in_at: number }
  >(
    'SELECT users.*, tokens.last_used_at, tokens.created_at AS signed_in_at FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token_hash = ?',
  );
  const insertToken = db.prepare(
    'INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  const touchToken = db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?');
  const dropToken = db.prepare('DELETE FROM tokens WHERE token_hash = ?');
  const dropOtherTokens = db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash != ?');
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
  const reportLinks = createReportLinks(db, reportLinkKey(options.dataDir, options.reportLinkKey));
  const userById = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
  // Hashed once at start, so an unknown address costs a sign-in what a known one does.
  const dummyHash = hashPassword(newToken());

  async function checkUnderBrake(
    request: FastifyRequest,
    reply: FastifyReply,
    account: string,
    check: () => Promise<boolean>,
  ): Promise<boolean> {
    const attempt = brake.reserve(account, request.ip);
    if (!attempt.allowed) {
      reply.header('Retry-After', String(Math.max(1, Math.ceil(attempt.retryAfterMs / 1000))));
      throw new HttpError(429, 'Demasiados intentos. Intenta de nuevo en unos minutos.');
    }
    let right = false;
    try {
      right = await check();
      return right;
    } finally {
      if (right) attempt.succeeded();
      else attempt.failed();
    }
  }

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
      if (isReportLinkToken(query.token)) return openReportLink(request, query.token);
      // Older apps still send the session token itself here.
      if (typeof query.token === 'string') token = query.token;
    }
    if (!token) throw new HttpError(401, 'Sesión no válida o vencida. Inicia sesión de nuevo.');
    // The lookup is by a SHA-256 of the token through the primary-key index, so
    // the time it takes does not depend on how much of a guess matches.
    const tokenHash = hashToken(token);
    const user = userByToken.get(tokenHash);
    if (!user) throw new HttpError(401, 'Sesión no válida o vencida. Inicia sesión de nuevo.');
    const now = Date.now();
    // A stolen token kept busy must still die: idle or not, a session has an end.
    if (now - (user.last_used_at ?? 0) > sessionIdleMs || now - user.signed_in_at > sessionMaxMs) {
      dropToken.run(tokenHash);
      throw new HttpError(401, 'Sesión no válida o vencida. Inicia sesión de nuevo.');
    }
    // One write a minute at most per session: enough for a 30-day idle limit.
    if (now - (user.last_used_at ?? 0) > 60000) touchToken.run(now, tokenHash);
    request.user = user;
    request.tokenHash = tokenHash;
    return user;
  }

  /** A report link stands for its user, for its one business, once. */
  function openReportLink(request: FastifyRequest, token: string): UserRow {
    const link = reportLinks.redeem(token);
    const user = link && userById.get(link.userId);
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

  const membership = db.prepare<[string, string], { role: string }>(
    "SELECT role FROM memberships WHERE user_id = ? AND business_id = ? AND status = 'active'",
  );
  const businessExists = db.prepare<[string], { id: string }>(
    'SELECT id FROM businesses WHERE id = ?',
  );
  const rememberBusiness = db.prepare(
    'UPDATE tokens SET last_business_id = ? WHERE token_hash = ?',
  );

  function requireMember(request: FastifyRequest, businessId: unknown): string {
    if (typeof businessId !== 'string' || businessId === '') {
      throw new HttpError(400, 'Falta el identificador del negocio.');
    }
    if (!businessExists.get(businessId)) throw new HttpError(404, 'Negocio no encontrado.');
    if (!membership.get(request.user!.id, businessId)) {
      throw new HttpError(403, 'No tienes acceso a este negocio.');
    }
    if (request.reportLinkBusiness !== undefined && request.reportLinkBusiness !== businessId) {
      throw new HttpError(403, 'El enlace del reporte es de otro negocio.');
    }
    if (request.tokenHash) rememberBusiness.run(businessId, request.tokenHash);
    return businessId;
  }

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

  return {
    userByEmail,
    openSession,
    authenticate,
    requireMember,
    currentBusiness,
    membership,
    dropToken,
    dropOtherTokens,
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
  ]);
  app.addHook('onRequest', async (request, reply) => {
    const route = request.routeOptions.url;
    if (request.method === 'OPTIONS' || route === undefined || !route.startsWith('/v1/')) return;
    if (OPEN_ROUTES.has(route)) return;
    session.authenticate(request, route === '/v1/beauty/analytics/report');
    // Signed-in answers are this user's: no cache may keep them.
    reply.header('Cache-Control', 'no-store');
  });
}
