// The service worker's push handlers (public/push-sw.js), run against a fake worker scope.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';

/**
 * Read as text, not imported, so that each case can run the script against a `self` of its own.
 * The path starts from this folder, so the directory the tests are started in makes no difference.
 */
const source = readFileSync(path.resolve(__dirname, '../../public/push-sw.js'), 'utf8');

/**
 * Runs the script afresh for each call, so listeners and mock counts never carry over from one
 * case to the next.
 */
function worker(windows: Array<{ url: string }>) {
  const listeners = new Map<string, (e: unknown) => void>();
  const clientList = windows.map((w) => ({ ...w, focus: vi.fn(async () => {}), postMessage: vi.fn() }));
  const self = {
    location: new URL('https://tovra.test/sw.js'),
    // Keeps one handler per event type: a second registration for the same type would replace the
    // first, unlike in a real worker.
    addEventListener: (type: string, fn: (e: unknown) => void) => listeners.set(type, fn),
    registration: { showNotification: vi.fn(async () => {}) },
    clients: { matchAll: vi.fn(async () => clientList), openWindow: vi.fn(async () => null) },
  };
  // Besides the language's own globals the script sees just `self` and `URL`; a worker that starts
  // to use another one, such as `fetch`, fails here until it is added.
  runInNewContext(source, { self, URL });
  const dispatch = async (type: string, event: object) => {
    // Holds the promise the handler passes to `waitUntil`, so assertions run after its work has
    // finished.
    let done: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  };
  return { self, clientList, dispatch };
}

describe('the push worker', () => {
  it('shows the reminder a push carries, and a plain one for a body it cannot read', async () => {
    const w = worker([]);
    const payload = {
      title: '成为早起的人',
      body: '今天的任务还没完成',
      tag: 'reminder-5',
      url: '/#/pages/home/challenge-daily?participationId=5',
    };
    await w.dispatch('push', { data: { json: () => payload } });
    expect(w.self.registration.showNotification).toHaveBeenCalledWith(
      '成为早起的人',
      expect.objectContaining({ body: '今天的任务还没完成', tag: 'reminder-5', data: { url: payload.url } }),
    );
    await w.dispatch('push', { data: { json: () => ({ title: 'x', url: 'https://evil.test/' }) } });
    expect(w.self.registration.showNotification).toHaveBeenLastCalledWith('x', expect.objectContaining({ data: { url: '/' } }));
    // `JSON.parse('{')` throws inside `json()`, and a notification must still appear.
    await w.dispatch('push', { data: { json: () => JSON.parse('{') } });
    expect(w.self.registration.showNotification).toHaveBeenLastCalledWith('Tovra', expect.objectContaining({ body: '' }));
  });

  it('on a tap, sends the open window to the daily page, or opens one', async () => {
    const url = '/#/pages/home/challenge-daily?participationId=5';
    const tap = () => ({ notification: { close: vi.fn(), data: { url } } });
    // The foreign window comes first, so a worker that took simply the first client would fail.
    const open = worker([{ url: 'https://other.test/' }, { url: 'https://tovra.test/#/pages/home/index' }]);
    await open.dispatch('notificationclick', tap());
    expect(open.clientList[1].focus).toHaveBeenCalled();
    expect(open.clientList[1].postMessage).toHaveBeenCalledWith({ type: 'tovra:open-page', url });
    expect(open.clientList[0].postMessage).not.toHaveBeenCalled();
    expect(open.self.clients.openWindow).not.toHaveBeenCalled();

    const none = worker([]);
    await none.dispatch('notificationclick', tap());
    expect(none.self.clients.openWindow).toHaveBeenCalledWith(url);
  });
});
