// The two ways of enrolling (free join, deposit payment) and the submission both deposit screens run.
import type { Envelope } from '@/utils/request';
import type { ToastOptions } from '@/runtime';
import { logger } from '@/utils/logger';
import type { ChallengeRecord } from './fund-choice';
import { hasEnded } from './join-flow';

const log = logger('pages/challenge/deposit-payment');

export interface PaymentCall {
  provider: 'wxpay';
  /** `jsapi`: the page form of WeChat's browser (getBrandWCPayRequest); `h5`: WeChat's H5 cashier (the page leaves). */
  form?: 'app' | 'jsapi' | 'h5';
  orderInfo: Record<string, unknown>;
}

export interface PaymentDeps {
  payChallengeDeposit(body: object): Promise<Envelope<any>>;
  requestPayment(o: PaymentCall): Promise<{ errMsg: string }>;
  showToast(o: ToastOptions): void;
}

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** A failure whose message is meant for the user. */
export class PaymentError extends Error {}

/**
 * Payment order at the Portal, then WeChat Pay. Resolves once the provider reports success; the Portal
 * enrols the member when the payment is confirmed. Rejects with a PaymentError.
 */
export async function runDepositPayment(deps: PaymentDeps, challengeId: number, amount: number): Promise<void> {
  let res: Envelope<any>;
  try {
    res = await deps.payChallengeDeposit({ challengeId, amount });
  } catch (err) {
    log.error('支付请求失败:', err);
    throw err;
  }
  if (res?.code !== 200) throw new PaymentError(res?.msg || '创建支付订单失败');
  const data = res.data;
  if (!data || typeof data !== 'object') throw new PaymentError('支付参数为空，请重试');

  const paySource = typeof data.paySource === 'string' && data.paySource ? data.paySource : 'unknown';
  // The Portal names the app form's signature `sign`; `paySign` is the general name.
  const paySign = present(data.paySign) ? data.paySign : data.sign;
  if (paySource === 'app') {
    if (![data.appId, data.partnerId, data.prepayId].every(present)) {
      throw new PaymentError('APP支付参数不完整，请重试');
    }
  } else if (paySource === 'jsapi') {
    if (![data.appId, data.timeStamp, data.nonceStr, data.package, data.signType, paySign].every(present)) {
      throw new PaymentError('支付参数不完整，请重试');
    }
  } else if (paySource === 'h5') {
    if (![data.h5Url, data.orderNo].every(present)) throw new PaymentError('支付参数不完整，请重试');
  } else if (![data.timeStamp, data.nonceStr, data.package, data.signType, paySign].every(present)) {
    throw new PaymentError('小程序支付参数不完整，请重试');
  }

  let orderInfo: Record<string, unknown>;
  let form: PaymentCall['form'];
  if (paySource === 'h5') {
    // The page leaves for WeChat's cashier; the outcome is read when the app starts again.
    form = 'h5';
    orderInfo = { h5Url: data.h5Url, orderNo: data.orderNo };
  } else if (paySource === 'jsapi') {
    form = 'jsapi';
    orderInfo = {
      appId: data.appId,
      timeStamp: data.timeStamp,
      nonceStr: data.nonceStr,
      package: data.package,
      signType: data.signType,
      paySign,
    };
  } else if (paySource === 'app') {
    orderInfo = {
      appid: data.appId,
      partnerid: data.partnerId,
      prepayid: data.prepayId,
      package: data.package,
      noncestr: data.nonceStr,
      timestamp: data.timeStamp,
      sign: paySign,
      amountFen: amount,
    };
  } else if (paySource === 'miniprogram') {
    orderInfo = {
      timeStamp: data.timeStamp,
      nonceStr: data.nonceStr,
      package: data.package,
      signType: data.signType,
      paySign,
      amountFen: amount,
    };
  } else {
    deps.showToast({ title: '不支持的支付方式', icon: 'none', duration: 3000 });
    throw new PaymentError('不支持的支付方式');
  }

  try {
    await deps.requestPayment({ provider: 'wxpay', ...(form ? { form } : {}), orderInfo });
  } catch (err) {
    const errText = typeof (err as { errMsg?: unknown })?.errMsg === 'string' ? (err as { errMsg: string }).errMsg : '';
    // The page bridge tells only ok, cancel or fail: nothing to add to "支付失败".
    const failed = form === 'jsapi' ? '支付失败' : `支付失败: ${errText || '未知错误'}`;
    const text = errText.includes('cancel') ? '支付已取消' : failed;
    deps.showToast({ title: text, icon: 'none' });
    // The caller's closing toast shows this message, so the outcome stays on screen instead of "提交失败".
    throw Object.assign(new PaymentError(text), { errMsg: errText });
  }
  deps.showToast({ title: '参与成功', icon: 'success' });
}

