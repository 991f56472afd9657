/*
 * Sends faulty requests to a test app and pins down the status and exact body of each refusal, for
 * JSON bodies, for paths and for payment notifications. One app and one temporary `dist` folder
 * serve all the cases. Notifications are signed and encrypted with the keys and clock of that same
 * app, so a case fails for the fault it names and not for a foreign key.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/helpers.js';
import { encryptResource, loadPrivateKey } from '../providers/wechat-pay-crypto.js';
import { sandboxPlatformPrivateKeyPath } from '../sandbox/material.js';
import { platformSigned } from '../sandbox/wechatpay/notification.js';
import { NOTIFICATION_MALFORMED_TEXT, SIGNATURE_FAILED_TEXT } from '../modules/payment/service.js';
import { BAD_JSON_TEXT, FORBIDDEN_KEY_TEXT, NOT_FOUND_TEXT } from './errors.js';

// Each refusal names what is wrong with the request.

let t: TestApp;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'tovra-messages-dist-'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>t</title>');
  // A real `.env` in the served folder: if a path were mapped to it, `SECRET` would appear in the
  // body checked below.
  writeFileSync(path.join(dist, '.env'), 'SECRET=1');
  t = await buildTestApp({ env: { APP_DIST: dist } });
});
afterAll(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('JSON bodies', () => {
  const uuid = randomUUID();
  // The bodies are raw text because `__proto__` in an object literal sets the prototype, and
  // `JSON.stringify` would leave the key out. The first three also carry a valid `member_uuid`, so
  // the forbidden key alone gets them refused.
  it.each([
    { name: 'a __proto__ key', body: `{"__proto__":{"admin":true},"member_uuid":"${uuid}"}`, text: FORBIDDEN_KEY_TEXT },
    { name: 'a nested __proto__ key', body: `{"member_uuid":"${uuid}","a":{"__proto__":{}}}`, text: FORBIDDEN_KEY_TEXT },
    {
      name: 'constructor.prototype',
      body: `{"constructor":{"prototype":{"admin":true}},"member_uuid":"${uuid}"}`,
      text: FORBIDDEN_KEY_TEXT,
    },
    { name: 'broken JSON', body: '{"member_uuid":', text: BAD_JSON_TEXT },
    { name: 'single quotes', body: "{'member_uuid':'x'}", text: BAD_JSON_TEXT },
  ])('$name answers 400 "$text"', async ({ body, text }) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/portal/member/dev-login',
      headers: { 'content-type': 'application/json' },
      payload: body,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, msg: text, message: text, data: null });
  });

  // `constructor` is refused above with a `prototype` key inside it; with a plain string as its
  // value, the sign-in goes through.
  it('takes a harmless "constructor" key as an ordinary field', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/portal/member/dev-login',
      headers: { 'content-type': 'application/json' },
      payload: `{"constructor":"x","member_uuid":"${uuid}"}`,
    });
    expect(res.statusCode).toBe(200);
  });
});

describe('paths the file server will not map', () => {
  it.each(['/portal//health', '//portal/health', '/portal//member/info', '/.env', '/static/.hidden'])(
    '%s is 404 "接口不存在"',
    async (url) => {
      const res = await t.app.inject({ url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ code: 404, msg: NOT_FOUND_TEXT, message: NOT_FOUND_TEXT, data: null });
      expect(res.body).not.toContain('SECRET');
    },
  );
});

describe('payment notifications', () => {
  // A function, like the `body` entries in the table below, because `t` is still unset while the
  // tests are collected; `beforeAll` fills it before they run.
  const platformKey = () => loadPrivateKey(readFileSync(sandboxPlatformPrivateKeyPath(t.config), 'utf8'));
  const signed = (body: string) => platformSigned(platformKey(), t.config.wechatPay.platformSerial, body, t.clock.now());
  const encrypted = (plain: string) => ({
    id: randomUUID(),
    event_type: 'TRANSACTION.SUCCESS',
    resource: { original_type: 'transaction', ...encryptResource(t.config.wechatPay.apiV3Key, plain, 'transaction') },
  });

  it.each([
    { name: 'a body that is not JSON', body: () => 'not json', status: 400, text: NOTIFICATION_MALFORMED_TEXT },
    { name: 'JSON without a resource', body: () => '{"id":"n1"}', status: 400, text: NOTIFICATION_MALFORMED_TEXT },
    {
      name: 'a resource that is not JSON',
      // Encrypted with the app's own key, so the fault lies in the plain text: no JSON here, and
      // JSON that describes no transaction in the next case.
      body: () => JSON.stringify(encrypted('plain words')),
      status: 400,
      text: NOTIFICATION_MALFORMED_TEXT,
    },
    {
      name: 'a resource that is no transaction',
      body: () => JSON.stringify(encrypted('{"hello":1}')),
      status: 400,
      text: NOTIFICATION_MALFORMED_TEXT,
    },
  ])('correctly signed, $name: $status "$text"', async ({ body, status, text }) => {
    const m = signed(body());
    const res = await t.app.inject({ method: 'POST', url: '/portal/payment/wechat/notify', headers: m.headers, payload: m.body });
    expect(res.statusCode).toBe(status);
    // Notification refusals have their own shape: `code` is the string `FAIL`, and there is no
    // `msg` or `data` as in the JSON cases.
    expect(res.json()).toEqual({ code: 'FAIL', message: text });
  });

  it('still calls a wrong signature a signature failure', async () => {
    const m = signed('{"id":"n1"}');
    // The headers were signed for the `n1` body but travel with `n2`. Correctly signed, a body of
    // this form gets 400 above, so the 401 comes from the signature.
    const res = await t.app.inject({ method: 'POST', url: '/portal/payment/wechat/notify', headers: m.headers, payload: '{"id":"n2"}' });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ code: 'FAIL', message: SIGNATURE_FAILED_TEXT });
  });
});
