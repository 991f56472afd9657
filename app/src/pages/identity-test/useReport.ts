// State and handlers of the full report page.
import { computed, ref, shallowRef } from 'vue';
import type { SharePayload, ToastOptions } from '@/runtime';
import { challengeCoverWebpUrl } from '@/utils/challenge-record';
import { playAnalyzing, REPORT_CURVE } from './analyzing';
import { readStoredResult, RESULT_STORAGE_KEY, type DimensionScore, type ResultType } from './result-types';
import { fiveFieldCopy, nextNavState, reportPageIcon, resultShareCard } from './result-view';
import {
  getAvoidGuide,
  getBehaviorPattern,
  getCommonTraps,
  getCurrentDiagnosis,
  getDimensionDesc,
  getGrowthSteps,
  getMilestones,
  getRiskSignals,
  getTypicalDay,
} from './report-selectors';

export type ReportTab = 'dimensions' | 'insight' | 'growth' | 'risk';

export const REPORT_TABS: readonly { key: ReportTab; label: string }[] = [
  { key: 'dimensions', label: '完整维度' },
  { key: 'insight', label: '深度解读' },
  { key: 'growth', label: '成长路径' },
  { key: 'risk', label: '风险预警' },
];

export interface ReportPageDeps {
  getStorage(key: string): unknown;
  setStorage(key: string, value: unknown): void;
  drawShareImage(resultType: ResultType, score: number): Promise<string>;
  loadRecommendCardImage(challengeId: unknown): Promise<string>;
  navigateTo(url: string): Promise<unknown>;
  navigateBack(): Promise<unknown>;
  vibrate(): void;
  scrollToTop(): void;
  showToast(o: ToastOptions): void;
  statusBarHeight(): number;
}

/**
 * The stored result after load has filled its gaps, so buildReport can map and count the scores
 * without checking for null.
 */
interface ReportData {
  resultType: ResultType;
  dimensionScores: DimensionScore[];
  vitalityScore: number;
  personalityCode: string;
}

/** Everything the four panels show, built once when the result arrives. */
export function buildReport(data: ReportData) {
  // May be ''. The selectors then choose their own fallback, such as the MONK behaviour pattern or
  // the CTRL diagnosis.
  const code = data.personalityCode;
  return {
    icon: reportPageIcon(code),
    dimensionsTitle: `完整${data.dimensionScores.length}维度分析`,
    dimensions: data.dimensionScores.map((d) => ({ ...d, desc: getDimensionDesc(d.code, Number(d.percent) || 0) })),
    traits: (data.resultType.traits ?? []).filter(Boolean),
    behaviorPattern: getBehaviorPattern(code),
    typicalDay: getTypicalDay(code),
    diagnosis: getCurrentDiagnosis(code),
    growthSteps: getGrowthSteps(code),
    milestones: getMilestones(),
    riskSignals: getRiskSignals(code),
    commonTraps: getCommonTraps(code),
    avoidGuide: getAvoidGuide(code),
  };
}
export type ReportView = ReturnType<typeof buildReport>;

export function useReport(deps: ReportPageDeps) {
  const testCode = ref('vitality');
  // Stays null until the overlay has ended; showEmpty and openPoster both take null to mean there
  // is no result to work with.
  const data = shallowRef<ReportData | null>(null);
  const report = shallowRef<ReportView | null>(null);
  const currentTab = ref<ReportTab>('dimensions');
  const showAnalyzing = ref(false);
  const analyzingProgress = ref(0);
  const shareImage = ref('');
  const actionImage = ref('');
  const statusBarHeight = ref(0);
  const nav = ref({ navHidden: false, lastScrollTop: 0 });

  const resultType = computed(() => data.value?.resultType ?? null);
  // The challenge's own cover serves until the recommend card image arrives, and for good if that
  // comes back empty.
  const cover = computed(() => actionImage.value || challengeCoverWebpUrl(resultType.value?.challengeId));
  // data is still null while the overlay plays, so without the second condition the empty state
  // would show during it.
  const showEmpty = computed(() => !data.value && !showAnalyzing.value);

  async function load(query: Record<string, string | undefined>): Promise<void> {
    statusBarHeight.value = deps.statusBarHeight() || 0;
    // The test code comes from the page's query, not from the stored result; a missing or empty
    // one becomes 'vitality'.
    testCode.value = query.testCode || 'vitality';
    const stored = readStoredResult(deps.getStorage(RESULT_STORAGE_KEY));
    // Leaving data null with the overlay off is what makes showEmpty true.
    if (!stored?.resultType) return;

    // Set before the first await, so the overlay is already on when the call to load returns its
    // promise.
    showAnalyzing.value = true;
    await playAnalyzing(REPORT_CURVE, (v) => (analyzingProgress.value = v)).done;
    // No await lies between this line and the assignment of data below, so Vue has no chance to
    // render the empty state in between.
    showAnalyzing.value = false;

    // Results are stored in more than one shape. A past-results summary without scores or code
    // gives [], 0 and '' here, and the report can still be built.
    const taken: ReportData = {
      resultType: stored.resultType,
      dimensionScores: Array.isArray(stored.dimensionScores) ? stored.dimensionScores : [],
      vitalityScore: Number(stored.vitalityScore) || 0,
      personalityCode: stored.personalityCode || '',
    };
    data.value = taken;
    report.value = buildReport(taken);
    // Neither picture is awaited: the report shows at once and the images fill in later, with
    // empty results ignored.
    void deps.drawShareImage(taken.resultType, taken.vitalityScore).then((p) => p && (shareImage.value = p));
    const id = taken.resultType.challengeId;
    // Without a challenge there is no card to ask for, and cover keeps its fallback.
    if (id) void deps.loadRecommendCardImage(id).then((img) => img && (actionImage.value = img));
  }

  // Used where a navigation promise is not returned to the caller, so that a refusal does not
  // become an unhandled rejection.
  const ignore = () => {};
  return {
    testCode,
    data,
    report,
    resultType,
    cover,
    currentTab,
    showAnalyzing,
    analyzingProgress,
    showEmpty,
    shareImage,
    actionImage,
    statusBarHeight,
    nav,
    load,
    switchTab(key: ReportTab): void {
      // Tapping the open tab must not vibrate or lose the reader's place.
      if (key === currentTab.value) return;
      deps.vibrate();
      currentTab.value = key;
      deps.scrollToTop();
      // The new panel starts at the top, so the bar is shown and the next scroll is measured from
      // 0, not from the old panel's offset.
      nav.value = { navHidden: false, lastScrollTop: 0 };
    },
    onScroll(y: number): void {
      nav.value = nextNavState(nav.value, y);
    },
    back(): void {
      deps.navigateBack().catch(ignore);
    },
    openChallenge(): void {
      const id = resultType.value?.challengeId;
      if (id) deps.navigateTo(`/pages/challenge/challenge-detail?challengeId=${id}`).catch(ignore);
    },
    openPoster(): void {
      if (!data.value) return;
      // Must come before the navigation, because the poster page reads this same key when it
      // loads. Writing data back also replaces a stored summary with the full five fields the
      // poster needs.
      deps.setStorage(RESULT_STORAGE_KEY, fiveFieldCopy(data.value, testCode.value));
      deps.navigateTo('/pages/identity-test/poster').catch(ignore);
    },
    shareHint(): void {
      deps.showToast({ title: '截图分享给朋友吧', icon: 'none' });
    },
    shareCard(): SharePayload {
      return resultShareCard(resultType.value, testCode.value, shareImage.value);
    },
  };
}
