/**
 * @jest-environment node
 */
// Every operation of the published document, called with requests generated
// from it, under a valid session:
// - a positive pass: requests the document calls valid are never refused by
//   validation, and nothing answers 5xx;
// - a negative pass: a request that breaks its schema in one place gets a 4xx,
//   never a 5xx and never a success;
// - a few stateful chains (create → read → update → delete) with the ids the
//   answers give.
// Every answer's status must be one the document names, and its body must match
// the schema given for it. The seed is printed; LUMENZA_FUZZ_SEED=<n> repeats a run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Ajv, { type ValidateFunction } from 'ajv8';
import type { FastifyInstance, InjectOptions } from 'fastify';
import * as fc from 'fast-check';

import { buildServer } from './app';

/**
 * An empty `LUMENZA_FUZZ_SEED` counts as unset, while "0" is a non-empty text and so is honoured
 * as seed 0. Otherwise the seed is a whole number from 0 up to 2147483647.
 */
const SEED = process.env.LUMENZA_FUZZ_SEED
  ? Number(process.env.LUMENZA_FUZZ_SEED)
  : Math.floor(Math.random() * 2 ** 31);
/**
 * Examples per property. The fuzzed passes make one property of each operation, so the work grows
 * with the document: 12 runs over 40 operations is up to 480 requests in a pass.
 */
const RUNS = Number(process.env.LUMENZA_FUZZ_RUNS ?? 12);
/** Per property: a slow machine runs fewer examples, never a longer suite. */
const TIME_LIMIT_MS = 6000;
const demo = { demoPassword: 'demo-pass-1', adminPassword: 'admin-pass-1' };

/**
 * The JSON Schema keywords that the generators and the breaks read. Ajv is handed the whole schema
 * object, so a keyword missing here is still checked in answers but has no say in what `validOf`
 * generates.
 */
type Schema = {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  additionalProperties?: boolean | Schema;
  items?: Schema;
  enum?: unknown[];
  const?: unknown;
  anyOf?: Schema[];
  oneOf?: Schema[];
  allOf?: Schema[];
  pattern?: string;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  maxItems?: number;
  contentMediaType?: string;
};
/**
 * Only "path" and "query" are acted on: a parameter with another `in`, such as a header, is
 * neither generated nor broken.
 */
type Parameter = { in: string; name: string; schema: Schema; required?: boolean };
/**
 * `responses` is keyed by an exact status ("404") or by a class ("4XX"); `checkDocumented` looks
 * for them in that order.
 */
type Operation = {
  parameters?: Parameter[];
  requestBody?: { content?: Record<string, { schema?: Schema }> };
  responses: Record<string, { content?: Record<string, { schema?: object }> }>;
};
/**
 * Path and query values are kept raw here, and `send` encodes them. When both `form` and `body`
 * are set, `send` uses the form and ignores the body.
 */
type Request = {
  path: Record<string, string>;
  query: Record<string, string>;
  body?: unknown;
  form?: { title: string; image: Uint8Array };
};

let app: FastifyInstance;
let dataDir: string;
let token: string;
let document: { paths: Record<string, Record<string, Operation>> };
/**
 * Filled in `beforeAll`, so it is still empty while Jest collects the tests. That is why the
 * passes loop over it inside one `it` instead of declaring a test per operation.
 */
const operations: [string, string, Operation][] = [];

