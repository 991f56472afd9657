// State and handlers of the result page. Every platform call comes in through `deps`, so the page's
// behaviour is tested without a browser.
import { computed, ref, shallowRef } from 'vue';
import type { Envelope } from '@/utils/request';
import type { SharePayload, ToastOptions } from '@/runtime';
import { challengeCoverWebpUrl } from '@/utils/challenge-record';
import { playAnalyzing, RESULT_CURVE } from './analyzing';
import { readStoredResult, RESULT_STORAGE_KEY, type IdentityResultRecord, type ResultType } from './result-types';
import {
  applyRecord,
  fiveFieldCopy,
  nextNavState,
  resultPageIcon,
  resultShareCard,
  scoreMessage,
  scoreStatus,
  type AppliedResult,
} from './result-view';

/**
 * Navigation and fetches return promises that may reject, and the handlers below catch those. The
 * two picture functions are used without a catch, so an implementation should resolve to an empty
 * string on failure.
 */
export interface ResultPageDeps {
  getStorage(key: string): unknown;
  setStorage(key: string, value: unknown): void;
  removeStorage(key: string): void;
  fetchResultById(resultId: string): Promise<Envelope<IdentityResultRecord>>;
  fetchLatestResult(testCode: string): Promise<Envelope<IdentityResultRecord>>;
  drawShareImage(resultType: ResultType, score: number): Promise<string>;
  loadRecommendCardImage(challengeId: unknown): Promise<string>;
  navigateTo(url: string): Promise<unknown>;
  redirectTo(url: string): Promise<unknown>;
  showToast(o: ToastOptions): void;
  statusBarHeight(): number;
  warn(...args: unknown[]): void;
}

type WithType = IdentityResultRecord & { resultType: ResultType };
/**
 * Narrows a record to one whose type can be displayed. A record without a type object is treated
 * like no result, so apply can read the type's fields directly.
 */
const hasType = (r: IdentityResultRecord | null | undefined): r is WithType => !!r?.resultType && typeof r.resultType === 'object';

