// WeChat Pay's H5 cashier for ordinary phone browsers: the page keeps the open order, leaves for
// WeChat's cashier with a return address back to itself, and reads the order's state once back.

/** Where the open H5 order is kept (the app's storage: it outlives the trip to WeChat's cashier). */
export const H5_ORDER_KEY = 'h5PayOrder';
/** Marks the return address, so the page that boots there knows it is back from the cashier. */
export const H5_RETURN_PARAM = 'h5pay';

export interface OpenH5Order {
  orderNo: string;
  /** When the page left for the cashier (ms). */
  startedAt: number;
}

export interface H5PayEnv {
  location: { href: string; assign(url: string): void };
  storage: { get(key: string): unknown; set(key: string, value: unknown): void; remove(key: string): void };
  now: () => number;
}

/** The page's own address with the return marker in its query, before any `#` part. */
export function h5ReturnAddress(href: string, orderNo: string): string {
  const url = new URL(href);
  url.searchParams.set(H5_RETURN_PARAM, orderNo);
  return url.toString();
}

/** WeChat's cashier address with the return address appended, as WeChat asks for it. */
export function h5CashierAddress(h5Url: string, returnTo: string): string {
  return `${h5Url}${h5Url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(returnTo)}`;
}

/** Keeps the order and leaves for the cashier. */
export function beginH5Payment(env: H5PayEnv, o: { orderNo: string; h5Url: string }): void {
  env.storage.set(H5_ORDER_KEY, { orderNo: o.orderNo, startedAt: env.now() } satisfies OpenH5Order);
  env.location.assign(h5CashierAddress(o.h5Url, h5ReturnAddress(env.location.href, o.orderNo)));
}

/** The open order kept in storage, or null when there is none (or it is unreadable). */
export function openH5Order(env: Pick<H5PayEnv, 'storage'>): OpenH5Order | null {
  const v = env.storage.get(H5_ORDER_KEY) as Partial<OpenH5Order> | null | '';
  if (!v || typeof v !== 'object' || typeof v.orderNo !== 'string' || !v.orderNo) return null;
  return { orderNo: v.orderNo, startedAt: typeof v.startedAt === 'number' ? v.startedAt : 0 };
}

/** The order number the address was returned with ('' when none), dropping the marker from the address bar. */
export function takeH5Return(win: { location: { href: string }; history: Pick<History, 'replaceState' | 'state'> }): string {
  const url = new URL(win.location.href);
  const orderNo = url.searchParams.get(H5_RETURN_PARAM) ?? '';
  if (!url.searchParams.has(H5_RETURN_PARAM)) return '';
  url.searchParams.delete(H5_RETURN_PARAM);
  win.history.replaceState(win.history.state, '', url.toString().replace(/\?(?=#|$)/, ''));
  return orderNo;
}
