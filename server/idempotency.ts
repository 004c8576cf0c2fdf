import { createHash, randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from './database/schema';
import { HttpError } from './errors';
import {
  claimKey,
  findClaim,
  markClaimCommitted,
  pruneAnswers,
  releaseClaim,
  storeAnswer,
  takeOverClaim,
} from './repositories/idempotency';
import { forgetInstancesBefore, heartbeat, isAlive, signOff } from './repositories/instances';

declare module 'fastify' {
  interface FastifyRequest {
    idempotency?: { key: string; claimed: boolean };
    /**
     * Call inside the write's own transaction: the key's claim then commits
     * with the write or not at all, so after a crash the server knows which.
     */
    commitIdempotencyKey?: (trx: Db) => Promise<void>;
    /** The claim itself, for a write that commits it within its own single statement. */
    idempotencyClaim?: { userId: string; key: string; boot: string };
  }
}

const WRITE_METHODS = new Set(['POST', 'PUT', 'DELETE']);
const KEY_PATTERN = /^[A-Za-z0-9._:-]{8,128}$/;
/** The app keeps an unsent write for as long; an older one waits for the user instead. */
export const DEFAULT_KEEP_MS = 30 * 24 * 3600 * 1000;

export const REUSED_KEY_TEXT = 'Esta clave ya se usó para otra solicitud.';
const ALREADY_DONE_TEXT = 'Esta solicitud ya se había recibido.';

export const IN_FLIGHT_TEXT = 'Esta solicitud ya se está procesando.';

/**
 * An answer of the key's own, as it is: not through the route's serializer,
 * whose schema for that status is another record (a 409 there is a clash).
 */
const answerAs = (reply: FastifyReply, status: number, message: string) =>
  reply.status(status).type('application/json').send(JSON.stringify({ message }));

/** How often a server says it is alive, and after how long without a word it counts as gone. */
const HEARTBEAT_MS = 10_000;
const GONE_AFTER_MS = 30_000;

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
 * process left pending without a write is taken over and the request runs.
 * The same key with another request (method, address or body) is refused.
 *
 * Several servers may share the database: each start claims keys under its own
 * name and says every few seconds that it is alive, so a claim is taken over
 * only from a server that is gone, never from one still running the request.
 */
export function addIdempotencyHooks(app: FastifyInstance, db: Db, keepMs = DEFAULT_KEEP_MS): void {
  // Each start of a server claims keys under its own name.
  const boot = randomBytes(8).toString('base64url');
  const beat = () => heartbeat(db, boot, Date.now());
  let beating: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await beat();
    beating = setInterval(() => {
      beat().catch((error: unknown) => app.log.error(error));
    }, HEARTBEAT_MS);
    beating.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(beating);
    await signOff(db, boot).catch(() => undefined);
  });
  const stillRunning = async (claimBoot: string | null) =>
    claimBoot === boot ||
    (claimBoot !== null && (await isAlive(db, claimBoot, Date.now() - GONE_AFTER_MS)));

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
      lastPrune = now;
      await pruneAnswers(db, now - keepMs);
      await forgetInstancesBefore(db, now - keepMs);
    }
    const fingerprint = fingerprintOf(request);
    const seen = await findClaim(db, user, key);
    if (seen) {
      const sameRequest =
        `${seen.method} ${seen.route}` === target(request) &&
        (seen.fingerprint === null || seen.fingerprint === fingerprint);
      if (!sameRequest) return answerAs(reply, 422, REUSED_KEY_TEXT);
      if (seen.state === 'done') {
        reply.header('Idempotent-Replayed', 'true');
        return reply.status(seen.status).type('application/json').send(seen.body);
      }
      if (seen.state === 'committed') {
        // The write is in; its answer was lost with the process that made it.
        reply.header('Idempotent-Replayed', 'true');
        return answerAs(reply, 200, ALREADY_DONE_TEXT);
      }
      // Pending under a server that is gone, and never committed: nothing was written.
      if (
        (await stillRunning(seen.boot)) ||
        !(await takeOverClaim(db, { userId: user, key, fromBoot: seen.boot, boot, now }))
      ) {
        return answerAs(reply, 409, IN_FLIGHT_TEXT);
      }
    } else {
      const [method, route] = target(request).split(' ');
      const claimed = await claimKey(db, {
        userId: user,
        key,
        method,
        route,
        fingerprint,
        boot,
        now,
      });
      // A copy sent to another server claimed it a moment earlier.
      if (!claimed) return answerAs(reply, 409, IN_FLIGHT_TEXT);
    }
    request.idempotency = { key, claimed: true };
    request.idempotencyClaim = { userId: user, key, boot };
    request.commitIdempotencyKey = async (trx) => {
      // Not ours any more (taken over as if this server were gone): write nothing.
      if (!(await markClaimCommitted(trx, user, key, boot)))
        throw new HttpError(409, IN_FLIGHT_TEXT);
    };
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const held = request.idempotency;
    if (!held?.claimed || !request.user) return payload;
    held.claimed = false;
    // A server fault is not an answer to keep: the same key may try again,
    // unless its write went in (then the claim stays committed).
    if (reply.statusCode < 500) {
      await storeAnswer(db, {
        userId: request.user.id,
        key: held.key,
        boot,
        status: reply.statusCode,
        body: typeof payload === 'string' ? payload : '',
      });
    } else {
      await releaseClaim(db, request.user.id, held.key, boot);
    }
    return payload;
  });

  app.addHook('onResponse', async (request) => {
    // A request that ended without an onSend (a dropped socket) frees its key,
    // unless its write went in.
    if (request.idempotency?.claimed && request.user) {
      request.idempotency.claimed = false;
      await releaseClaim(db, request.user.id, request.idempotency.key, boot);
    }
  });
}