export interface JoinDeps {
  joinChallenge(body: object): Promise<Envelope<any>>;
}

/** Enrolment without payment; rejects with the envelope when the Portal refuses (after its own toast). */
export async function freeJoin(deps: JoinDeps, record: ChallengeRecord): Promise<void> {
  await deps.joinChallenge({
    challengeId: Number(record.challengeId ?? record.challenge_id),
    entryFee: 0,
    title: record.title,
    startDate: record.startDate,
    endDate: record.endDate,
  });
}

/** The text of a failure meant for the user, or ''. */
export function failureMessage(err: unknown): string {
  if (err && typeof err === 'object') {
    const message = (err as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return '';
}

export interface SubmissionState {
  agreed: boolean;
  isCustomAmount: boolean;
  isValidAmount: boolean;
  /** Fen: the custom amount when custom, else the chosen card. */
  amount: number;
}

export interface SubmissionDeps extends PaymentDeps, JoinDeps {
  checkParticipationExists(challengeId: number): Promise<Envelope<any>>;
  showLoading(o: { title: string; mask: boolean }): void;
  hideLoading(): void;
  now(): Date;
}

export interface SubmissionHooks {
  openEnded(): void;
  openParticipation(): void;
  openAgreement(): void;
  showError(): void;
  /** After an enrolment: leave for the home tab (and close the sheet). */
  succeeded(): void;
}

export type SubmissionOutcome = 'ended' | 'participating' | 'not-agreed' | 'invalid-amount' | 'busy' | 'joined' | 'paid' | 'failed';

/** One submission at a time; the checks before the running mark run for every tap. */
export function createSubmission(deps: SubmissionDeps) {
  let running = false;

  return async function submit(record: ChallengeRecord, state: () => SubmissionState, hooks: SubmissionHooks): Promise<SubmissionOutcome> {
    const challengeId = Number(record.challengeId ?? record.challenge_id);
    if (hasEnded(record, deps.now())) {
      hooks.openEnded();
      return 'ended';
    }
    try {
      const res = await deps.checkParticipationExists(challengeId);
      if (res?.code === 200 && res.data?.exists === true) {
        hooks.openParticipation();
        return 'participating';
      }
    } catch (err) {
      log.warn('提交前检查挑战状态失败:', err);
    }
    const s = state();
    if (!s.agreed) {
      hooks.openAgreement();
      return 'not-agreed';
    }
    if (s.isCustomAmount && !s.isValidAmount) {
      hooks.showError();
      return 'invalid-amount';
    }
    if (running) return 'busy';
    running = true;
    deps.showLoading({ title: '处理中...', mask: true });
    try {
      if (s.amount === 0) {
        await freeJoin(deps, record);
        deps.showToast({ title: '参与成功', icon: 'success' });
        hooks.succeeded();
        return 'joined';
      }
      await runDepositPayment(deps, challengeId, s.amount);
      hooks.succeeded();
      return 'paid';
    } catch (err) {
      log.error('提交失败:', err);
      deps.showToast({ title: failureMessage(err) || '提交失败', icon: 'none' });
      return 'failed';
    } finally {
      deps.hideLoading();
      running = false;
    }
  };
}
