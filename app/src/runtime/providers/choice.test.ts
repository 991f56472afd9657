/*
 * Covers where sign-in and payment calls end up when the offer has no sandbox, and how the
 * Portal's offer is read and loaded. The first group builds providers from a fixed channel and
 * offer, then checks the rejection's errMsg or the departure for the authorisation page. The
 * second feeds raw data to readOffer and counts the requests createOfferLoader makes. Spies, the
 * document body and session storage are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/config/env', () => ({ API_BASE_URL: 'http://portal.test', CLOUD_HOST: 'http://cloud.test' }));

import { createProviders } from './index';
import { createOfferLoader, NO_OFFER, readOffer, type ServiceOffer } from './offer';
import type { FetchLike } from './types';
import { WEB_AUTH_KEY } from './wechat-web';

const MP = { appId: 'wxmp1', authorizeUrl: 'https://open.weixin.qq.com/connect/oauth2/authorize' };
/**
 * Later keys win, so a test names only what differs and may override even the mode.
 */
const offer = (o: Partial<ServiceOffer>): ServiceOffer => ({ ...NO_OFFER, mode: 'production', ...o });

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  sessionStorage.clear();
});

describe('provider choice without the sandbox', () => {
  // The official account is offered here, so the refusal of wechatAuthorize comes from the browser
  // channel alone.
  const providers = createProviders({ channel: () => 'browser', offer: async () => offer({ wechatMp: MP }) });

  // Rows hold functions, so each call starts inside its own test; a promise made while the table
  // is built could reject before anything listens.
  it.each([
    { call: () => providers.wechatAuthorize(), errMsg: 'OAuth:fail open in wechat' },
    { call: () => providers.appleAuthorize(), errMsg: 'getUserInfo:fail not supported' },
    {
      // With no form given, the request passes the h5 and jsapi branches and ends at the sandbox
      // check.
      call: () => providers.requestPayment({ provider: 'wxpay', orderInfo: { prepayid: 'wx1' } }),
      errMsg: 'requestPayment:fail not supported',
    },
  ])('outside WeChat fails with $errMsg and shows no test identity', async ({ call, errMsg }) => {
    await expect(call()).rejects.toMatchObject({ errMsg });
    expect(document.body.innerHTML).toBe('');
  });

  it("in WeChat's browser without the official account fails without asking to open WeChat", async () => {
    const inWechat = createProviders({ channel: () => 'wechat', offer: async () => offer({}) });
    await expect(inWechat.wechatAuthorize()).rejects.toMatchObject({ errMsg: 'OAuth:fail not available' });
  });

  it("in WeChat's browser leaves for the official account's authorisation", async () => {
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {});
    const inWechat = createProviders({ channel: () => 'wechat', offer: async () => offer({ wechatMp: MP }) });
    // Not awaited, because the promise stays pending for good once the page leaves.
    void inWechat.wechatAuthorize({ then: '/pages/profile/wallet' });
    // The offer is awaited before the departure, so assign has not been called yet when
    // wechatAuthorize returns and has to be polled for.
    await vi.waitFor(() => expect(assign).toHaveBeenCalledTimes(1));
    expect(String(assign.mock.calls[0][0])).toMatch(/^https:\/\/open\.weixin\.qq\.com\/connect\/oauth2\/authorize\?appid=wxmp1&/);
    expect(JSON.parse(sessionStorage.getItem(WEB_AUTH_KEY)!).then).toBe('/pages/profile/wallet');
    expect(document.body.innerHTML).toBe('');
  });
});

describe('the service offer', () => {
  // Unusable parts are dropped one at a time: the text 'true' does not switch the sandbox on, the
  // number 3 is left out of signIn, and a bad authorizeUrl costs wechatMp while sandbox stays
  // true.
  it.each([
    { label: 'no data', data: null, expected: NO_OFFER },
    { label: 'sandbox as a text', data: { mode: 'demo', sandbox: 'true' }, expected: { ...NO_OFFER, mode: 'demo' } },
    {
      label: 'an authorisation address that is no web address',
      data: { sandbox: true, wechatMp: { appId: 'wx', authorizeUrl: 'javascript:alert(1)' } },
      expected: { ...NO_OFFER, sandbox: true },
    },
    {
      label: 'a full offer',
      data: { mode: 'demo', sandbox: true, signIn: ['wechat_app', 'wechat_mp', 3], payment: ['app'], wechatMp: MP },
      expected: { mode: 'demo', sandbox: true, signIn: ['wechat_app', 'wechat_mp'], payment: ['app'], wechatMp: MP },
    },
  ])('reads $label', ({ data, expected }) => {
    expect(readOffer(data)).toEqual(expected);
  });

  it('is asked once; a failed ask answers no offer and is asked again next time', async () => {
    // Taken from the front: the first request throws, the second succeeds, and a third would find
    // nothing to call.
    const answers: Array<() => Response> = [
      () => {
        throw new TypeError('offline');
      },
      () => new Response(JSON.stringify({ code: 200, data: { mode: 'demo', sandbox: true } })),
    ];
    const fetchFn = vi.fn<FetchLike>(async () => answers.shift()!());
    const load = createOfferLoader({ fetch: fetchFn, baseUrl: () => 'http://portal.test/' });
    expect(await load()).toEqual(NO_OFFER);
    // Two loads started together share one request. With the failed one before, that makes the two
    // fetches counted below.
    expect((await Promise.all([load(), load()])).map((o) => o.sandbox)).toEqual([true, true]);
    expect(fetchFn).toHaveBeenCalledTimes(2);
    // The base address ends in a slash, yet the joined path has just one.
    expect(fetchFn.mock.calls[1][0]).toBe('http://portal.test/portal/app/config');
  });
});
