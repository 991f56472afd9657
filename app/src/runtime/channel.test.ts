/*
 * Feeds `detectChannel` sample user agents and window objects and checks the channel it answers.
 */
import { describe, expect, it } from 'vitest';
import { detectChannel } from './channel';

/**
 * This string also names Chrome and Safari, so only the `MicroMessenger` token tells it from an
 * ordinary browser.
 */
const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36 MicroMessenger/8.0.49.2600(0x28003133) NetType/WIFI Language/zh_CN';
const IOS_WECHAT_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI';
const SAFARI_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

describe('detectChannel', () => {
  // The last two rows show that the shell library's presence alone decides nothing:
  // `isNativePlatform()` must answer true, and otherwise the user agent is consulted as usual.
  it.each([
    { label: "WeChat's browser on Android", ua: WECHAT_UA, win: {}, channel: 'wechat' },
    { label: "WeChat's browser on iPhone", ua: IOS_WECHAT_UA, win: {}, channel: 'wechat' },
    { label: 'Safari', ua: SAFARI_UA, win: {}, channel: 'browser' },
    { label: 'no user agent', ua: '', win: {}, channel: 'browser' },
    { label: 'a native shell', ua: SAFARI_UA, win: { Capacitor: { isNativePlatform: () => true } }, channel: 'native' },
    { label: 'the shell library on the web', ua: WECHAT_UA, win: { Capacitor: { isNativePlatform: () => false } }, channel: 'wechat' },
  ])('$label → $channel', ({ ua, win, channel }) => {
    expect(detectChannel(ua, win)).toBe(channel);
  });
});
