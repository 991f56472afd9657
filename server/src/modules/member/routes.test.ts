import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helpers.js';
import { wechatPayTestKeyFiles } from '../../../test/key-files.js';

const opened: TestApp[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((t) => t.close()));
});
const boot = async (mode: string, extra: Record<string, string> = {}) => {
  const t = await buildTestApp({ env: { TOVRA_MODE: mode, ...extra } });
  opened.push(t);
  return t;
};

const productionEnv = {
  JWT_SECRET: 'x'.repeat(40),
  WECHAT_APP_ID: 'wx1',
  WECHAT_APP_SECRET: 's',
  APPLE_CLIENT_ID: 'c',
  WECHATPAY_MCH_ID: 'm',
  WECHATPAY_APP_ID: 'wx1',
  WECHATPAY_SERIAL_NO: 'n',
  ...wechatPayTestKeyFiles(),
  WECHATPAY_API_V3_KEY: 'k'.repeat(32),
  WECHATPAY_NOTIFY_URL: 'https://example.com/notify',
};

describe('POST /portal/member/dev-login', () => {
  const uuid = 'a6b7c8d9-1234-4abc-8def-001122334455';

  it('in development creates the member once and signs it in', async () => {
    const t = await boot('development');
    const login = () => t.app.inject({ method: 'POST', url: '/portal/member/dev-login', payload: { member_uuid: uuid } });

    const first = await login();
    expect(first.statusCode).toBe(200);
    const token1: string = first.json().data.token;
    expect(token1.split('.')).toHaveLength(3);

    const second = await login();
    const token2: string = second.json().data.token;

    const rows = await t.db.selectFrom('member').selectAll().where('uuid', '=', uuid).execute();
    expect(rows).toHaveLength(1);
    for (const token of [token1, token2]) {
      const me = await t.app.inject({ url: '/portal/member/info', headers: { authorization: `Bearer ${token}` } });
      expect(me.json().data).toMatchObject({ id: rows[0].id, uuid, nickname: '体验用户' });
    }
  });

  it('signs in the seeded demo member with its uuid, in any letter case', async () => {
    const t = await boot('development');
    const res = await t.app.inject({
      method: 'POST',
      url: '/portal/member/dev-login',
      payload: { member_uuid: t.config.devMemberUuid.toUpperCase() },
    });
    const me = await t.app.inject({ url: '/portal/member/info', headers: { authorization: `Bearer ${res.json().data.token}` } });
    expect(me.json().data.id).toBe(t.demoMemberId);
    expect(await t.db.selectFrom('member').select('id').execute()).toHaveLength(1);
  });

  it.each([
    ['demo', {}],
    ['production', productionEnv],
  ])('does not exist in %s mode', async (mode, extra) => {
    const t = await boot(mode, extra);
    const res = await t.app.inject({ method: 'POST', url: '/portal/member/dev-login', payload: { member_uuid: uuid } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 404, msg: '接口不存在' });
    expect(await t.db.selectFrom('member').selectAll().where('uuid', '=', uuid).execute()).toHaveLength(0);
  });

  it('production has no sandbox either, even when a test asks for it', async () => {
    const t = await buildTestApp({ env: { TOVRA_MODE: 'production', ...productionEnv }, sandbox: true });
    opened.push(t);
    expect((await t.app.inject({ url: '/sandbox/clock' })).statusCode).toBe(404);
  });
});

describe('health', () => {
  it.each(['/portal/health', '/healthz'])('%s answers without a token', async (url) => {
    const t = await boot('demo');
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 200, data: { status: 'ok', mode: 'demo' } });
    expect(Date.parse(res.json().data.time)).toBeGreaterThan(0);
  });

  it('/portal/health/ready answers once the database does', async () => {
    const t = await boot('demo');
    const res = await t.app.inject({ url: '/portal/health/ready' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 200, data: { status: 'ready' } });
  });
});
