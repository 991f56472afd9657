/**
 * State and handlers of the growth page: total and today's energy, the energy balls and collecting them.
 * The Portal and the platform are reached through `deps`.
 */
import { computed, ref } from 'vue';
import { showToast } from '@/runtime';
import { collectEnergy, getTodayEnergy, getTotalEnergy } from '@/api';
import type { Envelope } from '@/utils/request';
import { assetUrl, cloudUrl } from '@/config/env';
import { growthLevel, levelProgress } from '@/utils/growth-level';
import { logger } from '@/utils/logger';
import { SHARE_IMAGE_PATH, TIMELINE_IMAGE_PATH } from '../home/useChallengeDaily';
import { spiralLayout } from './ball-layout';

/**
 * The log gets the error itself, while the user sees a short toast.
 */
const log = logger('pages/stats/useGrowth');

type Id = number | string;

/** The collecting motion runs this long before the ball leaves the field. */
export const BALL_REMOVE_DELAY_MS = 500;
/** The "+{value}" notice stays this much longer after the ball has gone. */
export const NOTICE_HIDE_DELAY_MS = 500;

/**
 * A ball's flags move from idle to `isCollecting` during the request, then to `collected` and
 * `leaving` on success, or back to idle on refusal or failure.
 */
export interface EnergyBall {
  id: Id;
  value: number;
  challengeName: string;
  /** percent of the ball field */
  top: number;
  left: number;
  isCollecting: boolean;
  collected: boolean;
  /** collected here just now: it keeps its collecting motion until it leaves the field */
  leaving: boolean;
}

/**
 * What useGrowth needs from outside, including the timer, so that tests can replace answers and
 * time.
 */
export interface GrowthDeps {
  getTotalEnergy(): Promise<Envelope>;
  getTodayEnergy(): Promise<Envelope>;
  collectEnergy(id: Id): Promise<Envelope>;
  showToast(o: { title: string; icon?: 'success' | 'none'; duration?: number }): void;
  setTimer(fn: () => void, ms: number): unknown;
}

export const defaultGrowthDeps: GrowthDeps = {
  getTotalEnergy: () => getTotalEnergy(),
  getTodayEnergy: () => getTodayEnergy(),
  collectEnergy: (id) => collectEnergy(id),
  showToast: (o) => showToast(o),
  setTimer: (fn, ms) => setTimeout(fn, ms),
};

export interface SharePayload {
  title: string;
  path?: string;
  query?: string;
  imageUrl: string;
}

/**
 * The level goes into the file name unchecked, so a picture must exist for each level growthLevel
 * can return.
 */
export function backgroundForLevel(level: number): string {
  return assetUrl(`/images/energy/production/energy-bg-level-${level}.webp`);
}

/**
 * Turns a service value into a finite number: "12" gives 12, while undefined, text and Infinity
 * give 0. Without it one bad entry would turn the totals into NaN.
 */
function amount(value: unknown): number {
  const v = Number(value);
  return Number.isFinite(v) ? v : 0;
}

/** One ball per entry, in list order, placed on the sunflower spiral. */
export function buildBalls(entries: unknown): EnergyBall[] {
  // Unusable entries are dropped before the layout, so the spiral is sized for the balls really
  // shown and `points[i]` exists for each of them.
  const list = Array.isArray(entries) ? entries.filter((e) => e && typeof e === 'object') : [];
  const points = spiralLayout(list.length);
  return list.map((entry: Record<string, unknown>, i) => ({
    id: entry.id as Id,
    value: amount(entry.energy),
    challengeName: typeof entry.challengeName === 'string' ? entry.challengeName : '',
    top: points[i].top,
    left: points[i].left,
    isCollecting: false,
    collected: entry.collected === true,
    leaving: false,
  }));
}

/**
 * Each call makes its own state and counters. Level, bar and background follow from totalEnergy,
 * so only the total has to be written.
 */
