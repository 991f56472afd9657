/** Where the app runs: WeChat's built-in browser, another browser, or a native shell. */
export type Channel = 'wechat' | 'browser' | 'native';

interface NativeMarker {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** The channel from the user agent (WeChat's browser names itself `MicroMessenger`) and the window. */
export function detectChannel(userAgent: string, win: NativeMarker = {}): Channel {
  if (win.Capacitor?.isNativePlatform?.() === true) return 'native';
  return /MicroMessenger/i.test(userAgent) ? 'wechat' : 'browser';
}

let current: Channel | undefined;

/** The channel of this page, found once. */
export function currentChannel(): Channel {
  if (current) return current;
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  current = detectChannel(ua, typeof window === 'undefined' ? {} : (window as unknown as NativeMarker));
  return current;
}
