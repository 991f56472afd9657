/** The footer shows only under a list with data that has more to load or is loading. */
export function isShown(hasData: boolean, hasMore: boolean, loading: boolean): boolean {
  return hasData && (hasMore || loading);
}

export function loadMoreText(loading: boolean): string {
  return loading ? '加载中...' : '加载更多';
}
