/*
 * Sweeps the API with malformed requests and with requests lacking a valid token, and expects a
 * well-formed refusal each time. The setup turns the OpenAPI document into `operations`; `casesOf`
 * then takes each operation, builds valid input from its schemas and spoils one part per case. The
 * app, the learner and the operations are shared and filled before the tests run, so the sweeps
 * loop over them inside a test instead of using `it.each`. Row counts taken before and after show
 * that refused requests stored nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './support/app.js';
import { registerLearner, type Learner } from './support/learners.js';

// Every route is taken from the OpenAPI document, so routes added later are swept as well.

interface Schema {
  type?: string;
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  anyOf?: Schema[];
  enum?: unknown[];
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  minItems?: number;
  maxItems?: number;
  default?: unknown;
}
interface Parameter {
  in: 'path' | 'query';
  name: string;
  required?: boolean;
  schema: Schema;
}
interface Operation {
  method: string;
  path: string;
  parameters: Parameter[];
  body: Schema | undefined;
}

/** A value the schema accepts, as a base that one case then spoils. */
function validValue(schema: Schema): unknown {
  if (schema.enum) return schema.enum[0];
  if (schema.anyOf) return validValue(schema.anyOf[0]!);
  switch (schema.type) {
    case 'string':
      // Gives the shortest text allowed but never an empty one: a `minLength` of 3 gives 'xxx',
      // and 0 or none gives 'x'.
      return 'x'.repeat(Math.max(schema.minLength ?? 1, 1));
    case 'integer':
    case 'number':
      return Math.max(schema.minimum ?? 1, 1);
    case 'boolean':
      return true;
    case 'array':
      return schema.items ? [validValue(schema.items)] : [];
    case 'object':
      return Object.fromEntries(
        Object.entries(schema.properties ?? {}).map(([k, s]) => [k, validValue(s)]),
      );
    default:
      return null;
  }
}

/** Numbers a parser would read but that are not whole numbers written in decimal digits. */
const numberLookalikes = ['1e3', 'Infinity', '1e309', '0x10', '+1', ' 1', '1.0'];

/**
 * Values the schema refuses. In a query every value is text, so nesting is no fault there; in a
 * body every value must have the schema's own type, so a text is not a number nor a list.
 */
function badValues(schema: Schema, inQuery = false): unknown[] {
  const bad: unknown[] = inQuery && schema.type === 'string' ? [] : [{ nested: { deeply: true } }];
  // An `anyOf` counts as a closed set only if each branch is an enum; otherwise a free branch
  // might accept this text.
  if (schema.enum || schema.anyOf?.every((s) => s.enum)) bad.push('no-such-value');
  switch (schema.type) {
    case 'string':
      bad.push('nul\u0000inside');
      if (schema.maxLength !== undefined) bad.push('y'.repeat(schema.maxLength + 1));
      // Without a minimum length, or with 0, the empty text is valid and must not be listed.
      if (schema.minLength) bad.push('');
      // A query's text is decoded as UTF-8, which holds no lone surrogate.
      if (!inQuery) bad.push('lone\ud800surrogate', 1, true, ['x']);
      break;
    case 'integer':
      // These are sent whatever bounds the schema states, so a route that accepts negative numbers
      // or 2 ** 40 would fail the sweep.
      bad.push('abc', 1.5, -1, 2 ** 40, ...numberLookalikes);
      // The right number as text, such as '1', or inside a list, such as [1], catches a parser
      // that silently converts types.
      if (!inQuery) bad.push(String(validValue(schema)), [validValue(schema)]);
      break;
    case 'boolean':
      bad.push('maybe');
      if (!inQuery) bad.push('true', 1);
      break;
    case 'array':
      bad.push({});
      if (schema.items && !inQuery) bad.push(validValue(schema.items));
      // Each bad item is wrapped in a list of its own, so the list is well formed and only its
      // entry is at fault.
      if (schema.items) bad.push(...badValues(schema.items).map((v) => [v]));
      if (schema.maxItems !== undefined) {
        // One entry over the limit, each valid by itself: a `maxItems` of 3 gives four entries, so
        // only the length can be refused.
        bad.push(Array.from({ length: schema.maxItems + 1 }, () => validValue(schema.items ?? {})));
      }
      break;
  }
  return bad;
}

