/** The detail page: every movement, filtered by income or expense, loaded page by page. */
import { ref } from 'vue';
import { getFundFlowList } from '@/api';
import { showToast } from '@/runtime';
import type { Envelope } from '@/utils/request';
import { detailRows, flowQuery, type FlowFilter, type FlowRow } from './fund-flow';
import { errorText } from './useWallet';

export const DETAIL_PAGE_SIZE = 20;

export interface WalletDetailDeps {
  getFundFlowList(params: Record<string, unknown>): Promise<Envelope>;
  toast(title: string): void;
}

export const defaultWalletDetailDeps: WalletDetailDeps = {
  getFundFlowList: (params) => getFundFlowList(params),
  toast: (title) => showToast({ title, icon: 'none' }),
};

/**
 * The list, page number and hasMore flag move together: loadMore raises the page and appends,
 * while a filter change resets all three.
 */
export function useWalletDetail(deps: WalletDetailDeps = defaultWalletDetailDeps) {
  const currentType = ref<FlowFilter>('');
  const list = ref<FlowRow[]>([]);
  const loading = ref(false);
  const hasMore = ref(true);
  const pageNum = ref(1);
  const pageSize = ref(DETAIL_PAGE_SIZE);
  // A filter change starts a new generation; answers of an older one are dropped.
  let generation = 0;

  async function getTransactionList(append = false): Promise<void> {
    if (loading.value) return;
    // Taken before the await, so that a filter change during the request can be noticed
    // afterwards.
    const mine = generation;
    const page = pageNum.value;
    loading.value = true;
    let failed = false;
    try {
      const res = await deps.getFundFlowList(flowQuery(page, pageSize.value, currentType.value));
      // The finally block still runs after this return; its own generation check keeps it from
      // clearing the newer fetch's loading flag.
      if (mine !== generation) return;
      if (res?.code === 200) {
        const rows = detailRows(res.data?.list);
        list.value = append ? [...list.value, ...rows] : rows;
        // With a total of 45, 20 and 40 rows leave more to load and 45 do not; a missing total
        // counts as 0 and ends paging.
        hasMore.value = list.value.length < (Number(res.data?.total) || 0);
      } else {
        failed = true;
      }
    } catch (err) {
      if (mine !== generation) return;
      failed = true;
      deps.toast(errorText(err, '获取交易记录失败'));
    } finally {
      if (mine === generation) {
        // A page that did not arrive is asked for again on the next scroll.
        if (failed && append && pageNum.value === page) pageNum.value = page - 1;
        loading.value = false;
      }
    }
  }

  function handleFilterChange(type: FlowFilter): Promise<void> | undefined {
    if (type === currentType.value) return undefined;
    // Must precede the new fetch, or the running one would still count as current.
    generation += 1;
    currentType.value = type;
    pageNum.value = 1;
    hasMore.value = true;
    list.value = [];
    // Releases the flag of an outdated fetch; otherwise getTransactionList would return without
    // asking for the new filter.
    loading.value = false;
    return getTransactionList(false);
  }

  function loadMore(): Promise<void> | undefined {
    // Checked before the page number rises, since a scroll during a running fetch would otherwise
    // skip a page.
    if (!hasMore.value || loading.value) return undefined;
    pageNum.value += 1;
    return getTransactionList(true);
  }

  return { currentType, list, loading, hasMore, pageNum, pageSize, getTransactionList, handleFilterChange, loadMore };
}
