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
import { useLoadState } from '@/utils/load-state';
import { SHARE_IMAGE_PATH, TIMELINE_IMAGE_PATH } from '../home/useChallengeDaily';
import { fieldSlots, shareField, type BallPoint, type FieldSize } from './ball-layout';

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

/** The line shown when the energy could not be loaded. */
export const ENERGY_FAILED_TEXT = '能量数据没能加载，请检查网络';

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

/**
 * One ball per entry (the service lists them oldest first), in the order they take the field's places:
 * the ones still to collect before the collected ones, the newest first within each.
 */
export function buildBalls(entries: unknown): EnergyBall[] {
  const list = Array.isArray(entries) ? entries.filter((e) => e && typeof e === 'object') : [];
  const balls = list.map((entry: Record<string, unknown>) => ({
    id: entry.id as Id,
    value: amount(entry.energy),
    challengeName: typeof entry.challengeName === 'string' ? entry.challengeName : '',
    top: 0,
    left: 0,
    isCollecting: false,
    collected: entry.collected === true,
    leaving: false,
  }));
  const newestFirst = balls.reverse();
  return [...newestFirst.filter((b) => !b.collected), ...newestFirst.filter((b) => b.collected)];
}

/** The ball field's size before the page has measured it: 18.75rem square. */
export const DEFAULT_FIELD: FieldSize = Object.freeze({ width: 300, height: 300 });

export interface FieldPlan {
  /** balls with a place of their own, placed */
  shown: EnergyBall[];
  /** balls waiting for a place, in the order they get one */
  hidden: EnergyBall[];
  /** where "+{hidden}" sits, when some wait */
  more: BallPoint | null;
}

/** Gives the balls the places in turn; when they do not all fit, the last place holds "+N" for the rest. */
export function placeBalls(balls: EnergyBall[], places: BallPoint[]): FieldPlan {
  const { shown } = shareField(balls.length, places.length);
  const placed = balls.slice(0, shown).map((b, i) => Object.assign(b, { left: places[i]!.left, top: places[i]!.top }));
  const hidden = balls.slice(shown);
  return { shown: placed, hidden, more: hidden.length ? (places[shown] ?? null) : null };
}

export function useGrowth(deps: GrowthDeps = defaultGrowthDeps) {
  const totalEnergy = ref(0);
  const dailyEnergy = ref(0);
  const energyBalls = ref<EnergyBall[]>([]);
  /** balls that wait for a place in the field; one takes the place of each ball collected */
  const waitingBalls = ref<EnergyBall[]>([]);
  const morePoint = ref<BallPoint | null>(null);
  const moreCount = computed(() => waitingBalls.value.length);
  // until the page has measured its field, the places of a field 18.75rem square
  let places = fieldSlots(DEFAULT_FIELD);
  const showCollectNotice = ref(false);
  const collectNoticeValue = ref(0);

  const level = computed(() => growthLevel(totalEnergy.value));
  const progressPercent = computed(() => levelProgress(totalEnergy.value));
  const backgroundImage = computed(() => backgroundForLevel(level.value));

  // A later load wins over an earlier one still in flight.
  let loadSeq = 0;
  // Only the latest notice's timer hides it, so quick collects do not cut each other short.
  let noticeSeq = 0;

  // Until both answers have arrived once, the cards show their skeleton rather than 0 g and Lv.1.
  const energy = useLoadState(async () => {
    const seq = ++loadSeq;
    let today: Envelope | undefined;
    let total: Envelope | undefined;
    try {
      [today, total] = await Promise.all([deps.getTodayEnergy(), deps.getTotalEnergy()]);
    } catch (err) {
      log.warn('加载能量失败:', err);
      if (seq === loadSeq) deps.showToast({ title: '加载失败', icon: 'none' });
      throw err;
    }
    if (seq !== loadSeq) return false;
    const todayData = today?.data;
    if (!todayData) {
      deps.showToast({ title: '加载失败', icon: 'none' });
      throw new Error('today energy missing');
    }
    dailyEnergy.value = amount(todayData.energy);
    const totalData = total?.data;
    if (!totalData) {
      deps.showToast({ title: '加载失败', icon: 'none' });
      throw new Error('total energy missing');
    }
    totalEnergy.value = amount(totalData.experience);
    layOut(buildBalls(todayData.dailyList));
    return true;
  });

  async function loadData(): Promise<void> {
    await energy.load();
  }

  function layOut(balls: EnergyBall[]): void {
    const plan = placeBalls(balls, places);
    energyBalls.value = plan.shown;
    waitingBalls.value = plan.hidden;
    morePoint.value = plan.more;
  }

  /** The field's size in px, measured by the page; a new size places every ball again. */
  function setFieldSize(size: FieldSize): void {
    places = fieldSlots(size);
    layOut([...energyBalls.value.filter((b) => !b.leaving), ...waitingBalls.value]);
  }

  function showNotice(value: number): void {
    const seq = ++noticeSeq;
    collectNoticeValue.value = value;
    showCollectNotice.value = true;
    deps.setTimer(() => {
      if (seq === noticeSeq) showCollectNotice.value = false;
    }, BALL_REMOVE_DELAY_MS + NOTICE_HIDE_DELAY_MS);
  }

  /** The ball leaves the field; the first waiting ball, if any, takes its place. The others stay where they are. */
  function removeBall(id: Id): void {
    const gone = energyBalls.value.find((b) => b.id === id);
    const rest = energyBalls.value.filter((b) => b.id !== id);
    const next = gone ? waitingBalls.value[0] : undefined;
    if (gone && next) {
      waitingBalls.value = waitingBalls.value.slice(1);
      rest.push(Object.assign(next, { left: gone.left, top: gone.top }));
      if (!waitingBalls.value.length) morePoint.value = null;
    }
    energyBalls.value = rest;
  }

  async function collectBall(ball: EnergyBall): Promise<void> {
    if (!ball || ball.collected || ball.isCollecting) return;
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
    moreCount,
    morePoint,
    showCollectNotice,
    collectNoticeValue,
    level,
    progressPercent,
    backgroundImage,
    skeleton: energy.skeleton,
    loadFailed: energy.failing,
    retrying: energy.retrying,
    loadData,
    collectBall,
    setFieldSize,
    shareAppMessage,
    shareTimeline,
  };
}