interface Case {
  label: string;
  url: string;
  payload?: string;
  contentType?: string;
}

/**
 * Path parameters without a given value become '1'. Encoding matters for the cases: an unescaped
 * '+1' in a query would be read as ' 1', and a raw space does not belong in a path.
 */
function urlOf(op: Operation, pathValues: Record<string, string>, query: Record<string, string>) {
  const path = op.path.replace(/\{(\w+)\}/g, (_, name: string) =>
    encodeURIComponent(pathValues[name] ?? '1'),
  );
  const search = new URLSearchParams(query).toString();
  return search ? `${path}?${search}` : path;
}

/**
 * Spoils one thing at a time and keeps the rest valid, so a refusal points to that one fault. An
 * operation with neither parameters nor a body yields no cases.
 */
function casesOf(op: Operation): Case[] {
  const pathParams = op.parameters.filter((p) => p.in === 'path');
  const queryParams = op.parameters.filter((p) => p.in === 'query');
  const validQuery = Object.fromEntries(
    queryParams.filter((p) => p.required).map((p) => [p.name, String(validValue(p.schema))]),
  );
  const body = op.body ? JSON.stringify(validValue(op.body)) : undefined;
  // Leaving out `payload` sends the valid body, as the path and query cases do.
  const base = (label: string, url: string, payload = body): Case => ({
    label,
    url,
    ...(payload === undefined ? {} : { payload }),
  });
  const cases: Case[] = [];
  for (const p of pathParams) {
    // Each path parameter is treated as a positive whole number, so a route taking text in its
    // path would not fit this list.
    for (const value of ['abc', '0', '-1', '99999999999', '1.5', ...numberLookalikes]) {
      cases.push(base(`path ${p.name}=${value}`, urlOf(op, { [p.name]: value }, validQuery)));
    }
  }
  for (const p of queryParams) {
    for (const value of badValues(p.schema, true)) {
      // Values that are not text go into the query as their JSON, so 1.5 becomes '1.5' and an
      // object becomes its literal.
      const text = typeof value === 'string' ? value : JSON.stringify(value);
      cases.push(
        base(
          `query ${p.name}=${text.slice(0, 20)}`,
          urlOf(op, {}, { ...validQuery, [p.name]: text }),
        ),
      );
    }
    // A parameter with a default may be left out, so its absence is no fault.
    if (p.required && p.schema.default === undefined) {
      const { [p.name]: _left, ...rest } = validQuery;
      cases.push(base(`query without ${p.name}`, urlOf(op, {}, rest)));
    }
  }
  if (op.body) {
    const url = urlOf(op, {}, validQuery);
    const valid = validValue(op.body) as Record<string, unknown>;
    for (const [name, schema] of Object.entries(op.body.properties ?? {})) {
      for (const value of badValues(schema)) {
        cases.push(
          base(
            `body ${name}=${JSON.stringify(value).slice(0, 20)}`,
            url,
            JSON.stringify({ ...valid, [name]: value }),
          ),
        );
      }
    }
    for (const name of op.body.required ?? []) {
      const { [name]: _left, ...rest } = valid;
      cases.push(base(`body without ${name}`, url, JSON.stringify(rest)));
    }
    cases.push(base('body not JSON', url, '{"oops'));
    cases.push(base('body a list', url, '[1, 2]'));
    cases.push(base('body null', url, 'null'));
    cases.push({ label: 'body as plain text', url, payload: 'hello', contentType: 'text/plain' });
  }
  return cases;
}

let t: TestApp;
let learner: Learner;
let operations: Operation[];

beforeAll(async () => {
  t = await startTestApp();
  learner = await registerLearner(t.app);
  const doc = (await t.app.inject('/api/docs/openapi.json')).json() as {
    paths: Record<
      string,
      Record<
        string,
        { parameters?: Parameter[]; requestBody?: { content: Record<string, { schema: Schema }> } }
      >
    >;
  };
  // Each key under a path is taken as an HTTP method. Operations without a JSON body get
  // `undefined`, and `casesOf` then skips the body cases.
  operations = Object.entries(doc.paths).flatMap(([path, ops]) =>
    Object.entries(ops).map(([method, op]) => ({
      method: method.toUpperCase(),
      path,
      parameters: op.parameters ?? [],
      body: op.requestBody?.content['application/json']?.schema,
    })),
  );
});
afterAll(() => t.close());

