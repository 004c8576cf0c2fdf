import type { TSchema } from 'typebox';

import { ErrorBody } from '../protocol/schemas';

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
