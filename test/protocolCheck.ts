import Ajv, { type ValidateFunction } from 'ajv8';

import document from '../protocol/openapi.json';

/*
 * Every request the app sends in a test is checked against the protocol's
 * document: its method and path must be an operation, its query and JSON body
 * must match that operation's schemas. A mismatch is kept and fails the test
 * that made it (see test/afterEach.ts).
 */

type Operation = {
  parameters?: { in: string; name: string; required?: boolean; schema: object }[];
  requestBody?: { content?: Record<string, { schema?: object }> };
};
type Document = { paths: Record<string, Record<string, Operation>> };

const ajv = new Ajv({ strict: false, allErrors: true });
const doc = document as unknown as Document;

type Checked = {
  method: string;
  pattern: RegExp;
  template: string;
  query: ValidateFunction | null;
  body: ValidateFunction | null;
  multipart: boolean;
};

const operations: Checked[] = [];
for (const [template, methods] of Object.entries(doc.paths)) {
  const pattern = new RegExp(`^${template.replace(/^\/v1/, '').replace(/\{[^}]+\}/g, '[^/]+')}$`);
  for (const [method, operation] of Object.entries(methods)) {
    const query = (operation.parameters ?? []).filter((p) => p.in === 'query');
    const content = operation.requestBody?.content ?? {};
    operations.push({
      method: method.toUpperCase(),
      pattern,
      template,
      query: ajv.compile({
        type: 'object',
        properties: Object.fromEntries(query.map((p) => [p.name, p.schema])),
        required: query.filter((p) => p.required).map((p) => p.name),
        additionalProperties: false,
      }),
      body: content['application/json']?.schema
        ? ajv.compile(content['application/json'].schema)
        : null,
      multipart: 'multipart/form-data' in content,
    });
  }
}

const violations: string[] = [];

/** Checks one request as the app sent it (path below /v1); a mismatch is noted. */
export function checkRequest(
  method: string,
  path: string,
  params: Record<string, unknown>,
  body: unknown,
): void {
  const operation = operations.find((o) => o.method === method && o.pattern.test(path));
  if (!operation) {
    violations.push(`${method} ${path}: no such operation in the protocol`);
    return;
  }
  // On the wire every query value is a text; absent ones are not sent.
  const query = Object.fromEntries(
    Object.entries(params)
      .filter(([, v]) => v !== undefined && v !== null)
      .map(([k, v]) => [k, String(v)]),
  );
  if (operation.query && !operation.query(query)) {
    violations.push(`${method} ${path} query: ${ajv.errorsText(operation.query.errors)}`);
  }
  if (operation.body && body !== undefined && !operation.multipart && !operation.body(body)) {
    violations.push(`${method} ${path} body: ${ajv.errorsText(operation.body.errors)}`);
  }
}

/** The mismatches noted since the last call. */
export function takeViolations(): string[] {
  return violations.splice(0, violations.length);
}
