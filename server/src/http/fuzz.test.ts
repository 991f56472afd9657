/*
 * Generates malformed requests from the app's own route table and judges each answer by the same
 * rules. For each route except HEAD ones, probesFor starts from values that validValue derives
 * from the route's schema and spoils one path, query or body value at a time; the requests are
 * injected in process and problemWith returns a description of what is wrong. A second pass sends
 * deeply nested bodies to the routes that take one. The tests share one app and a temporary static
 * directory, and they gather problems in a list that is asserted empty at the end, so one run
 * shows all failures.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/helpers.js';
import { inProcessFetch, TEST_ORIGIN } from '../../test/sandbox-fetch.js';
import { httpStatusFor } from './envelope.js';
import type { RouteEntry } from './route-table.js';

// Malformed values of every kind against every route in the router's table: no answer is a 5xx,
// and every answer of the API is the envelope with the HTTP status its code names.

/** Routes that speak a provider's own protocol instead of the envelope (their callers are WeChat or our clients of it). */
const FOREIGN_FORM = [
  /^\/portal\/payment\/wechat\/notify$/,
  /^\/portal\/withdraw\/wechat\/notify$/,
  /^\/sandbox\/wechat\/sns\//,
  /^\/sandbox\/wechat\/connect\//,
  /^\/sandbox\/wechat\/cgi-bin\//,
  /^\/sandbox\/wechatpay\/v3\//,
  /^\/sandbox\/wechatpay\/h5\/checkmweb$/,
  /^\/sandbox\/apple\/auth\/keys$/,
  // Apple's web authorisation: pages, its form_post and the Portal's answer to it (a redirect).
  /^\/sandbox\/apple\/auth\/(authorize|form-post\.js)$/,
  /^\/portal\/auth\/apple\/web\/callback$/,
  // The push service's endpoint answers plain HTTP statuses, as push services do.
  /^\/sandbox\/push\/send\//,
];
/** Routes whose successful answers are files. */
const FILE_ROUTE = (url: string) => !url.startsWith('/portal/') && !url.startsWith('/sandbox/') && url !== '/healthz';
/** Portal routes whose success is a file they declare (a response with its own content types). */
const DECLARED_FILE = (route: RouteEntry) => {
  // Looks for a `content` map in the schema of the 200 response; the null check is needed because
  // typeof null is also 'object'.
  const ok = (route.schema?.response as Record<string, unknown> | undefined)?.[200];
  return typeof ok === 'object' && ok !== null && 'content' in ok;
};

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
type Schema = Record<string, unknown>;

/** Raw JSON texts for one field: wrong types, out-of-range numbers, hostile texts. */
const FIELD_VALUES: string[] = [
  '1e400',
  '-1e400',
  '-1',
  '0',
  '1.5',
  '2147483648',
  '-2147483649',
  '9007199254740993',
  '1e20',
  'true',
  'null',
  '[]',
  '[1]',
  '{}',
  '{"a":1}',
  '""',
  '" "',
  '"1"',
  '"-1"',
  '"Infinity"',
  '"1e400"',
  '"2147483648"',
  '"99999999999999999999"',
  '"a\\u0000b"',
  '"\\u0000"',
  '"a\\u0007b"',
  '"a\\u001bb"',
  '"a\\u007fb"',
  '"a\\u200bb"',
  '"a\\u202eb"',
  '"a\\u2066b"',
  '"a\\ufeffb"',
  '"\\ud800"',
  '"a\\udc00b"',
  JSON.stringify('长'.repeat(50_000)),
  JSON.stringify('x'.repeat(200_000)),
  '{"__proto__":{"polluted":1}}',
  '[[[[[[[[[[[[[[[[[[[[]]]]]]]]]]]]]]]]]]]]',
];

