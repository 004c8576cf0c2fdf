import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from './db';

declare module 'fastify' {
  interface FastifyRequest {
    idempotency?: { key: string; claimed: boolean };
  }
}

const WRITE_METHODS = new Set(['POST', 'PUT', 'DELETE']);
const KEY_PATTERN = /^[A-Za-z0-9._:-]{8,128}$/;
/** Long enough for a device that stayed offline over a long weekend. */
const KEEP_MS = 7 * 24 * 3600 * 1000;

/**
 * `Idempotency-Key` on writes: a device that lost its connection before the
 * answer arrived sends the same request again with the same key, and gets the
 * first answer back instead of a second booking. Keys belong to the signed-in
 * user and are kept in the database, so a restart of the server forgets none.
 */
export function addIdempotencyHooks(app: FastifyInstance, db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS idempotency_keys (
    user_id TEXT NOT NULL, key TEXT NOT NULL, method TEXT NOT NULL, route TEXT NOT NULL,
    status INTEGER NOT NULL, body TEXT NOT NULL, created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  )`);
  const find = db.prepare<
    [string, string],
    { method: string; route: string; status: number; body: string }
  >('SELECT method, route, status, body FROM idempotency_keys WHERE user_id = ? AND key = ?');
  const store = db.prepare(
    'INSERT OR REPLACE INTO idempotency_keys (user_id, key, method, route, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const prune = db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?');
  // Two copies of one request arriving together: the second waits for no one, it is refused.
  const inFlight = new Set<string>();
  let lastPrune = 0;

  const target = (request: FastifyRequest) => `${request.method} ${request.url.split('?')[0]}`;

  // After the sign-in check (an onRequest hook), so the key is the user's own.
  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!WRITE_METHODS.has(request.method) || !request.user) return;
    const header = request.headers['idempotency-key'];
    if (header === undefined) return;
    const key = Array.isArray(header) ? header[0] : header;
    if (!KEY_PATTERN.test(key)) {
      return reply.status(400).send({ message: 'Clave de idempotencia inválida.' });
    }
    const now = Date.now();
    if (now - lastPrune > 3600000) {
      prune.run(now - KEEP_MS);
      lastPrune = now;
    }
    const seen = find.get(request.user.id, key);
    if (seen) {
      if (`${seen.method} ${seen.route}` !== target(request)) {
        return reply
          .status(422)
          .send({ message: 'La clave de idempotencia ya se usó para otra solicitud.' });
      }
      reply.header('Idempotent-Replayed', 'true');
      return reply.status(seen.status).type('application/json').send(seen.body);
    }
    const slot = `${request.user.id}\n${key}`;
    if (inFlight.has(slot)) {
      return reply.status(409).send({ message: 'Esta solicitud ya se está procesando.' });
    }
    inFlight.add(slot);
    request.idempotency = { key, claimed: true };
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const claim = request.idempotency;
    if (!claim?.claimed || !request.user) return payload;
    claim.claimed = false;
    inFlight.delete(`${request.user.id}\n${claim.key}`);
    // A server fault is not an answer to keep: the same key may try again.
    if (reply.statusCode < 500) {
      const [method, route] = target(request).split(' ');
      store.run(
        request.user.id,
        claim.key,
        method,
        route,
        reply.statusCode,
        typeof payload === 'string' ? payload : '',
        Date.now(),
      );
    }
    return payload;
  });

  app.addHook('onResponse', async (request) => {
    // A request that ended without an onSend (a dropped socket) frees its key.
    if (request.idempotency?.claimed && request.user) {
      inFlight.delete(`${request.user.id}\n${request.idempotency.key}`);
    }
  });
}
