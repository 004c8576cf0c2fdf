import type { TSchema } from 'typebox';

import { AppointmentRecord, ErrorBody, listOf } from '../protocol/schemas';

type Parts = {
  querystring?: TSchema;
  headers?: TSchema;
  params?: TSchema;
  body?: TSchema;
  /** The success answers by status; every route also answers errors with `ErrorBody`. */
  response?: Record<number, TSchema>;
  /** Routes anyone may call (signing in). */
  open?: boolean;
  consumes?: string[];
  /** Who may call it, when not the bearer of a session alone. */
  security?: Record<string, string[]>[];
};

/** A route's schema: validation and serialisation by the protocol, and its page in the docs. */
export function routeSchema(tag: string, summary: string, parts: Parts = {}) {
  const { open, response, security, ...rest } = parts;
  return {
    tags: [tag],
    summary,
    ...(open ? { security: [] } : security ? { security } : {}),
    ...rest,
    response: { ...response, '4xx': ErrorBody, '5xx': ErrorBody },
  };
}

/**
 * What the document says of a route beyond what Fastify checks: a multipart
 * form read by the handler itself, an answer that is not JSON.
 */
export function documentOnly(extra: Record<string, unknown>) {
  return {
    swaggerTransform: ({ schema, url }: { schema: object; url: string }) => ({
      schema: {
        ...schema,
        ...extra,
        response: { ...(schema as { response?: object }).response, ...(extra.response ?? {}) },
      },
      url,
    }),
  };
}

/** The sign-in brake's answer: wait, and for how long. */
export const BRAKED = documentOnly({
  response: {
    429: {
      ...ErrorBody,
      description: 'Too many wrong passwords from this address: try again after Retry-After.',
      headers: { 'Retry-After': { type: 'integer', description: 'Seconds to wait.' } },
    },
  },
});

/** The answer header that says whether rows follow the last one of a limited list. */
export const HAS_MORE = 'Has-More';

/** A list of appointments cut at its limit, and whether the period goes on past it. */
export const MORE_FOLLOW = documentOnly({
  response: {
    200: {
      ...listOf(AppointmentRecord),
      description:
        'The period in time order, at most `limit` rows. Has-More says whether rows follow the last one; a caller that reads it need not ask for another page when it is "false".',
      headers: {
        [HAS_MORE]: {
          type: 'string',
          enum: ['true', 'false'],
          description: 'Whether the period has rows after the last one of this answer.',
        },
      },
    },
  },
});
