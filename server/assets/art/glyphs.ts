// Small glyphs: tab bar icons, the close and back marks, social account icons.
import { accent } from '../lib/palette';
import { Canvas, el } from '../lib/svg';

export type TabIcon = 'home' | 'tasks' | 'stats' | 'profile';
export const tabIcons: readonly TabIcon[] = ['home', 'tasks', 'stats', 'profile'];

/** Inactive glyph colour: between the dark and light theme inks, so it reads on both. */
export const tabInactive = '#8c9bae';
export const tabAccent: Record<TabIcon, string> = {
  home: accent.gold,
  tasks: accent.coral,
  stats: accent.blue,
  profile: accent.lavender,
};

const house = 'M3.6 10.2 11.1 4a1.4 1.4 0 0 1 1.8 0l7.5 6.2V19a1.6 1.6 0 0 1-1.6 1.6H5.2A1.6 1.6 0 0 1 3.6 19Z';
const door = 'M9.6 20.6V15.4a1 1 0 0 1 1-1h2.8a1 1 0 0 1 1 1v5.2';
const heart = 'M12 20.3C12 20.3 3.6 15.3 3.6 9.2 3.6 6.5 5.7 4.4 8.3 4.4c1.6 0 2.9.8 3.7 2.1.8-1.3 2.1-2.1 3.7-2.1 2.6 0 4.7 2.1 4.7 4.8 0 6.1-8.4 11.1-8.4 11.1Z';
const bars = [
  { x: 4.2, y: 12.5, h: 7.3 },
  { x: 10.2, y: 8, h: 11.8 },
  { x: 16.2, y: 4.2, h: 15.6 },
];
const head = { cx: 12, cy: 8, r: 3.9 };
const shoulders = 'M4.6 20.2c0-3.9 3.3-6.4 7.4-6.4s7.4 2.5 7.4 6.4a.8.8 0 0 1-.8.8H5.4a.8.8 0 0 1-.8-.8Z';

/** 81 px tab icon: a line drawing when idle, a solid accent shape when selected. */
export function tabIcon(name: TabIcon, selected: boolean): string {
  const c = new Canvas(81, 81, '0 0 24 24');
  const color = selected ? tabAccent[name] : tabInactive;
  const line = { fill: 'none', stroke: color, 'stroke-width': 1.6, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' } as const;
  if (name === 'home') {
    if (selected) {
      const mask = c.id('m');
      c.def(el('mask', { id: mask }, el('rect', { x: 0, y: 0, width: 24, height: 24, fill: '#fff' }) + el('path', { d: door, fill: 'none', stroke: '#000', 'stroke-width': 1.8, 'stroke-linecap': 'round' })));
      c.add(el('path', { d: house, fill: color, mask: `url(#${mask})` }));
    } else {
      c.add(el('path', { d: house, ...line }), el('path', { d: door, ...line }));
    }
  } else if (name === 'tasks') {
    c.add(el('path', selected ? { d: heart, fill: color } : { d: heart, ...line }));
  } else if (name === 'stats') {
    for (const b of bars) {
      c.add(el('rect', selected
        ? { x: b.x - 0.4, y: b.y - 0.4, width: 4.4, height: b.h + 0.8, rx: 1.4, fill: color }
        : { x: b.x, y: b.y, width: 3.6, height: b.h, rx: 1.2, ...line }));
    }
  } else {
    c.add(el('circle', selected ? { ...head, r: head.r + 0.4, fill: color } : { ...head, ...line }));
    c.add(el('path', selected ? { d: shoulders, fill: color } : { d: shoulders, ...line }));
  }
  return c.toString();
}

export function closeMark(): string {
  const c = new Canvas(64, 64);
  c.add(el('path', { d: 'M20,20L44,44M44,20L20,44', stroke: '#ffffff', 'stroke-width': 4.5, 'stroke-linecap': 'round', fill: 'none' }));
  return c.toString();
}

export function backMark(): string {
  const c = new Canvas(64, 64);
  c.add(el('path', { d: 'M38,18L24,32L38,46', stroke: '#ffffff', 'stroke-width': 4.5, 'stroke-linecap': 'round', 'stroke-linejoin': 'round', fill: 'none' }));
  return c.toString();
}

export type SocialIcon = 'wechat' | 'douyin' | 'xiaohongshu';
export const socialIcons: readonly SocialIcon[] = ['wechat', 'douyin', 'xiaohongshu'];

/** Round glyphs for the social accounts, 96-unit view box. */
export function socialIcon(name: SocialIcon): string {
  const c = new Canvas(96, 96);
  const ground: Record<SocialIcon, [string, string]> = {
    wechat: [accent.teal, accent.tealInk],
    douyin: [accent.lavender, accent.lavenderInk],
    xiaohongshu: [accent.coral, accent.coralInk],
  };
  const [from, to] = ground[name];
  c.add(el('circle', { cx: 48, cy: 48, r: 46, fill: c.linear([[0, from], [1, to]], 0, 0, 1, 1) }));
  if (name === 'wechat') {
    // two overlapping speech bubbles
    c.add(el('path', { d: 'M40,26C27.3,26 18,34.2 18,44C18,49.3 20.8,54 25.2,57.3L23.6,64.4L31.6,60.6C34.2,61.5 37,62 40,62C52.7,62 62,53.8 62,44C62,34.2 52.7,26 40,26Z', fill: '#ffffff' }));
    c.add(el('path', { d: 'M58,44.5C68.5,44.5 77,51.2 77,59.5C77,63.8 74.8,67.6 71.2,70.3L72.4,75.8L66.2,72.9C63.7,73.9 60.9,74.5 58,74.5C47.5,74.5 39,67.8 39,59.5C39,51.2 47.5,44.5 58,44.5Z', fill: '#ffffff', opacity: 0.78, stroke: to, 'stroke-width': 2.5 }));
    for (const x of [32, 47]) c.add(el('circle', { cx: x, cy: 41, r: 2.8, fill: to }));
  } else if (name === 'douyin') {
    // a beamed pair of notes
    c.add(el('path', { d: 'M40,30L66,24V58', fill: 'none', stroke: '#ffffff', 'stroke-width': 5, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }));
    c.add(el('path', { d: 'M40,30V64', fill: 'none', stroke: '#ffffff', 'stroke-width': 5, 'stroke-linecap': 'round' }));
    c.add(el('ellipse', { cx: 33, cy: 65, rx: 8.5, ry: 6.5, fill: '#ffffff', transform: 'rotate(-20 33 65)' }));
    c.add(el('ellipse', { cx: 59, cy: 59, rx: 8.5, ry: 6.5, fill: '#ffffff', transform: 'rotate(-20 59 59)' }));
  } else {
    // a bookmark with a small star cut-out
    c.add(el('path', { d: 'M32,22H64A4,4 0 0 1 68,26V74L48,62L28,74V26A4,4 0 0 1 32,22Z', fill: '#ffffff' }));
    c.add(el('path', { d: 'M48,32L50.9,38.6L58,39.3L52.6,44L54.2,51L48,47.3L41.8,51L43.4,44L38,39.3L45.1,38.6Z', fill: to }));
  }
  return c.toString();
}
