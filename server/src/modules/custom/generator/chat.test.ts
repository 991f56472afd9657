/*
 * Runs the app against a local HTTP server that plays the chat endpoint, and checks what a
 * generate request answers for each way that endpoint can behave. `mode` sets the behaviour before
 * a request, `seen` holds what the endpoint received in the current test, and `logs` gathers the
 * app's log lines over the whole run. The server must listen before the app is built, since its
 * port goes into the app's settings. The last test reads the log lines left by the fallback cases,
 * so it depends on them having run.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../../test/helpers.js';
import { createLogger } from '../../../http/logging.js';
import { writePlan } from './planner.js';

const KEY = 'sk-test-5f1e0c9a7b3d4e2f';
type Mode = 'good' | 'garbage' | 'not-chat' | 'bad-plan' | 'slow' | 'refuse' | 'fenced';

let mode: Mode = 'good';
const seen: Array<{ auth: string | undefined; url: string | undefined; body: any }> = [];
/**
 * A plan from the planner itself, so parseDraft accepts it unchanged and it can be compared whole;
 * its own title and subtitle mark it as the endpoint's.
 */
const endpointPlan = { ...writePlan('跑步', 99), title: '成为清晨跑者', subtitle: '来自模型的计划' };

function answer(res: ServerResponse, content: string): void {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ id: 'c1', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content } }] }));
}

/**
 * The whole body is read and recorded before a mode is looked at, so a call counts in `seen` even
 * when its answer fails or comes too late.
 */
function handle(req: IncomingMessage, res: ServerResponse): void {
  let raw = '';
  req.on('data', (c) => (raw += c));
  req.on('end', () => {
    seen.push({ auth: req.headers.authorization, url: req.url, body: JSON.parse(raw) });
    if (mode === 'good') return answer(res, JSON.stringify(endpointPlan));
    if (mode === 'fenced')
      return answer(res, '好的，这是计划：\n```json\n' + JSON.stringify({ ...endpointPlan, title: '清晨跑者' }) + '\n```');
    // Status and content type look right here, so the failure has to come from parsing the body.
    if (mode === 'garbage') {
      res.writeHead(200, { 'content-type': 'application/json' });
      return res.end('<html>oops');
    }
    // The chat envelope is valid, but its content has no braces, so jsonOf finds no object.
    if (mode === 'not-chat') return answer(res, '我不太明白你的意思');
    // This one parses as JSON and fails only in parseDraft, with 5 tasks where 21 are required.
    if (mode === 'bad-plan') return answer(res, JSON.stringify({ ...endpointPlan, tasks: endpointPlan.tasks.slice(0, 5) }));
    if (mode === 'refuse') {
      res.writeHead(401, { 'content-type': 'application/json' });
      return res.end(JSON.stringify({ error: { message: 'bad key' } }));
    }
    // slow: answers well, but after the time-out.
    setTimeout(() => answer(res, JSON.stringify(endpointPlan)), 6000);
  });
}

let server: Server;
let t: TestApp;
let token: string;
const logs: string[] = [];

beforeAll(async () => {
  server = createServer(handle);
  // Port 0 has the system pick a free one, which is read back once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  const sink = new Writable({
    write(chunk, _enc, done) {
      logs.push(String(chunk));
      done();
    },
  });
  // The debug level lets the key check see the most detailed lines too. The limit of 50 leaves
  // room for the seven generations these tests run with one token.
  t = await buildTestApp({
    env: {
      GENERATOR_URL: `http://127.0.0.1:${port}/v1`,
      GENERATOR_MODEL: 'test-model',
      GENERATOR_API_KEY: KEY,
      GENERATOR_TIMEOUT_MS: '1500',
      CUSTOM_DAILY_LIMIT: '50',
    },
    logger: createLogger('debug', sink),
  });
  token = await t.signIn();
});
afterAll(async () => {
  await t.close();
  // The callback of close waits for open connections to end, so they are dropped first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});
beforeEach(() => {
  seen.length = 0;
});

const generate = (theme: string) =>
  t.app.inject({
    method: 'POST',
    url: '/portal/challenge/custom/generate',
    headers: { authorization: `Bearer ${token}` },
    payload: { theme, regenerate: true, confirmReplace: true },
  });

describe('the chat-completions generator', () => {
  it('asks the endpoint for the draft as JSON and uses its plan when it answers well', async () => {
    mode = 'good';
    const res = (await generate('跑步')).json();
    expect(res.code).toBe(200);
    expect(res.data.draft).toEqual({ ...endpointPlan });
    const [call] = seen;
    // The setting ends in /v1, so this also shows that chatUrl appended the rest of the path.
    expect(call!.url).toBe('/v1/chat/completions');
    expect(call!.auth).toBe(`Bearer ${KEY}`);
    expect(call!.body).toMatchObject({ model: 'test-model', response_format: { type: 'json_object' } });
    expect(call!.body.messages[0]).toMatchObject({ role: 'system', content: expect.stringContaining('JSON') });
    expect(call!.body.messages[1]).toEqual({ role: 'user', content: '主题：跑步' });
    const row = await t.db.selectFrom('custom_draft').select('source').executeTakeFirstOrThrow();
    expect(row.source).toBe('chat');
  });

  it('takes a plan wrapped in prose and a code fence, and gives its title the "成为" it lacks', async () => {
    mode = 'fenced';
    expect((await generate('跑步')).json().data.draft.title).toBe('成为清晨跑者');
  });

  it.each(['garbage', 'not-chat', 'bad-plan', 'slow', 'refuse'] as const)(
    'falls back to the templates when the endpoint answers %s',
    async (m) => {
      mode = m;
      const started = Date.now();
      const res = (await generate('每天读书')).json();
      expect(res.code).toBe(200);
      expect(res.data.draft.title).toBe('成为每天读书的人');
      expect(res.data.draft.tasks).toHaveLength(21);
      // One call means that a failed answer is not asked for again before the planner steps in.
      expect(seen).toHaveLength(1);
      expect((await t.db.selectFrom('custom_draft').select('source').executeTakeFirstOrThrow()).source).toBe('template');
      // The wait ends at the 1500 ms time-out and not at the 6000 ms the endpoint takes.
      if (m === 'slow') expect(Date.now() - started).toBeLessThan(5000);
    },
  );

  it('never writes the key into a log line', async () => {
    // Without a logged failure the next check could pass on an empty log.
    expect(logs.some((l) => l.includes('plan generator failed'))).toBe(true);
    expect(logs.join('\n')).not.toContain(KEY);
    expect(JSON.stringify(t.config)).not.toContain(KEY);
  });
});
