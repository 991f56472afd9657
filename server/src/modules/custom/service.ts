/*
 * Keeps one draft plan per member and turns it into a challenge the member owns. generatePlan
 * counts a generation against the daily limit, calls the generator and saves the result;
 * createFromDraft later reads that saved draft, inserts the challenge and links the two.
 * customStatus reports the same draft and quota without changing either. A draft that is spent or
 * no longer parses is treated as absent in all three, and themes are compared in the trimmed form
 * that checkTheme returns.
 */
import { randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { CustomIdentityConfig } from '../../config.js';
import type { Db, NewChallenge } from '../../db/types.js';
import { AppError } from '../../http/envelope.js';
import type { Clock } from '../../time/clock.js';
import { parseDraft, PLAN_DAYS, type PlanDraft } from './draft.js';
import type { PlanGenerator } from './generator/index.js';
import { themeLook } from './generator/planner.js';
import { findDraft, generationsUsed, insertOwnedChallenge, linkDraft, returnGeneration, saveDraft, takeGeneration } from './queries.js';
import { checkTheme } from './theme.js';

export const DISABLED_TEXT = '功能暂未开放';
export const QUOTA_TEXT = '今日次数已用完';
export const NO_DRAFT_TEXT = '还没有可以创建的方案，请先生成';
export const DRAFT_CHANGED_TEXT = '方案已经更新，请刷新后再试';
export const replaceText = (theme: string) => `你已有一份「${theme}」的方案，确认替换后才能生成新的`;

export interface CustomDeps {
  db: Db;
  clock: Clock;
  settings: CustomIdentityConfig;
  generator: PlanGenerator;
  log: FastifyBaseLogger;
}

export interface CustomStatus {
  enabled: boolean;
  entryFee: number;
  genLimit: number;
  adRequiredFrom: number;
  remainingQuota: number;
  hasDraft: boolean;
  draftTheme: string;
  draft: PlanDraft | null;
}

export interface GenerateBody {
  theme: string;
  regenerate?: boolean;
  confirmReplace?: boolean;
}

export interface GenerateAnswer {
  draft: PlanDraft;
  theme: string;
  remainingQuota: number;
  fromCache: boolean;
}

export interface CreateAnswer {
  challengeId: number;
  entryFee: number;
  title: string;
}

/** A stored draft as the app reads it; one that no longer reads as a plan counts as none. */
function storedDraft(text: string): PlanDraft | null {
  // Both broken JSON and a parseDraft error end in null, so a bad row never fails the request: the
  // member can simply generate again.
  try {
    return parseDraft(JSON.parse(text));
  } catch {
    return null;
  }
}

function assertEnabled(settings: CustomIdentityConfig): void {
  if (!settings.enabled) throw new AppError(403, DISABLED_TEXT);
}

function themeOf(raw: string): string {
  // Callers must go on with the returned theme, not the raw input: it is trimmed, so " 早起 "
  // matches a draft saved as "早起".
  const check = checkTheme(raw);
  if (!check.ok) throw new AppError(400, check.message);
  return check.theme;
}

export async function customStatus(deps: CustomDeps, memberId: number | null): Promise<CustomStatus> {
  const s = deps.settings;
  const base = { enabled: s.enabled, entryFee: s.entryFeeFen, genLimit: s.dailyLimit, adRequiredFrom: s.adRequiredFrom };
  // A signed-out visitor sees the full daily limit as remaining, and the database is not queried.
  if (memberId === null) return { ...base, remainingQuota: s.dailyLimit, hasDraft: false, draftTheme: '', draft: null };
  const [used, row] = await Promise.all([generationsUsed(deps.db, memberId, deps.clock.today()), findDraft(deps.db, memberId)]);
  const draft = row && !row.spent ? storedDraft(row.draft) : null;
  // The quota is clamped at 0: if the limit was lowered to 3 after 5 uses, the difference would be
  // -2. draft is non-null only when a row was found, which is why row! holds.
  return {
    ...base,
    remainingQuota: Math.max(0, s.dailyLimit - used),
    hasDraft: draft !== null,
    draftTheme: draft ? row!.theme : '',
    draft,
  };
}

export async function generatePlan(deps: CustomDeps, memberId: number, body: GenerateBody): Promise<GenerateAnswer> {
  const { db, clock, settings } = deps;
  assertEnabled(settings);
  const theme = themeOf(body.theme);
  // Read once, so that a generation failing after midnight is returned to the day it was taken
  // from.
  const today = clock.today();
  const saved = await findDraft(db, memberId);
  // current.draft can still be null here, when the stored text no longer parses. Such a row is
  // neither restored nor protected by the replace question; a new plan is generated.
  const current = saved && !saved.spent ? { row: saved, draft: storedDraft(saved.draft) } : undefined;
  // Asking again for the same theme answers the saved plan without using a generation; only
  // regenerate forces a new one.
  if (current?.draft && current.row.theme === theme && !body.regenerate) {
    const used = await generationsUsed(db, memberId, today);
    return { draft: current.draft, theme, remainingQuota: Math.max(0, settings.dailyLimit - used), fromCache: true };
  }
  // Asked before takeGeneration, so a member who still has to confirm the replacement loses
  // nothing from the quota.
  if (current?.draft && current.row.theme !== theme && !body.confirmReplace) throw new AppError(409, replaceText(current.row.theme));

  // Taken before the slow generator call rather than after it, so that parallel requests count
  // against the limit while they are still running.
  const used = await takeGeneration(db, memberId, today, settings.dailyLimit);
  if (used === undefined) throw new AppError(429, QUOTA_TEXT);
  try {
    // "换一版": the generator is shown the plan it replaces, so that the new one differs from it.
    const previous = current?.row.theme === theme ? current.draft : null;
    // The upper bound of randomInt is exclusive, so seeds run from 1 to 2^31 - 2 and fit a signed
    // 32-bit integer.
    const seed = randomInt(1, 2 ** 31 - 1);
    const plan = await deps.generator.generate({ theme, seed, previous });
    await saveDraft(db, { memberId, theme, draft: JSON.stringify(plan.draft), source: plan.source, seed, now: clock.dateTime() });
    return { draft: plan.draft, theme, remainingQuota: Math.max(0, settings.dailyLimit - used), fromCache: false };
  } catch (err) {
    // Reached when either the generator or saveDraft fails. A failure of the return itself is only
    // logged, so the caller still gets the original error.
    await returnGeneration(db, memberId, today).catch((e: unknown) =>
      deps.log.error({ err: e, memberId }, 'returning a generation failed'),
    );
    throw err;
  }
}

/**
 * Copied as JSON into each new challenge row, so an edit here changes only challenges created
 * afterwards.
 */
const REWARD_RULE = {
  title: '完成一天，返还一天',
  note: '挑战金用于增强行动承诺，每天完成打卡，当天的挑战金就会返还',
  items: [
    { title: '按天返还', description: '每天完成当天的行动并打卡，当天的挑战金会退回你的钱包', icon: 'mdi:cash-refund' },
    { title: '成长能量', description: '每次有效打卡都会生成能量，在成长页收集，点亮你的等级', icon: 'mdi:lightning-bolt-outline' },
    { title: '复活机会', description: '分享挑战可获得一张复活卡，漏打卡时自动使用', icon: 'mdi:cards-heart-outline' },
  ],
};

/** The challenge row of a member's plan; its pictures are the catalogue's own. */
export function ownedChallengeRow(memberId: number, theme: string, draft: PlanDraft, feeFen: number, now: string): NewChallenge {
  const look = themeLook(theme);
  // Counts code points, so an emoji is not cut in half. A theme of up to 8 is used whole;
  // otherwise the title loses a leading 成为 and is cut: 成为每天坚持早起读书的人 gives 每天坚持早起读书.
  const short = [...theme].length <= 8 ? theme : [...draft.title.replace(/^成为/, '')].slice(0, 8).join('');
  // entry_fee is the share of one day, at least 1 even when rounding gives 0, while fund_options
  // holds the full fee as its single choice. An empty subtitle makes the first line of the opening
  // copy the description. Gain pictures repeat in threes: the fourth gain (i = 3) uses picture 1
  // again.
  return {
    title: draft.title,
    short_name: short,
    subtitle: draft.subtitle,
    description: draft.subtitle || draft.openingCopy.split('\n')[0]!,
    challenge_type: look.type,
    duration_days: PLAN_DAYS,
    entry_fee: Math.max(1, Math.round(feeFen / PLAN_DAYS)),
    fund_options: JSON.stringify({ amounts: [feeFen], default: feeFen, allowCustom: false }),
    pain_points: JSON.stringify(draft.painPoints),
    gains: JSON.stringify(
      draft.gains.map((text, i) => ({ text, image: `/assets/images/challenges/gains/${look.cover}-${(i % 3) + 1}.webp` })),
    ),
    success_cases: '[]',
    reward_rule: JSON.stringify(REWARD_RULE),
    opening_copy: draft.openingCopy,
    completion_condition: '每天完成当天的小行动后打卡',
    completion_type: 'checkin',
    start_time: '00:00',
    end_time: '24:00',
    start_date: null,
    end_date: null,
    cover_key: look.cover,
    allow_revival: 1,
    has_daily_tasks: 1,
    recommend_order: null,
    sort_order: 0,
    status: 'open',
    owner_member_id: memberId,
    created_at: now,
    updated_at: now,
  };
}

/** The fee of an owned challenge: its one fund option. */
function feeOf(fundOptions: string, fallback: number): number {
  try {
    // {"amounts":[2100]} gives 2100. A missing amount becomes NaN and, like zero, a negative or a
    // fraction, yields the fallback.
    const amount = Number((JSON.parse(fundOptions) as { amounts?: unknown[] }).amounts?.[0]);
    return Number.isSafeInteger(amount) && amount > 0 ? amount : fallback;
  } catch {
    return fallback;
  }
}

/**
 * Makes the member's challenge from the saved draft of `theme`. Asking again before it was joined
 * (a cancelled payment) answers the same challenge.
 */
export async function createFromDraft(deps: CustomDeps, memberId: number, body: { theme: string }): Promise<CreateAnswer> {
  const { db, clock, settings } = deps;
  assertEnabled(settings);
  const theme = themeOf(body.theme);
  // One transaction covers the insert and the link, so a failure in between leaves no challenge
  // that its draft doesn't know of.
  return db.transaction().execute(async (tx) => {
    const row = await findDraft(tx, memberId, { lock: true });
    const draft = row && !row.spent ? storedDraft(row.draft) : null;
    if (!row || !draft) throw new AppError(404, NO_DRAFT_TEXT);
    // The stored draft now belongs to another theme than the one the client sent, so nothing is
    // created from it.
    if (row.theme !== theme) throw new AppError(409, DRAFT_CHANGED_TEXT);
    if (row.challenge_id !== null) {
      const made = await tx
        .selectFrom('challenge')
        .select(['id', 'title', 'fund_options'])
        .where('id', '=', row.challenge_id)
        .executeTakeFirst();
      // Answers the fee stored with the challenge, which may differ from the current setting. If
      // the linked row is gone, execution falls through and a new challenge is made.
      if (made) return { challengeId: made.id, entryFee: feeOf(made.fund_options, settings.entryFeeFen), title: made.title };
    }
    const now = clock.dateTime();
    // The draft row is locked (PostgreSQL) or the transaction runs alone (SQLite): no second create slips in.
    const challengeId = await insertOwnedChallenge(tx, ownedChallengeRow(memberId, theme, draft, settings.entryFeeFen, now), draft.tasks);
    // Stores the id that the check above finds on a repeated call; without it each repeat would
    // insert another challenge.
    await linkDraft(tx, memberId, theme, challengeId, now);
    return { challengeId, entryFee: settings.entryFeeFen, title: draft.title };
  });
}
