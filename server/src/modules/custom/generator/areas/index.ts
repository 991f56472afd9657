// Every area the planner knows, in the order their words are tried: the narrower first
// (练字 before 写, 奶茶 before 糖, 断舍离 before 整理), so a theme lands where it fits best.
import { ARTS } from './arts.js';
import { BODY } from './body.js';
import { FOOD } from './food.js';
import { LIFE } from './life.js';
import { REST } from './rest.js';
import { STUDY } from './study.js';
import type { Area } from './types.js';

const byName = new Map([...REST, ...BODY, ...FOOD, ...ARTS, ...STUDY, ...LIFE].map((a) => [a.name, a]));

const ORDER = [
  'calligraphy',
  'diary',
  'phone',
  'procrastination',
  'smoking',
  'milktea',
  'snacks',
  'sugar',
  'drinking',
  'breakfast',
  'water',
  'cooking',
  'greens',
  'wakeup',
  'sleep',
  'meditation',
  'gratitude',
  'confidence',
  'emotion',
  'guitar',
  'piano',
  'singing',
  'drawing',
  'language',
  'programming',
  'writing',
  'study',
  'reading',
  'running',
  'walking',
  'yoga',
  'strength',
  'jumprope',
  'weight',
  'posture',
  'eyes',
  'declutter',
  'tidy',
  'bookkeeping',
  'saving',
  'family',
  'friends',
  'skincare',
];

export const AREAS: Area[] = ORDER.map((name) => {
  const area = byName.get(name);
  if (!area) throw new Error(`no area ${name}`);
  return area;
});
if (AREAS.length !== byName.size) throw new Error('an area is missing from the order');
