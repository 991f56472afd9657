/**
 * What the challenge-daily page shows, derived from its state: the phase texts, the task card's flags and
 * texts, the progress figures and the cover picture. Pure: no Vue, no platform calls.
 */
import { assetUrl } from '@/config/env';
import { defaultHeroImageUrl, sanitizeImageUrl } from '@/utils/challenge-record';
import { coverDescText, cutTime, focusTimerText, monthDayText, refundAmountText } from './daily-texts';
import type {
  DailyChallenge,
  DailyRecordData,
  DailyTask,
  ParticipationStats,
  PhaseInfo,
  TaskSessionState,
  TimeRange,
  TodayRecord,
} from './daily-types';

/**
 * The texts that depend on the phase, filled as a whole by phasePresentation and spread into
 * DailyView. A text that has nothing to show is an empty string, not a missing field.
 */
export interface PhaseTexts {
  navTitle: string;
  heroChip: string;
  taskSectionLabel: string;
  /** The phase's own pill ("未开始", "已结束"), empty otherwise. */
  phasePill: string;
  progressTitle: string;
  progressDayLabel: string;
  progressDescription: string;
  calendarNote: string;
}

/** The eight texts that follow from the phase. {n} falls back to 1, {start} is the start date as "3月5日". */
export function phasePresentation(
  phase: string,
  startDate: unknown,
  currentDayNumber: number | null | undefined,
  challengeTitle: unknown,
): PhaseTexts {
  // Worked out before the phase is looked at, although just the preview texts below use it.
  const start = monthDayText(startDate);
  // `||` also turns a day number of 0 into 1, so the texts cannot say day 0.
  const n = currentDayNumber || 1;
  // The title arrives as unknown; anything but a non-empty string gives the generic title.
  const titled = (typeof challengeTitle === 'string' && challengeTitle) || '每日行动';
  // deriveDailyView passes an empty string when the phase is missing, so the page can show its
  // title while the phase is not known.
  if (!phase) {
    return {
      navTitle: titled,
      heroChip: '',
      taskSectionLabel: "TODAY'S TASK",
      phasePill: '',
      progressTitle: '',
      progressDayLabel: '',
      progressDescription: '',
      calendarNote: '',
    };
  }
  if (phase === 'notStarted') {
    return {
      navTitle: '挑战预览',
      heroChip: `即将开始 · ${start}`,
      taskSectionLabel: 'DAY 1 PREVIEW',
      phasePill: '未开始',
      progressTitle: '身份建立',
      progressDayLabel: '待开始',
      progressDescription: `${start}开启第1天`,
      calendarNote: `${start}开启第1天`,
    };
  }
  if (phase === 'finished') {
    return {
      navTitle: '挑战记录',
      heroChip: '挑战已结束',
      taskSectionLabel: "TODAY'S TASK",
      phasePill: '已结束',
      progressTitle: '身份建立',
      progressDayLabel: '已结束',
      progressDescription: '每一步都已经成为你的积累。',
      calendarNote: '挑战记录',
    };
  }
  // Reached by 'active' and by any other phase value not handled above, so a new phase would get
  // the texts of a running day until it has its own branch.
  return {
    navTitle: titled,
    heroChip: `Day ${n} · 今天`,
    taskSectionLabel: "TODAY'S TASK",
    phasePill: '',
    progressTitle: '身份建立',
    progressDayLabel: `第 ${n} 天`,
    progressDescription: '每天行动一点，想要的身份逐渐成形',
    calendarNote: `今天是第 ${n} 天`,
  };
}

/**
 * phasePill is the one from PhaseTexts, so the phase texts have to be worked out before the pill.
 */
export interface PillInput {
  isLoading: boolean;
  phasePill: string;
  isTodayCompleted: boolean;
  isTodayFailed: boolean;
  isValidTime: boolean;
}

/** Status pill of the task card; the first rule that matches wins. */
export function statusPillText(o: PillInput): string {
  // Must stay first: while loading, the flags below may not describe the current day yet.
  if (o.isLoading) return '';
  if (o.phasePill) return o.phasePill;
  // Tested before the failed flag, so if both were set the day would read as completed, on time or
  // late.
  if (o.isTodayCompleted) return o.isValidTime ? '已完成' : '超时完成';
  if (o.isTodayFailed) return '今日未达标';
  return '待完成';
}

