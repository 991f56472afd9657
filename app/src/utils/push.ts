/**
 * Web Push on this device: whether reminders can reach it (and if not, what the member can do), and
 * subscribing it with the Portal's VAPID key. Browser access goes through a port, so tests hand in fakes.
 */
import { currentChannel, type Channel } from '@/runtime/channel';

export type PushBlock = 'wechat' | 'ios-browser' | 'unsupported' | 'denied';

export const PUSH_BLOCK_TEXTS: Readonly<Record<PushBlock, string>> = {
  wechat: '在微信中无法推送提醒，请用手机浏览器打开并添加到主屏幕',
  'ios-browser': '添加到主屏幕后即可接收提醒',
  unsupported: '当前浏览器不支持推送提醒，请换用手机自带浏览器',
  denied: '通知权限已关闭，请在系统设置中开启',
};

export interface PushEnvironment {
  channel: Channel;
  userAgent: string;
  /** Opened from the home screen (display-mode standalone, or iOS's navigator.standalone). */
  standalone: boolean;
  /** A service worker and PushManager are there. */
  hasPush: boolean;
  permission: NotificationPermission | 'unsupported';
  /** Touch points, which tell an iPad (that names itself a Mac) apart. */
  maxTouchPoints: number;
}

const isIos = (env: PushEnvironment): boolean =>
  /iPhone|iPad|iPod/.test(env.userAgent) || (/Macintosh/.test(env.userAgent) && env.maxTouchPoints > 1);

/** Why reminders cannot reach this device, or null when they can. */
export function pushBlock(env: PushEnvironment): PushBlock | null {
  if (env.channel === 'wechat') return 'wechat';
  // Safari pushes only to an app added to the home screen (iOS 16.4 and later).
  if (isIos(env) && !env.standalone) return 'ios-browser';
  if (!env.hasPush || env.permission === 'unsupported') return 'unsupported';
  if (env.permission === 'denied') return 'denied';
  return null;
}

/** The VAPID public key (base64url) as the bytes PushManager.subscribe takes. */
export function applicationServerKey(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(base64url.length / 4) * 4, '=');
  const bin = atob(b64);
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

const sameBytes = (a: ArrayBuffer | null | undefined, b: Uint8Array): boolean => {
  if (!a || a.byteLength !== b.byteLength) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
};

export interface PushPort {
  environment(): PushEnvironment;
  requestPermission(): Promise<NotificationPermission>;
  /** The service worker's push manager once the worker is active; null when there is none. */
  pushManager(): Promise<PushManager | null>;
  /** The push manager of a worker registered already, without waiting; null when there is none. */
  registeredPushManager(): Promise<PushManager | null>;
}

const READY_TIMEOUT_MS = 10_000;

export const browserPushPort: PushPort = {
  environment() {
    const hasPush =
      typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof window !== 'undefined' && 'PushManager' in window;
    const standalone =
      (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches) ||
      (navigator as Navigator & { standalone?: boolean }).standalone === true;
    return {
      channel: currentChannel(),
      userAgent: navigator.userAgent,
      standalone,
      hasPush,
      permission: typeof Notification === 'undefined' ? 'unsupported' : Notification.permission,
      maxTouchPoints: navigator.maxTouchPoints ?? 0,
    };
  },
  requestPermission: () => Notification.requestPermission(),
  async pushManager() {
    const ready = navigator.serviceWorker.ready.then((r) => r.pushManager);
    const late = new Promise<null>((resolve) => setTimeout(() => resolve(null), READY_TIMEOUT_MS));
    return Promise.race([ready, late]);
  },
  async registeredPushManager() {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.pushManager ?? null;
  },
};

export type SubscribeOutcome = { ok: true; subscription: PushSubscriptionJSON } | { ok: false; block: PushBlock | 'off' };

/**
 * Asks for the notification permission and subscribes this device with the key `publicKey` gives
 * (null: the service sends no reminders); an earlier subscription under another key is replaced.
 * Call it straight from the member's tap: the permission is asked before anything is awaited,
 * which Safari requires.
 */
export async function subscribeDevice(publicKey: () => Promise<string | null>, port: PushPort): Promise<SubscribeOutcome> {
  const asked = port.requestPermission();
  const [permission, vapidKey] = await Promise.all([asked, publicKey()]);
  if (vapidKey === null) return { ok: false, block: 'off' };
  if (permission !== 'granted') return { ok: false, block: 'denied' };
  const manager = await port.pushManager();
  if (!manager) return { ok: false, block: 'unsupported' };
  const key = applicationServerKey(vapidKey);
  let sub = await manager.getSubscription();
  if (sub && !sameBytes(sub.options?.applicationServerKey, key)) {
    await sub.unsubscribe();
    sub = null;
  }
  sub ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  return { ok: true, subscription: sub.toJSON() };
}

/** This device's push endpoint, when it has a subscription; null otherwise (or without a worker). */
export async function deviceEndpoint(port: PushPort): Promise<string | null> {
  if (!port.environment().hasPush) return null;
  const manager = await port.registeredPushManager();
  const sub = manager ? await manager.getSubscription() : null;
  return sub?.endpoint ?? null;
}
