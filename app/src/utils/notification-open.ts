/** A tapped reminder: the service worker (public/push-sw.js) tells the open window which page to show. */

const OPEN_PAGE = 'tovra:open-page';

/** The page a reminder names ('/#/pages/x/y?a=1' gives '/pages/x/y?a=1'); null for anything else. */
export function pageOfNotification(message: unknown): string | null {
  if (typeof message !== 'object' || message === null) return null;
  const { type, url } = message as { type?: unknown; url?: unknown };
  if (type !== OPEN_PAGE || typeof url !== 'string') return null;
  const m = /^\/#(\/pages\/[\w/-]+(?:\?[^#]*)?)$/.exec(url);
  return m ? m[1] : null;
}

export function listenForNotificationOpens(worker: Pick<ServiceWorkerContainer, 'addEventListener'>, open: (page: string) => void): void {
  worker.addEventListener('message', (event) => {
    const page = pageOfNotification((event as MessageEvent).data);
    if (page) open(page);
  });
}
