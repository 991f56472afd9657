import type { FetchLike } from './types';

/** What the Portal offers the app (`GET /portal/app/config`). */
export interface ServiceOffer {
  mode: string;
  /** The Portal's provider simulator is there: the sandbox sheets may be shown. */
  sandbox: boolean;
  signIn: string[];
  payment: string[];
  wechatMp: { appId: string; authorizeUrl: string } | null;
}

/** Nothing offered: what a page assumes while the Portal cannot be asked (no test identity ever shows). */
export const NO_OFFER: ServiceOffer = { mode: 'production', sandbox: false, signIn: [], payment: [], wechatMp: null };

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** The offer in an answer's `data`; anything unreadable counts as not offered. */
export function readOffer(data: unknown): ServiceOffer {
  if (!data || typeof data !== 'object') return NO_OFFER;
  const d = data as Record<string, unknown>;
  const mp = d.wechatMp as Record<string, unknown> | null | undefined;
  const wechatMp =
    mp && typeof mp.appId === 'string' && mp.appId && typeof mp.authorizeUrl === 'string' && /^https?:\/\//.test(mp.authorizeUrl)
      ? { appId: mp.appId, authorizeUrl: mp.authorizeUrl }
      : null;
  return {
    mode: typeof d.mode === 'string' ? d.mode : 'production',
    sandbox: d.sandbox === true,
    signIn: texts(d.signIn),
    payment: texts(d.payment),
    wechatMp,
  };
}

/**
 * Asks the Portal once for its offer; a failed ask is not kept, so the next call asks again, and
 * answers NO_OFFER meanwhile.
 */
export function createOfferLoader(deps: { fetch: FetchLike; baseUrl: () => string }): () => Promise<ServiceOffer> {
  let pending: Promise<ServiceOffer> | undefined;
  return () => {
    pending ??= (async () => {
      const res = await deps.fetch(`${deps.baseUrl().replace(/\/+$/, '')}/portal/app/config`, { method: 'GET' });
      const body = (await res.json()) as { code?: number; data?: unknown };
      if (body?.code !== 200) throw new Error(`app config: code ${body?.code}`);
      return readOffer(body.data);
    })().catch(() => {
      pending = undefined;
      return NO_OFFER;
    });
    return pending;
  };
}
