// The built-in planner: reads the theme, takes its area's steps phase by phase and the kind's
// habit craft in between, and sets the day's load so that it climbs to the goal in the last week.
// Pure and seeded: one theme, seed and previous plan always give the same plan.
import type { PlanDraft, PlanTask } from '../draft.js';
import { genericArea } from './areas/generic.js';
import type { Area, CoverKey, Phase, PlanType } from './areas/types.js';
import type { GenerateRequest, GeneratedPlan, PlanGenerator } from './plan-generator.js';
import { kindSteps, type KindSlot, type Pool } from './kinds.js';
import { readTheme, type Reading } from './reading.js';

type Source = { from: 'area'; phase: Exclude<Phase, 'review'> } | { from: 'kind'; slot: KindSlot };

/** What each day draws on: the area's steps, with the kind's craft on the days between. */
export const DAY_PLAN: ReadonlyArray<{ phase: Phase; source: Source }> = [
  { phase: 'prepare', source: { from: 'area', phase: 'prepare' } },
  { phase: 'prepare', source: { from: 'area', phase: 'prepare' } },
  { phase: 'start', source: { from: 'area', phase: 'start' } },
  { phase: 'start', source: { from: 'area', phase: 'start' } },
  { phase: 'start', source: { from: 'kind', slot: 'start' } },
  { phase: 'build', source: { from: 'area', phase: 'build' } },
  { phase: 'build', source: { from: 'kind', slot: 'build' } },
  { phase: 'build', source: { from: 'area', phase: 'build' } },
  { phase: 'build', source: { from: 'area', phase: 'build' } },
  { phase: 'build', source: { from: 'kind', slot: 'build' } },
  { phase: 'build', source: { from: 'area', phase: 'build' } },
  { phase: 'stretch', source: { from: 'area', phase: 'stretch' } },
  { phase: 'stretch', source: { from: 'kind', slot: 'stretch' } },
  { phase: 'stretch', source: { from: 'area', phase: 'stretch' } },
  { phase: 'stretch', source: { from: 'area', phase: 'stretch' } },
  { phase: 'stretch', source: { from: 'kind', slot: 'stretch' } },
  { phase: 'hold', source: { from: 'area', phase: 'hold' } },
  { phase: 'hold', source: { from: 'kind', slot: 'hold' } },
  { phase: 'hold', source: { from: 'area', phase: 'hold' } },
  { phase: 'review', source: { from: 'kind', slot: 'review' } },
  { phase: 'review', source: { from: 'kind', slot: 'final' } },
];

/** The first day with a load, and the day from which the load is the goal itself. */
const LOAD_FROM_DAY = 3;
const LOAD_FULL_DAY = 15;

/** Share of the way from the first load to the goal on a day (1-based). */
export function progressOn(day: number): number {
  return Math.min(1, Math.max(0, (day - LOAD_FROM_DAY) / (LOAD_FULL_DAY - LOAD_FROM_DAY)));
}

/** Units that can be halved (2.5 公里); the rest count whole things (3 道菜, 5 杯水). */
const HALVES = new Set(['升', '公里', '千米', '小时']);

function stepOf(to: number, unit: string): number {
  if (to <= 3) return HALVES.has(unit) ? 0.5 : 1;
  if (to <= 15) return 1;
  if (to <= 60) return 5;
  if (to <= 200) return 10;
  if (to <= 2000) return 50;
  return 500;
}

/** The load clause of a day, "今天一共喝够 5 杯水". */
export function loadOn(area: Area, day: number): string {
  const p = progressOn(day);
  const { load } = area;
  if ('ladder' in load) return load.say.replace('{n}', load.ladder[Math.round(p * (load.ladder.length - 1))]!);
  const step = stepOf(load.to, load.unit);
  const raw = load.from + (load.to - load.from) * p;
  if (p >= 1 && load.goal) return load.goal;
  const value = p >= 1 ? load.to : Math.min(load.to, Math.max(Math.min(load.from, load.to), Math.round(raw / step) * step));
  return load.say.replace('{n}', `${value} ${load.unit}`);
}

/** The area of the theme with the theme's own goal in place of the area's default. */
export function areaFor(r: Reading): Area {
  const area = r.area ?? genericArea(r.kind, r.act, r.identity, r.target);
  if (r.clock && area.clockSay && !('ladder' in area.load))
    return { ...area, load: { ...area.load, goal: area.clockSay.replace('{t}', r.clock) } };
  const t = r.target;
  if (!r.area || !t || 'ladder' in area.load) return area;
  const { load } = area;
  const from = t.unit === load.unit ? Math.max(1, Math.round((load.from * t.value) / load.to)) : Math.max(1, Math.round(t.value * 0.4));
  return { ...area, load: { ...load, unit: t.unit, to: t.value, from: Math.min(from, t.value) } };
}

/** Character pairs of a text, digits and spaces left out: what two days share when they say the same. */
function pairs(text: string): Set<string> {
  const chars = [...text.replace(/[\d\s.，。、：；！？“”「」（）]/g, '')];
  const out = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i++) out.add(chars[i]! + chars[i + 1]!);
  return out;
}

/** How alike two day texts are: the Jaccard index of their character pairs, 0 to 1. */
export function similarity(a: string, b: string): number {
  const x = pairs(a);
  const y = pairs(b);
  if (x.size === 0 && y.size === 0) return 1;
  let both = 0;
  for (const p of x) if (y.has(p)) both++;
  return both / (x.size + y.size - both);
}

