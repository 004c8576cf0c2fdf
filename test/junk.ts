/*
 * Generates arbitrary server answers for property tests, to show how screens cope with bodies of
 * the wrong shape. Scalars feed a recursive body generator, which feeds a weighted choice of
 * success, error status, lost connection or timeout. The chosen answer stays plain data until it
 * is turned into a handler for the fake server.
 */
import * as fc from 'fast-check';

import type { FakeAnswer } from './fakeServer';

/** Field names the screens read, so junk objects look enough like records to reach deep code. */
const FIELDS = [
  'id',
  'name',
  'role',
  'firstName',
  'lastName',
  'first_name',
  'last_name',
  'phone',
  'email',
  'instagram',
  'facebook',
  'loyaltyPoints',
  'lastVisitDate',
  'appointmentDate',
  'status',
  'duration',
  'price',
  'notes',
  'clientName',
  'serviceName',
  'treatmentName',
  'treatmentId',
  'professionalName',
  'commentCount',
  'comment',
  'createdByName',
  'createdAt',
  'durationMinutes',
  'imageUrl',
  'title',
  'likedByUser',
  'credit_amount',
  'revenue',
  'today',
  'month',
  'trend',
  'appointments',
  'clients',
  'newThisMonth',
  'label',
  'value',
  'services',
  'generated',
  'commissions',
  'clientId',
  'time',
  'amount',
  'service',
  'data',
  'message',
] as const;

/**
 * Mixes in near-valid values, such as a real date or status, that get past simple checks, and very
 * long texts: 300 characters repeated 8 times make 2400.
 */
const scalar = fc.oneof(
  fc.constant(null),
  fc.constant(undefined),
  fc.boolean(),
  fc.integer(),
  fc.double(),
  fc.string(),
  fc.constantFrom(
    '',
    '0',
    '12',
    'abc',
    '2026-12-23T10:00:00.000Z',
    'CONFIRMED',
    'SCHEDULED',
    '@@x',
    'T',
  ),
  fc.string({ minLength: 300, maxLength: 600 }).map((t) => t.repeat(8)),
);

/** Arbitrary JSON-ish bodies: scalars, junk arrays, deep nesting, objects with missing or mistyped fields. */
export const junk: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalar,
    fc.array(tie('value'), { maxLength: 5 }),
    fc.dictionary(fc.constantFrom(...FIELDS), tie('value'), { maxKeys: 8 }),
    fc.array(fc.dictionary(fc.constantFrom(...FIELDS), tie('value'), { maxKeys: 10 }), {
      maxLength: 6,
    }),
  ),
})).value;

export type JunkAnswer =
  | { kind: 'ok'; body: unknown }
  | { kind: 'status'; status: number; body: unknown }
  | { kind: 'network' }
  | { kind: 'timeout' };

/**
 * The weights add up to 9, so about five answers in nine are successes with a junk body, two are
 * error statuses, and one each is a lost connection or a timeout.
 */
export const junkAnswer: fc.Arbitrary<JunkAnswer> = fc.oneof(
  { weight: 5, arbitrary: junk.map((body) => ({ kind: 'ok' as const, body })) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('status' as const),
      status: fc.constantFrom(400, 401, 403, 404, 409, 413, 500, 502, 503),
      body: junk,
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'network' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'timeout' as const }) },
);

/**
 * Carries the code axios uses for a timeout, but is not an AxiosError: it has no config or
 * response.
 */
export class TimeoutError extends Error {
  code = 'ECONNABORTED';
  constructor() {
    super('timeout of 30000ms exceeded');
  }
}

/** A fake-server handler for one arbitrary answer. */
export function answerWith(answer: JunkAnswer, networkError: () => never): () => FakeAnswer {
  return () => {
    // Because the parameter is typed to return never, the compiler rules out this kind below; the
    // throw itself happens inside the call.
    if (answer.kind === 'network') networkError();
    if (answer.kind === 'timeout') throw new TimeoutError();
    return answer.kind === 'ok'
      ? { status: 200, body: answer.body }
      : { status: answer.status, body: answer.body };
  };
}