/**
 * A path without a host; assetUrl turns it into the full address. The query is part of the
 * address, so changing its number makes caches treat the picture as a new one.
 */
export const TASK_MEDIA_PATH = '/images/challenges/daily-action-requirement.webp?v=1';

/** Hero picture: the challenge's picture after clean-up, else the default once the challenge is known. */
export function coverImageOf(challenge: DailyChallenge | null | undefined): string {
  if (!challenge) return '';
  // sanitizeImageUrl gives an empty result for an address it turns away, and the next source is
  // then tried.
  const fromList = sanitizeImageUrl(challenge.imageUrls);
  if (fromList) return fromList;
  const cover = sanitizeImageUrl(challenge.coverImage);
  if (cover) return cover;
  // An id in either spelling, a title or a description counts as known. A challenge that holds
  // just a participationId gets no picture, so the default does not appear before the real data.
  const known = challenge.challengeId || challenge.challenge_id || challenge.title || challenge.description;
  return known ? defaultHeroImageUrl() : '';
}

/** `completionType` (or `completion_type`), case-blind, is "timing". */
export function isTimingChallenge(challenge: DailyChallenge | null | undefined): boolean {
  // `||` skips an empty string as well as a missing value, so a blank completionType still lets
  // completion_type decide, and 'checkin' is the last resort.
  const type = challenge?.completionType || challenge?.completion_type || 'checkin';
  return String(type).toLowerCase() === 'timing';
}

/** The window of today: the daily record's `validTimeRange`, else the challenge's own, each end apart. */
export function windowOf(
  validTimeRange: TimeRange | null | undefined,
  challenge: DailyChallenge | null | undefined,
): { start: string; end: string } {
  // The ends fall back separately: a record with just a startTime of 08:00:00 and a challenge of
  // 06:00:00 to 09:00:00 give 08:00 to 09:00.
  return {
    start: cutTime(validTimeRange?.startTime || challenge?.startTime),
    end: cutTime(validTimeRange?.endTime || challenge?.endTime),
  };
}

/**
 * A snapshot of the page's state. The flags for completed, failed and valid time are taken as
 * given and not checked against todayStatus, so the caller must keep them in step. isValidTime has
 * to be true when nothing is late, since false alone selects the failed summary.
 */
export interface DailyViewInput {
  challenge: DailyChallenge;
  todayStatus: DailyRecordData | null;
  phaseInfo: PhaseInfo;
  currentDayNumber: number | null;
  stats: ParticipationStats;
  isLoading: boolean;
  isTodayCompleted: boolean;
  isTodayFailed: boolean;
  isValidTime: boolean;
  dailyTask: { task: DailyTask } | null;
  /**
   * 'idle' is the one value that keeps the focus timer hidden for a timed challenge; the empty
   * string does not.
   */
  taskSessionState: TaskSessionState;
  elapsedSeconds: number;
}

/**
 * Flat result for the page. The texts are ready to show, with fallbacks already applied, and
 * record is the one field that can be null.
 */
export interface DailyView extends PhaseTexts {
  taskStatusPillText: string;
  record: TodayRecord | null;
  hasTodayResult: boolean;
  isTaskCompleted: boolean;
  isTimingMode: boolean;
  showTimeHint: boolean;
  showStartBtn: boolean;
  showCompleteSummary: boolean;
  showFocusTimer: boolean;
  startBtnText: string;
  focusTimerDisplay: string;
  taskTitle: string;
  coverTitle: string;
  hasHeroContent: boolean;
  coverDesc: string;
  coverImage: string;
  taskMediaImage: string;
  taskMediaBrief: string;
  completeSummaryTitle: string;
  completeSummaryText: string;
  refundAmountText: string;
  progressWidth: string;
  identityProgress: number;
  /** Today's window cut to hours and minutes. */
  windowStart: string;
  windowEnd: string;
}

/**
 * Resolves the phase texts, the window and the refund amount first, then picks the summary text
 * and builds the view from these parts. It changes nothing in its input, so equal inputs give
 * equal views apart from the configured asset addresses.
 */
