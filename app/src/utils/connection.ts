/**
 * Whether the Portal can be reached: the browser says it is offline, or the latest call to the Portal got no
 * answer at all (the service is down). Any answer, whatever its code, shows the way is open again.
 */
import { computed, reactive, ref } from 'vue';

export const OFFLINE_TITLE = '离线';
export const OFFLINE_TEXT = '显示的是上次联网时的内容';
/** What an action that needs the service says when it cannot reach it. */
export const CONNECTION_NEEDED_TEXT = '需要网络连接，请联网后再试';

const browserOffline = ref(typeof navigator !== 'undefined' && navigator.onLine === false);
const unreachable = ref(false);

if (typeof window !== 'undefined') {
  window.addEventListener('offline', () => (browserOffline.value = true));
  window.addEventListener('online', () => {
    browserOffline.value = false;
    unreachable.value = false;
  });
}

/** True while the app shows what it last had instead of what the Portal holds now. */
export const offline = computed(() => browserOffline.value || unreachable.value);

export function markUnreachable(): void {
  unreachable.value = true;
}

export function markReached(): void {
  unreachable.value = false;
}

/** A transport failure (no answer at all), as opposed to a time-out or an answer with an error code. */
export function isTransportFailure(err: unknown): boolean {
  const errMsg = err && typeof err === 'object' ? (err as { errMsg?: unknown }).errMsg : undefined;
  return typeof errMsg === 'string' && errMsg.includes(':fail') && !errMsg.endsWith(':fail timeout');
}

/** Failure lines shown per page id: a page that shows one says it is offline there, not in a second notice. */
const failureLines = reactive(new Map<number, number>());

export function countFailureLine(pageId: number, change: 1 | -1): void {
  const next = (failureLines.get(pageId) ?? 0) + change;
  if (next > 0) failureLines.set(pageId, next);
  else failureLines.delete(pageId);
}

export function showsFailureLine(pageId: number | undefined): boolean {
  return pageId !== undefined && failureLines.has(pageId);
}
