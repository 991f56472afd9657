// The app's social media accounts: the address each QR code leads to, and a round mark of our own
// for each platform (simple shapes, no platform's logo).
import { accent } from '../lib/palette';
import { Canvas, el } from '../lib/svg';

export type SocialPlatform = 'xiaohongshu' | 'douyin' | 'wechat';
export const socialPlatforms: readonly SocialPlatform[] = ['xiaohongshu', 'douyin', 'wechat'];

/** The public address of each account (the about page shows "@Tovrakin", "@Tovrakin", "TovrakinApp"). */
export const socialAccountUrls: Readonly<Record<SocialPlatform, string>> = {
  xiaohongshu: 'https://www.xiaohongshu.com/user/profile/Tovrakin',
  douyin: 'https://www.douyin.com/user/Tovrakin',
  wechat: 'https://weixin.qq.com/r/TovrakinApp',
};

export const socialQrPath = (platform: SocialPlatform): string => `images/share/qr-${platform}.jpg`;
export const socialIconPath = (platform: SocialPlatform): string => `images/share/icon-${platform}.svg`;

const ground: Record<SocialPlatform, [string, string]> = {
  xiaohongshu: [accent.coral, accent.coralInk],
  douyin: [accent.lavender, accent.lavenderInk],
  wechat: [accent.teal, accent.tealInk],
};

/** Round mark on a 96-unit view box: a notebook with a star, a play button on a screen, a broadcast signal. */
export function socialMark(platform: SocialPlatform): string {
  const c = new Canvas(96, 96);
  const [from, to] = ground[platform];
  c.add(
    el('circle', {
      cx: 48,
      cy: 48,
      r: 46,
      fill: c.linear(
        [
          [0, from],
          [1, to],
        ],
        0,
        0,
        1,
        1,
      ),
    }),
  );
  const line = { fill: 'none', stroke: '#ffffff', 'stroke-width': 5, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' } as const;
  if (platform === 'xiaohongshu') {
    // a notebook: cover, spine rings, a star on the page
    c.add(el('rect', { x: 30, y: 22, width: 38, height: 52, rx: 6, fill: '#ffffff' }));
    for (const y of [32, 44, 56]) c.add(el('rect', { x: 25, y, width: 10, height: 4.5, rx: 2.25, fill: to }));
    c.add(el('path', { d: 'M51,34L53.6,40L60,40.6L55.2,44.8L56.6,51L51,47.7L45.4,51L46.8,44.8L42,40.6L48.4,40Z', fill: to }));
    c.add(el('rect', { x: 41, y: 58, width: 20, height: 4, rx: 2, fill: to, opacity: 0.55 }));
  } else if (platform === 'douyin') {
    // a small screen with a play button
    c.add(el('rect', { x: 22, y: 28, width: 52, height: 38, rx: 9, fill: '#ffffff' }));
    c.add(el('path', { d: 'M43,38.5L57,47L43,55.5Z', fill: to, 'stroke-linejoin': 'round' }));
    c.add(el('path', { d: 'M38,74H58', ...line }));
  } else {
    // a broadcast signal: a dot and two pairs of arcs
    c.add(el('circle', { cx: 48, cy: 48, r: 7, fill: '#ffffff' }));
    c.add(el('path', { d: 'M36,36A17,17 0 0 0 36,60M60,36A17,17 0 0 1 60,60', ...line }));
    c.add(el('path', { d: 'M27,27A30,30 0 0 0 27,69M69,27A30,30 0 0 1 69,69', ...line, opacity: 0.7 }));
  }
  return c.toString();
}
