// Reads a goal as members write it ("我想每天喝八杯水", "戒糖", "学吉他", "成为情绪稳定的人") into
// who they want to be, what they do, how much, and the area of life it belongs to.
import { AREAS } from './areas/index.js';
import type { Area, Kind } from './areas/types.js';

/** A quantity named in the theme: "八杯水" is 8 杯 of 水 after the verb 喝. */
export interface Target {
  value: number;
  unit: string;
  /** What comes before the number ("喝"), possibly empty. */
  verb: string;
  /** What comes after the unit ("水"), possibly empty. */
  noun: string;
}

export interface Reading {
  /** "早起的人", "作家". */
  identity: string;
  /** "成为早起的人". */
  title: string;
  /** The habit in the theme's own words, without "每天" and the like: "喝八杯水", "戒糖". */
  habit: string;
  /** A verb phrase for the doing; for a quit goal, what is given up ("吃糖"). */
  act: string;
  kind: Kind;
  area: Area | undefined;
  target: Target | undefined;
  /** A time of day the theme names, "6:30"; evening hours for sleep ("十一点睡" is 23:00). */
  clock: string | undefined;
}

const ASK_PREFIX = /^(我想要|我希望|我想|我要|想要|想|希望|要)?(成为|做一个|做个|当一个|当个|变成)?/;
const ADVERB_PREFIX = /^(每天都|每天|每日|天天|每晚|每早|每周|坚持|经常|常常|按时|一直|好好|认真)/;
const QUIT_PREFIX = /^(不再|戒掉|戒|少|不|别再|别|远离|减少|拒绝|告别|停止)/;
const SKILL_PREFIX = /^(学会|学习|学|练习|练)/;
const TIME_PREFIX = /^早/;
const QUIT_OBJECTS: Record<string, string> = {
  烟: '抽烟',
  酒: '喝酒',
  糖: '吃糖',
  手机: '刷手机',
  奶茶: '喝奶茶',
  零食: '吃零食',
  夜宵: '吃夜宵',
};
const QUALITY =
  /^(更|很|超|非常)?(有耐心|情绪稳定|自律|温柔|快乐|开心|耐心|平静|稳定|自信|勇敢|善良|乐观|专注|从容|坚强|独立|松弛|优秀|健康|靠谱|有趣|积极|大方|细心|冷静|幸福|温暖|真诚|强大|高效|美|瘦|好)/;
const NOUN_END = /(人|者|家|手|员|师|生|达人|自己|派|族|控|党|侠|青年|少年|女孩|男孩|妈妈|爸爸|大佬|高手)$/;
const HAS_HAN = /\p{Script=Han}/u;
// A theme that opens with one of these is a habit even when it ends like a noun ("多陪陪家人").
const HABIT_START = /^(多|学|练|早|每|天天|坚持|陪|去|常|给|和|跟)/;

const UNITS =
  '个番茄钟|个单词|个字|分钟|小时|公里|千米|毫升|步|杯|页|个|次|遍|篇|字|首|升|本|组|道|句|件|行|张|只|幅|章|节|课|颗|碗|份|圈|米|元|块';
const NUMBER = new RegExp(`(\\d+(?:\\.\\d+)?|[零一二两三四五六七八九十百千万半]+)\\s*(${UNITS})`);
const DIGITS: Record<string, number> = { 零: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };
const SCALES: Record<string, number> = { 十: 10, 百: 100, 千: 1000, 万: 10000 };

/** "二十" is 20, "一万" 10000, "三千五百" 3500, "半" 0.5; undefined for what is no number. */
export function chineseNumber(text: string): number | undefined {
  if (/^\d+(\.\d+)?$/.test(text)) return Number(text);
  if (text === '半') return 0.5;
  let total = 0;
  let section = 0;
  let digit: number | undefined;
  for (const ch of text) {
    if (ch in DIGITS) {
      digit = DIGITS[ch]!;
    } else if (ch === '万') {
      total += (section + (digit ?? 0) || 1) * 10000;
      section = 0;
      digit = undefined;
    } else if (ch in SCALES) {
      section += (digit ?? 1) * SCALES[ch]!;
      digit = undefined;
    } else {
      return undefined;
    }
  }
  const value = total + section + (digit ?? 0);
  return value > 0 ? value : undefined;
}

