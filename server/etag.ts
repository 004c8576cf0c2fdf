import { createHash } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from './errors';

/**
 * A record's version for conditional requests: a digest of what staff can
 * change in it, so an edit is refused only when one of those values moved
 * (a new comment or a sync bookkeeping stamp does not overtake an edit).
 */
export function versionTag(values: readonly unknown[]): string {
  const digest = createHash('sha256').update(JSON.stringify(values)).digest('base64url');
  return `"${digest.slice(0, 22)}"`;
}

/**
 * Whether an `If-Match` header admits the record's current tag; no header
 * admits anything. The comparison is the strong one: a weak tag never matches.
 */
export function ifMatchHolds(header: string | string[] | undefined, current: string): boolean {
  if (header === undefined) return true;
  const tags = (Array.isArray(header) ? header.join(',') : header)
    .split(',')
    .map((tag) => tag.trim())
    .filter(Boolean);
  return tags.includes('*') || tags.includes(current);
}

/**
 * Refuses an edit based on an older version with 412 and the record as it is
 * now, so the app can show both sides; call it inside the write's transaction.
 */
export function requireCurrent(
  request: FastifyRequest,
  current: { etag: string },
  message: string,
): void {
  if (!ifMatchHolds(request.headers['if-match'], current.etag)) {
    throw new HttpError(412, message, { current });
  }
}

/** The record's version as the ETag header of an answer that carries one record. */
export function withTag<T extends { etag: string }>(reply: FastifyReply, record: T): T {
  reply.header('ETag', record.etag);
  return record;
}
