/**
 * @jest-environment node
 */
// Every operation of the published document, called with generated requests —
// values of each schema's type, values of the wrong type, missing and extra
// fields, odd ids — under a valid token: no answer is a server fault (5xx), and
// every answer matches the schema the document gives for its status.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Ajv, { type ValidateFunction } from 'ajv8';
import type { FastifyInstance } from 'fastify';
import * as fc from 'fast-check';

import { buildServer } from './app';

const EXAMPLES = 40;
const demo = { demoPassword: 'demo-pass-1', adminPassword: 'admin-pass-1' };

type Schema = {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  enum?: unknown[];
  const?: unknown;
  anyOf?: Schema[];
};
type Operation = {
  parameters?: { in: string; name: string; schema: Schema }[];
  requestBody?: { content?: Record<string, { schema?: Schema }> };
  responses: Record<string, { content?: Record<string, { schema?: object }> }>;
};

let app: FastifyInstance;
let dataDir: string;
let token: string;
let document: { paths: Record<string, Record<string, Operation>> };

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lumenza-fuzz-'));
  ({ app } = await buildServer({ dataDir, demo }));
  const login = await app.inject({
    method: 'POST',
    url: '/v1/auth/login',
    payload: { email: 'admin@lumenza.app', password: demo.adminPassword },
  });
  token = login.json().token;
  document = (await app.inject({ method: 'GET', url: '/v1/openapi.json' })).json();
});
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const known = ['biz_aurora', 'biz_brisa', 'usr_owner', '2026-12-24', '2026-12-24 10:00', 'today'];
const anyText = fc.oneof(
  fc.constantFrom(
    ...known,
    '',
    ' ',
    '0',
    '-1',
    '9999999999999',
    'null',
    '../..',
    '%00',
    'ñandú 🌸',
  ),
  fc.string({ maxLength: 40 }),
);
const wrong = fc.oneof(
  fc.integer(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.integer(), { maxLength: 2 }),
  fc.object({ maxDepth: 1 }),
);

function valueOf(schema: Schema | undefined, depth = 0): fc.Arbitrary<unknown> {
  if (!schema || depth > 3) return fc.oneof(anyText, wrong);
  if (schema.const !== undefined) return fc.oneof(fc.constant(schema.const), anyText);
  if (schema.enum) return fc.oneof(fc.constantFrom(...schema.enum), anyText);
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map((s) => valueOf(s, depth + 1)));
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  const right =
    type === 'string'
      ? anyText
      : type === 'number' || type === 'integer'
        ? fc.oneof(fc.integer({ min: -10, max: 3000 }), fc.double({ noNaN: true }))
        : type === 'boolean'
          ? fc.boolean()
          : type === 'array'
            ? fc.array(valueOf(schema.items, depth + 1), { maxLength: 3 })
            : type === 'object'
              ? objectOf(schema, depth + 1)
              : anyText;
  // Mostly values of the right type, now and then one of another.
  return fc.oneof({ arbitrary: right, weight: 4 }, { arbitrary: wrong, weight: 1 });
}

function objectOf(schema: Schema, depth: number): fc.Arbitrary<Record<string, unknown>> {
  const props = schema.properties ?? {};
  return fc.record(
    Object.fromEntries(Object.entries(props).map(([k, s]) => [k, valueOf(s, depth)])),
    { requiredKeys: [] },
  );
}

const ajv = new Ajv({ strict: false });
const validators = new Map<object, ValidateFunction>();
const validatorOf = (schema: object) => {
  let v = validators.get(schema);
  if (!v) validators.set(schema, (v = ajv.compile(schema)));
  return v;
};

describe('the document, fuzzed', () => {
  it(`answers ${EXAMPLES} generated requests per operation without a server fault, each as documented`, async () => {
    const failures: string[] = [];
    let requests = 0;
    for (const [template, methods] of Object.entries(document.paths)) {
      for (const [method, operation] of Object.entries(methods)) {
        const params = (operation.parameters ?? []).filter((p) => p.in === 'path');
        const query = (operation.parameters ?? []).filter((p) => p.in === 'query');
        const jsonBody = operation.requestBody?.content?.['application/json']?.schema;
        const request = fc.record({
          path: fc.record(Object.fromEntries(params.map((p) => [p.name, anyText]))),
          query: fc.record(Object.fromEntries(query.map((p) => [p.name, anyText])), {
            requiredKeys: [],
          }),
          body: jsonBody ? valueOf(jsonBody) : fc.constant(undefined),
        });
        const samples = await fc.sample(request, { numRuns: EXAMPLES, seed: 20261223 });
        for (const sample of samples) {
          // The token-ending routes would end the session the others need.
          if (template === '/v1/auth/logout' || template === '/v1/beauty/settings/change-password')
            continue;
          const url =
            template.replace(/\{(\w+)\}/g, (_m, name: string) =>
              encodeURIComponent(String((sample.path as Record<string, unknown>)[name]) || 'x'),
            ) +
            (Object.keys(sample.query).length
              ? `?${new URLSearchParams(sample.query as Record<string, string>).toString()}`
              : '');
          const answer = await app.inject({
            method: method.toUpperCase() as 'GET',
            url,
            headers: { authorization: `Bearer ${token}` },
            ...(sample.body !== undefined ? { payload: sample.body as object } : {}),
          });
          requests += 1;
          const where = `${method.toUpperCase()} ${url} ${JSON.stringify(sample.body) ?? ''}`.slice(
            0,
            300,
          );
          // A fault is a 5xx the document does not name (the Google route names its 501).
          if (answer.statusCode >= 500 && !operation.responses[String(answer.statusCode)]) {
            failures.push(`${answer.statusCode} ${where}: ${answer.body.slice(0, 200)}`);
            continue;
          }
          const documented =
            operation.responses[String(answer.statusCode)] ??
            operation.responses[`${String(answer.statusCode)[0]}XX`];
          const schema = documented?.content?.['application/json']?.schema;
          if (!schema || !String(answer.headers['content-type']).includes('json')) continue;
          const validate = validatorOf(schema);
          if (!validate(answer.json())) {
            failures.push(
              `schema ${answer.statusCode} ${where}: ${ajv.errorsText(validate.errors)}`,
            );
          }
        }
      }
    }
    expect(requests).toBeGreaterThan(600);
    expect(failures).toEqual([]);
  }, 120000);
});