/** Whole bodies: broken JSON, non-objects, poisoned keys. */
const WHOLE_BODIES: Array<{ type: string; body: string }> = [
  { type: 'application/json', body: '' },
  { type: 'application/json', body: '{' },
  { type: 'application/json', body: '{"a":1,}' },
  { type: 'application/json', body: "{'a':1}" },
  { type: 'application/json', body: 'null' },
  { type: 'application/json', body: '[]' },
  { type: 'application/json', body: '[{}]' },
  { type: 'application/json', body: '"text"' },
  { type: 'application/json', body: '1e400' },
  { type: 'application/json', body: '{"__proto__":{"polluted":1}}' },
  { type: 'application/json', body: '{"constructor":{"prototype":{"polluted":1}}}' },
  { type: 'application/json', body: '\u0000' },
  { type: 'application/json', body: '\uFEFF{}' },
  { type: 'application/json; charset=latin1', body: '{}' },
  { type: 'application/x-www-form-urlencoded', body: 'a=1&b=2' },
  { type: 'text/plain', body: 'hello' },
  { type: 'multipart/form-data; boundary=x', body: '--x\r\nbroken' },
  { type: 'multipart/form-data', body: '--x--' },
  { type: 'application/octet-stream', body: '\u0000\u0001\u0002' },
];

/** Texts for a path segment or a query value (already percent-encoded where needed). */
const URL_VALUES: string[] = [
  'Infinity',
  '-Infinity',
  '1e400',
  'NaN',
  '-1',
  '0',
  '1.5',
  '0x10',
  '1e3',
  '2147483648',
  '99999999999999999999',
  '%20',
  'true',
  'null',
  '%00',
  'a%00b',
  'a%07b',
  'a%7Fb',
  '%E2%80%8B',
  '%E2%80%AE',
  '%ED%A0%80',
  '%C0%AF',
  '..%2F..%2Fetc%2Fpasswd',
  'x'.repeat(3_000),
  '%E9%95%BF'.repeat(1_000),
];

/** A value the schema accepts, so that one field at a time can be spoilt. */
function validValue(schema: Schema | undefined): Json {
  // A value without a schema, such as an undeclared path parameter, becomes 'a'.
  if (!schema) return 'a';
  // The first alternative stands for the whole union, so the other branches are not used for base
  // values.
  if (Array.isArray(schema.anyOf)) return validValue(schema.anyOf[0] as Schema);
  if (Array.isArray(schema.oneOf)) return validValue(schema.oneOf[0] as Schema);
  if (Array.isArray(schema.enum)) return schema.enum[0] as Json;
  if ('const' in schema) return schema.const as Json;
  if ('default' in schema) return schema.default as Json;
  // For a nullable type such as ['null', 'integer'] the real type is taken, so the base value is
  // not null.
  const type = Array.isArray(schema.type) ? schema.type.find((x) => x !== 'null') : schema.type;
  switch (type) {
    case 'integer':
    case 'number': {
      const min = typeof schema.minimum === 'number' ? schema.minimum : 1;
      // A minimum of 0 or none gives 1, and a minimum of 18 gives 18.
      return Math.max(min, 1);
    }
    case 'boolean':
      return true;
    case 'array':
      return [];
    case 'object': {
      const props = (schema.properties ?? {}) as Record<string, Schema>;
      const out: Record<string, Json> = {};
      // Fills optional properties as well as required ones, so each declared field is present in
      // the base value.
      for (const [k, s] of Object.entries(props)) out[k] = validValue(s);
      return out;
    }
    // Strings land here, and so does a schema without a type.
    default: {
      if (schema.format === 'uuid') return randomUUID();
      const min = typeof schema.minLength === 'number' ? schema.minLength : 1;
      if (typeof schema.pattern === 'string') {
        const re = new RegExp(schema.pattern, 'u');
        // Takes the first sample that both matches the pattern and is long enough: `^[0-9]+$`
        // without a minLength picks '1', while `^[a-z]{3}$` passes over '1' and 'a' and picks
        // 'abc'.
        const candidate = ['1', 'a', 'abc', randomUUID(), 'TV20240615ABCDEFGHJKLMNPQR', 'A1'].find((c) => re.test(c) && c.length >= min);
        if (candidate) return candidate;
      }
      // Reached without a pattern or when no sample fits; a minLength of 8 gives eight letters.
      return 'a'.repeat(min);
    }
  }
}

/**
 * `what` names the spoilt part and appears in the failure list, which makes a bad answer traceable
 * to its request.
 */
interface Probe {
  what: string;
  request: InjectOptions;
}

function fillPath(url: string, params: Record<string, string>): string {
  return url.replace(/:([A-Za-z0-9_]+)/g, (_m, name: string) => params[name] ?? '1').replace(/\*$/, params['*'] ?? 'x');
}