export function useIdentityResult(deps: ResultPageDeps) {
  const testCode = ref('vitality');
  // Shallow because a result is replaced as a whole; changing a field inside it would not update
  // the page.
  const result = shallowRef<AppliedResult | null>(null);
  // Starts true so that the empty state does not flash up before load has run.
  const loading = ref(true);
  const showAnalyzing = ref(false);
  const analyzingProgress = ref(0);
  const shareImage = ref('');
  const actionImage = ref('');
  const statusBarHeight = ref(0);
  const nav = ref({ navHidden: false, lastScrollTop: 0 });

  const resultType = computed(() => result.value?.resultType ?? null);
  const score = computed(() => result.value?.vitalityScore ?? 0);
  const view = computed(() => {
    const r = result.value;
    if (!r) return null;
    return {
      icon: resultPageIcon(r.personalityCode, r.resultType),
      status: scoreStatus(r.vitalityScore),
      message: scoreMessage(r.vitalityScore),
      cover: actionImage.value || challengeCoverWebpUrl(r.resultType.challengeId),
    };
  });
  // Needs all three: nothing loading, nothing found and no overlay running.
  const showEmpty = computed(() => !loading.value && !result.value && !showAnalyzing.value);

  // Shows the result at once and lets both pictures follow on their own, so slow drawing or
  // loading does not hold up the page.
  function apply(record: WithType): void {
    const applied = applyRecord(record);
    result.value = applied;
    void deps.drawShareImage(applied.resultType, applied.vitalityScore).then((path) => {
      // An empty path is ignored, and shareCard then passes on the empty initial value, for which
      // resultShareCard picks another picture.
      if (path) shareImage.value = path;
    });
    const id = applied.resultType.challengeId;
    // Tests for missing values explicitly, so an id of 0 would still be looked up.
    if (id !== undefined && id !== null && (id as unknown) !== '') {
      void deps.loadRecommendCardImage(id).then((img) => {
        if (img) actionImage.value = img;
      });
    }
  }

  async function loadLatest(): Promise<void> {
    loading.value = true;
    try {
      const res = await deps.fetchLatestResult(testCode.value);
      // Any other answer leaves result as it is, which on a first load means null and so the empty
      // state.
      if (res?.code === 200 && res.data?.hasResult && hasType(res.data)) apply(res.data);
    } catch (err) {
      deps.warn('获取最新测试结果失败', err);
    } finally {
      loading.value = false;
    }
  }

  async function loadById(resultId: string): Promise<void> {
    loading.value = true;
    let res: Envelope<IdentityResultRecord>;
    try {
      res = await deps.fetchResultById(resultId);
    } catch (err) {
      deps.warn('获取测试结果失败，改取最新结果', err);
      // loadLatest sets loading to true again before its request and clears it at the end, so no
      // gap opens between the two requests in which the empty state could show.
      await loadLatest();
      return;
    }
    // Only a rejected request falls back to the latest result. An answer such as 404 is final, so
    // the user is not shown a different result from the one asked for.
    if (res?.code === 200 && hasType(res.data)) apply(res.data);
    loading.value = false;
  }

  // Sources in order of precedence: an explicit resultId, a stored object for the same test, then
  // the latest result from the server. testCode is set first because the later steps compare or
  // send it.
  async function load(query: Record<string, string | undefined>): Promise<void> {
    statusBarHeight.value = deps.statusBarHeight() || 0;
    testCode.value = query.testCode || 'vitality';
    if (query.resultId) return loadById(query.resultId);

    const stored = readStoredResult(deps.getStorage(RESULT_STORAGE_KEY));
    if (stored && stored.testCode === testCode.value && hasType(stored)) {
      if (query.fromTest === 'true') {
        showAnalyzing.value = true;
        // loading is still true during the wait, and the result is applied only after it.
        await playAnalyzing(RESULT_CURVE, (v) => (analyzingProgress.value = v)).done;
        showAnalyzing.value = false;
      }
      apply(stored);
      // Used once: a later visit without a new copy fetches from the server. An object that did
      // not match stays in storage.
      deps.removeStorage(RESULT_STORAGE_KEY);
      loading.value = false;
      return;
    }
    return loadLatest();
  }

  // Does nothing without a result, so an existing copy is not overwritten with an empty one.
  function storeCopy(): void {
    if (result.value) deps.setStorage(RESULT_STORAGE_KEY, fiveFieldCopy(result.value, testCode.value));
  }

  const ignore = () => {};
  return {
    testCode,
    result,
    resultType,
    score,
    view,
    loading,
    showEmpty,
    showAnalyzing,
    analyzingProgress,
    shareImage,
    actionImage,
    statusBarHeight,
    nav,
    load,
    onScroll(y: number): void {
      nav.value = nextNavState(nav.value, y);
    },
    openReport(): void {
      // Written before navigating, so the copy is in place when the next page starts.
      storeCopy();
      deps.navigateTo(`/pages/identity-test/detail?testCode=${testCode.value}`).catch(ignore);
    },
    openPoster(): void {
      storeCopy();
      deps.navigateTo('/pages/identity-test/poster').catch(ignore);
    },
    openChallenge(): void {
      const id = resultType.value?.challengeId;
      // Without a result or a challenge id the button has no effect.
      if (id) deps.navigateTo(`/pages/challenge/challenge-detail?challengeId=${id}`).catch(ignore);
    },
    startTest(): void {
      deps.redirectTo(`/pages/identity-test/index?testCode=${testCode.value}`).catch(ignore);
    },
    shareHint(): void {
      deps.showToast({ title: '截图分享给朋友吧', icon: 'none' });
    },
    shareCard(): SharePayload {
      return resultShareCard(resultType.value, testCode.value, shareImage.value);
    },
  };
}
