// The plan of a custom identity, as generators write it, the database keeps it and the app shows it.

export const PLAN_DAYS = 21;

export interface PlanTask {
  dayNumber: number;
  title: string;
  description: string;
}

export interface PlanDraft {
  /** "成为…" */
  title: string;
  subtitle: string;
  /** A few lines separated by line breaks. */
  openingCopy: string;
  painPoints: string[];
  gains: string[];
  /** One per day, days 1 to 21 in order. */
  tasks: PlanTask[];
}

const LIMITS = { title: 40, subtitle: 60, line: 80, lines: 6, item: 60, taskTitle: 30, taskDescription: 200 } as const;

// Generated text is shown verbatim: no control, zero-width or bidi characters (line breaks only
// where the opening copy separates its lines).
const HIDDEN = /[\p{Cc}\u00AD\u061C\u180E\u200B-\u200F\u202A-\u202E\u2060-\u206F\uFEFF]/u;

export class DraftInvalid extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'DraftInvalid';
  }
}

function shortText(value: unknown, field: string, max: number, optional = false): string {
  if (optional && (value === undefined || value === null)) return '';
  if (typeof value !== 'string') throw new DraftInvalid(`${field} is not text`);
  const t = value.trim();
  if ((!optional && t === '') || [...t].length > max || HIDDEN.test(t))
    throw new DraftInvalid(`${field} is empty, too long or holds hidden characters`);
  return t;
}

function textList(value: unknown, field: string): string[] {
  if (!Array.isArray(value)) throw new DraftInvalid(`${field} is not a list`);
  // Gains written as objects keep their text.
  const items = value.map((v, i) =>
    shortText(typeof v === 'object' && v !== null ? (v as { text?: unknown }).text : v, `${field}[${i}]`, LIMITS.item),
  );
  if (items.length < 3 || items.length > 6) throw new DraftInvalid(`${field} needs 3 to 6 items`);
  return items.slice(0, 4);
}

/**
 * Checks a plan that came from outside (a generator's answer, a stored row) against the draft's
 * schema and returns it normalised: trimmed texts, a title beginning with "成为", 3 or 4 pain
 * points and gains, and exactly 21 tasks with distinct titles for days 1 to 21.
 */
export function parseDraft(input: unknown): PlanDraft {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) throw new DraftInvalid('not an object');
  const o = input as Record<string, unknown>;
  let title = shortText(o.title, 'title', LIMITS.title);
  if (!title.startsWith('成为')) title = `成为${title}`;
  const subtitle = shortText(o.subtitle, 'subtitle', LIMITS.subtitle, true);
  const rawLines = Array.isArray(o.openingCopy)
    ? o.openingCopy
    : typeof o.openingCopy === 'string'
      ? o.openingCopy.split(/\r?\n/)
      : undefined;
  if (!rawLines) throw new DraftInvalid('openingCopy is missing');
  const lines = rawLines
    .filter((l) => !(typeof l === 'string' && l.trim() === ''))
    .map((l, i) => shortText(l, `openingCopy[${i}]`, LIMITS.line));
  if (lines.length < 1 || lines.length > LIMITS.lines) throw new DraftInvalid('openingCopy needs 1 to 6 lines');
  const painPoints = textList(o.painPoints, 'painPoints');
  const gains = textList(o.gains, 'gains');

  if (!Array.isArray(o.tasks) || o.tasks.length !== PLAN_DAYS) throw new DraftInvalid(`tasks needs ${PLAN_DAYS} items`);
  const tasks = o.tasks.map((raw, i): PlanTask => {
    if (typeof raw !== 'object' || raw === null) throw new DraftInvalid(`tasks[${i}] is not an object`);
    const t = raw as Record<string, unknown>;
    const dayNumber = t.dayNumber === undefined ? i + 1 : t.dayNumber;
    if (typeof dayNumber !== 'number' || !Number.isInteger(dayNumber))
      throw new DraftInvalid(`tasks[${i}].dayNumber is not a whole number`);
    return {
      dayNumber,
      title: shortText(t.title, `tasks[${i}].title`, LIMITS.taskTitle),
      description: shortText(t.description, `tasks[${i}].description`, LIMITS.taskDescription),
    };
  });
  tasks.sort((a, b) => a.dayNumber - b.dayNumber);
  if (tasks.some((t, i) => t.dayNumber !== i + 1)) throw new DraftInvalid('tasks must cover days 1 to 21 once each');
  if (new Set(tasks.map((t) => t.title)).size !== PLAN_DAYS) throw new DraftInvalid('task titles repeat');
  return { title, subtitle, openingCopy: lines.join('\n'), painPoints, gains, tasks };
}
