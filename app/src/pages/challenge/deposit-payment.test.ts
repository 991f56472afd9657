/*
 * Runs the deposit payment and the submission around it against fake dependencies, with no network
 * or payment provider. A helper builds the fakes, whose shared event list records the order of
 * calls. The first three groups feed one order answer per payment form and check what reaches the
 * provider, or which message stops it before paying. The last group drives whole submissions
 * through their checks, the free and paid paths, and the lock against a second tap.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSubmission, runDepositPayment, type SubmissionDeps, type SubmissionState } from './deposit-payment';

/**
 * Carries its signature as `sign`, without `paySign`, so it goes through the fallback between the
 * two names. `orderNo` is extra and must not reach the provider.
 */
const APP_ORDER = {
  paySource: 'app',
  appId: 'wxapp',
  partnerId: 'mch1',
  prepayId: 'wx-prepay-1',
  package: 'Sign=WXPay',
  nonceStr: 'n1',
  timeStamp: '1700000000',
  sign: 'SIG',
  orderNo: 'T1',
};
/**
 * Has no paySource on purpose: cases add the one they need, and used bare it stands for an order
 * of unknown source.
 */
const MINI_ORDER = { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p1', signType: 'RSA', paySign: 'S' };

/**
 * Builds fresh fakes for one test: `order` is the answer to the payment order, `pay` decides how
 * the provider call ends. Passing undefined for `order` selects the default app order, which lets
 * a case change only `pay`.
 */
function fakes(
  order: unknown = { code: 200, data: APP_ORDER },
  pay: () => Promise<{ errMsg: string }> = async () => ({ errMsg: 'requestPayment:ok' }),
) {
  const events: string[] = [];
  const deps: SubmissionDeps = {
    payChallengeDeposit: vi.fn(async (body: object) => {
      // The body is written into the event, so a single comparison of the list proves both the
      // order of calls and the amount sent.
      events.push(`order ${JSON.stringify(body)}`);
      if (order instanceof Error) throw order;
      return order as any;
    }),
    requestPayment: vi.fn(async () => {
      events.push('pay');
      return pay();
    }),
    joinChallenge: vi.fn(async () => {
      events.push('join');
      return { code: 200, data: null };
    }),
    checkParticipationExists: vi.fn(async () => {
      // By default no participation exists, so a submission passes this check unless a case
      // overrides it.
      events.push('check');
      return { code: 200, data: { exists: false } };
    }),
    showToast: vi.fn((o) => void events.push(`toast ${o.title}`)),
    showLoading: vi.fn(() => void events.push('loading')),
    hideLoading: vi.fn(() => void events.push('hide')),
    // Months count from 0, so this is noon on 10 January 2025. Date cases depend on it: an end
    // date of 2025-01-09 has passed, 2025-12-31 has not.
    now: () => new Date(2025, 0, 10, 12, 0),
  };
  return { deps, events };
}

describe('deposit payment sequence', () => {
  it('an app order is paid with the app form and the amount, then "参与成功"', async () => {
    const { deps } = fakes();
    await runDepositPayment(deps, 7, 2100);
    expect(deps.payChallengeDeposit).toHaveBeenCalledWith({ challengeId: 7, amount: 2100 });
    // The app form uses lowercase keys, so appId becomes appid and timeStamp becomes timestamp.
    // The amount given to runDepositPayment is added as amountFen.
    expect(deps.requestPayment).toHaveBeenCalledWith({
      provider: 'wxpay',
      orderInfo: {
        appid: 'wxapp',
        partnerid: 'mch1',
        prepayid: 'wx-prepay-1',
        package: 'Sign=WXPay',
        noncestr: 'n1',
        timestamp: '1700000000',
        sign: 'SIG',
        amountFen: 2100,
      },
    });
    expect(deps.showToast).toHaveBeenLastCalledWith({ title: '参与成功', icon: 'success' });
  });

  // Rows follow the order of the checks: answer code, data, the fields of the pay source, then the
  // source itself. The bare mini-program order has every field, so it gets past the field check
  // and fails only on its source.
  it.each([
    ['a refused order with its msg', { code: 500, msg: '库存不足' }, '库存不足'],
    ['a refused order without msg', { code: 400 }, '创建支付订单失败'],
    ['200 without data', { code: 200 }, '支付参数为空，请重试'],
    ['app order with an empty prepayId', { code: 200, data: { ...APP_ORDER, prepayId: '' } }, 'APP支付参数不完整，请重试'],
    ['app order without partnerId', { code: 200, data: { ...APP_ORDER, partnerId: undefined } }, 'APP支付参数不完整，请重试'],
    [
      'mini-program order missing signType',
      { code: 200, data: { ...MINI_ORDER, paySource: 'miniprogram', signType: '' } },
      '小程序支付参数不完整，请重试',
    ],
    ['no pay source but complete mini-program fields', { code: 200, data: MINI_ORDER }, '不支持的支付方式'],
  ])('%s fails with its message and never pays', async (_label, answer, message) => {
    const { deps } = fakes(answer);
    await expect(runDepositPayment(deps, 1, 990)).rejects.toThrow(message);
    expect(deps.requestPayment).not.toHaveBeenCalled();
  });

  it('an unsupported pay source toasts for 3000 ms first', async () => {
    // The mini-program fields must be complete here, because an unknown source goes through that
    // field check first and would otherwise fail with another message, without this toast.
    const { deps } = fakes({ code: 200, data: { ...MINI_ORDER, paySource: 'native' } });
    await expect(runDepositPayment(deps, 1, 990)).rejects.toThrow('不支持的支付方式');
    expect(deps.showToast).toHaveBeenCalledWith({ title: '不支持的支付方式', icon: 'none', duration: 3000 });
  });

  it('a mini-program order passes its parameters as received', async () => {
    const { deps } = fakes({ code: 200, data: { ...MINI_ORDER, paySource: 'miniprogram' } });
    await runDepositPayment(deps, 1, 990);
    // Comparing the whole object also shows that paySource is dropped and only amountFen is added.
    expect(vi.mocked(deps.requestPayment).mock.calls[0][0].orderInfo).toEqual({ ...MINI_ORDER, amountFen: 990 });
  });

  // A cancel is found by the text "cancel" anywhere in errMsg, so "fail user cancelled" matches as
  // well. Other failures append the provider's text, or "未知错误" when there is none.
  it.each([
    ['a cancel at the end of the text', { errMsg: 'requestPayment:fail cancel' }, '支付已取消'],
    ['a cancel anywhere', { errMsg: 'fail user cancelled' }, '支付已取消'],
    ['another failure', { errMsg: 'requestPayment:fail 余额不足' }, '支付失败: requestPayment:fail 余额不足'],
    ['a failure without text', {}, '支付失败: 未知错误'],
  ])('%s', async (_label, failure, toast) => {
    const { deps } = fakes(undefined, async () => Promise.reject(failure));
    // The rejection must carry both the shown text and the raw errMsg, which becomes '' when the
    // provider gave none.
    await expect(runDepositPayment(deps, 1, 990)).rejects.toMatchObject({
      message: toast,
      errMsg: (failure as { errMsg?: string }).errMsg ?? '',
    });
    expect(deps.showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' });
    expect(deps.showToast).not.toHaveBeenCalledWith(expect.objectContaining({ title: '参与成功' }));
  });
});

describe("deposit payment in WeChat's browser (page form)", () => {
  const PAGE_ORDER = {
    paySource: 'jsapi',
    appId: 'wxmp',
    timeStamp: '1700000000',
    nonceStr: 'n1',
    package: 'prepay_id=wx1',
    signType: 'RSA',
    paySign: 'S1',
  };
  // Takes paySource off and keeps the six remaining fields as the expected parameters.
  const { paySource: _source, ...PAGE_PARAMS } = PAGE_ORDER;

  it('passes exactly the six page parameters to the bridge form, then "参与成功"', async () => {
    const { deps } = fakes({ code: 200, data: { ...PAGE_ORDER, orderNo: 'T1' } });
    await runDepositPayment(deps, 1, 990);
    // The whole call is compared, so an orderNo or amountFen slipping into the page form would
    // fail here.
    expect(vi.mocked(deps.requestPayment).mock.calls[0][0]).toEqual({ provider: 'wxpay', form: 'jsapi', orderInfo: PAGE_PARAMS });
    expect(deps.showToast).toHaveBeenCalledWith({ title: '参与成功', icon: 'success' });
  });

  it('refuses an answer without its appId before paying', async () => {
    // An empty string counts as missing, just like undefined or null.
    const { deps } = fakes({ code: 200, data: { ...PAGE_ORDER, appId: '' } });
    await expect(runDepositPayment(deps, 1, 990)).rejects.toMatchObject({ message: '支付参数不完整，请重试' });
    expect(deps.requestPayment).not.toHaveBeenCalled();
  });

  // In the page form a failure shows the bare "支付失败"; the same errMsg on an app order would be
  // appended after a colon.
  it.each([
    ['cancel', { errMsg: 'requestPayment:fail cancel' }, '支付已取消'],
    ['fail', { errMsg: 'requestPayment:fail' }, '支付失败'],
  ])('the bridge answering %s shows "%s"', async (_label, failure, toast) => {
    const { deps } = fakes({ code: 200, data: PAGE_ORDER }, async () => Promise.reject(failure));
    await expect(runDepositPayment(deps, 1, 990)).rejects.toMatchObject({ message: toast });
    expect(deps.showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' });
  });
});

describe('deposit payment in another phone browser (H5 cashier)', () => {
  const H5_ORDER = {
    paySource: 'h5',
    h5Url: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&package=1',
    orderNo: 'T1',
  };

  it('hands the cashier address and the order number to the provider and tells nothing itself', async () => {
    const { deps } = fakes({ code: 200, data: H5_ORDER });
    await runDepositPayment(deps, 1, 990);
    // Only the address and the order number are handed over. The amount 990 goes into the order
    // request and not into this call.
    expect(vi.mocked(deps.requestPayment).mock.calls[0][0]).toEqual({
      provider: 'wxpay',
      form: 'h5',
      orderInfo: { h5Url: H5_ORDER.h5Url, orderNo: 'T1' },
    });
  });

  // One row leaves its field empty and the other undefined, as both must be refused. Rows are
  // objects here so that the title can use $label.
  it.each([
    { label: 'the cashier address', data: { ...H5_ORDER, h5Url: '' } },
    { label: 'the order number', data: { ...H5_ORDER, orderNo: undefined } },
  ])('refuses an answer without $label before paying', async ({ data }) => {
    const { deps } = fakes({ code: 200, data });
    await expect(runDepositPayment(deps, 1, 990)).rejects.toMatchObject({ message: '支付参数不完整，请重试' });
    expect(deps.requestPayment).not.toHaveBeenCalled();
  });
});

describe('submission', () => {
  const record = { challengeId: 5, title: '成为早起的人', startDate: '2025-01-01', endDate: '2025-12-31' };
  // A state that passes every check; cases override single fields. It is handed over as a function
  // because submit reads it only after the participation check has answered.
  const ready: SubmissionState = { agreed: true, isCustomAmount: false, isValidAmount: true, amount: 2100 };
  // A function, so each submission gets its own spies and call counts do not carry over.
  const hooks = () => ({
    openEnded: vi.fn(),
    openParticipation: vi.fn(),
    openAgreement: vi.fn(),
    showError: vi.fn(),
    succeeded: vi.fn(),
  });

  it('pays in order: check, loading, order, pay, success, hide', async () => {
    const { deps, events } = fakes();
    const h = hooks();
    await expect(createSubmission(deps)(record, () => ready, h)).resolves.toBe('paid');
    // The check comes before the loading mask, so an early stop never shows one. The mask goes
    // last, after the success toast.
    expect(events).toEqual(['check', 'loading', 'order {"challengeId":5,"amount":2100}', 'pay', 'toast 参与成功', 'hide']);
    expect(h.succeeded).toHaveBeenCalledTimes(1);
  });

  it('an ended challenge opens the ended modal without asking the participation check', async () => {
    const { deps } = fakes();
    const h = hooks();
    // The end date is one day before the fake clock, and this test comes first in submit, so no
    // request is made.
    const out = await createSubmission(deps)({ ...record, endDate: '2025-01-09' }, () => ready, h);
    expect(out).toBe('ended');
    expect(h.openEnded).toHaveBeenCalled();
    expect(deps.checkParticipationExists).not.toHaveBeenCalled();
  });

  // The last column is typed as a hook name, so h[hook] below picks the one spy that must have
  // been called for that outcome.
  it.each<[string, Partial<SubmissionState>, string, keyof ReturnType<typeof hooks>]>([
    ['box not ticked', { agreed: false }, 'not-agreed', 'openAgreement'],
    ['custom amount out of range', { isCustomAmount: true, isValidAmount: false, amount: 25000 }, 'invalid-amount', 'showError'],
  ])('%s stops before anything is paid', async (_label, patch, outcome, hook) => {
    const { deps } = fakes();
    const h = hooks();
    await expect(createSubmission(deps)(record, () => ({ ...ready, ...patch }), h)).resolves.toBe(outcome);
    expect(h[hook]).toHaveBeenCalled();
    expect(deps.showLoading).not.toHaveBeenCalled();
    expect(deps.payChallengeDeposit).not.toHaveBeenCalled();
  });

  it('a running participation opens its modal; a failed check is only logged', async () => {
    const { deps } = fakes();
    // Overrides a single call; later checks fall back to the default answer without a
    // participation.
    vi.mocked(deps.checkParticipationExists).mockResolvedValueOnce({ code: 200, data: { exists: true } });
    const h = hooks();
    await expect(createSubmission(deps)(record, () => ready, h)).resolves.toBe('participating');
    expect(h.openParticipation).toHaveBeenCalled();

    // A rejected check does not block enrolment: submit goes on and the payment completes.
    vi.mocked(deps.checkParticipationExists).mockRejectedValueOnce({ errMsg: 'request:fail' });
    await expect(createSubmission(deps)(record, () => ready, hooks())).resolves.toBe('paid');
  });

  it('amount 0 joins free with the record fields and pays nothing', async () => {
    const { deps, events } = fakes();
    // An amount of exactly 0 takes the free path, so joinChallenge is called in place of the
    // payment order.
    await createSubmission(deps)(record, () => ({ ...ready, amount: 0 }), hooks());
    expect(deps.joinChallenge).toHaveBeenCalledWith({
      challengeId: 5,
      entryFee: 0,
      title: '成为早起的人',
      startDate: '2025-01-01',
      endDate: '2025-12-31',
    });
    expect(deps.payChallengeDeposit).not.toHaveBeenCalled();
    expect(events.slice(-2)).toEqual(['toast 参与成功', 'hide']);
  });

  // The amount chooses where the failure is injected: 0 rejects the free join, 2100 rejects the
  // provider call. The null row refuses the payment order instead, so its provider call is never
  // reached.
  it.each([
    ['a refused free join shows the envelope message', 0, { code: 409, message: '已参与' }, '已参与'],
    ['a cancelled payment keeps "支付已取消" on screen', 2100, { errMsg: 'requestPayment:fail cancel' }, '支付已取消'],
    ['a failure without a message shows "提交失败"', 0, {}, '提交失败'],
    ['a sequence failure shows its message', 2100, null, '创建支付订单失败'],
  ])('%s', async (_label, amount, failure, toast) => {
    const { deps } = fakes(failure === null ? { code: 500 } : undefined, async () => Promise.reject(failure));
    if (amount === 0) vi.mocked(deps.joinChallenge).mockRejectedValueOnce(failure);
    const h = hooks();
    await expect(createSubmission(deps)(record, () => ({ ...ready, amount }), h)).resolves.toBe('failed');
    // Only the last toast is compared, as it is the one left on screen. A cancelled payment toasts
    // twice, first in the payment and then in the submission, and both must say the same.
    expect(vi.mocked(deps.showToast).mock.calls.at(-1)?.[0]).toEqual({ title: toast, icon: 'none' });
    expect(deps.hideLoading).toHaveBeenCalledTimes(1);
    expect(h.succeeded).not.toHaveBeenCalled();
  });

  it('a second tap while paying stops after the checks; a later tap runs again', async () => {
    // Set inside the promise executor when the payment is requested, which the compiler cannot
    // see, hence the `!`.
    let finish!: (v: { errMsg: string }) => void;
    const { deps } = fakes(undefined, () => new Promise((r) => (finish = r)));
    const submit = createSubmission(deps);
    const first = submit(record, () => ready, hooks());
    // Wait until the first submission has reached the provider; by then its running mark is set,
    // and the second tap meets it reliably.
    await vi.waitFor(() => expect(deps.requestPayment).toHaveBeenCalled());
    await expect(submit(record, () => ready, hooks())).resolves.toBe('busy');
    // Two calls prove that the second tap ran the participation check before being turned away as
    // busy.
    expect(deps.checkParticipationExists).toHaveBeenCalledTimes(2);
    finish({ errMsg: 'requestPayment:ok' });
    await expect(first).resolves.toBe('paid');
    // The default fake would wait for `finish` again, so this third run gets an immediate success.
    // Reaching 'paid' shows that the running mark was cleared after the first.
    vi.mocked(deps.requestPayment).mockResolvedValueOnce({ errMsg: 'requestPayment:ok' });
    await expect(submit(record, () => ready, hooks())).resolves.toBe('paid');
  });
});
