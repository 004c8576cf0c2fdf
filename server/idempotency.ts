import { createHash, randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from './db';

declare module 'fastify' {
  interface FastifyRequest {
    idempotency?: { key: string; claimed: boolean };
    /**
     * Call inside the write's own transaction: the key's claim then commits
     * with the write or not at all, so after a crash the server knows which.
     */
    commitIdempotencyKey?: () => void;
  }
}

const WRITE_METHODS = new Set(['POST', 'PUT', 'DELETE']);
const KEY_PATTERN = /^[A-Za-z0-9._:-]{8,128}$/;
/** The app keeps an unsent write for as long; an older one waits for the user instead. */
export const DEFAULT_KEEP_MS = 30 * 24 * 3600 * 1000;

export const REUSED_KEY_TEXT = 'Esta clave ya se usó para otra solicitud.';
const ALREADY_DONE_TEXT = 'Esta solicitud ya se había recibido.';

// Each start of the server claims keys under its own name: a pending claim of
// an earlier start belongs to a request that died with that process.
const BOOT = randomBytes(8).toString('base64url');

type Claim = {
  method: string;
  route: string;
  status: number;
  body: string;
  fingerprint: string | null;
  state: 'pending' | 'committed' | 'done';
  boot: string | null;
};

/**
 * `Idempotency-Key` on writes: a device that lost its connection before the
 * answer arrived sends the same request again with the same key, and gets the
 * first answer back instead of a second booking. Keys belong to the signed-in
 * user and are kept in the database, so a restart of the server forgets none.
 *
 * A key is claimed before the handler runs. The writes the app keeps on the
 * device mark their claim inside their own transaction; so a crash after the
 * write but before its answer was stored still leaves the claim committed, and
 * the repeat is answered as done instead of writing again. A claim a dead
 * process left pending without a write is dropped and the request runs. The
 * same key with another request (method, address or body) is refused.
 */
export function addIdempotencyHooks(app: FastifyInstance, db: Db, keepMs = DEFAULT_KEEP_MS): void {
  db.exec(`CREATE TABLE IF NOT EXISTS idempotency_keys (
    user_id TEXT NOT NULL, key TEXT NOT NULL, method TEXT NOT NULL, route TEXT NOT NULL,
    status INTEGER NOT NULL, body TEXT NOT NULL, created_at INTEGER NOT NULL,
    fingerprint TEXT, state TEXT NOT NULL DEFAULT 'done', boot TEXT,
    PRIMARY KEY (user_id, key)
  )`);
  const columns = new Set(
    db
      .prepare<[], { name: string }>('PRAGMA table_info(idempotency_keys)')
      .all()
      .map((c) => c.name),
  );
  for (const [name, type] of [
    ['fingerprint', 'TEXT'],
    ['state', "TEXT NOT NULL DEFAULT 'done'"],
    ['boot', 'TEXT'],
  ]) {
    if (!columns.has(name)) db.exec(`ALTER TABLE idempotency_keys ADD COLUMN ${name} ${type}`);
  }

  const find = db.prepare<[string, string], Claim>(
    'SELECT method, route, status, body, fingerprint, state, boot FROM idempotency_keys WHERE user_id = ? AND key = ?',
  );
  const claim = db.prepare(
    "INSERT INTO idempotency_keys (user_id, key, method, route, status, body, created_at, fingerprint, state, boot) VALUES (?, ?, ?, ?, 0, '', ?, ?, 'pending', ?)",
  );
  const commit = db.prepare(
    "UPDATE idempotency_keys SET state = 'committed' WHERE user_id = ? AND key = ? AND state = 'pending'",
  );
  const answer = db.prepare(
    "UPDATE idempotency_keys SET state = 'done', status = ?, body = ? WHERE user_id = ? AND key = ?",
  );
  const release = db.prepare(
    "DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND state = 'pending'",
  );
  const prune = db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?');
  let lastPrune = 0;

  const target = (request: FastifyRequest) => `${request.method} ${request.url.split('?')[0]}`;
  const fingerprintOf = (request: FastifyRequest) =>
    createHash('sha256')
      .update(`${target(request)}\n${JSON.stringify(request.body ?? null)}`)
      .digest('base64url');

  // After the sign-in check (an onRequest hook), so the key is the user's own;
  // and after validation, so the body is the one the handler gets.
  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!WRITE_METHODS.has(request.method) || !request.user) return;
    const header = request.headers['idempotency-key'];
    if (header === undefined) return;
    const key = Array.isArray(header) ? header[0] : header;
    if (!KEY_PATTERN.test(key)) {
      return reply.status(400).send({ message: 'Clave de idempotencia inválida.' });
    }
    const user = request.user.id;
    const now = Date.now();
    if (now - lastPrune > 3600000) {
      prune.run(now - keepMs);
      lastPrune = now;
    }
    const fingerprint = fingerprintOf(request);
    const seen = find.get(user, key);
    if (seen) {
      const sameRequest =
        `${seen.method} ${seen.route}` === target(request) &&
        (seen.fingerprint === null || seen.fingerprint === fingerprint);
      if (!sameRequest) return reply.status(422).send({ message: REUSED_KEY_TEXT });
      if (seen.state === 'done') {
        reply.header('Idempotent-Replayed', 'true');
        return reply.status(seen.status).type('application/json').send(seen.body);
      }
      if (seen.state === 'committed') {
        // The write is in; its answer was lost with the process that made it.
        reply.header('Idempotent-Replayed', 'true');
        return reply.status(200).send({ message: ALREADY_DONE_TEXT });
      }
      if (seen.boot === BOOT) {
        return reply.status(409).send({ message: 'Esta solicitud ya se está procesando.' });
      }
      // Pending under a process that is gone, and never committed: nothing was written.
      release.run(user, key);
    }
    const [method, route] = target(request).split(' ');
    claim.run(user, key, method, route, now, fingerprint, BOOT);
    request.idempotency = { key, claimed: true };
    request.commitIdempotencyKey = () => {
      commit.run(user, key);
    };
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const held = request.idempotency;
    if (!held?.claimed || !request.user) return payload;
    held.claimed = false;
    // A server fault is not an answer to keep: the same key may try again,
    // unless its write went in (then the claim stays committed).
    if (reply.statusCode < 500) {
      answer.run(
        reply.statusCode,
        typeof payload === 'string' ? payload : '',
        request.user.id,
        held.key,
      );
    } else {
      release.run(request.user.id, held.key);
    }
    return payload;
  });

  app.addHook('onResponse', async (request) => {
    // A request that ended without an onSend (a dropped socket) frees its key,
    // unless its write went in.
    if (request.idempotency?.claimed && request.user) {
      release.run(request.user.id, request.idempotency.key);
    }
  });
}