export function useGrowth(deps: GrowthDeps = defaultGrowthDeps) {
  const totalEnergy = ref(0);
  const dailyEnergy = ref(0);
  const energyBalls = ref<EnergyBall[]>([]);
  const showCollectNotice = ref(false);
  const collectNoticeValue = ref(0);

  const level = computed(() => growthLevel(totalEnergy.value));
  const progressPercent = computed(() => levelProgress(totalEnergy.value));
  const backgroundImage = computed(() => backgroundForLevel(level.value));

  // A later load wins over an earlier one still in flight.
  let loadSeq = 0;
  // Only the latest notice's timer hides it, so quick collects do not cut each other short.
  let noticeSeq = 0;

  // Can be called again at any time. The data decides success here: an answer without `data`
  // counts as failed, whatever its code.
  async function loadData(): Promise<void> {
    const seq = ++loadSeq;
    let today: Envelope | undefined;
    let total: Envelope | undefined;
    try {
      // Both calls start together, and nothing is written until both have answered; one rejection
      // fails the whole load.
      [today, total] = await Promise.all([deps.getTodayEnergy(), deps.getTotalEnergy()]);
    } catch (err) {
      log.warn('加载能量失败:', err);
      // A load that has been overtaken fails silently, since a newer one will report its own
      // result.
      if (seq === loadSeq) deps.showToast({ title: '加载失败', icon: 'none' });
      return;
    }
    // Checked after the wait and before the first write, so an old answer cannot replace newer
    // values.
    if (seq !== loadSeq) return;
    const todayData = today?.data;
    if (!todayData) {
      deps.showToast({ title: '加载失败', icon: 'none' });
      return;
    }
    // Written before the total is checked: if the total is missing, today's energy is already new
    // while total and balls stay as they were.
    dailyEnergy.value = amount(todayData.energy);
    const totalData = total?.data;
    if (!totalData) {
      deps.showToast({ title: '加载失败', icon: 'none' });
      return;
    }
    totalEnergy.value = amount(totalData.experience);
    energyBalls.value = buildBalls(todayData.dailyList);
  }

  // Shows the value at once and sets a timer of 500 + 500 ms. A newer notice raises noticeSeq, so
  // the older timer finds a different number and does nothing.
  function showNotice(value: number): void {
    const seq = ++noticeSeq;
    collectNoticeValue.value = value;
    showCollectNotice.value = true;
    deps.setTimer(() => {
      if (seq === noticeSeq) showCollectNotice.value = false;
    }, BALL_REMOVE_DELAY_MS + NOTICE_HIDE_DELAY_MS);
  }

  // Matches by id and keeps the other ball objects with their positions, so the field does not
  // rearrange.
  function removeBall(id: Id): void {
    energyBalls.value = energyBalls.value.filter((b) => b.id !== id);
  }

  // Ends in one of three ways: code 200 adds the ball's value and schedules its removal, another
  // code changes nothing and shows no toast, and a rejection shows a toast. The totals are raised
  // locally, without a new load.
  async function collectBall(ball: EnergyBall): Promise<void> {
    if (!ball || ball.collected || ball.isCollecting) return;
    // Must come before the await, so that a second tap during the request meets the guard above.
    ball.isCollecting = true;
    try {
      const res = await deps.collectEnergy(ball.id);
      if (res?.code === 200) {
        showNotice(ball.value);
        totalEnergy.value += ball.value;
        dailyEnergy.value += ball.value;
        ball.collected = true;
        ball.leaving = true;
        const id = ball.id;
        deps.setTimer(() => removeBall(id), BALL_REMOVE_DELAY_MS);
      }
    } catch (err) {
      log.warn('收集能量失败:', err);
      deps.showToast({ title: '收集失败', icon: 'none' });
    } finally {
      // Runs on every outcome, so a refused or failed ball can be tapped again; a collected one
      // stays blocked by `collected`.
      ball.isCollecting = false;
    }
  }

  function shareAppMessage(): SharePayload {
    return {
      title: `我已收集${totalEnergy.value}g能量，快来一起养成好习惯`,
      path: '/pages/home/index',
      imageUrl: cloudUrl(SHARE_IMAGE_PATH),
    };
  }

  function shareTimeline(): SharePayload {
    return {
      title: 'Tovrakin - 收集能量，见证成长',
      query: '',
      imageUrl: cloudUrl(TIMELINE_IMAGE_PATH),
    };
  }

  return {
    totalEnergy,
    dailyEnergy,
    energyBalls,
    showCollectNotice,
    collectNoticeValue,
    level,
    progressPercent,
    backgroundImage,
    loadData,
    collectBall,
    shareAppMessage,
    shareTimeline,
  };
}
