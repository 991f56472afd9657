/**
 * New versions of the app. The service worker of a new build waits beside the running one, which goes on
 * serving the old build's files, so a page never mixes the two. The app lets the new worker in when that
 * costs nobody anything: at start (nothing on screen is worth keeping yet) or when the app goes to the
 * background; then it reloads once onto the new build and says "已更新" once.
 */
import { logger } from './logger';

const log = logger('utils/app-update');

export const UPDATED_TEXT = '已更新';
/** Per tab: set just before the reload onto a new build, read once after it. */
export const UPDATED_FLAG = 'tovra:updated';
/** A new build found this soon after start takes over at once. */
export const START_GRACE_MS = 10000;

export interface AppUpdateDeps {
  /** Registers the worker; `onNeedRefresh` when a new one waits, `onNeedReload` once it controls the page. */
  register(handlers: {
    onNeedRefresh(): void;
    onNeedReload(): void;
    onRegisteredSW(url: string, registration: ServiceWorkerRegistration | undefined): void;
    onRegisterError(error: unknown): void;
  }): (reloadPage?: boolean) => Promise<void>;
  session: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  document: Pick<Document, 'visibilityState' | 'addEventListener'>;
  reload(): void;
  sinceStart(): number;
  showToast(o: { title: string; icon?: 'success' | 'none' }): void;
}

/** Whether a waiting build takes over now rather than at the next trip to the background. */
export function takeOverNow(state: { hidden: boolean; sinceStartMs: number }): boolean {
  return state.hidden || state.sinceStartMs < START_GRACE_MS;
}

export function startAppUpdates(deps: AppUpdateDeps): void {
  if (deps.session.getItem(UPDATED_FLAG)) {
    deps.session.removeItem(UPDATED_FLAG);
    deps.showToast({ title: UPDATED_TEXT, icon: 'success' });
  }
  let waiting = false;
  let registration: ServiceWorkerRegistration | undefined;
  const takeOver = () => {
    if (!waiting) return;
    waiting = false;
    void update(true);
  };
  const update = deps.register({
    onNeedRefresh() {
      waiting = true;
      if (takeOverNow({ hidden: deps.document.visibilityState === 'hidden', sinceStartMs: deps.sinceStart() })) takeOver();
    },
    onNeedReload() {
      deps.session.setItem(UPDATED_FLAG, '1');
      deps.reload();
    },
    onRegisteredSW(_url, r) {
      registration = r;
    },
    onRegisterError(error) {
      log.warn('service worker registration failed', error);
    },
  });
  deps.document.addEventListener('visibilitychange', () => {
    if (deps.document.visibilityState === 'hidden') takeOver();
    // Back in front: the usual moment to look for a new build.
    else registration?.update().catch(() => {});
  });
}