/** Days at or above this similarity say nearly the same thing. */
export const NEAR_DUPLICATE = 0.4;

/** A small seeded generator (mulberry32), so that one seed always gives the same plan. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hash(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619);
  return h >>> 0;
}

function shuffled<T>(items: readonly T[], next: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

interface Step {
  title: string;
  description: string;
}

export const poolOf = (area: Area): Pool => (area.kind === 'amount' && area.session ? 'session' : area.kind);

function fill(text: string, r: Reading, area: Area, day: number): string {
  const filled = text.replaceAll('{load}', loadOn(area, day)).replaceAll('{act}', r.act).replaceAll('{who}', r.identity);
  // A load clause that opens with 今天 makes the next clause's 今天 one too many.
  return filled.replace(/(今天[^。；]*?)，今天(?!的)/g, '$1，');
}

/** A step that marks the path ("*…"): the ones after it build on it, so every variant takes it. */
const isCore = (raw: string) => raw.startsWith('*');

function stepAt(raw: string, r: Reading, area: Area, day: number): Step {
  const [title, description] = raw.replace(/^\*/, '').split('｜') as [string, string];
  return { title: fill(title, r, area, day), description: fill(description, r, area, day) };
}

/**
 * Picks steps of a pool for the given days: the steps that mark the path, then those the previous
 * plan did not have, at random among them, kept in the pool's order, which is the order of doing.
 */
function pick(
  pool: readonly string[],
  days: number[],
  avoid: ReadonlySet<string>,
  taken: Step[],
  r: Reading,
  area: Area,
  next: () => number,
): Step[] {
  const indexed = pool.map((raw, i) => ({ raw, i, title: stepAt(raw, r, area, 1).title }));
  const core = indexed.filter((s) => isCore(s.raw));
  const fresh = shuffled(
    indexed.filter((s) => !isCore(s.raw) && !avoid.has(s.title)),
    next,
  );
  const seen = shuffled(
    indexed.filter((s) => !isCore(s.raw) && avoid.has(s.title)),
    next,
  );
  const chosen: typeof indexed = [];
  for (const s of [...core, ...fresh, ...seen]) {
    if (chosen.length === days.length) break;
    const probe = stepAt(s.raw, r, area, days[0]!);
    const clash = [...taken, ...chosen.map((c) => stepAt(c.raw, r, area, days[0]!))].some(
      (t) => t.title === probe.title || similarity(t.description, probe.description) >= NEAR_DUPLICATE,
    );
    if (!clash) chosen.push(s);
  }
  if (chosen.length < days.length) throw new Error(`the ${area.name} steps ran out for days ${days.join(', ')}`);
  return chosen.sort((a, b) => a.i - b.i).map((s, k) => stepAt(s.raw, r, area, days[k]!));
}

/** Writes the plan of `theme` for variant `seed`, unlike `previous` (the last plan of the theme) where it can be. */
export function writePlan(theme: string, seed: number, previous?: PlanDraft | null): PlanDraft {
  const r = readTheme(theme);
  const area = areaFor(r);
  const next = random(hash(theme) ^ seed);
  const avoid = new Set(previous?.tasks.map((t) => t.title) ?? []);

  const groups = new Map<string, { pool: string[]; days: number[] }>();
  DAY_PLAN.forEach(({ source }, i) => {
    const key = source.from === 'area' ? `area:${source.phase}` : `kind:${source.slot}`;
    const pool =
      source.from === 'area'
        ? area.steps[source.phase]
        : kindSteps(poolOf(area), source.slot).filter((s) => !area.skip?.includes(s.split('｜')[0]!));
    const g = groups.get(key) ?? { pool, days: [] };
    g.days.push(i + 1);
    groups.set(key, g);
  });
  const byDay = new Map<number, Step>();
  const taken: Step[] = [];
  for (const { pool, days } of groups.values()) {
    const steps = pick(pool, days, avoid, taken, r, area, next);
    steps.forEach((s, k) => byDay.set(days[k]!, s));
    taken.push(...steps);
  }
  const tasks: PlanTask[] = DAY_PLAN.map((_, i) => ({ dayNumber: i + 1, ...byDay.get(i + 1)! }));

  const choose = <T>(items: readonly T[], last: T | undefined): T => {
    const others = items.filter((x) => x !== last);
    const from = others.length > 0 ? others : items;
    return from[Math.floor(next() * from.length)]!;
  };
  const some = (items: readonly string[]): string[] => shuffled(items, next).slice(0, Math.min(items.length, next() < 0.5 ? 3 : 4));
  const opening = choose(area.openings, previous?.openingCopy.replaceAll('\n', '／')).split('／');
  return {
    title: r.title,
    subtitle: choose(area.subtitles, previous?.subtitle),
    openingCopy: opening.join('\n'),
    painPoints: some(area.pains),
    gains: some(area.gains),
    tasks,
  };
}

/** The area's cover and type for the challenge made from the theme's plan. */
export function themeLook(theme: string): { cover: CoverKey; type: PlanType } {
  const area = readTheme(theme).area;
  return { cover: area?.cover ?? 'life', type: area?.type ?? 'habit' };
}

export const plannerGenerator: PlanGenerator = {
  async generate({ theme, seed, previous }: GenerateRequest): Promise<GeneratedPlan> {
    return { draft: writePlan(theme, seed, previous), source: 'template' };
  },
};
