// The service's mode as the Portal tells it (GET /portal/app/config): demo and development say on
// the page that no real money moves; production says nothing.
import { computed, ref, type ComputedRef } from 'vue';
import { serviceOffer } from '@/runtime/providers';

/** The quiet edge label of a mode: none in production (or while the Portal cannot be asked). */
export function modeMark(mode: string): string {
  if (mode === 'demo') return '演示';
  if (mode === 'development') return '开发';
  return '';
}

export const DEMO_WITHDRAW_TEXT = '演示环境 · 不会真实到账';

// Until the Portal answers, the page assumes production: a mark may appear, never linger wrongly.
const mode = ref('production');
let asked = false;

export function useServiceMode(): { mark: ComputedRef<string>; isDemo: ComputedRef<boolean> } {
  if (!asked) {
    asked = true;
    void serviceOffer().then((offer) => {
      mode.value = offer.mode;
    });
  }
  const mark = computed(() => modeMark(mode.value));
  return { mark, isDemo: computed(() => mark.value !== '') };
}
