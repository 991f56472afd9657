/** The wallet page: balance, the latest movements, the withdrawal rules and the withdrawal popup. */
import { computed, ref } from 'vue';
import { createWithdraw, getFundFlowList, getWalletInfo, getWithdrawConfig } from '@/api';
import { navigateTo, showToast } from '@/runtime';
import type { Envelope } from '@/utils/request';
import { RefusedAnswer, loadGroup, useLoadState } from '@/utils/load-state';
import { flowQuery, walletRows, type FlowRow } from './fund-flow';
import { fenToYuan } from './money';
import {
  DEFAULT_WITHDRAW_CONFIG,
  WITHDRAW_CLOSED,
  canConfirmWithdraw,
  checkWithdraw,
  ruleLines,
  withdrawConfigFrom,
  withdrawRequest,
  type WithdrawConfig,
} from './wallet-rules';

export const WALLET_DETAIL_URL = '/pages/profile/wallet-detail';
export const LATEST_PAGE_SIZE = 10;
/** While a withdrawal is on its way, the balance and movements are read again this often. */
export const SETTLE_POLL_MS = 3000;
/** Polls per showing of the page; the next showing starts again. */
export const SETTLE_POLL_LIMIT = 40;
/** The line shown when the balance or the movements could not be loaded. */
export const WALLET_FAILED_TEXT = '钱包信息没能加载，请检查网络';
export const WITHDRAW_FAILED_TEXT = '提现失败';

/** A movement still on its way (a withdrawal not yet paid or returned). */
export function hasPendingFlow(list: unknown): boolean {
  return Array.isArray(list) && list.some((item) => item && typeof item === 'object' && String(item.status) === '0');
}

/**
 * The response's data object is stored whole, so the index signature admits further fields. The
 * balance is in fen.
 */
export interface WalletInfo {
  balance: number;
  frozenBalance: number;
  totalIncome: number;
  energyCoin: number;
  [key: string]: unknown;
}

export interface WalletDeps {
  getWalletInfo(): Promise<Envelope>;
  getWithdrawConfig(): Promise<Envelope>;
  getFundFlowList(params: Record<string, unknown>): Promise<Envelope>;
  createWithdraw(body: ReturnType<typeof withdrawRequest>): Promise<Envelope>;
  toast(title: string, icon?: 'none' | 'success'): void;
  navigateTo(url: string): void;
  setTimer?(fn: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
}

export const defaultWalletDeps: WalletDeps = {
  getWalletInfo: () => getWalletInfo(),
  getWithdrawConfig: () => getWithdrawConfig(),
  getFundFlowList: (params) => getFundFlowList(params),
  createWithdraw: (body) => createWithdraw(body),
  toast: (title, icon = 'none') => showToast({ title, icon }),
  navigateTo: (url) => void navigateTo({ url }).catch(() => {}),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Takes the message only when it is a non-empty string. An object such as { errMsg: "request:fail"
 * } has none and yields the fallback.
 */
export function errorText(err: unknown, fallback: string): string {
  const message = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message ? message : fallback;
}

export function useWallet(deps: WalletDeps = defaultWalletDeps) {
  const walletInfo = ref<WalletInfo>({ balance: 0, frozenBalance: 0, totalIncome: 0, energyCoin: 0 });
  const transactionList = ref<FlowRow[]>([]);
  const total = ref(0);
  const pageNum = ref(1);
  const pageSize = ref(LATEST_PAGE_SIZE);
  const withdrawAmount = ref('');
  const isLoading = ref(false);
  const isWithdrawPopupVisible = ref(false);
  const configLoaded = ref(false);
  const withdrawConfig = ref<WithdrawConfig>({ ...DEFAULT_WITHDRAW_CONFIG });

  const balanceFen = computed(() => Number(walletInfo.value.balance) || 0);
  const balanceText = computed(() => fenToYuan(walletInfo.value.balance));
  const canWithdraw = computed(() => configLoaded.value && withdrawConfig.value.enabled);
  const rules = computed(() => ruleLines(withdrawConfig.value));
  const canConfirm = computed(() => canConfirmWithdraw(withdrawAmount.value, balanceFen.value));

  async function loadWithdrawConfig(): Promise<void> {
    try {
      const res = await deps.getWithdrawConfig();
      withdrawConfig.value = res?.code === 200 && res.data ? withdrawConfigFrom(res.data) : { ...withdrawConfig.value, enabled: false };
    } catch {
      withdrawConfig.value = { ...withdrawConfig.value, enabled: false };
    } finally {
      configLoaded.value = true;
    }
  }

  // Until an answer has arrived once, the balance and the list show their skeleton, never 0.00 or "暂无交易记录".
  const info = useLoadState(
    async () => {
      let res: Envelope;
      try {
        res = await deps.getWalletInfo();
      } catch (err) {
        deps.toast('获取钱包信息失败');
        throw err;
      }
      if (res?.code !== 200 || !res.data || typeof res.data !== 'object') throw new RefusedAnswer(res);
      walletInfo.value = res.data;
      return res.data as WalletInfo;
    },
    { offlineCopy: () => 'wallet.info' },
  );
  /** The latest movements hold one still on its way. */
  const pending = ref(false);
  const flows = useLoadState(
    async () => {
      let res: Envelope;
      try {
        res = await deps.getFundFlowList(flowQuery(pageNum.value, pageSize.value, ''));
      } catch (err) {
        deps.toast('获取交易记录失败');
        throw err;
      }
      if (res?.code !== 200) throw new RefusedAnswer(res);
      const latest = { list: res.data?.list, total: res.data?.total };
      applyFlows(latest);
      return latest;
    },
    { offlineCopy: () => 'wallet.flows' },
  );

  function applyFlows(latest: { list?: unknown; total?: unknown }): void {
    transactionList.value = walletRows(latest.list);
    total.value = Number(latest.total) || 0;
    pending.value = hasPendingFlow(latest.list);
  }
  const loads = loadGroup([info, flows]);

  // A failed first load may have brought back the copy of the last one (a reload without a connection).
  async function loadWalletInfo(): Promise<void> {
    if (!(await info.load()) && info.data.value) walletInfo.value = info.data.value;
  }

  async function loadTransactions(): Promise<void> {
    if (!(await flows.load()) && flows.data.value) applyFlows(flows.data.value);
  }

  // A withdrawal settles on the service after it was sent (paid, or failed and returned): while one is on
  // its way and the page is in view, the balance and movements are read again until it has settled.
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));
  let inView = false;
  let pollTimer: unknown = null;
  let polls = 0;

