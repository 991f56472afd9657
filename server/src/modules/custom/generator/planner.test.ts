/*
 * Judges whole plans by reading their text back, since a task carries only a day, a title and a
 * description, and neither its phase nor its dose. The helpers trace titles to the area's and the
 * kind's steps and pull the numbers out of descriptions. One long test runs for each theme in the
 * table: it writes a plan, checks it against the theme's reading, then replaces it twice, passing
 * each new call the plan before. The shorter tests after it pin exact wordings, repeatability and
 * the threshold at which two days count as the same.
 */
import { describe, expect, it } from 'vitest';
import { parseDraft, PLAN_DAYS, type PlanDraft } from '../draft.js';
import { PHASES, type Phase } from './areas/types.js';
import { kindSteps, type KindSlot } from './kinds.js';
import { areaFor, NEAR_DUPLICATE, poolOf, similarity, writePlan } from './planner.js';
import { readTheme } from './reading.js';

// theme, area (undefined: none knows it), kind, and the goal the load climbs to where it is a number
const THEMES: Array<[string, string | undefined, string, [number, string]?]> = [
  ['成为早起的人', 'wakeup', 'time', [30, '分钟']],
  ['早睡', 'sleep', 'time', [45, '分钟']],
  ['不熬夜', 'sleep', 'time'],
  ['戒糖', 'sugar', 'quit'],
  ['少喝奶茶', 'milktea', 'quit'],
  ['不再吃零食', 'snacks', 'quit'],
  ['戒烟', 'smoking', 'quit'],
  ['少喝酒', 'drinking', 'quit'],
  ['少刷手机', 'phone', 'quit'],
  ['不再拖延', 'procrastination', 'quit'],
  ['我想每天喝八杯水', 'water', 'amount', [8, '杯']],
  ['每天喝2升水', 'water', 'amount', [2, '升']],
  ['每天走一万步', 'walking', 'amount', [10000, '步']],
  ['每天读 20 页书', 'reading', 'amount', [20, '页']],
  ['每天冥想 10 分钟', 'meditation', 'amount', [10, '分钟']],
  ['冥想', 'meditation', 'amount', [15, '分钟']],
  ['跑步', 'running', 'amount', [30, '分钟']],
  ['每天跑 5 公里', 'running', 'amount', [5, '公里']],
  ['学吉他', 'guitar', 'skill', [30, '分钟']],
  ['练字', 'calligraphy', 'skill', [60, '个字']],
  ['练钢琴', 'piano', 'skill'],
  ['学画画', 'drawing', 'skill'],
  ['学唱歌', 'singing', 'skill'],
  ['学英语', 'language', 'skill'],
  ['学日语', 'language', 'skill'],
  ['学编程', 'programming', 'skill'],
  ['每天写日记', 'diary', 'amount', [12, '行']],
  ['坚持写作', 'writing', 'amount', [500, '字']],
  ['好好吃早餐', 'breakfast', 'time'],
  ['学做饭', 'cooking', 'skill', [3, '道']],
  ['多吃蔬菜', 'greens', 'amount', [5, '份']],
  ['练瑜伽', 'yoga', 'amount'],
  ['每天做 50 个俯卧撑', 'strength', 'amount', [50, '个']],
  ['跳绳', 'jumprope', 'amount', [1000, '个']],
  ['减肥', 'weight', 'amount'],
  ['改掉驼背', 'posture', 'amount'],
  ['保护眼睛', 'eyes', 'amount', [8, '次']],
  ['情绪稳定的人', 'emotion', 'state'],
  ['每天感恩', 'gratitude', 'state', [3, '件']],
  ['更自信', 'confidence', 'state'],
  ['整理房间', 'tidy', 'amount'],
  ['断舍离', 'declutter', 'amount', [5, '件']],
  ['每天记账', 'bookkeeping', 'time'],
  ['存钱', 'saving', 'amount'],
  ['多陪陪家人', 'family', 'amount'],
  ['多联系朋友', 'friends', 'amount', [3, '位']],
  ['认真护肤', 'skincare', 'time'],
  ['备考', 'study', 'amount'],
  ['每天浇花', undefined, 'time'],
  ['温柔的人', undefined, 'state'],
  ['不再抱怨', undefined, 'quit'],
  ['每天折十只纸鹤', undefined, 'amount', [10, '只']],
  ['学滑板', undefined, 'skill', [30, '分钟']],
  ['早点下班', undefined, 'time'],
];

