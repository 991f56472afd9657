// WeChat's page bridge (`WeixinJSBridge`) in WeChat's built-in browser.

export interface BridgeAnswer {
  err_msg?: string;
  errMsg?: string;
  [key: string]: unknown;
}

export interface WeixinJSBridge {
  invoke(name: string, params: Record<string, unknown>, callback: (answer: BridgeAnswer) => void): void;
}

interface BridgeWindow {
  WeixinJSBridge?: WeixinJSBridge;
}

/** How long a page waits for the bridge to announce itself. */
export const BRIDGE_WAIT_MS = 5000;

/** The bridge once it exists: at once, else after the document's `WeixinJSBridgeReady`; rejects after `waitMs`. */
export function bridgeReady(win: BridgeWindow & Pick<Window, 'document'>, waitMs = BRIDGE_WAIT_MS): Promise<WeixinJSBridge> {
  if (win.WeixinJSBridge) return Promise.resolve(win.WeixinJSBridge);
  return new Promise((resolve, reject) => {
    const onReady = () => {
      clearTimeout(timer);
      if (win.WeixinJSBridge) resolve(win.WeixinJSBridge);
      else reject(new Error('WeixinJSBridge missing after ready'));
    };
    const timer = setTimeout(() => {
      win.document.removeEventListener('WeixinJSBridgeReady', onReady);
      reject(new Error('WeixinJSBridge not ready'));
    }, waitMs);
    win.document.addEventListener('WeixinJSBridgeReady', onReady, { once: true });
  });
}

export type BridgeOutcome = 'ok' | 'cancel' | 'fail';

/** The outcome in a bridge answer: `<call>:ok`, `:cancel`, anything else a failure. */
export function outcomeOf(answer: BridgeAnswer | undefined): BridgeOutcome {
  const text = String(answer?.err_msg ?? answer?.errMsg ?? '');
  if (/:ok$/.test(text)) return 'ok';
  if (/:cancel$/.test(text) || /cancel/.test(text)) return 'cancel';
  return 'fail';
}

/** Calls the bridge and answers its outcome (never proof of anything: the Portal decides). */
export function invokeBridge(bridge: WeixinJSBridge, name: string, params: Record<string, unknown>): Promise<BridgeOutcome> {
  return new Promise((resolve) => {
    try {
      bridge.invoke(name, params, (answer) => resolve(outcomeOf(answer)));
    } catch {
      resolve('fail');
    }
  });
}