/** Every probe for one route. */
function probesFor(route: RouteEntry, token: string): Probe[] {
  const schema = (route.schema ?? {}) as Record<string, Schema | undefined>;
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  const paramNames = [...route.url.matchAll(/:([A-Za-z0-9_]+)/g)].map((m) => m[1]);
  // The wildcard has no name to match, so it is listed under the key '*' that fillPath looks up.
  if (route.url.endsWith('*')) paramNames.push('*');
  const queryNames = Object.keys((schema.querystring?.properties ?? {}) as object);
  // A route that declares no query still gets one made-up parameter, so each route has at least
  // one query name to probe.
  if (queryNames.length === 0) queryNames.push('x');
  const baseQuery = (validValue(schema.querystring) ?? {}) as Record<string, Json>;
  // The raw pair replaces the base entry of the same name and is appended as it is. With {page: 1,
  // size: 1} and ['page', '%00'] the result is `size=1&page=%00`; encoding it again would send
  // `%2500`, and the server would no longer decode a NUL.
  const queryText = (q: Record<string, Json | string>, raw?: [string, string]) =>
    [
      ...Object.entries(q)
        .filter(([k]) => k !== raw?.[0])
        .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`),
      ...(raw ? [`${raw[0]}=${raw[1]}`] : []),
    ].join('&');
  const url = (params: Record<string, string>, query: string) => `${fillPath(route.url, params)}${query ? `?${query}` : ''}`;
  const baseParams = Object.fromEntries(
    paramNames.map((n) => [n, String(validValue((schema.params?.properties as Record<string, Schema>)?.[n]))]),
  );
  const method = route.method as InjectOptions['method'];
  // DELETE counts as having a body too, so it gets the body probes like POST and PUT.
  const hasBody = route.method !== 'GET' && route.method !== 'HEAD' && route.method !== 'OPTIONS';
  // The route's schema is spread last, so its own type wins over 'object'; without a body schema
  // the base body is {}.
  const baseBody = hasBody ? validValue({ type: 'object', ...(schema.body ?? {}) }) : undefined;
  const bodyText = hasBody ? JSON.stringify(baseBody) : undefined;
  const jsonHeaders = { ...headers, 'content-type': 'application/json' };
  const probes: Probe[] = [];
  // The valid request that path and query probes start from; they replace only the URL, so the
  // body stays acceptable and cannot be the cause of a refusal.
  const base = { method, headers: hasBody ? jsonHeaders : headers, payload: bodyText };

  for (const name of paramNames) {
    for (const v of URL_VALUES) {
      probes.push({
        what: `path ${name}=${v.slice(0, 40)}`,
        request: { ...base, url: url({ ...baseParams, [name]: v }, queryText(baseQuery)) },
      });
    }
  }
  for (const name of queryNames) {
    for (const v of URL_VALUES) {
      probes.push({ what: `query ${name}=${v.slice(0, 40)}`, request: { ...base, url: url(baseParams, queryText(baseQuery, [name, v])) } });
    }
    // The same key twice (an array where one value belongs) and bracket forms.
    probes.push({ what: `query ${name} twice`, request: { ...base, url: url(baseParams, `${name}=1&${name}=2`) } });
    // Mixes an array form and an object form of one key, which a query parser may turn into
    // something other than a string.
    probes.push({ what: `query ${name}[]`, request: { ...base, url: url(baseParams, `${name}[]=1&${name}[a]=2`) } });
  }
  if (hasBody) {
    const props = Object.keys((schema.body?.properties ?? {}) as object);
    // Without declared properties one unknown field is still probed.
    if (props.length === 0) props.push('x');
    for (const name of props) {
      for (const v of FIELD_VALUES) {
        const others = Object.entries((baseBody ?? {}) as Record<string, Json>)
          .filter(([k]) => k !== name)
          .map(([k, val]) => `${JSON.stringify(k)}:${JSON.stringify(val)}`);
        // The value is spliced in as raw text because JSON.stringify could not produce it:
        // Infinity would become null and 9007199254740993 would be rounded. For {"a":1,"b":true}
        // with a spoilt by 1e400 the payload is `{"b":true,"a":1e400}`, which JSON.parse reads as
        // Infinity.
        const payload = `{${[...others, `${JSON.stringify(name)}:${v}`].join(',')}}`;
        probes.push({ what: `body ${name}=${v.slice(0, 40)}`, request: { ...base, url: url(baseParams, ''), payload } });
        // Alone as well: a made-up value of another field must not hide this one.
        probes.push({
          what: `body only ${name}=${v.slice(0, 40)}`,
          request: { ...base, url: url(baseParams, ''), payload: `{${JSON.stringify(name)}:${v}}` },
        });
      }
    }
    for (const b of WHOLE_BODIES) {
      // Does not use `base`, since both the content type and the payload differ from the valid
      // request here.
      probes.push({
        what: `body ${b.type} ${JSON.stringify(b.body.slice(0, 30))}`,
        request: { method, url: url(baseParams, ''), headers: { ...headers, 'content-type': b.type }, payload: b.body },
      });
    }
  }
  return probes;
}

/** What is wrong with one answer, or undefined. */
function problemWith(route: RouteEntry, res: LightMyRequestResponse): string | undefined {
  // Comes before the exemptions below, so provider routes and file routes must not answer a 5xx
  // either.
  if (res.statusCode >= 500) return `HTTP ${res.statusCode}: ${res.body.slice(0, 200)}`;
  const foreign = FOREIGN_FORM.some((re) => re.test(route.url));
  if (foreign) return undefined;
  const isJson = String(res.headers['content-type'] ?? '').includes('application/json');
  // Only a successful answer that is not JSON is exempt; a file route's errors, and any JSON it
  // sends, must still be the envelope.
  if (FILE_ROUTE(route.url) && res.statusCode < 400 && !isJson) return undefined;
  if (DECLARED_FILE(route) && res.statusCode < 400 && /^attachment;/.test(String(res.headers['content-disposition']))) return undefined;
  let body: Record<string, unknown>;
  try {
    body = JSON.parse(res.body) as Record<string, unknown>;
  } catch {
    return `not JSON (HTTP ${res.statusCode}): ${res.body.slice(0, 120)}`;
  }
  // A body of plain `null` parses without error, and Object.keys(null) would throw; the fallback
  // gives an empty key list, which is then reported as not the envelope.
  const keys = Object.keys(body ?? {})
    .sort()
    .join(',');
  if (keys !== 'code,data,message,msg') return `not the envelope: ${res.body.slice(0, 200)}`;
  if (typeof body.code !== 'number' || typeof body.msg !== 'string' || body.msg !== body.message || body.msg === '') {
    return `envelope fields wrong: ${res.body.slice(0, 200)}`;
  }
  // Checks both directions: code 404 needs HTTP 404, while a code outside 400 to 599, such as 200
  // or 1001, needs HTTP 200.
  if (httpStatusFor(body.code) !== res.statusCode) return `HTTP ${res.statusCode} for code ${body.code}`;
  return undefined;
}

let t: TestApp;
let dist: string;
beforeAll(async () => {
  // A minimal page and script give the static routes real files to serve, without needing a built
  // front end.
  dist = mkdtempSync(path.join(tmpdir(), 'tovra-fuzz-dist-'));
  mkdirSync(path.join(dist, 'static', 'js'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>t</title>');
  writeFileSync(path.join(dist, 'static', 'js', 'index-1a2b3c.js'), 'console.log(1);');
  // Generous limits, so the probes reach the handlers rather than the 429 of a limit.
  const limits = { LOGIN_RATE_LIMIT_PER_MINUTE: '100000', UPLOAD_RATE_LIMIT_PER_MINUTE: '100000', FEEDBACK_RATE_LIMIT_PER_HOUR: '100000' };
  // The provider fetch needs the app, but the app exists only once buildTestApp has resolved.
  // Passing a getter breaks that circle; until the assignment below it would return undefined.
  let app: TestApp['app'] | undefined;
  t = await buildTestApp({
    env: { APP_DIST: dist, PUBLIC_ORIGIN: TEST_ORIGIN, ...limits },
    buildOptions: { providerFetch: inProcessFetch(() => app!) },
  });
  app = t.app;
});
afterAll(async () => {
  // `t` is still undefined if the build failed, and the optional call lets the directory be
  // removed even then.
  await t?.close();
  rmSync(dist, { recursive: true, force: true });
});

/** A fresh member per route, so a route that signs out or changes its member spoils no other. */
async function freshToken(): Promise<string> {
  // A new random UUID on each call means no two callers share a member.
  const res = await t.app.inject({ method: 'POST', url: '/portal/member/dev-login', payload: { member_uuid: randomUUID() } });
  return res.json().data.token as string;
}

describe('malformed input on every route', () => {
  it('knows the routes of every area, registered by whoever added them', () => {
    // Guards the loops below: they visit only what the table holds, so a table lacking a whole
    // area would otherwise pass unnoticed.
    const urls = t.app.routeTable.map((r) => r.url);
    for (const prefix of [
      '/portal/member/',
      '/portal/challenge/',
      '/portal/payment/',
      '/portal/wallet/',
      '/portal/feedback/',
      '/sandbox/',
    ]) {
      expect(urls.some((u) => u.startsWith(prefix))).toBe(true);
    }
  });

  it('answers no 5xx and the envelope with its matching status, whatever comes in', async () => {
    const problems: string[] = [];
    let sent = 0;
    for (const route of t.app.routeTable) {
      // An answer to HEAD carries no body, so there would be no envelope to parse.
      if (route.method === 'HEAD') continue;
      const token = await freshToken();
      for (const probe of probesFor(route, token)) {
        // Requests go one after another, so an answer is not affected by another probe running at
        // the same time.
        const res = await t.app.inject(probe.request);
        sent += 1;
        const problem = problemWith(route, res);
        if (problem) problems.push(`${route.method} ${route.url} | ${probe.what} -> ${problem}`);
      }
    }
    // Proves that the probes were really generated. Each probed route yields at least 27 (25 URL
    // values and two repeated-key forms for one query name), so 10 per table entry is exceeded
    // even if half of the entries are skipped HEAD routes.
    expect(sent).toBeGreaterThan(t.app.routeTable.length * 10);
    expect(problems, `${problems.length} bad answers:\n${problems.join('\n')}`).toEqual([]);
  }, 300_000);

  it('answers 400 to a body nested 8,000 deep, on every route that takes a body', async () => {
    // The brackets balance, so this is valid JSON and only its depth, far above MAX_BODY_DEPTH of
    // 32, can make the body parser refuse it.
    const deep = `${'['.repeat(8_000)}${']'.repeat(8_000)}`;
    const problems: string[] = [];
    for (const route of t.app.routeTable) {
      if (['GET', 'HEAD', 'OPTIONS'].includes(route.method)) continue;
      const params = Object.fromEntries([...route.url.matchAll(/:([A-Za-z0-9_]+)/g)].map((m) => [m[1], '1']));
      // Only top-level properties of the body schema are taken; a route without a body schema
      // gives an empty list and is sent just the three general bodies.
      const fields = Object.keys(((route.schema as { body?: Schema } | undefined)?.body?.properties ?? {}) as object);
      // As the whole body, in a field no schema names, under a key spelt with an escape, in each field the route knows.
      const bodies = [deep, `{"a":${deep}}`, `{"\\u0061":${deep}}`, ...fields.map((f) => `{${JSON.stringify(f)}:${deep}}`)];
      for (const payload of bodies) {
        // Each payload is sent with a new member's token, so an earlier payload on the same route
        // cannot have ended this login.
        const res = await t.app.inject({
          method: route.method as InjectOptions['method'],
          url: fillPath(route.url, params),
          headers: { authorization: `Bearer ${await freshToken()}`, 'content-type': 'application/json' },
          payload,
        });
        // Twelve characters are enough to show which field holds the nesting without printing
        // 16,000 brackets.
        const what = `${route.method} ${route.url} ${payload.slice(0, 12)}`;
        const problem = problemWith(route, res);
        if (problem) problems.push(`${what} -> ${problem}`);
        // Provider routes refuse an unsigned body before reading it; a route with a small body
        // limit of its own refuses the size first.
        else if (!FOREIGN_FORM.some((re) => re.test(route.url)) && res.statusCode !== 400 && res.statusCode !== 413) {
          problems.push(`${what} -> HTTP ${res.statusCode}`);
        }
      }
    }
    expect(problems, problems.join('\n')).toEqual([]);
  }, 60_000);
});