const text = (t: { title: string; description: string }) => `${t.title}${t.description}`;

/** Where each step of the theme's plan can come from, by its title: its phase, and for the area's own steps their place in the field's order. */
function originOfTitles(theme: string): Map<string, { phase: Phase; rank?: number }> {
  const r = readTheme(theme);
  const area = areaFor(r);
  const out = new Map<string, { phase: Phase; rank?: number }>();
  // Turns a raw step into the title a plan shows: the star goes, the part before ｜ stays and the
  // placeholders are filled, so "*准备{act}｜…" with the act 练字 becomes 准备练字.
  const fill = (raw: string) => raw.replace(/^\*/, '').split('｜')[0]!.replaceAll('{act}', r.act).replaceAll('{who}', r.identity);
  for (const phase of ['prepare', 'start', 'build', 'stretch', 'hold'] as const)
    area.steps[phase].forEach((s, rank) => out.set(fill(s), { phase, rank }));
  // The slots review and final both fall in the review phase. Prepare has no slot, so a title of
  // that phase can only come from the area's own steps.
  const slots: Record<KindSlot, Phase> = {
    start: 'start',
    build: 'build',
    stretch: 'stretch',
    hold: 'hold',
    review: 'review',
    final: 'review',
  };
  // These entries are written after the area's, so a title found in both loses its rank and is
  // then checked by phase alone.
  for (const [slot, phase] of Object.entries(slots)) for (const s of kindSteps(poolOf(area), slot as KindSlot)) out.set(fill(s), { phase });
  return out;
}

/** The day's dose where the load is a number: the number in front of the goal's unit. */
function doses(plan: PlanDraft, unit: string): Array<[number, number]> {
  // Needs a number, one space and the unit: "今天读 20 页书" with 页 gives 20. Only the first match in a
  // description counts, and days without one are left out, which is why the day number travels
  // with the dose.
  const re = new RegExp(`(\\d+(?:\\.\\d+)?) ${unit}`);
  return plan.tasks.flatMap((t) => {
    const m = re.exec(t.description);
    return m ? [[t.dayNumber, Number(m[1])] as [number, number]] : [];
  });
}

/**
 * Titles do not repeat within a valid plan, so the count is the same whichever plan comes first.
 */
const sharedTitles = (a: PlanDraft, b: PlanDraft) => a.tasks.filter((t) => b.tasks.some((u) => u.title === t.title)).length;