export function deriveDailyView(s: DailyViewInput): DailyView {
  const phase = s.phaseInfo.phase || '';
  const title = s.challenge.title;
  const texts = phasePresentation(phase, s.challenge.startDate, s.currentDayNumber, title);
  const record = s.todayStatus?.record ?? null;
  const hasTodayResult = !!record;
  const task = s.dailyTask?.task ?? null;
  const isTimingMode = isTimingChallenge(s.challenge);
  const window = windowOf(s.todayStatus?.validTimeRange, s.challenge);
  const amount = refundAmountText(record?.refundAmount);
  // Compares with null and undefined instead of testing for truth, because a numeric 0 is a valid
  // status and must become '0'. String() lets 1 and '1' match the same branch.
  const status = record?.refundStatus === undefined || record?.refundStatus === null ? '' : String(record.refundStatus);

  let completeSummaryText: string;
  // Comes before the refund branches, so a failed or late day shows the valid window even if its
  // record carries a refund status.
  if (s.isTodayFailed || !s.isValidTime) {
    completeSummaryText = `有效打卡时间为 ${window.start}-${window.end}，本次打卡未达标，不计入挑战进度`;
  } else if (status === '1') {
    completeSummaryText = `完成了今天这一步，${amount || '挑战金'}已退回`;
  } else if (status === '0' || status === '3') {
    // Both statuses read as a refund on its way. The amount is an empty string when the record has
    // none, and the general word then fills the gap.
    completeSummaryText = `完成了今天这一步，${amount || '挑战金'}正在退回`;
  } else {
    completeSummaryText = '完成了今天这一步';
  }

  // A missing, zero or non-numeric ruleDays becomes 21, which also keeps the division for
  // progressWidth away from zero.
  const ruleDays = Number(s.challenge.ruleDays) || 21;
  const keepDays = Number(s.stats.keepDays) || 0;
  // Kept without a fixed fallback because three fields read it: taskTitle and coverTitle each add
  // their own, and hasHeroContent needs to know that it is empty.
  const taskTitleBase = task?.title || title || '';

  // The start button needs both permission from the phase and the absence of a record, so it
  // disappears after a check-in even while canStartTask stays true. A record also forces the focus
  // timer on, whatever the completion type. progressWidth is capped: 30 kept days of 21 give 100%,
  // while 7 of 21 give about 33.3%. identityProgress is a rounded percentage of completionRate, a
  // fraction, so 0.456 becomes 46.
  return {
    ...texts,
    taskStatusPillText: statusPillText({
      isLoading: s.isLoading,
      phasePill: texts.phasePill,
      isTodayCompleted: s.isTodayCompleted,
      isTodayFailed: s.isTodayFailed,
      isValidTime: s.isValidTime,
    }),
    record,
    hasTodayResult,
    isTaskCompleted: s.isTodayCompleted || s.taskSessionState === 'completed',
    isTimingMode,
    showTimeHint: phase === 'active',
    showStartBtn: !!s.phaseInfo.canStartTask && !record,
    showCompleteSummary: hasTodayResult,
    showFocusTimer: hasTodayResult || (isTimingMode && s.taskSessionState !== 'idle'),
    startBtnText: isTimingMode ? '开始今天的行动' : '完成今日行动',
    focusTimerDisplay: focusTimerText(s.elapsedSeconds),
    taskTitle: taskTitleBase || '今日打卡',
    coverTitle: taskTitleBase || '今日行动',
    hasHeroContent: !!taskTitleBase,
    coverDesc: coverDescText(task?.description, title),
    coverImage: coverImageOf(s.challenge),
    taskMediaImage: assetUrl(TASK_MEDIA_PATH),
    taskMediaBrief: task?.taskRequirements || task?.description || '不用做很多，只要完成今天这一件就好。',
    completeSummaryTitle: s.isTodayFailed ? '本次行动未达标' : '今天这一步已经完成',
    completeSummaryText,
    refundAmountText: amount,
    progressWidth: `${Math.min(100, (keepDays / ruleDays) * 100)}%`,
    identityProgress: Math.round((Number(s.stats.completionRate) || 0) * 100),
    windowStart: window.start,
    windowEnd: window.end,
  };
}
