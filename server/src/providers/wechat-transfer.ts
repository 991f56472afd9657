// WeChat Pay v3 transfers to a user's WeChat balance: create, query, cancel, finish notifications.
import { ProviderUnavailableError } from './http.js';
import { createSignedApi, type NotificationHeaders, type QueryOptions, type SignedApiOptions } from './wechat-pay.js';

/** Our bill numbers: letters and digits, at most 32. */
export const BILL_NO_RE = /^[0-9A-Za-z]{1,32}$/;

/** The states of a transfer bill; SUCCESS, FAIL and CANCELLED are final. */
export const TRANSFER_STATES = [
  'ACCEPTED',
  'PROCESSING',
  'WAIT_USER_CONFIRM',
  'TRANSFERING',
  'SUCCESS',
  'FAIL',
  'CANCELING',
  'CANCELLED',
] as const;
export type TransferState = (typeof TRANSFER_STATES)[number];
export const FINAL_TRANSFER_STATES: readonly TransferState[] = ['SUCCESS', 'FAIL', 'CANCELLED'];
export const TRANSFER_FINISHED_EVENT = 'MCHTRANSFER.BILL.FINISHED';
/** How long WeChat lets a user confirm a transfer; an unconfirmed bill is cancelled after it. */
export const TRANSFER_CONFIRM_LIMIT_MS = 24 * 3_600_000;

export interface TransferClientOptions extends SignedApiOptions {
  appId: string;
  notifyUrl: string;
  sceneId: string;
}

export interface TransferInput {
  outBillNo: string;
  /** The appid `openid` belongs to; the client's own (the mobile app's) when absent. */
  appId?: string;
  openid: string;
  amountFen: number;
  /** Shown to the user in WeChat; at most 32 characters. */
  remark: string;
  /** What the user sees the money as (e.g. "现金奖励"). */
  recvPerception?: string;
  /** The scene's required report lines. */
  reportInfos: Array<{ infoType: string; infoContent: string }>;
}

/** WeChat's verified word about one bill, in our names. */
export interface TransferBill {
  outBillNo: string;
  state: TransferState;
  transferBillNo?: string;
  /** Merchant id, where the answer carries it. */
  mchId?: string;
  amountFen?: number;
  openid?: string;
  failReason?: string;
  /** Present while the bill waits for the user's confirmation. */
  packageInfo?: string;
}

export interface VerifiedTransferNotification {
  id: string;
  eventType: string;
  bill: TransferBill;
}

export type TransferNotificationCheck = { ok: true; notification: VerifiedTransferNotification } | { ok: false; reason: string };

export interface WechatTransferClient {
  createTransfer(input: TransferInput, options?: QueryOptions): Promise<TransferBill>;
  /** Throws WechatPayError 404 (NOT_FOUND) when WeChat has no bill of that number. */
  queryTransfer(outBillNo: string, options?: QueryOptions): Promise<TransferBill>;
  /** Only a bill waiting for the user's confirmation can be cancelled; answers CANCELING or CANCELLED. */
  cancelTransfer(outBillNo: string, options?: QueryOptions): Promise<TransferBill>;
  verifyNotification(headers: NotificationHeaders, rawBody: string): TransferNotificationCheck;
}

const BASE = '/v3/fund-app/mch-transfer/transfer-bills';

const optionalText = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/** Reads a bill of WeChat's shape; anything else is refused as off-protocol. */
export function transferBillOf(a: unknown): TransferBill {
  if (typeof a !== 'object' || a === null) throw new ProviderUnavailableError('wechat transfer answer is not an object');
  const r = a as Record<string, unknown>;
  if (typeof r.out_bill_no !== 'string' || !(TRANSFER_STATES as readonly unknown[]).includes(r.state)) {
    throw new ProviderUnavailableError('wechat transfer answer is not a bill');
  }
  if (r.transfer_amount !== undefined && !Number.isSafeInteger(r.transfer_amount)) {
    throw new ProviderUnavailableError('wechat transfer answer has a malformed amount');
  }
  return {
    outBillNo: r.out_bill_no,
    state: r.state as TransferState,
    transferBillNo: optionalText(r.transfer_bill_no),
    // The answers name the merchant mch_id; accept the payment API's spelling too.
    mchId: optionalText(r.mch_id) ?? optionalText(r.mchid),
    amountFen: r.transfer_amount as number | undefined,
    openid: optionalText(r.openid),
    failReason: optionalText(r.fail_reason),
    packageInfo: optionalText(r.package_info),
  };
}

export function createWechatTransferClient(opts: TransferClientOptions): WechatTransferClient {
  const api = createSignedApi(opts);
  const billPath = (outBillNo: string): string => {
    // The number becomes part of the path: only our own alphabet gets that far.
    if (!BILL_NO_RE.test(outBillNo)) throw new RangeError('not a merchant bill number');
    return `${BASE}/out-bill-no/${encodeURIComponent(outBillNo)}`;
  };

  return {
    async createTransfer(input, options = {}) {
      billPath(input.outBillNo);
      const answer = await api.call(
        'POST',
        BASE,
        {
          appid: input.appId ?? opts.appId,
          out_bill_no: input.outBillNo,
          transfer_scene_id: opts.sceneId,
          openid: input.openid,
          transfer_amount: input.amountFen,
          transfer_remark: input.remark.slice(0, 32),
          notify_url: opts.notifyUrl,
          ...(input.recvPerception ? { user_recv_perception: input.recvPerception } : {}),
          transfer_scene_report_infos: input.reportInfos.map((i) => ({ info_type: i.infoType, info_content: i.infoContent })),
        },
        options.timeoutMs,
      );
      return transferBillOf(answer);
    },

    async queryTransfer(outBillNo, options = {}) {
      return transferBillOf(await api.call('GET', billPath(outBillNo), undefined, options.timeoutMs));
    },

    async cancelTransfer(outBillNo, options = {}) {
      return transferBillOf(await api.call('POST', `${billPath(outBillNo)}/cancel`, undefined, options.timeoutMs));
    },

    verifyNotification(headers, rawBody) {
      const opened = api.openNotification(headers, rawBody);
      if (!opened.ok) return opened;
      let bill: TransferBill;
      try {
        bill = transferBillOf(opened.resource);
      } catch {
        return { ok: false, reason: 'resource is not a transfer bill' };
      }
      return { ok: true, notification: { id: opened.id, eventType: opened.eventType, bill } };
    },
  };
}
