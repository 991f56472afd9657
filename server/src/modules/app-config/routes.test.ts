/*
 * Checks over HTTP that the open config route answers with the whole offer, and that its sandbox
 * flag follows the way the app was built.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helpers.js';

/**
 * Each case builds its own app. Clearing the variable after closing keeps a failed build from
 * closing the previous app twice.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('GET /portal/app/config', () => {
  it.each([
    { label: 'with the sandbox', sandbox: true },
    { label: 'without the sandbox', sandbox: false },
  ])('tells the app what the service offers, $label', async ({ sandbox }) => {
    t = await buildTestApp({ sandbox });
    // Open: no token.
    const res = await t.app.inject({ url: '/portal/app/config' });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toEqual({
      mode: 'development',
      sandbox,
      signIn: ['wechat_app', 'wechat_mp', 'apple', 'apple_web'],
      payment: ['app', 'h5', 'jsapi'],
      wechatMp: { appId: t.config.wechatMp.appId, authorizeUrl: t.config.wechatMp.authorizeUrl },
    });
  });
});