/** Row counts of the tables a request could write to (failed logins are counted on purpose). */
async function storedRows(): Promise<Record<string, number>> {
  const tables = [
    'users',
    'tokens',
    'notebooks',
    'words',
    'captures',
    'capture_sentences',
  ] as const;
  const counts: Record<string, number> = {};
  for (const table of tables) {
    const row = await t.store.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Some database drivers return a count as text, so it is converted before the comparison.
    counts[table] = Number(row.n);
  }
  return counts;
}

/** The one shape of every error: a stable code and a message, with refused fields beside them. */
function isRefusal(body: unknown): boolean {
  // `typeof` gives 'object' for null and for lists as well, so both need their own check.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  const { code, error } = body as Record<string, unknown>;
  return typeof code === 'string' && /^[a-z_]+$/.test(code) && typeof error === 'string';
}

/**
 * Exempt from the 401 test below. A new route open to visitors without a token must be added here,
 * or that test reports it.
 */
const publicPaths = new Set([
  '/api/health/',
  '/api/meta/meta-info/',
  '/api/auth/register/',
  '/api/auth/login/',
]);

describe('malformed input on every route', () => {
  it('finds the routes of every domain in the API document', () => {
    const paths = operations.map((o) => o.path);
    expect(paths).toEqual(
      expect.arrayContaining([
        '/api/save-captures/',
        '/api/auth/login/',
        '/api/database/notebooks/{id}/rename/',
      ]),
    );
  });

  it('answers every malformed path, query and body with a 4xx refusal, never 5xx, storing nothing', async () => {
    // Counted after the learner is registered, so the rows of the setup belong to the baseline.
    const before = await storedRows();
    const failures: string[] = [];
    let tried = 0;
    for (const op of operations) {
      for (const c of casesOf(op)) {
        tried += 1;
        const res = await t.app.inject({
          method: op.method as 'GET',
          url: c.url,
          headers: {
            ...learner.headers,
            ...(c.payload !== undefined
              ? { 'content-type': c.contentType ?? 'application/json' }
              : {}),
          },
          ...(c.payload !== undefined ? { payload: c.payload } : {}),
        });
        let body: unknown;
        try {
          body = res.json();
        } catch {
          // An answer that is not JSON leaves the body undefined, which `isRefusal` rejects, so it
          // is recorded and the sweep goes on.
          body = undefined;
        }
        if (res.statusCode < 400 || res.statusCode >= 500 || !isRefusal(body)) {
          failures.push(
            `${op.method} ${op.path} ${c.label}: ${res.statusCode} ${res.body.slice(0, 120)}`,
          );
        }
      }
    }
    // Guards against an empty sweep, which would otherwise pass with no failures.
    expect(tried).toBeGreaterThan(100);
    expect(failures).toEqual([]);
    expect(await storedRows()).toEqual(before);
  });

  // The headers come from functions because this table is built before `beforeAll` has started the
  // app.
  it.each([
    ['without a token', async () => ({})],
    [
      'with a token signed out',
      async () => {
        const gone = await registerLearner(t.app);
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/auth/logout/',
          headers: gone.headers,
        });
        expect(res.statusCode).toBe(200);
        return gone.headers;
      },
    ],
  ])('answers every route but the public ones with 401 %s', async (_case, headersOf) => {
    const headers = await headersOf();
    const failures: string[] = [];
    for (const op of operations.filter((o) => !publicPaths.has(o.path))) {
      const res = await t.app.inject({
        method: op.method as 'GET',
        url: urlOf(op, {}, {}),
        headers,
      });
      if (res.statusCode !== 401 || !isRefusal(res.json())) {
        failures.push(`${op.method} ${op.path}: ${res.statusCode}`);
      }
    }
    expect(failures).toEqual([]);
  });
});
