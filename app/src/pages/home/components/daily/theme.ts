import { computed, getCurrentInstance, type ComputedRef } from 'vue';

/** The theme class the global behaviour gives the calling component, for colours picked in script. */
export function useIsLight(): ComputedRef<boolean> {
  const instance = getCurrentInstance();
  return computed(() => (instance?.proxy as { themeClass?: string } | null)?.themeClass === 'theme-light');
}
