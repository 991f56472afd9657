// Small glyphs: tab bar icons, the close and back marks.
import { accent } from '../lib/palette';
import { Canvas, el } from '../lib/svg';

export type TabIcon = 'home' | 'tasks' | 'stats' | 'profile';
/**
 * The compiler does not check this list for completeness: a new TabIcon must be added here by
 * hand, while tabAccent fails to compile until it has a colour. It also needs its own branch in
 * tabIcon, whose final else draws the profile figure.
 */
export const tabIcons: readonly TabIcon[] = ['home', 'tasks', 'stats', 'profile'];

/** Inactive glyph colour: between the dark and light theme inks, so it reads on both. */
export const tabInactive = '#8c9bae';
export const tabAccent: Record<TabIcon, string> = {
  home: accent.gold,
  tasks: accent.coral,
  stats: accent.blue,
  profile: accent.lavender,
};

/**
 * Closed with Z so it can be filled; its base lies at y 20.6 (19 + 1.6), where the open door path
 * starts and ends.
 */
const house = 'M3.6 10.2 11.1 4a1.4 1.4 0 0 1 1.8 0l7.5 6.2V19a1.6 1.6 0 0 1-1.6 1.6H5.2A1.6 1.6 0 0 1 3.6 19Z';
const door = 'M9.6 20.6V15.4a1 1 0 0 1 1-1h2.8a1 1 0 0 1 1 1v5.2';
const heart =
  'M12 20.3C12 20.3 3.6 15.3 3.6 9.2 3.6 6.5 5.7 4.4 8.3 4.4c1.6 0 2.9.8 3.7 2.1.8-1.3 2.1-2.1 3.7-2.1 2.6 0 4.7 2.1 4.7 4.8 0 6.1-8.4 11.1-8.4 11.1Z';
/**
 * Each y + h comes to 19.8, so the bars share a baseline; keep that sum when changing a height.
 */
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
      // White keeps the house and the black door stroke cuts it away, so the doorway is a
      // transparent gap that shows whatever lies behind the icon.
      const mask = c.id('m');
      c.def(
        el(
          'mask',
          { id: mask },
          el('rect', { x: 0, y: 0, width: 24, height: 24, fill: '#fff' }) +
            el('path', { d: door, fill: 'none', stroke: '#000', 'stroke-width': 1.8, 'stroke-linecap': 'round' }),
        ),
      );
      c.add(el('path', { d: house, fill: color, mask: `url(#${mask})` }));
    } else {
      c.add(el('path', { d: house, ...line }), el('path', { d: door, ...line }));
    }
  } else if (name === 'tasks') {
    c.add(el('path', selected ? { d: heart, fill: color } : { d: heart, ...line }));
  } else if (name === 'stats') {
    // The solid bar grows 0.4 on each side (width 3.6 to 4.4) to make up part of the 0.8 that the
    // idle outline's stroke adds outside its edge.
    for (const b of bars) {
      c.add(
        el(
          'rect',
          selected
            ? { x: b.x - 0.4, y: b.y - 0.4, width: 4.4, height: b.h + 0.8, rx: 1.4, fill: color }
            : { x: b.x, y: b.y, width: 3.6, height: b.h, rx: 1.2, ...line },
        ),
      );
    }
  } else {
    // r must follow the spread to override head.r, giving 4.3 when selected.
    c.add(el('circle', selected ? { ...head, r: head.r + 0.4, fill: color } : { ...head, ...line }));
    c.add(el('path', selected ? { d: shoulders, fill: color } : { d: shoulders, ...line }));
  }
  return c.toString();
}

export function closeMark(): string {
  const c = new Canvas(64, 64);
  // Two separate strokes crossing at 32,32, the middle of the canvas.
  c.add(el('path', { d: 'M20,20L44,44M44,20L20,44', stroke: '#ffffff', 'stroke-width': 4.5, 'stroke-linecap': 'round', fill: 'none' }));
  return c.toString();
}

export function backMark(): string {
  const c = new Canvas(64, 64);
  c.add(
    el('path', {
      d: 'M38,18L24,32L38,46',
      stroke: '#ffffff',
      'stroke-width': 4.5,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
      fill: 'none',
    }),
  );
  return c.toString();
}
