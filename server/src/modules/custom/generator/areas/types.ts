// The shape of an area's content: what the planner needs to write a plan in one field.

export type CoverKey = 'wakeup' | 'reading' | 'life' | 'sleep' | 'declutter';
export type PlanType = 'life' | 'study' | 'fitness' | 'habit';

/** skill: learn to do it; amount: reach a quantity; time: keep a time or a daily slot; quit: give it up; state: grow into a way of being. */
export type Kind = 'skill' | 'amount' | 'time' | 'quit' | 'state';

/** The phases of a plan, in the order they run. */
export const PHASES = ['prepare', 'start', 'build', 'stretch', 'hold', 'review'] as const;
export type Phase = (typeof PHASES)[number];

/**
 * The day's load. `say` is a clause with `{n}` for the day's dose: a number with `unit` climbing
 * from `from` to `to`, or one of `ladder`'s words, lightest first. `goal`, where the theme names a
 * time of day, is what the full load says instead ("在 6:00 起床").
 */
export type Load = { unit: string; from: number; to: number; say: string; goal?: string } | { ladder: string[]; say: string };

/**
 * An area users choose. Steps are "title｜description"; a description may hold `{load}` (the day's
 * load clause), `{act}` and `{who}`. Steps of a phase are given in the order they are to be done;
 * a step that later ones build on starts with "*" and is in every variant.
 */
export interface Area {
  name: string;
  match: RegExp;
  kind: Kind;
  cover: CoverKey;
  type: PlanType;
  /** The doing as a verb phrase ("练字", "弹吉他"); for a quit area, what is given up ("吃糖"). */
  act: string;
  /** The act in the theme's own words where the area covers several ("学日语" in the language area). */
  actFor?: (theme: string) => string | undefined;
  /** Words of the field; a plan of the area speaks them. */
  words: string[];
  load: Load;
  /** An amount done in one sitting that grows (a run, a meditation), not one gathered through the day. */
  session?: boolean;
  /** The full load at a time of day the theme names, `{t}` the time ("在 {t} 起床"). */
  clockSay?: string;
  /** Titles of the kind's steps that say what one of the area's own steps already says. */
  skip?: string[];
  steps: Record<'prepare' | 'start' | 'build' | 'stretch' | 'hold', string[]>;
  pains: string[];
  gains: string[];
  /** Opening copies, lines separated by "／". */
  openings: string[];
  subtitles: string[];
}