// The order matters: the sign-in needs the server, and the operations can be listed only once the
// server has given its document.
beforeAll(async () => {
  console.log(`fuzz seed ${SEED} (LUMENZA_FUZZ_SEED=${SEED} repeats this run)`);
  dataDir = mkdtempSync(join(tmpdir(), 'lumenza-fuzz-'));
  // The outer parentheses make this an assignment to the outer `app`; without them the line would
  // be parsed as a block.
  ({ app } = await buildServer({ dataDir, demo }));
  const login = await app.inject({
    method: 'POST',
    url: '/v1/auth/login',
    payload: { email: 'valentina@lumenza.app', password: demo.demoPassword },
  });
  token = login.json().token;
  document = (await app.inject({ method: 'GET', url: '/v1/openapi.json' })).json();
  for (const [template, methods] of Object.entries(document.paths))
    for (const [method, operation] of Object.entries(methods)) {
      // A sign-out would end the session every other request uses.
      if (template === '/v1/auth/logout') continue;
      operations.push([template, method, operation]);
    }
});
// The server is closed before its directory is removed, so it is not still using the files being
// deleted.
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * In strict mode Ajv throws on keywords it does not know, and an OpenAPI document may carry some.
 * With `allErrors` off it stops at the first error, which is enough to fail a run.
 */
const ajv = new Ajv({ strict: false, allErrors: false });
/**
 * Keyed by object identity, not by content: schemas taken from `document` stay the same objects
 * for the whole run, so each is compiled once however many answers it checks.
 */
const validators = new Map<object, ValidateFunction>();
const validatorOf = (schema: object) => {
  let v = validators.get(schema);
  if (!v) validators.set(schema, (v = ajv.compile(schema)));
  return v;
};
const valid = (schema: Schema, value: unknown) => validatorOf(schema)(value);

// ---- values the document calls valid ------------------------------------------

const KNOWN = ['biz_aurora', 'biz_brisa', 'usr_owner', 'apt_aurora_001', 'cli_aurora_001'];

/**
 * Texts for a string schema. With a pattern, the length is enforced by filtering afterwards;
 * without one, known ids are mixed in so that some requests reach records that exist instead of
 * ending at "not found".
 */
function textOf(schema: Schema): fc.Arbitrary<string> {
  const min = schema.minLength ?? 0;
  // Free text stops at 40 characters even when the schema allows more, to keep requests small.
  const max = Math.min(schema.maxLength ?? 40, 40);
  if (schema.pattern) {
    const pattern = new RegExp(schema.pattern);
    // `stringMatching` knows only the pattern, so matches outside the length limits are thrown
    // away and drawn again. A pattern that rarely meets its own limits would make this slow.
    return fc
      .stringMatching(pattern)
      .filter((s) => s.length >= min && s.length <= (schema.maxLength ?? Infinity));
  }
  // With a `maxLength` of 10, for example, "biz_aurora" (10), "biz_brisa" and "usr_owner" (9 each)
  // stay, and the two ids of 14 characters are dropped.
  const known = KNOWN.filter((k) => k.length >= min && k.length <= max);
  // `Math.max` covers a minimum above the cap of 40: a `minLength` of 50 gives exactly 50, where a
  // range of 50 to 40 would be refused by fast-check. Whole graphemes hold no lone surrogate, on
  // which `encodeURIComponent` throws in `send`.
  const free = fc.string({ minLength: min, maxLength: Math.max(min, max), unit: 'grapheme' });
  // `constantFrom` needs at least one value, hence the check. When ids remain, both branches weigh
  // the same, so about half of the texts are known ids.
  return known.length ? fc.oneof(fc.constantFrom(...known), free) : free;
}

/**
 * The first keyword found decides, in the order const, enum, anyOf or oneOf, allOf, type; keywords
 * beside it are then ignored. `depth` grows with each nested call and cuts off deep arrays and
 * objects.
 */