describe('the planner', () => {
  it.each(THEMES)('plans "%s" in its area (%s, %s) as a coach would', (theme, areaName, kind, goal) => {
    const r = readTheme(theme);
    expect(r.area?.name).toBe(areaName);
    expect(r.kind).toBe(kind);
    const plan = writePlan(theme, 7);
    // An equal result shows that the plan is already in normal form: texts trimmed, the title
    // prefixed, the lists within 3 or 4 items.
    expect(parseDraft(plan)).toEqual(plan);
    expect(plan.title).toBe(r.title);
    expect(plan.tasks.map((t) => t.dayNumber)).toEqual(Array.from({ length: PLAN_DAYS }, (_, i) => i + 1));
    // A brace or the word undefined in a text would mean a placeholder that was not filled.
    for (const t of plan.tasks) expect(text(t)).not.toMatch(/[{}]|undefined|花 \d+ 分钟/);

    // The theme's object or its field's words run through most days.
    const words = [r.act, ...areaFor(r).words];
    const speaking = plan.tasks.filter((t) => words.some((w) => text(t).includes(w)));
    expect(speaking.length).toBeGreaterThan(PLAN_DAYS / 2);

    // Preparation first, the look back last, the phases in between in order.
    const origins = plan.tasks.map((t) => originOfTitles(theme).get(t.title));
    // The phase lookups below read each origin without a check, so a title that traces to no step
    // has to fail here.
    expect(origins.every((o) => o !== undefined)).toBe(true);
    const order = origins.map((o) => PHASES.indexOf(o!.phase));
    // Comparing with a sorted copy allows repeats but no step back: phases 0, 0, 1, 2 pass and 0,
    // 2, 1 do not. The copy is needed because sort works in place.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(order[0]).toBe(PHASES.indexOf('prepare'));
    expect(order.slice(-2)).toEqual([PHASES.indexOf('review'), PHASES.indexOf('review')]);
    // Within a phase, the field's steps come in the order they are done in (strokes before characters).
    const own = origins.filter((o) => o!.rank !== undefined).map((o) => PHASES.indexOf(o!.phase) * 100 + o!.rank!);
    // Phase times 100 plus rank gives one sortable number: the step at index 3 of build, phase 2,
    // is 203. This holds while a phase lists fewer than 100 steps.
    expect(own).toEqual([...own].sort((a, b) => a - b));

    // No two days say nearly the same thing.
    for (let i = 0; i < PLAN_DAYS; i++) {
      // Starting at i + 1 takes each of the 210 pairs once and keeps a day from being compared
      // with itself.
      for (let j = i + 1; j < PLAN_DAYS; j++) {
        expect(similarity(plan.tasks[i]!.description, plan.tasks[j]!.description), `days ${i + 1} and ${j + 1}`).toBeLessThan(
          NEAR_DUPLICATE,
        );
      }
    }

    // A numeric goal: the load starts below it, never falls, and is the goal itself through the last week.
    if (goal) {
      const [target, unit] = goal;
      const d = doses(plan, unit);
      // Not every day has to state a dose, but at least 11 must, or the checks on the climb would
      // rest on too few values.
      expect(d.length).toBeGreaterThan(PLAN_DAYS / 2);
      const values = d.map(([, v]) => v);
      expect(values).toEqual([...values].sort((a, b) => a - b));
      expect(values[0]).toBeLessThan(target);
      // Whole things stay whole: no 1.5 道菜.
      if (!['升', '公里'].includes(unit)) expect(values.every(Number.isInteger)).toBe(true);
      expect(Math.max(...values)).toBe(target);
      const lastWeek = d.filter(([day]) => day >= 15);
      // `every` is true for an empty list, so at least four of days 15 to 21 must state a dose
      // before the next check means anything.
      expect(lastWeek.length).toBeGreaterThan(3);
      expect(lastWeek.every(([, v]) => v === target)).toBe(true);
    }

    // A load in words climbs its ladder the same way: never back down, at the top through the last week.
    const { load } = areaFor(r);
    if ('ladder' in load) {
      // The clause as a description would hold it, with {n} and {act} filled. A leading 今天 is
      // dropped so that the clause is also found where the sentence opens differently.
      const said = load.ladder.map((n) => load.say.replace('{n}', n).replaceAll('{act}', r.act).replace(/^今天/, ''));
      // The reduce keeps the last rung that matches, so where a lighter clause is part of a
      // heavier one the heavier counts. A day that says no rung yields -1 and is left out.
      const rungs = plan.tasks.flatMap((t) => {
        const rung = said.reduce((top, x, k) => (t.description.includes(x) ? k : top), -1);
        return rung < 0 ? [] : [[t.dayNumber, rung] as [number, number]];
      });
      expect(rungs.length).toBeGreaterThan(PLAN_DAYS / 2);
      const steps = rungs.map(([, k]) => k);
      expect(steps).toEqual([...steps].sort((a, b) => a - b));
      expect(steps[0]).toBe(0);
      expect(rungs.filter(([day]) => day >= 15).every(([, k]) => k === load.ladder.length - 1)).toBe(true);
    }

    // "换一版" differs from the plan it replaces in most tasks, and again from that one.
    const again = writePlan(theme, 8, plan);
    expect(sharedTitles(again, plan)).toBeLessThan(PLAN_DAYS / 2);
    const third = writePlan(theme, 9, again);
    // Each replacement is held only against the plan just before it, with at most 10 shared
    // titles; the third may take up tasks of the first again.
    expect(sharedTitles(third, again)).toBeLessThan(PLAN_DAYS / 2);
    // Either the opening or the subtitle may stay the same, but not both.
    expect(again.openingCopy === plan.openingCopy && again.subtitle === plan.subtitle).toBe(false);
  });

  it('writes the same plan for the same theme, seed and previous plan', () => {
    expect(writePlan('学吉他', 3)).toEqual(writePlan('学吉他', 3));
    const first = writePlan('戒糖', 1);
    // The previous plan is an input like the seed, so repeating the call with the same one must
    // repeat the result.
    expect(writePlan('戒糖', 5, first)).toEqual(writePlan('戒糖', 5, first));
  });

  it('climbs a giving-up goal from a short span to the whole day', () => {
    const days = writePlan('戒糖', 2).tasks.map((t) => t.description);
    expect(days[2]).toContain('今天早餐不吃加糖的东西');
    // Indexes 14 to 18 are days 15 to 19, the full load; the last two days belong to the review
    // and need not state it.
    for (const d of days.slice(14, 19)) expect(d).toContain('今天一整天不吃加糖的东西');
  });

  it('climbs to the time of day the theme names', () => {
    const days = writePlan('早上六点起床', 2).tasks.map((t) => t.description);
    expect(days[2]).toContain('比平时早 5 分钟起床');
    for (const d of days.slice(14, 19)) expect(d).toContain('在 6:00 起床');
    // This slice runs on to day 21, so the review days may not fall back to the relative wording
    // either.
    expect(days.slice(14).join('')).not.toMatch(/比平时早/);
  });

  it('gives a skill its real units in the order they are learnt', () => {
    const strokes = writePlan('练字', 4).tasks.map(text).join('\n');
    expect(strokes).toMatch(/字帖/);
    expect(strokes).toMatch(/横|竖|撇/);
    expect(strokes).toMatch(/临写|临一首/);
    const guitar = writePlan('学吉他', 4).tasks.map(text);
    // Gives the position of the first task that touches a topic, so comparing two positions
    // compares when each is first met: strings, then chords, then a song.
    const at = (re: RegExp) => guitar.findIndex((t) => re.test(t));
    expect(at(/调音|琴弦|六根弦/)).toBeLessThan(at(/和弦/));
    expect(at(/和弦/)).toBeLessThan(at(/一首|这首歌/));
  });

  it('writes a theme no area knows around its own words', () => {
    const plan = writePlan('每天浇花', 1);
    expect(plan.tasks.filter((t) => t.description.includes('浇花')).length).toBeGreaterThan(PLAN_DAYS / 2);
    const quit = writePlan('不再抱怨', 1);
    expect(quit.tasks.filter((t) => t.description.includes('抱怨')).length).toBeGreaterThan(PLAN_DAYS / 2);
    // No area supplies a ladder for this theme, yet the load still has to reach a whole day.
    expect(quit.tasks.map((t) => t.description).join('')).toContain('今天做到一整天不抱怨');
  });

  it.each([
    ['一模一样', '一模一样'],
    ['今天读 5 页书，读完夹一张书签。', '今天读 20 页书，读完夹一张书签。'],
  ])('counts "%s" and "%s" as the same day', (a, b) => {
    // The threshold itself counts as a duplicate. The second pair differs only in its number, so a
    // higher dose alone does not make a new day.
    expect(similarity(a, b)).toBeGreaterThanOrEqual(NEAR_DUPLICATE);
  });

  it('counts two different steps as different days', () => {
    expect(similarity('把闹钟放到床外，响了就站起来关掉它。', '睡前写下明天最重要的三件事。')).toBeLessThan(NEAR_DUPLICATE);
  });
});