  function stopPolling(): void {
    if (pollTimer !== null) clearTimer(pollTimer);
    pollTimer = null;
  }

  /** Counts the reads made after a withdrawal (not those of a show), for what else the page follows. */
  const followUps = ref(0);

  function readAgain(): void {
    void Promise.all([loadWalletInfo(), loadTransactions()]).then(() => {
      followUps.value += 1;
      followPending();
    });
  }

  function followPending(): void {
    if (!inView || pollTimer !== null || !pending.value || polls >= SETTLE_POLL_LIMIT) return;
    pollTimer = setTimer(() => {
      pollTimer = null;
      polls += 1;
      readAgain();
    }, SETTLE_POLL_MS);
  }

  /** Each show: the rules, the balance and the latest movements, side by side. */
  function handleShow(): Promise<unknown> {
    inView = true;
    polls = 0;
    stopPolling();
    return Promise.all([loadWithdrawConfig(), loadWalletInfo(), loadTransactions().then(followPending)]);
  }

  function handleHide(): void {
    inView = false;
    stopPolling();
  }

  function retryLoads(): Promise<unknown> {
    return loads.retry().then(followPending);
  }

  function showWithdrawPopup(): void {
    if (!withdrawConfig.value.enabled) {
      deps.toast(WITHDRAW_CLOSED);
      return;
    }
    isWithdrawPopupVisible.value = true;
  }

  function hideWithdraw(): void {
    isWithdrawPopupVisible.value = false;
    withdrawAmount.value = '';
  }

  async function handleWithdraw(): Promise<void> {
    if (isLoading.value) return;
    const check = checkWithdraw(withdrawConfig.value, withdrawAmount.value, balanceFen.value);
    if (!check.ok) {
      deps.toast(check.message);
      return;
    }
    isLoading.value = true;
    try {
      const res = await deps.createWithdraw(withdrawRequest(check.amount));
      if (res?.code === 200) {
        deps.toast('提现申请已提交', 'success');
        hideWithdraw();
        readAgain();
      } else {
        // The service's reason ("今日提现次数已用完", "余额不足"); the popup stays with the amount.
        deps.toast(String(res?.msg || res?.message || WITHDRAW_FAILED_TEXT));
      }
    } catch (err) {
      deps.toast(errorText(err, WITHDRAW_FAILED_TEXT));
    } finally {
      isLoading.value = false;
    }
  }

  function goDetail(): void {
    deps.navigateTo(WALLET_DETAIL_URL);
  }

  return {
    walletInfo,
    transactionList,
    total,
    pageNum,
    pageSize,
    withdrawAmount,
    isLoading,
    isWithdrawPopupVisible,
    configLoaded,
    withdrawConfig,
    balanceFen,
    balanceText,
    canWithdraw,
    rules,
    canConfirm,
    handleShow,
    handleHide,
    followUps,
    infoSkeleton: info.skeleton,
    flowsSkeleton: flows.skeleton,
    loadFailing: loads.failing,
    retrying: loads.retrying,
    retryLoads,
    loadWithdrawConfig,
    loadWalletInfo,
    loadTransactions,
    showWithdrawPopup,
    hideWithdraw,
    handleWithdraw,
    goDetail,
  };
}
