/*
 * Checks the choice of a block reason from plain environment objects, and the subscribe flow
 * through a fake port and push manager, so no browser is needed. `env` builds an environment with
 * nothing in the way, and each case overrides what it is about. In the subscribe cases `port`
 * fixes the answer to the permission prompt and hands out the manager made by `fakeManager`, whose
 * mocks show whether a subscription was kept, dropped or made.
 */
import { describe, expect, it, vi } from 'vitest';
import { applicationServerKey, pushBlock, subscribeDevice, type PushEnvironment, type PushPort } from './push';

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
/**
 * Nothing in this text says iPad; `maxTouchPoints` alone separates the two cases that use it, 5
 * giving `ios-browser` and 0 giving null.
 */
const IPAD_AS_MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';

const env = (o: Partial<PushEnvironment> = {}): PushEnvironment => ({
  channel: 'browser',
  userAgent: ANDROID,
  standalone: false,
  hasPush: true,
  permission: 'default',
  maxTouchPoints: 5,
  ...o,
});

describe('pushBlock', () => {
  // Each row alters the unblocked default, so the expected reason comes from the fields it names.
  it.each([
    ['a phone browser', env(), null],
    ['granted already', env({ permission: 'granted' }), null],
    ["WeChat's browser", env({ channel: 'wechat' }), 'wechat'],
    ['Safari in a tab', env({ userAgent: IPHONE }), 'ios-browser'],
    ['an iPad naming itself a Mac', env({ userAgent: IPAD_AS_MAC }), 'ios-browser'],
    ['a real Mac', env({ userAgent: IPAD_AS_MAC, maxTouchPoints: 0 }), null],
    ['Safari on the home screen', env({ userAgent: IPHONE, standalone: true }), null],
    ['no PushManager', env({ hasPush: false }), 'unsupported'],
    ['no Notification', env({ permission: 'unsupported' }), 'unsupported'],
    ['permission denied', env({ permission: 'denied' }), 'denied'],
  ] as const)('%s', (_, e, block) => {
    expect(pushBlock(e)).toBe(block);
  });
});

describe('subscribeDevice', () => {
  // Seven characters, so decoding also has to restore the one `=` that base64url leaves off.
  const KEY = 'BAECAwQ'; // bytes 4, 1, 2, 3, 4
  const key = async () => KEY;
  function fakeManager(existing: { key: number[] } | null) {
    const unsubscribe = vi.fn(async () => true);
    // `options.applicationServerKey` is a raw buffer, as in browsers, which is what the comparison
    // with the wanted key reads.
    const made = (key: ArrayBuffer | null) => ({
      options: { applicationServerKey: key },
      unsubscribe,
      toJSON: () => ({ endpoint: 'https://push.test/1', keys: { p256dh: 'p', auth: 'a' } }),
    });
    const manager = {
      getSubscription: vi.fn(async () => (existing ? made(new Uint8Array(existing.key).buffer) : null)),
      subscribe: vi.fn(async (o: { applicationServerKey: Uint8Array }) => made(o.applicationServerKey.buffer as ArrayBuffer)),
    };
    return { manager, unsubscribe };
  }
  // A null `manager` plays the case where no worker became active.
  const port = (permission: NotificationPermission, manager: unknown): PushPort => ({
    environment: () => env(),
    requestPermission: vi.fn(async () => permission),
    pushManager: async () => manager as PushManager,
    registeredPushManager: async () => manager as PushManager,
  });

  it('decodes the VAPID key', () => {
    expect([...applicationServerKey(KEY)]).toEqual([4, 1, 2, 3, 4]);
  });

  it('keeps a subscription made with the same key, and replaces one made with another', async () => {
    const same = fakeManager({ key: [4, 1, 2, 3, 4] });
    expect(await subscribeDevice(key, port('granted', same.manager))).toMatchObject({
      ok: true,
      subscription: { endpoint: 'https://push.test/1' },
    });
    expect(same.manager.subscribe).not.toHaveBeenCalled();

    // Same length as the wanted key and the same first byte, so only comparing byte by byte tells
    // them apart.
    const other = fakeManager({ key: [4, 9, 9, 9, 9] });
    await subscribeDevice(key, port('granted', other.manager));
    expect(other.unsubscribe).toHaveBeenCalledOnce();
    expect([...other.manager.subscribe.mock.calls[0][0].applicationServerKey]).toEqual([4, 1, 2, 3, 4]);
  });

  it('stops at a refused permission or a missing worker', async () => {
    const m = fakeManager(null);
    expect(await subscribeDevice(key, port('denied', m.manager))).toEqual({ ok: false, block: 'denied' });
    // A prompt closed without an answer leaves `default`, which is reported like a refusal.
    expect(await subscribeDevice(key, port('default', m.manager))).toEqual({ ok: false, block: 'denied' });
    expect(await subscribeDevice(key, port('granted', null))).toEqual({ ok: false, block: 'unsupported' });
    expect(await subscribeDevice(async () => null, port('granted', m.manager))).toEqual({ ok: false, block: 'off' });
    expect(m.manager.subscribe).not.toHaveBeenCalled();
  });

  it('asks for the permission before it awaits anything, so the tap still counts', async () => {
    const p = port('granted', fakeManager(null).manager);
    let keyAsked = false;
    // Not awaited yet: an async function runs synchronously up to its first `await`, so the next
    // assertion sees only what happened within the tap itself.
    const pending = subscribeDevice(async () => ((keyAsked = true), KEY), p);
    expect(p.requestPermission).toHaveBeenCalledOnce();
    await pending;
    expect(keyAsked).toBe(true);
  });
});
