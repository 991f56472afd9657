/*
 * Checks over raw TCP sockets that the server hangs up on clients that stall before or during a
 * request, and still serves a prompt one. Raw sockets allow half-written requests. The app listens
 * on a free port with time-outs cut to 2 s or less, which closedAfter then measures from outside.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/helpers.js';

/** Opens a connection, sends `bytes` (maybe none) and answers after how many ms the server closed it, or null if it held on past `waitMs`. */
function closedAfter(port: number, bytes: string, waitMs: number): Promise<{ ms: number | null; text: string }> {
  return new Promise((resolve) => {
    const started = Date.now();
    let text = '';
    const socket = net.connect(port, '127.0.0.1', () => {
      if (bytes) socket.write(bytes);
    });
    const timer = setTimeout(() => {
      // Removed before destroy, so that our own hang-up is not taken for the server's.
      socket.removeAllListeners('close');
      socket.destroy();
      resolve({ ms: null, text });
    }, waitMs);
    socket.on('data', (d) => (text += d));
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ ms: Date.now() - started, text });
    });
    // A reset emits error before close; without a listener it would be thrown, and close settles
    // the promise anyway.
    socket.on('error', () => undefined);
  });
}

let t: TestApp;
let port: number;
beforeAll(async () => {
  t = await buildTestApp({ env: { HTTP_HEADERS_TIMEOUT_MS: '300', HTTP_REQUEST_TIMEOUT_MS: '600', HTTP_IDLE_TIMEOUT_MS: '2000' } });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as net.AddressInfo).port;
});
afterAll(() => t.close());

describe('silent and slow connections', () => {
  it.each([
    ['a connection that never sends a byte', ''],
    ['headers that stop half-way', 'GET /portal/health HTTP/1.1\r\nHost: x\r\n'],
    [
      'a body that never arrives in full',
      'POST /portal/feedback/create HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a"',
    ],
  ])('closes %s within its time-out', async (_what, bytes) => {
    const { ms } = await closedAfter(port, bytes, 4000);
    expect(ms).not.toBeNull();
    // Above the longest configured time-out (2000 ms), below the 4000 ms wait.
    expect(ms!).toBeLessThan(2500);
  });

  it('still answers a client that sends its request in time', async () => {
    // Connection: close makes the server end the socket after answering, which lets the helper
    // resolve early.
    const { text } = await closedAfter(port, 'GET /portal/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 4000);
    expect(text).toMatch(/^HTTP\/1\.1 200/);
  });
});
