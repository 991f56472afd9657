/** The wallet page: balance, the latest movements, the withdrawal rules and the withdrawal popup. */
import { computed, ref } from 'vue';
import { createWithdraw, getFundFlowList, getWalletInfo, getWithdrawConfig } from '@/api';
import { navigateTo, showToast } from '@/runtime';
import type { Envelope } from '@/utils/request';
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
/**
 * Sent as pageSize with page 1; the service's total can be larger than the rows held here.
 */
export const LATEST_PAGE_SIZE = 10;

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

/**
 * Everything with an outside effect goes through here, so the page logic can run against fakes.
 */
export interface WalletDeps {
  getWalletInfo(): Promise<Envelope>;
  getWithdrawConfig(): Promise<Envelope>;
  getFundFlowList(params: Record<string, unknown>): Promise<Envelope>;
  createWithdraw(body: ReturnType<typeof withdrawRequest>): Promise<Envelope>;
  toast(title: string, icon?: 'none' | 'success'): void;
  navigateTo(url: string): void;
}

export const defaultWalletDeps: WalletDeps = {
  getWalletInfo: () => getWalletInfo(),
  getWithdrawConfig: () => getWithdrawConfig(),
  getFundFlowList: (params) => getFundFlowList(params),
  createWithdraw: (body) => createWithdraw(body),
  toast: (title, icon = 'none') => showToast({ title, icon }),
  // A failed navigation is swallowed here; without the catch it would surface as an unhandled
  // rejection.
  navigateTo: (url) => void navigateTo({ url }).catch(() => {}),
};

/**
 * Takes the message only when it is a non-empty string. An object such as { errMsg: "request:fail"
 * } has none and yields the fallback.
 */
export function errorText(err: unknown, fallback: string): string {
  const message = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message ? message : fallback;
}

/**
 * Each call creates its own refs, so two callers share no state. The loads write the refs, the
 * computed values derive from them, and handleWithdraw ties the check, the request and the reload
 * together.
 */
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
  // A copy, so that a write through the ref cannot change the shared default object.
  const withdrawConfig = ref<WithdrawConfig>({ ...DEFAULT_WITHDRAW_CONFIG });

  // A missing or non-numeric balance counts as 0, which keeps NaN out of the withdrawal checks.
  const balanceFen = computed(() => Number(walletInfo.value.balance) || 0);
  const balanceText = computed(() => fenToYuan(walletInfo.value.balance));
  // Waiting for configLoaded keeps the default rules from deciding on the button before the
  // service has answered.
  const canWithdraw = computed(() => configLoaded.value && withdrawConfig.value.enabled);
  const rules = computed(() => ruleLines(withdrawConfig.value));
  const canConfirm = computed(() => canConfirmWithdraw(withdrawAmount.value, balanceFen.value));

  // Fails closed: a refusal, an empty answer or a rejection disables withdrawing but keeps the
  // other rules as they were.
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

  async function loadWalletInfo(): Promise<void> {
    try {
      const res = await deps.getWalletInfo();
      // Replaces the whole object; any other answer leaves the previous balance on screen without
      // a toast.
      if (res?.code === 200 && res.data && typeof res.data === 'object') walletInfo.value = res.data;
    } catch {
      deps.toast('获取钱包信息失败');
    }
  }

  async function loadTransactions(): Promise<void> {
    try {
      const res = await deps.getFundFlowList(flowQuery(pageNum.value, pageSize.value, ''));
      if (res?.code === 200) {
        // A 200 without a list empties the rows, since walletRows turns a non-array into []. Other
        // codes leave rows and total alone.
        transactionList.value = walletRows(res.data?.list);
        total.value = Number(res.data?.total) || 0;
      }
    } catch {
      deps.toast('获取交易记录失败');
    }
  }

  /** Each show: the rules, the balance and the latest movements, side by side. */
  function handleShow(): Promise<unknown> {
    // Each load catches its own request failure, so one failing does not cut short the wait for
    // the others.
    return Promise.all([loadWithdrawConfig(), loadWalletInfo(), loadTransactions()]);
  }

  function showWithdrawPopup(): void {
    if (!withdrawConfig.value.enabled) {
      deps.toast(WITHDRAW_CLOSED);
      return;
    }
    isWithdrawPopupVisible.value = true;
  }

  // Also clears the typed amount; setting isWithdrawPopupVisible to false directly keeps it.
  function hideWithdraw(): void {
    isWithdrawPopupVisible.value = false;
    withdrawAmount.value = '';
  }

  async function handleWithdraw(): Promise<void> {
    // No await lies between this test and setting the flag, so a second tap cannot slip in and
    // send a second request.
    if (isLoading.value) return;
    const check = checkWithdraw(withdrawConfig.value, withdrawAmount.value, balanceFen.value);
    if (!check.ok) {
      deps.toast(check.message);
      return;
    }
    isLoading.value = true;
    try {
      // Uses the amount returned by the check, in fen, rather than parsing the typed text again.
      const res = await deps.createWithdraw(withdrawRequest(check.amount));
      if (res?.code === 200) {
        deps.toast('提现申请已提交', 'success');
        hideWithdraw();
        // Not awaited, so isLoading drops without waiting for the reload; both loads toast their
        // own failures.
        void Promise.all([loadWalletInfo(), loadTransactions()]);
      }
    } catch (err) {
      deps.toast(errorText(err, '提现失败'));
    } finally {
      // Also runs after a refusal or rejection, so the user can try again from the open popup.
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
    loadWithdrawConfig,
    loadWalletInfo,
    loadTransactions,
    showWithdrawPopup,
    hideWithdraw,
    handleWithdraw,
    goDetail,
  };
}
