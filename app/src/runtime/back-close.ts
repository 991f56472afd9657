// Dialogs and sheets that the browser's back button closes instead of leaving the page.
import { getCurrentInstance, inject, onBeforeUnmount, watch } from 'vue';
import { PAGE_KEY } from './page-hooks';
import { openBackLayer } from './router';

/**
 * While `openKey()` is truthy the dialog is open: a back press calls `close` (which may answer false to
 * stay open) and leaves the page where it is. A new truthy key is a new dialog. Call in setup().
 */
export function useBackClose(openKey: () => unknown, close: () => boolean | void): void {
  const owner = getCurrentInstance() ? (inject(PAGE_KEY, null) ?? undefined) : undefined;
  let release: (() => void) | null = null;
  const stop = (): void => {
    release?.();
    release = null;
  };
  watch(
    openKey,
    (key) => {
      stop();
      if (key) release = owner ? openBackLayer(close, owner) : openBackLayer(close);
    },
    { immediate: true, flush: 'sync' },
  );
  onBeforeUnmount(stop);
}
