/** State and handlers of the custom identity page, reaching the platform only through `deps`. */
import { computed, ref, shallowRef } from 'vue';
import type { ToastOptions } from '@/runtime';
import type { Envelope } from '@/utils/request';
import type { Logger } from '@/utils/logger';
import type { PaymentCall } from '../deposit-payment';
import {
  DEFAULT_ENTRY_FEE,
  DEFAULT_GEN_LIMIT,
  THEME_EXAMPLES,
  canGenerateTheme,
  codePointLength,
  entryFeeYuan,
  generateButtonText,
  limitCodePoints,
  needAdForNextGen,
  needsReplaceConfirm,
  openingLines,
  readStatus,
  sortedTasks,
  taskPreview,
  textList,
  type CustomDraft,
  type CustomStep,
} from './custom-rules';
import { invokePayment, isCancelled } from './custom-payment';

export const HOME_PAGE = '/pages/home/index';
export const DISABLED_BACK_MS = 1200;
export const HOME_SWITCH_MS = 1200;

export const TEXTS = {
  disabled: '功能暂未开放',
  quotaUsed: '今日次数已用完',
  restored: '已恢复上次的草稿',
  generateFailed: '生成失败',
  creating: '创建中',
  createFailed: '创建失败',
  orderFailed: '创建支付订单失败',
  joined: '参与成功',
  failed: '操作失败',
} as const;

/** What the rewarded-ad step may answer; only `cancelled` stops a generation. */
export type AdOutcome = 'cancelled' | 'completed' | undefined | void;

export interface CustomCreateDeps {
  getCustomStatus(): Promise<Envelope<any>>;
  /**
   * `regenerate` is sent as true only by handleRegenerate, and `confirmReplace` only once the user
   * has agreed in the replace dialog.
   */
  generateCustomDraft(body: { theme: string; regenerate: boolean; confirmReplace: boolean }): Promise<Envelope<any>>;
  createCustomChallenge(body: { theme: string }): Promise<Envelope<any>>;
  payChallengeDeposit(body: { challengeId: unknown; amount: number }): Promise<Envelope<any>>;
  requestPayment(o: PaymentCall): Promise<{ errMsg: string }>;
  playRewardedAd(): Promise<AdOutcome>;
  showToast(o: ToastOptions): void;
  showLoading(o: { title: string; mask: boolean }): void;
  hideLoading(): void;
  navigateBack(): Promise<unknown>;
  switchTab(o: { url: string }): Promise<unknown>;
  statusBarHeight(): number;
  log: Logger;
}

/** The rewarded ad: nothing is shown yet, so it completes at once without a result. */
export async function playRewardedAd(): Promise<AdOutcome> {
  return undefined;
}

/**
 * Thrown inside handleConfirm so that a refused answer ends in the same catch as a rejected call.
 * That catch reads the message and never tests the class.
 */
class UserFacingError extends Error {}

