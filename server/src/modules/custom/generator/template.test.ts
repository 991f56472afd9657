/*
 * Exercises readTheme and writePlan directly, with no stubs, since a plan depends on nothing but
 * its theme and seed. One table of themes checks the properties each plan must have whatever the
 * random choices, and single cases pin the first and fifteenth day and the effect of the seed. A
 * last table pins how a theme is read, which decides every wording in the plan. Days are checked
 * by position, so reordering the day slots in the writer shows up here.
 */
import { describe, expect, it } from 'vitest';
import { parseDraft, PLAN_DAYS } from '../draft.js';
import { readTheme, writePlan } from './template.js';

const THEMES = [
  '认真吃早餐的人',
  '每天读书',
  '早睡',
  '跑步',
  '学英语',
  '少刷手机',
  '早起的人',
  '安静读书的人',
  '每天运动的人',
  '温柔的人',
  '作家',
  '冥想',
  '整理房间',
  '不熬夜',
  '学吉他',
  '每天写日记',
  'a',
  '我想成为更好的自己',
];

describe('the template plan', () => {
  it.each(THEMES)('of "%s" is complete, has 21 distinct tasks and speaks of the theme', (theme) => {
    const plan = writePlan(theme, 12345);
    // The draft schema is the one every generator's plan must pass.
    expect(parseDraft(plan)).toEqual(plan);
    const core = theme.replace(/^我想成为/, '');
    expect(plan.title).toBe(`成为${readTheme(theme).identity}`);
    expect(plan.title).toContain(core);
    expect(plan.subtitle).not.toBe('');
    expect(plan.openingCopy.split('\n').length).toBeGreaterThanOrEqual(3);
    expect(plan.painPoints.length).toBeGreaterThanOrEqual(3);
    expect(plan.painPoints.length).toBeLessThanOrEqual(4);
    expect(plan.gains.length).toBeGreaterThanOrEqual(3);
    expect(plan.gains.length).toBeLessThanOrEqual(4);
    expect(plan.tasks.map((t) => t.dayNumber)).toEqual(Array.from({ length: PLAN_DAYS }, (_, i) => i + 1));
    // Titles are what the writer keeps apart itself; distinct descriptions follow only as long as
    // no two templates share a text, so this catches a copied one.
    expect(new Set(plan.tasks.map((t) => t.title)).size).toBe(PLAN_DAYS);
    expect(new Set(plan.tasks.map((t) => t.description)).size).toBe(PLAN_DAYS);
    for (const t of plan.tasks) {
      expect(t.title.trim()).not.toBe('');
      expect(t.description.length).toBeGreaterThan(8);
      // No template hole left unfilled.
      expect(`${t.title}${t.description}`).not.toMatch(/undefined|\$\{|null/);
    }
    // The habit itself runs through the days, not only the title.
    const { act, object, kind } = readTheme(theme);
    // Texts for a 'quit' theme mostly name the thing given up, so "少刷手机" is searched for as "刷手机".
    const word = kind === 'quit' ? object : act;
    const mentions = plan.tasks.filter((t) => t.description.includes(word) || t.description.includes(readTheme(theme).identity)).length;
    // An area brings its own steps, which need not repeat the theme's words, so one mention is
    // enough there and five are asked otherwise.
    const areaPlan = readTheme(theme).area !== undefined;
    expect(mentions).toBeGreaterThanOrEqual(areaPlan ? 1 : 5);
  });

  it('starts with a small first step and ends in the full habit', () => {
    const plan = writePlan('学吉他', 1);
    expect(plan.tasks[0]!.description).toContain('花 2 分钟学吉他');
    // Index 14 is day 15, where both candidates contain the full dose, so the check holds for any
    // seed.
    expect(plan.tasks.slice(14, 15)[0]!.description).toContain('15 分钟');
  });

  it('gives another plan for another seed of the same theme, and the same for the same seed', () => {
    for (const theme of ['早睡', '学吉他', '温柔的人']) {
      const a = writePlan(theme, 1);
      expect(writePlan(theme, 1)).toEqual(a);
      const others = [2, 3, 4].map((seed) => writePlan(theme, seed));
      for (const b of others) expect(b.tasks).not.toEqual(a.tasks);
    }
  });

  it.each([
    ['认真吃早餐的人', { identity: '认真吃早餐的人', act: '认真吃早餐', kind: 'do', area: 'breakfast' }],
    ['每天读书', { identity: '每天读书的人', act: '读书', kind: 'do', area: 'reading' }],
    ['成为早起的人', { identity: '早起的人', act: '早起', kind: 'do', area: 'wakeup' }],
    ['早点睡', { identity: '早点睡的人', act: '早点睡', kind: 'do', area: undefined }],
    ['少刷手机', { identity: '少刷手机的人', act: '少刷手机', kind: 'quit', object: '刷手机', area: 'phone' }],
    ['戒烟', { identity: '戒烟的人', kind: 'quit', object: '抽烟', area: undefined }],
    ['温柔的人', { identity: '温柔的人', kind: 'be', act: '做一件温柔的人会做的小事' }],
    ['作家', { identity: '作家', kind: 'be' }],
    ['写书法', { area: 'writing' }],
  ] as const)('reads "%s"', (theme, expected) => {
    const r = readTheme(theme);
    const { area, ...rest } = expected as { area?: string } & Record<string, unknown>;
    expect(r).toMatchObject(rest);
    // Area is compared by name because readTheme answers the whole area object. A row that lists
    // area as undefined demands no match, while a row without the key leaves it unchecked.
    if ('area' in expected) expect(r.area?.name).toBe(area);
  });
});