function validOf(schema: Schema | undefined, depth = 0): fc.Arbitrary<unknown> {
  // A schema that asks for nothing accepts anything, so a fixed text will do.
  if (!schema || Object.keys(schema).length === 0) return fc.constant('x');
  if (schema.const !== undefined) return fc.constant(schema.const);
  if (schema.enum) return fc.constantFrom(...schema.enum);
  const choices = schema.anyOf ?? schema.oneOf;
  if (choices) return fc.oneof(...choices.map((s) => validOf(s, depth + 1)));
  if (schema.allOf) {
    // The parts become one object schema that must satisfy them all: properties are joined, a
    // later part winning on the same name, and the required lists are added up. Other keywords of
    // the parts are not carried over.
    const merged = schema.allOf.reduce<Schema>(
      (all, part) => ({
        type: 'object',
        properties: { ...all.properties, ...part.properties },
        required: [...(all.required ?? []), ...(part.required ?? [])],
      }),
      {},
    );
    return validOf(merged, depth + 1);
  }
  // A schema without a type is generated as a string.
  const types = Array.isArray(schema.type) ? schema.type : [schema.type ?? 'string'];
  // A list such as ["string", "null"] is split into one schema per type, each keeping the other
  // keywords. The copy holds a single type, so the recursion ends.
  if (types.length > 1)
    return fc.oneof(...types.map((type) => validOf({ ...schema, type }, depth + 1)));
  switch (types[0]) {
    case 'null':
      return fc.constant(null);
    case 'boolean':
      return fc.boolean();
    case 'integer':
      return fc.integer({ min: schema.minimum ?? -1000, max: schema.maximum ?? 100000 });
    case 'number':
      // `JSON.stringify` writes NaN and Infinity as null, which would turn a valid number into a
      // value of another type.
      return fc.double({
        min: schema.minimum ?? -1e6,
        max: schema.maximum ?? 1e9,
        noNaN: true,
        noDefaultInfinity: true,
      });
    case 'array':
      // Below the fourth level arrays are empty, which ends schemas that contain themselves; above
      // it they hold at most three items.
      return depth > 3
        ? fc.constant([])
        : fc.array(validOf(schema.items, depth + 1), {
            maxLength: Math.min(schema.maxItems ?? 3, 3),
          });
    case 'object': {
      const props = schema.properties ?? {};
      // A deep object is left empty only when it requires nothing, because `{}` would otherwise be
      // invalid. Required properties are followed further down.
      if (depth > 3 && !(schema.required ?? []).length) return fc.constant({});
      // Properties that are not required are sometimes left out, so a route meets them both
      // present and absent. `fc.record` accepts as `requiredKeys` only names it has a generator
      // for, hence the filter.
      return fc.record(
        Object.fromEntries(Object.entries(props).map(([k, s]) => [k, validOf(s, depth + 1)])),
        { requiredKeys: (schema.required ?? []).filter((k) => k in props) },
      );
    }
    default:
      return textOf(schema);
  }
}

/**
 * Undefined for an operation without a JSON body; callers take that as "send none".
 */
const jsonBodyOf = (operation: Operation) =>
  operation.requestBody?.content?.['application/json']?.schema;
const formOf = (operation: Operation) =>
  operation.requestBody?.content?.['multipart/form-data']?.schema;

function validRequest(operation: Operation): fc.Arbitrary<Request> {
  const params = operation.parameters ?? [];
  // Builds the path or the query group. The cast to string is for the types alone: a generated
  // number stays a number until `send` writes it into the URL.
  const group = (where: string) =>
    fc.record(
      Object.fromEntries(
        params.filter((p) => p.in === where).map((p) => [p.name, validOf(p.schema)]),
      ) as Record<string, fc.Arbitrary<string>>,
      {
        requiredKeys: params.filter((p) => p.in === where && p.required).map((p) => p.name),
      },
    );
  const body = jsonBodyOf(operation);
  const form = formOf(operation);
  return fc.record({
    path: group('path'),
    query: group('query'),
    body: body ? validOf(body) : fc.constant(undefined),
    form: form
      ? fc.record({
          title: validOf(form.properties!.title) as fc.Arbitrary<string>,
          image: fc.uint8Array({ maxLength: 64 }),
        })
      : fc.constant(undefined),
  });
}

// ---- one break of the schema -------------------------------------------------------

type Break = { where: 'body' | 'query' | 'path'; apply: (r: Request) => Request | null };