function targetOf(habit: string): Target | undefined {
  const m = NUMBER.exec(habit);
  if (!m) return undefined;
  const value = chineseNumber(m[1]!);
  if (value === undefined) return undefined;
  const unit = m[2]!;
  // "半小时" is 30 minutes; half of anything else is no goal to climb to.
  if (value === 0.5)
    return unit === '小时'
      ? { value: 30, unit: '分钟', verb: habit.slice(0, m.index), noun: habit.slice(m.index + m[0].length) }
      : undefined;
  return { value, unit, verb: habit.slice(0, m.index).trim(), noun: habit.slice(m.index + m[0].length).trim() };
}

const CLOCK = /(\d{1,2}|[一二三四五六七八九十]{1,3})\s*(?:点|:|：)\s*(半|\d{2})?/;

function clockOf(text: string, evening: boolean): string | undefined {
  const m = CLOCK.exec(text);
  if (!m) return undefined;
  let hour = chineseNumber(m[1]!);
  if (hour === undefined || hour > 23) return undefined;
  if (evening && hour >= 7 && hour <= 11) hour += 12;
  const minute = m[2] === '半' ? 30 : m[2] ? Number(m[2]) : 0;
  if (minute > 59) return undefined;
  return `${hour}:${String(minute).padStart(2, '0')}`;
}

/** The area whose words occur in the theme, tried in the areas' order. */
export function areaOf(text: string): Area | undefined {
  return AREAS.find((a) => a.match.test(text));
}

function shapeKind(habit: string, target: Target | undefined, base: string): Kind {
  if (base === '' || !HAS_HAN.test(habit) || (QUALITY.test(habit) && [...habit].length <= 6)) return 'state';
  if (QUIT_PREFIX.test(habit)) return 'quit';
  if (target) return 'amount';
  if (SKILL_PREFIX.test(habit)) return 'skill';
  if (TIME_PREFIX.test(habit)) return 'time';
  return 'time';
}

/** Reads the theme. */
export function readTheme(theme: string): Reading {
  let core = theme.trim().replace(/[。！!～~.，,、？?]+$/u, '') || theme.trim();
  core = core.replace(ASK_PREFIX, '') || core;
  let identity: string;
  let base: string;
  if (/的人$/.test(core) && core.length > 2) {
    identity = core;
    base = core.slice(0, -2);
  } else if (/的$/.test(core) && core.length > 1) {
    identity = `${core}人`;
    base = core.slice(0, -1);
  } else if (NOUN_END.test(core) && !QUIT_PREFIX.test(core) && !([...core].length > 2 && HABIT_START.test(core))) {
    identity = core;
    base = '';
  } else {
    identity = `${core}的人`;
    base = core;
  }
  const habit = base.replace(ADVERB_PREFIX, '') || base;
  const target = targetOf(habit);
  const area = areaOf(core);
  const kind = area?.kind ?? shapeKind(habit, target, base);
  let act: string;
  if (area) act = area.actFor?.(core) ?? area.act;
  else if (kind === 'quit') {
    const rest = habit.replace(QUIT_PREFIX, '');
    act = QUIT_OBJECTS[rest] ?? rest;
  } else if (kind === 'state') act = `像${identity}那样做事`;
  else act = habit;
  const clock = area?.clockSay ? clockOf(core, area.name === 'sleep' || /晚上|夜里/.test(core)) : undefined;
  return { identity, title: `成为${identity}`, habit, act, kind, area, target: clock ? undefined : target, clock };
}