export function useCustomCreate(deps: CustomCreateDeps) {
  const step = ref<CustomStep>('input');
  const theme = ref('');
  const enabled = ref(false);
  const entryFee = ref(DEFAULT_ENTRY_FEE);
  const genLimit = ref(DEFAULT_GEN_LIMIT);
  // These starting values hold until load() gets a usable status; a failed status call leaves them
  // in force.
  const adRequiredFrom = ref(2);
  const remainingQuota = ref(DEFAULT_GEN_LIMIT);
  const hasCachedDraft = ref(false);
  const cachedTheme = ref('');
  // Shallow: the computed values below update only when a whole new draft is assigned, so changing
  // a field inside the current draft would not refresh the page.
  const draft = shallowRef<CustomDraft | null>(null);
  // The theme the current draft was made from. It can differ from `theme`, which follows the input
  // box, and it is the one sent when confirming or regenerating.
  const draftTheme = ref('');
  const generating = ref(false);
  const creating = ref(false);
  const showReplaceModal = ref(false);
  const statusBarHeight = ref(0);
  /** The status answer (or its failure) has arrived, so the first step is known. */
  const loaded = ref(false);
  // Once paid, the page is on its way to the home tab; a second confirm would create and charge again.
  let paid = false;
  // Non-null only while the automatic way back from a disabled page is pending, so dispose() knows
  // whether there is something to cancel.
  let backTimer: ReturnType<typeof setTimeout> | null = null;

  const trimmedTheme = computed(() => theme.value.trim());
  const themeLength = computed(() => codePointLength(theme.value));
  const canGenerate = computed(() => canGenerateTheme(theme.value));
  const feeYuan = computed(() => entryFeeYuan(entryFee.value));
  const lines = computed(() => openingLines(draft.value));
  const tasks = computed(() => sortedTasks(draft.value));
  const preview = computed(() => taskPreview(draft.value));
  const painPoints = computed(() => textList(draft.value?.painPoints));
  const gains = computed(() => textList(draft.value?.gains));
  // A plain function rather than a computed: generateText still tracks the refs read in it, and
  // handleGenerate gets the values of the moment.
  const draftKey = () => ({ hasCachedDraft: hasCachedDraft.value, cachedTheme: cachedTheme.value, trimmedTheme: trimmedTheme.value });
  const generateText = computed(() => generateButtonText(draftKey()));
  // With genLimit 3 and remainingQuota 1 this reads "每天3次 · 今日剩余1次".
  const quotaHint = computed(() => `每天${genLimit.value}次 · 今日剩余${remainingQuota.value}次`);

  const toast = (title: string) => deps.showToast({ title, icon: 'none' });

  function readStatusBarHeight(): void {
    try {
      // An undefined or NaN height becomes 0, and a throwing platform call ends the same way, so
      // load() goes on regardless.
      statusBarHeight.value = Number(deps.statusBarHeight()) || 0;
    } catch {
      statusBarHeight.value = 0;
    }
  }

  // Fills the state from the status answer, then picks the first step. A rejected call or a code
  // other than 200 leaves `enabled` false, so the page stays on 'input', but `loaded` is set in
  // either case.
  async function load(): Promise<void> {
    readStatusBarHeight();
    try {
      const res = await deps.getCustomStatus();
      if (res?.code === 200 && res.data) {
        const s = readStatus(res.data);
        enabled.value = s.enabled;
        entryFee.value = s.entryFee;
        genLimit.value = s.genLimit;
        adRequiredFrom.value = s.adRequiredFrom;
        remainingQuota.value = s.remainingQuota;
        hasCachedDraft.value = s.hasDraft;
        cachedTheme.value = s.draftTheme;
        // The draft and its theme are set together, so a later confirm sends the theme belonging
        // to the draft on screen.
        if (s.hasDraft) {
          draft.value = s.draft;
          draftTheme.value = s.draftTheme;
        }
        if (!s.enabled) {
          toast(TEXTS.disabled);
          backTimer = setTimeout(() => {
            backTimer = null;
            deps.navigateBack().catch((err: unknown) => deps.log.warn('返回失败', err));
          }, DISABLED_BACK_MS);
        }
      }
    } catch (err) {
      deps.log.warn('获取定制身份状态失败', err);
    }
    // Both flags are needed: a disabled page stays on 'input' even when a draft came with the
    // status, while the timer above leads back.
    if (hasCachedDraft.value && enabled.value) step.value = 'preview';
    loaded.value = true;
  }

  function setTheme(text: string): void {
    // The limit is applied on every write, so typed text and picked examples obey the same length
    // rule.
    theme.value = limitCodePoints(text);
  }

  function pickExample(example: string): void {
    setTheme(example);
  }

  /** Quota and ad checks shared by generate and regenerate; false when the generation must not start. */
  async function passesQuotaAndAd(): Promise<boolean> {
    // Checked before the ad, so nobody is asked to watch one for a generation that cannot start.
    if (remainingQuota.value <= 0) {
      toast(TEXTS.quotaUsed);
      return false;
    }
    const needAd = needAdForNextGen({
      adRequiredFrom: adRequiredFrom.value,
      genLimit: genLimit.value,
      remainingQuota: remainingQuota.value,
    });
    // The ad is awaited only when it is due. An undefined result lets the generation go on, which
    // is what playRewardedAd in this module gives.
    if (needAd && (await deps.playRewardedAd()) === 'cancelled') return false;
    return true;
  }

  // Moves the step from 'generating' to 'preview' on success, or to 'input' on failure. The stored
  // draft, its theme and the quota are replaced only on success, so an earlier draft survives a
  // failed attempt.
  async function doGenerate(sentTheme: string, regenerate: boolean, confirmReplace: boolean): Promise<void> {
    generating.value = true;
    step.value = 'generating';
    try {
      const res = await deps.generateCustomDraft({ theme: sentTheme, regenerate, confirmReplace });
      const data = res?.code === 200 ? res.data : null;
      // A 200 answer without a draft counts as a failure too, and shows its own msg when it has
      // one.
      if (data?.draft) {
        draft.value = data.draft;
        draftTheme.value = typeof data.theme === 'string' && data.theme ? data.theme : sentTheme;
        hasCachedDraft.value = true;
        // Keeps the cache key in step with the new draft, so the button text and the replace
        // question compare the input with this theme from now on.
        cachedTheme.value = draftTheme.value;
        const quota = Number(data.remainingQuota);
        // Number(null) is 0, so without the null test a missing quota would lock the page as used
        // up. An answer of "2" sets 2; null, undefined or "abc" keeps the old count.
        if (data.remainingQuota !== undefined && data.remainingQuota !== null && Number.isFinite(quota)) {
          remainingQuota.value = quota;
        }
        step.value = 'preview';
        if (data.fromCache === true) toast(TEXTS.restored);
      } else {
        step.value = 'input';
        toast(res?.msg || TEXTS.generateFailed);
      }
    } catch (err) {
      deps.log.error('生成方案失败', err);
      step.value = 'input';
      toast(TEXTS.generateFailed);
    } finally {
      generating.value = false;
    }
  }

  async function handleGenerate(replaceConfirmed = false): Promise<void> {
    if (!canGenerate.value || generating.value) return;
    // Stops here with only the dialog opened; nothing is sent until confirmReplace calls back with
    // true.
    if (!replaceConfirmed && needsReplaceConfirm(draftKey())) {
      showReplaceModal.value = true;
      return;
    }
    if (!(await passesQuotaAndAd())) return;
    await doGenerate(trimmedTheme.value, false, replaceConfirmed);
  }

  async function handleRegenerate(): Promise<void> {
    // canGenerate is not consulted, because the draft's own theme is sent and the input box may be
    // empty after a restored draft.
    if (generating.value) return;
    if (!(await passesQuotaAndAd())) return;
    await doGenerate(draftTheme.value || trimmedTheme.value, true, false);
  }

  function closeReplaceModal(): void {
    showReplaceModal.value = false;
  }

  function confirmReplace(): Promise<void> {
    showReplaceModal.value = false;
    // Passing true skips only the replace question; the theme, running and quota checks are made
    // again.
    return handleGenerate(true);
  }

  // Creates the challenge, orders the deposit for its id, then pays. Each step needs the answer of
  // the one before, and the first failure skips the rest and lands in the catch.
  async function handleConfirm(): Promise<void> {
    if (creating.value || paid) return;
    creating.value = true;
    deps.showLoading({ title: TEXTS.creating, mask: true });
    try {
      const created = await deps.createCustomChallenge({ theme: draftTheme.value });
      const challengeId = created?.code === 200 ? created.data?.challengeId : undefined;
      // Tested value by value rather than by truthiness, so an id of 0 would still be accepted.
      if (challengeId === undefined || challengeId === null || challengeId === '') {
        throw new UserFacingError(created?.msg || TEXTS.createFailed);
      }
      const fee = Number(created.data.entryFee);
      // The fee in the creation answer wins over the one loaded with the status. 2100 is used as
      // it is; a missing, zero or negative fee falls back to entryFee.
      const amount = Number.isFinite(fee) && fee > 0 ? fee : entryFee.value;
      const order = await deps.payChallengeDeposit({ challengeId, amount });
      if (order?.code !== 200 || !order.data) throw new UserFacingError(order?.msg || TEXTS.orderFailed);
      await invokePayment(deps, order.data, amount);
      // Set only after the payment resolved, so a failed or cancelled one can be tried again.
      // `creating` cannot do this job, since the finally block resets it.
      paid = true;
      deps.showToast({ title: TEXTS.joined, icon: 'success' });
      setTimeout(() => {
        deps.switchTab({ url: HOME_PAGE }).catch((err: unknown) => deps.log.warn('切换首页失败', err));
      }, HOME_SWITCH_MS);
    } catch (err) {
      deps.log.warn('创建定制身份失败', err);
      // A cancelled payment was already told by "支付已取消".
      if (!isCancelled(err)) {
        const e = err as { message?: unknown; msg?: unknown } | null;
        // Takes an Error's message first, then the msg of a rejected envelope: { code: 500, msg:
        // 'x' } shows 'x'. Anything else shows "操作失败".
        const text = (typeof e?.message === 'string' && e.message) || (typeof e?.msg === 'string' && e.msg) || TEXTS.failed;
        if (!text.includes('cancel')) toast(text);
      }
    } finally {
      deps.hideLoading();
      creating.value = false;
    }
  }

  function goBack(): void {
    deps.navigateBack().catch((err: unknown) => deps.log.warn('返回失败', err));
  }

  // Needed when the page goes away before the delay is over; otherwise the pending timer would
  // navigate back once more from wherever the user is then.
  function dispose(): void {
    if (backTimer !== null) clearTimeout(backTimer);
    backTimer = null;
  }

  // The computed values with shorter local names are exported under the names of the imported rule
  // functions, which they could not carry inside this module.
  return {
    step,
    theme,
    themeExamples: THEME_EXAMPLES,
    enabled,
    entryFee,
    genLimit,
    adRequiredFrom,
    remainingQuota,
    hasCachedDraft,
    cachedTheme,
    draft,
    draftTheme,
    generating,
    creating,
    showReplaceModal,
    statusBarHeight,
    loaded,
    trimmedTheme,
    themeLength,
    canGenerate,
    entryFeeYuan: feeYuan,
    openingLines: lines,
    sortedTasks: tasks,
    taskPreview: preview,
    painPoints,
    gains,
    generateText,
    quotaHint,
    load,
    setTheme,
    pickExample,
    handleGenerate,
    handleRegenerate,
    closeReplaceModal,
    confirmReplace,
    handleConfirm,
    goBack,
    dispose,
  };
}