/** A value no schema of this kind accepts, when there is one. */
function breaking(schema: Schema): unknown[] {
  // Candidates are proposed loosely from the keywords present, and the last line keeps those Ajv
  // really refuses. A new kind of break can be added here without proving that it fits every
  // schema.
  const out: unknown[] = [];
  // With no type given, the list is empty and the candidates that rely on a wrong type are
  // skipped.
  const types = Array.isArray(schema.type) ? schema.type : schema.type ? [schema.type] : [];
  if (schema.enum || schema.const !== undefined) out.push('no-es-un-valor');
  if (types.length && !types.includes('string')) out.push('texto');
  if (types.length && !types.some((t) => t === 'object' || t === 'array')) out.push({ a: 1 });
  if (types.includes('string') && !types.includes('number')) out.push(12);
  // The shortest text that is too long: a `maxLength` of 5 gives six letters.
  if (schema.maxLength !== undefined) out.push('x'.repeat(schema.maxLength + 1));
  // A `minLength` of 0 is skipped along with a missing one, as an empty text meets it.
  if (schema.minLength) out.push('');
  if (schema.pattern) out.push('no encaja 🙃');
  // One step past the limit: a maximum of 100 gives 101, and the minimum below works the same way
  // downwards.
  if (schema.maximum !== undefined) out.push(schema.maximum + 1);
  if (schema.minimum !== undefined) out.push(schema.minimum - 1);
  // For the types ["string", "integer"] the value 12 is proposed above but is valid, so it falls
  // out here. Without this filter the negative pass would expect a 4xx for a proper request.
  return out.filter((value) => !valid(schema, value));
}

/**
 * Lists the single changes that make a valid request of this operation invalid. Each `apply`
 * returns a copy, because fast-check may use the generated request again when it shrinks a
 * failure.
 */
function breaksOf(operation: Operation): Break[] {
  const result: Break[] = [];
  const body = jsonBodyOf(operation);
  if (body) {
    // The content stays intact but sits inside an array, so only the outermost type is wrong.
    result.push({ where: 'body', apply: (r) => ({ ...r, body: [r.body] }) });
    for (const name of body.required ?? [])
      result.push({
        where: 'body',
        apply: (r) => {
          const { [name]: _gone, ...rest } = r.body as Record<string, unknown>;
          return { ...r, body: rest };
        },
      });
    for (const [name, schema] of Object.entries(body.properties ?? {}))
      for (const value of breaking(schema))
        result.push({
          where: 'body',
          // Replaces the value, or adds it when the generated body had left out this optional
          // property, so the break is present in every example.
          apply: (r) => ({ ...r, body: { ...(r.body as object), [name]: value } }),
        });
  }
  for (const p of operation.parameters ?? []) {
    if (p.in !== 'query' && p.in !== 'path') continue;
    const where = p.in as 'query' | 'path';
    // Only query parameters are dropped: a path without its value would lead to another route.
    if (where === 'query' && p.required)
      result.push({
        where,
        apply: (r) => {
          const { [p.name]: _gone, ...rest } = r.query;
          return { ...r, query: rest };
        },
      });
    // Query and path values are texts on the wire: only text breaks reach them.
    for (const value of breaking(p.schema).filter((v) => typeof v === 'string'))
      result.push({
        where,
        apply: (r) =>
          // An empty path segment routes elsewhere: that is not this operation.
          where === 'path' && value === ''
            ? null
            : { ...r, [where]: { ...r[where], [p.name]: value as string } },
      });
  }
  return result;
}

// ---- sending and checking ------------------------------------------------------------

