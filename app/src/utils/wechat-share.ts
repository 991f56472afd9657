// A page's share cards as WeChat's menu takes them: whole addresses for the link and the picture.
import type { SharePayload } from '@/runtime';
import type { WxSharePayload, WxTimelinePayload } from '@/runtime/providers';

export interface WechatShare {
  appMessage: WxSharePayload;
  timeline: WxTimelinePayload;
}

type Here = Pick<Location, 'origin' | 'pathname' | 'href'>;

/** The app's address of a page path (with its query); home without one. */
export function pageLink(path: string | undefined, here: Pick<Location, 'origin' | 'pathname'>): string {
  return `${here.origin}${here.pathname}#${path || '/pages/home/index'}`;
}

/** A whole address WeChat can fetch, or `fallback` for a picture of this page only (blob:, data:) or none. */
function fetchable(url: string | undefined, here: Here, fallback: string): string {
  if (!url) return fallback ? fetchable(fallback, here, '') : '';
  const whole = new URL(url, here.href);
  if (whole.protocol === 'https:' || whole.protocol === 'http:') return whole.toString();
  return fallback ? fetchable(fallback, here, '') : '';
}

export interface ShareCards {
  /** The chat card (title, path, picture). */
  chat: SharePayload;
  /** The timeline card: its own `path`, or a `query` of the page at `route`; the chat card when absent. */
  timeline?: SharePayload;
  /** The page's route, for a timeline card given as a query. */
  route?: string;
  desc: string;
  /** The picture when a card's own is missing or lives only in this page. */
  fallbackImage?: string;
}

export function wechatShare(cards: ShareCards, here: Here): WechatShare {
  const { chat, desc, fallbackImage = '' } = cards;
  const timeline = cards.timeline ?? chat;
  const timelinePath =
    timeline.path ?? (cards.route ? `/${cards.route.replace(/^\/+/, '')}${timeline.query ? `?${timeline.query}` : ''}` : undefined);
  return {
    appMessage: {
      title: chat.title ?? '',
      desc,
      link: pageLink(chat.path, here),
      imgUrl: fetchable(chat.imageUrl, here, fallbackImage),
    },
    timeline: {
      title: timeline.title ?? chat.title ?? '',
      link: pageLink(timelinePath, here),
      imgUrl: fetchable(timeline.imageUrl, here, fallbackImage),
    },
  };
}
