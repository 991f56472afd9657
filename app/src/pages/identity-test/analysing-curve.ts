/** The analysing page: an eased count from 0 to 100 over 80 ticks of 50 ms, with the caption of the stage reached. */
import { computed, ref } from 'vue';
import { getStorageSync, redirectTo } from '@/runtime';
import { assetUrl } from '@/config/env';

export const TICK_MS = 50;
export const TICKS = 80;
export const LEAVE_DELAY_MS = 500;
export const RESULT_URL = '/pages/identity-test/result?testCode=vitality';
export const DEFAULT_AVATAR_PATH = '/images/common/default-avatar.png';

export interface AnalysingStep {
  threshold: number;
  emoji: string;
  text: string;
  desc: string;
}

/**
 * Thresholds must rise from 0, since stepIndexFor picks the first step whose successor lies above
 * the progress. The escapes in the heart spell out U+FE0F, an invisible selector that asks for the
 * emoji form.
 */
export const STEPS: readonly AnalysingStep[] = [
  { threshold: 0, emoji: '🔍', text: '正在深度分析你的生命力', desc: '接收答案数据中...' },
  { threshold: 15, emoji: '😴', text: '分析睡眠维度', desc: '评估你的作息规律与睡眠质量' },
  { threshold: 28, emoji: '🎯', text: '分析专注维度', desc: '测量你的注意力集中能力' },
  { threshold: 40, emoji: '\u2764\uFE0F', text: '分析情绪维度', desc: '解读你的情绪稳定性与韧性' },
  { threshold: 52, emoji: '💪', text: '分析行动维度', desc: '评估你的执行力与自律性' },
  { threshold: 65, emoji: '📊', text: '生成维度雷达图', desc: '构建你的多维能力模型' },
  { threshold: 78, emoji: '🧬', text: '匹配生命力类型', desc: 'AI正在识别你的独特特征' },
  { threshold: 90, emoji: '🎯', text: '定制专属方案', desc: '为你量身打造成长路径' },
  { threshold: 100, emoji: '✨', text: '生成完成！', desc: '准备查看你的专属报告' },
];

/**
 * Both easings map 0 to 0 and 1 to 1 and slow down towards the end, so the two parts of progressAt
 * meet at 60 without a jump.
 */
const easeOutQuad = (x: number): number => x * (2 - x);
const easeOutCubic = (x: number): number => 1 - (1 - x) ** 3;

/** The figure at tick k: the first 60 % of the run eases to 60, the rest eases on to 100. */
export function progressAt(k: number): number {
  const a = k / TICKS;
  // Tick 24 gives a = 0.3, so 60 × 0.5 × 1.5 = 45. Tick 60 gives a = 0.75, so 60 + 40 × (1 −
  // 0.625³) = 90.2, shown as 90.
  const value = a < 0.6 ? 60 * easeOutQuad(a / 0.6) : 60 + 40 * easeOutCubic((a - 0.6) / 0.4);
  return Math.min(100, Math.floor(value));
}

/** The step with the highest threshold not above `progress`. */
export function stepIndexFor(progress: number, steps: readonly AnalysingStep[] = STEPS): number {
  for (let i = 0; i < steps.length; i++) {
    const next = steps[i + 1];
    // The last step has no successor and matches from its threshold upwards. At 41 the step at 40
    // matches, because the next one starts at 52.
    if (steps[i]!.threshold <= progress && (!next || next.threshold > progress)) return i;
  }
  // Reached when the progress lies below the first threshold or the list is empty.
  return 0;
}

export const stepCaption = (step: AnalysingStep | undefined): string => (step ? `${step.emoji} ${step.text}` : '');

/** The avatar of the stored profile, else the default one. */
export function avatarOf(userInfo: unknown): string {
  // Optional chaining covers null and undefined; a plain string or number just has no avatar
  // property and falls through to the default.
  const avatar = (userInfo as { avatar?: unknown } | null)?.avatar;
  return typeof avatar === 'string' && avatar ? avatar : assetUrl(DEFAULT_AVATAR_PATH);
}

export interface AnalysingDeps {
  getStorage(key: string): unknown;
  redirectTo(url: string): Promise<unknown>;
}

export const defaultAnalysingDeps: AnalysingDeps = {
  getStorage: (key) => getStorageSync(key),
  redirectTo: (url) => redirectTo({ url }),
};

export function useAnalysing(deps: AnalysingDeps = defaultAnalysingDeps) {
  const progress = ref(0);
  const currentStepIndex = ref(0);
  const userAvatar = ref('');
  const steps = STEPS;
  let ticker: ReturnType<typeof setInterval> | null = null;
  let leave: ReturnType<typeof setTimeout> | null = null;

  const currentStepText = computed(() => stepCaption(steps[currentStepIndex.value]));
  const currentStepDesc = computed(() => steps[currentStepIndex.value]?.desc ?? '');

  function stop(): void {
    if (ticker !== null) clearInterval(ticker);
    ticker = null;
  }

  function startProgress(): void {
    // A repeated load() cannot start a second count. leave keeps its handle after firing, so a
    // finished run is not restarted either.
    if (ticker !== null || leave !== null) return;
    let k = 0;
    ticker = setInterval(() => {
      k += 1;
      progress.value = progressAt(k);
      currentStepIndex.value = stepIndexFor(progress.value);
      if (k >= TICKS) {
        // The interval must end here, or it would fire again 50 ms later and schedule another
        // redirect.
        stop();
        // A rejected redirect is swallowed, so it raises no unhandled rejection and the progress
        // stays at 100.
        leave = setTimeout(() => void deps.redirectTo(RESULT_URL).catch(() => {}), LEAVE_DELAY_MS);
      }
    }, TICK_MS);
  }

  function load(): void {
    userAvatar.value = avatarOf(deps.getStorage('userInfo'));
    startProgress();
  }

  function dispose(): void {
    stop();
    // Covers the 500 ms after 100 is reached, when the ticker is already gone but the redirect is
    // still pending.
    if (leave !== null) clearTimeout(leave);
  }

  return { progress, currentStepIndex, userAvatar, steps, currentStepText, currentStepDesc, load, dispose };
}