function multipart(form: { title: string; image: Uint8Array }) {
  const boundary = '----lumenza-fuzz';
  // A delimiter line, the part's headers, an empty line, the content and a line end. The pieces
  // are joined as buffers because turning random image bytes into text would alter them.
  const part = (head: string, body: Buffer) =>
    Buffer.concat([Buffer.from(`--${boundary}\r\n${head}\r\n\r\n`), body, Buffer.from('\r\n')]);
  return {
    payload: Buffer.concat([
      part('Content-Disposition: form-data; name="title"', Buffer.from(form.title)),
      part(
        'Content-Disposition: form-data; name="image"; filename="d.png"\r\nContent-Type: image/png',
        Buffer.from(form.image),
      ),
      Buffer.from(`--${boundary}--\r\n`),
    ]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/**
 * Fills in the template, encodes the request and passes it to the server in process, without a
 * network. `where` describes what was sent, for the error messages.
 */
async function send(template: string, method: string, request: Request) {
  // Encoding keeps a generated value in its own segment: "a/b" becomes "a%2Fb" and still matches
  // `{id}`.
  const path = template.replace(/\{(\w+)\}/g, (_m, name: string) =>
    encodeURIComponent(request.path[name] ?? ''),
  );
  const query = new URLSearchParams(request.query).toString();
  const url = query ? `${path}?${query}` : path;
  const options: InjectOptions = {
    method: method.toUpperCase() as 'GET',
    url,
    headers: { authorization: `Bearer ${token}` },
  };
  if (request.form) {
    const { payload, contentType } = multipart(request.form);
    options.payload = payload;
    options.headers = { ...options.headers, 'content-type': contentType };
  } else if (request.body !== undefined) {
    // The test above is for undefined alone, so a body of null is still sent, as the text "null".
    options.payload = JSON.stringify(request.body);
    options.headers = { ...options.headers, 'content-type': 'application/json' };
  }
  const answer = await app.inject(options);
  return { answer, where: `${method.toUpperCase()} ${url} ${String(options.payload ?? '')}` };
}

/** The answer's status is one the document names (a 5xx only by its number) and its body is as documented. */
function checkDocumented(
  operation: Operation,
  answer: Awaited<ReturnType<FastifyInstance['inject']>>,
  where: string,
) {
  const status = String(answer.statusCode);
  // A 404 is looked up as "404" and then as "4XX"; a 503 only as "503", so a general "5XX" entry
  // does not excuse a server fault.
  const documented =
    operation.responses[status] ??
    (answer.statusCode < 500 ? operation.responses[`${status[0]}XX`] : undefined);
  if (!documented)
    throw new Error(
      `undocumented ${status} for ${where.slice(0, 300)}: ${answer.body.slice(0, 200)}`,
    );
  const schema = documented.content?.['application/json']?.schema;
  // The body is parsed only when the document gives a JSON schema and the answer says it is JSON;
  // otherwise the status alone is checked.
  if (schema && String(answer.headers['content-type']).includes('json')) {
    const validate = validatorOf(schema);
    if (!validate(answer.json()))
      throw new Error(
        `${status} of ${where.slice(0, 300)} is not as documented: ${ajv.errorsText(validate.errors)}`,
      );
  }
}

/**
 * Shared by all properties. Reaching the time limit ends a property early without failing it,
 * provided an example has already passed.
 */
const settings = () => ({ seed: SEED, numRuns: RUNS, interruptAfterTimeLimit: TIME_LIMIT_MS });

describe('the document', () => {
  it('is valid OpenAPI 3.1', () => {
    const file = join(dataDir, 'openapi.json');
    writeFileSync(file, JSON.stringify(document));
    const script = `
      import { Validator } from '@seriousme/openapi-schema-validator';
      import { readFileSync } from 'node:fs';
      const validator = new Validator();
      const result = await validator.validate(JSON.parse(readFileSync(process.argv[1], 'utf8')));
      console.log(JSON.stringify({ version: validator.version, ...result }));`;
    // The script runs as an ES module in a separate Node process. With `-e` there is no script
    // path, so the file is `argv[1]`, and the bare import is resolved from `cwd`.
    const run = spawnSync(process.execPath, ['--input-type=module', '-e', script, file], {
      cwd: join(__dirname, '..'),
      encoding: 'utf8',
    });
    // Checked before the output is parsed, so a crash in the child shows its own message rather
    // than a JSON parse error. A mere warning on stderr fails the test too.
    expect(run.stderr).toBe('');
    expect(JSON.parse(run.stdout)).toEqual({ version: '3.1', valid: true });
  });
});

describe('the document, fuzzed', () => {
  it('calls no request it names valid a validation error, and none gets a server fault', async () => {
    for (const [template, method, operation] of operations) {
      await fc.assert(
        fc.asyncProperty(validRequest(operation), async (request) => {
          const { answer, where } = await send(template, method, request);
          checkDocumented(operation, answer, where);
          // Only a 400 whose message opens this way is taken as a validation refusal. Other
          // documented 4xx answers pass, since a valid request may still name an id that does not
          // exist.
          if (answer.statusCode === 400 && /^Datos inválidos/.test(answer.json().message ?? ''))
            throw new Error(
              `valid by the document, refused: ${where.slice(0, 300)} → ${answer.body}`,
            );
        }),
        settings(),
      );
    }
  }, 180000);

  it('answers a request that breaks its schema with a 4xx', async () => {
    for (const [template, method, operation] of operations) {
      const breaks = breaksOf(operation);
      // `constantFrom` cannot choose from an empty list, so operations with nothing to break are
      // left out.
      if (!breaks.length) continue;
      await fc.assert(
        fc.asyncProperty(
          validRequest(operation),
          fc.constantFrom(...breaks),
          async (request, broken) => {
            const sent = broken.apply(request);
            // A null means the break cannot be sent to this operation. `fc.pre` discards the
            // example and fast-check draws another, so it counts neither as a pass nor as a
            // failure.
            fc.pre(sent !== null);
            const { answer, where } = await send(template, method, sent!);
            // This runs first, so an undocumented status is reported as such; the range check
            // after it catches documented successes and documented 5xx answers.
            checkDocumented(operation, answer, where);
            if (answer.statusCode < 400 || answer.statusCode >= 500)
              throw new Error(
                `broken request answered ${answer.statusCode}: ${where.slice(0, 300)}`,
              );
          },
        ),
        settings(),
      );
    }
  }, 180000);
});

describe('stateful chains, with the ids the answers give', () => {
  const operation = (template: string, method: string) => document.paths[template][method];
  // One call of a chain. Every step also goes through `checkDocumented`, so the chains test the
  // document as well as the behaviour.
  async function step(template: string, method: string, request: Partial<Request>) {
    const { answer, where } = await send(template, method, { path: {}, query: {}, ...request });
    checkDocumented(operation(template, method), answer, where);
    return answer;
  }
  const bodyOf = (template: string, method: string) =>
    validOf(jsonBodyOf(operation(template, method)));

  it('a client: create → listed → update → delete → gone', async () => {
    await fc.assert(
      fc.asyncProperty(
        bodyOf('/v1/beauty/clients', 'post'),
        bodyOf('/v1/beauty/clients/{id}', 'put'),
        async (created, changed) => {
          // The fixed business overrides the generated one, so that the list requested below
          // covers the new client.
          const body = { ...(created as object), businessId: 'biz_aurora' };
          const made = await step('/v1/beauty/clients', 'post', { body });
          // A generated body may be refused for reasons the schema does not express; such examples
          // are discarded, because there is no record to follow.
          fc.pre(made.statusCode === 201);
          const { id } = made.json() as { id: string };
          const list = await step('/v1/beauty/clients', 'get', {
            query: { businessId: 'biz_aurora' },
          });
          expect((list.json() as { id: string }[]).map((c) => c.id)).toContain(id);
          const update = { ...(changed as object), businessId: 'biz_aurora' };
          const updated = await step('/v1/beauty/clients/{id}', 'put', {
            path: { id },
            body: update,
          });
          // The generated change may be refused with 400, but a 404 here would mean that the
          // client just created is missing.
          expect([200, 400]).toContain(updated.statusCode);
          const removed = await step('/v1/beauty/clients/{id}', 'delete', { path: { id } });
          expect(removed.statusCode).toBe(200);
          // The same body is sent again, so the deletion is the only difference. Even a change
          // that got 400 before must now get 404.
          const again = await step('/v1/beauty/clients/{id}', 'put', {
            path: { id },
            body: update,
          });
          expect(again.statusCode).toBe(404);
        },
      ),
      settings(),
    );
  }, 60000);

  // A moment of 2027 as the booking field takes it: "2027-03-04T05:06:07.000Z" is cut to 16
  // characters and becomes "2027-03-04 05:06". Invalid dates are excluded because `toISOString`
  // throws on them.
  const wallClock = fc
    .date({
      min: new Date('2027-01-01T00:00:00Z'),
      max: new Date('2027-12-31T00:00:00Z'),
      noInvalidDate: true,
    })
    .map((d) => d.toISOString().slice(0, 16).replace('T', ' '));

  it('an appointment: book → read → update → comment → its comments', async () => {
    // Its own client: the passes above may have deleted any of the demo's.
    const client = await step('/v1/beauty/clients', 'post', {
      body: { businessId: 'biz_aurora', firstName: 'Cadena' },
    });
    // Created once, outside the property, so all examples book for the same client.
    const clientId = (client.json() as { id: string }).id;
    await fc.assert(
      fc.asyncProperty(
        bodyOf('/v1/beauty/appointments', 'post'),
        bodyOf('/v1/beauty/appointments/{id}', 'put'),
        fc.string({ minLength: 1, maxLength: 80 }),
        wallClock,
        async (booking, change, comment, appointmentDate) => {
          // The ids and the moment of a booking the business can take; the rest as generated.
          const { treatmentId: _none, ...rest } = booking as Record<string, unknown>;
          // The generated fields come first so that the fixed ones win. `allowOverlap` is set
          // because all examples book the same professional and their times may collide.
          const body = {
            ...rest,
            businessId: 'biz_aurora',
            clientId,
            professionalId: 'usr_owner',
            appointmentDate,
            allowOverlap: true,
          };
          const made = await step('/v1/beauty/appointments', 'post', { body });
          fc.pre(made.statusCode === 201);
          const { id } = made.json() as { id: string };
          const read = await step('/v1/beauty/appointments/{id}', 'get', { path: { id } });
          expect(read.statusCode).toBe(200);
          const updated = await step('/v1/beauty/appointments/{id}', 'put', {
            path: { id },
            body: change,
          });
          // The change is used as generated, so a refusal is acceptable; `step` has already
          // checked that the status is documented.
          expect(updated.statusCode).toBeLessThan(500);
          const said = await step('/v1/beauty/appointments/{id}/comments', 'post', {
            path: { id },
            body: { comment },
          });
          fc.pre(said.statusCode === 201);
          const comments = await step('/v1/beauty/appointments/{id}/comments', 'get', {
            path: { id },
          });
          expect((comments.json() as { id: string }[]).map((c) => c.id)).toContain(said.json().id);
        },
      ),
      settings(),
    );
  }, 60000);

  it('a business: create → read → rename → read the new name', async () => {
    await fc.assert(
      fc.asyncProperty(
        bodyOf('/v1/beauty/businesses', 'post'),
        fc.string({ minLength: 1, maxLength: 60 }).filter((s) => s.trim() !== ''),
        async (business, name) => {
          const made = await step('/v1/beauty/businesses', 'post', { body: business });
          fc.pre(made.statusCode === 201);
          const { id } = made.json() as { id: string };
          expect(
            (await step('/v1/beauty/businesses/{id}', 'get', { path: { id } })).statusCode,
          ).toBe(200);
          const renamed = await step('/v1/beauty/businesses/{id}', 'put', {
            path: { id },
            body: { name },
          });
          // Only an accepted rename is followed, as a refused one leaves the old name in place.
          fc.pre(renamed.statusCode === 200);
          const read = await step('/v1/beauty/businesses/{id}', 'get', { path: { id } });
          // The name is expected back without its outer spaces: " Sol " is read as "Sol". Names
          // made of spaces alone are filtered out above, since nothing would remain of them.
          expect(read.json().name).toBe(name.trim());
        },
      ),
      settings(),
    );
  }, 60000);
});
