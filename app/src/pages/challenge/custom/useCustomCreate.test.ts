/*
 * Drives useCustomCreate through its whole course, from loading the status through generating a
 * plan to creating and paying for the challenge. Requests, payment, ads, toasts and navigation are
 * injected as mocks, so a test calls the page's handlers and then checks both the exposed refs and
 * the calls that went out. Most groups call load first, because it brings in the quota, fee, ad
 * threshold and saved draft that the later handlers depend on. Timers are faked, so the delayed
 * navigations happen only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@/utils/request';
import { DISABLED_BACK_MS, HOME_PAGE, HOME_SWITCH_MS, useCustomCreate, type CustomCreateDeps } from './useCustomCreate';

/**
 * The tasks run from day 21 down to day 1, so a preview showing days 1 to 5 proves that they were
 * sorted. The blank line in the opening copy checks in the same way that empty lines are dropped.
 */
const DRAFT = {
  title: '成为早起的人',
  subtitle: '从明早开始',
  openingCopy: '你想早起\n\n却总被闹钟打败',
  painPoints: ['起不来'],
  gains: ['清晨的安静'],
  tasks: Array.from({ length: 21 }, (_, i) => ({ dayNumber: 21 - i, title: `第${21 - i}天` })),
};

/**
 * The signature is under `sign` with no `paySign`, which exercises the fallback in paymentCall.
 */
const APP_ORDER = {
  paySource: 'app',
  appId: 'wxapp',
  partnerId: '1900000109',
  prepayId: 'wx_prepay_1',
  package: 'Sign=WXPay',
  nonceStr: 'n1',
  timeStamp: '1700000000',
  sign: 'SIGN',
};

/**
 * A promise the test settles by hand, to look at the page while a request is still running. The
 * executor runs synchronously, so `resolve` is assigned before the function returns, which is what
 * the `!` promises the compiler.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const ok = (data: unknown): Envelope<any> => ({ code: 200, data });

/**
 * Passing undefined as the status selects the default, an enabled page with both generations left
 * and no saved draft. Entries in `o` are spread last and replace the default mocks, so an override
 * must itself be a vi.fn if the test asserts on its calls.
 */
function setup(status: unknown = ok({ enabled: true, remainingQuota: 2, genLimit: 2 }), o: Partial<CustomCreateDeps> = {}) {
  const deps: CustomCreateDeps = {
    getCustomStatus: vi.fn(async () => status as Envelope<any>),
    generateCustomDraft: vi.fn(async (body) => ok({ draft: DRAFT, theme: body.theme, remainingQuota: 1 })),
    createCustomChallenge: vi.fn(async () => ok({ challengeId: 77 })),
    payChallengeDeposit: vi.fn(async () => ok(APP_ORDER)),
    requestPayment: vi.fn(async () => ({ errMsg: 'requestPayment:ok' })),
    playRewardedAd: vi.fn(async () => undefined),
    showToast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    navigateBack: vi.fn(async () => undefined),
    switchTab: vi.fn(async () => undefined),
    statusBarHeight: () => 32,
    log: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
    ...o,
  };
  return { c: useCustomCreate(deps), deps };
}

/**
 * Titles in the order shown; comparing the whole list also catches a second, unwanted toast.
 */
const toasts = (deps: CustomCreateDeps) => vi.mocked(deps.showToast).mock.calls.map((call) => call[0].title);

// Installed before a test calls setup, so the page's delays land on the fake clock. Promises still
// settle normally, which is why awaiting load works without advancing time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening the page', () => {
  it('applies the status and stays on the input step without a saved draft', async () => {
    const { c, deps } = setup(ok({ enabled: true, entryFee: 990, genLimit: 3, remainingQuota: 1, adRequiredFrom: 2 }));
    expect(c.loaded.value).toBe(false);
    await c.load();
    expect(c.statusBarHeight.value).toBe(32);
    expect(c.step.value).toBe('input');
    expect(c.loaded.value).toBe(true);
    // 990 fen rounds to 10 yuan, halves up.
    expect(c.entryFeeYuan.value).toBe(10);
    expect(c.quotaHint.value).toBe('每天3次 · 今日剩余1次');
    expect(deps.showToast).not.toHaveBeenCalled();
  });

  it('restores a saved draft on the preview step', async () => {
    const { c } = setup(ok({ enabled: true, hasDraft: true, draftTheme: '早起的人', draft: DRAFT }));
    await c.load();
    expect(c.step.value).toBe('preview');
    // Checked by identity: the page must hold the very object from the answer. A deep Vue ref
    // would hand back a reactive proxy and fail here.
    expect(c.draft.value).toBe(DRAFT);
    expect(c.draftTheme.value).toBe('早起的人');
    expect(c.taskPreview.value.shown.map((t) => t.dayNumber)).toEqual([1, 2, 3, 4, 5]);
    expect(c.taskPreview.value.more).toBe(16);
    expect(c.openingLines.value).toEqual(['你想早起', '却总被闹钟打败']);
  });

  // The flag alone picks the step, so whatever shows the preview must cope with a null draft.
  it('a draft flag without a draft object opens an empty preview', async () => {
    const { c } = setup(ok({ enabled: true, hasDraft: true, draftTheme: '早起的人' }));
    await c.load();
    expect(c.step.value).toBe('preview');
    expect(c.draft.value).toBeNull();
  });

  // The switched-off feature wins over the saved draft, although the answer carries both.
  it('feature off: toasts and goes back 1200 ms later, without opening a saved draft', async () => {
    const { c, deps } = setup(ok({ enabled: false, hasDraft: true, draftTheme: '早起的人', draft: DRAFT }));
    await c.load();
    expect(toasts(deps)).toEqual(['功能暂未开放']);
    expect(c.step.value).toBe('input');
    // Stops 1 ms short of the delay, then steps over it, so both an early and a late return would
    // fail.
    await vi.advanceTimersByTimeAsync(DISABLED_BACK_MS - 1);
    expect(deps.navigateBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.navigateBack).toHaveBeenCalledTimes(1);
  });

  it('leaving before the 1200 ms does not go back a second page', async () => {
    const { c, deps } = setup(ok({ enabled: false }));
    await c.load();
    // Dispose has to cancel the pending return; otherwise it would fire after the user has left
    // and close the page they are on by then.
    c.dispose();
    await vi.advanceTimersByTimeAsync(DISABLED_BACK_MS);
    expect(deps.navigateBack).not.toHaveBeenCalled();
  });

  // A failed status request must not be read as an empty answer: readStatus({}) gives enabled
  // false, and the user would be sent back just for being offline.
  it.each([
    ['a refusal', async () => ({ code: 500, msg: 'x', data: null })],
    ['a rejection', async () => Promise.reject(new Error('offline'))],
  ])('%s keeps the defaults silently and the page usable', async (_name, getCustomStatus) => {
    const { c, deps } = setup(undefined, { getCustomStatus: vi.fn(getCustomStatus) as never });
    await c.load();
    expect(c.step.value).toBe('input');
    expect(c.loaded.value).toBe(true);
    expect(c.entryFee.value).toBe(2100);
    expect(c.quotaHint.value).toBe('每天2次 · 今日剩余2次');
    expect(deps.showToast).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(DISABLED_BACK_MS);
    expect(deps.navigateBack).not.toHaveBeenCalled();
  });
});

describe('generating', () => {
  // The second row has two characters and so meets the minimum length; it is refused because
  // nothing would be left after trimming.
  it.each([
    ['one character', '早'],
    ['only blanks', '  '],
  ])('%s sends nothing', async (_name, theme) => {
    const { c, deps } = setup();
    await c.load();
    c.setTheme(theme);
    await c.handleGenerate();
    expect(deps.generateCustomDraft).not.toHaveBeenCalled();
  });

  it('the input keeps at most 30 characters', async () => {
    const { c } = setup();
    c.setTheme('早'.repeat(31));
    expect(c.themeLength.value).toBe(30);
    expect(c.canGenerate.value).toBe(true);
  });

  // The length check sees the typed text and the request gets the trimmed one, so a theme of a
  // single letter can reach the server.
  it('a letter and a space passes and is sent trimmed; the preview shows the plan', async () => {
    const { c, deps } = setup();
    await c.load();
    c.setTheme('a ');
    await c.handleGenerate();
    expect(deps.generateCustomDraft).toHaveBeenCalledWith({ theme: 'a', regenerate: false, confirmReplace: false });
    expect(c.step.value).toBe('preview');
    expect(c.draft.value).toBe(DRAFT);
    expect(c.remainingQuota.value).toBe(1);
    expect(c.hasCachedDraft.value).toBe(true);
    // The mock echoes the theme it received, so the saved theme is the trimmed 'a', not the typed
    // 'a '.
    expect(c.cachedTheme.value).toBe('a');
  });

  it('shows the generating step while the request runs and refuses a second one', async () => {
    const answer = deferred<Envelope<any>>();
    const { c, deps } = setup(undefined, { generateCustomDraft: vi.fn(() => answer.promise) });
    await c.load();
    c.pickExample('认真吃早餐的人');
    expect(c.theme.value).toBe('认真吃早餐的人');
    const first = c.handleGenerate();
    // Advancing by zero lets pending promise callbacks run, so the handler gets as far as the
    // unanswered request.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.step.value).toBe('generating');
    expect(c.generating.value).toBe(true);
    // Both calls must return at once. If either sent a request, it would wait on the same
    // unsettled answer and the test would hang.
    await c.handleGenerate();
    await c.handleRegenerate();
    expect(deps.generateCustomDraft).toHaveBeenCalledTimes(1);
    answer.resolve(ok({ draft: DRAFT, theme: '认真吃早餐的人' }));
    await first;
    expect(c.generating.value).toBe(false);
    expect(c.step.value).toBe('preview');
  });

  // The answer has no remainingQuota, so the count stays at the 2 from the status; the page does
  // not subtract one by itself.
  it('takes the theme the server used and leaves the quota alone when none is sent back', async () => {
    const { c } = setup(undefined, { generateCustomDraft: vi.fn(async () => ok({ draft: DRAFT, theme: '早起的人' })) });
    await c.load();
    c.setTheme('早起的人 ');
    await c.handleGenerate();
    expect(c.draftTheme.value).toBe('早起的人');
    expect(c.remainingQuota.value).toBe(2);
  });

  it('a saved draft handed back toasts the restore', async () => {
    const { c, deps } = setup(undefined, {
      generateCustomDraft: vi.fn(async () => ok({ draft: DRAFT, theme: '早起的人', fromCache: true, remainingQuota: 2 })),
    });
    await c.load();
    c.setTheme('早起的人');
    await c.handleGenerate();
    expect(toasts(deps)).toEqual(['已恢复上次的草稿']);
  });

  // The server's own message is preferred, with a general text as the fallback. Code 200 is not
  // enough without a draft, and a rejection's raw errMsg is not shown to the user.
  it.each<[string, () => Promise<Envelope<any>>, string]>([
    [
      'a refusal with its message',
      async () => ({ code: 400, msg: '这个主题不太合适，换一个吧', data: null }),
      '这个主题不太合适，换一个吧',
    ],
    ['a refusal without a message', async () => ({ code: 500, data: null }), '生成失败'],
    ['code 200 without a draft', async () => ok({ theme: '早起' }), '生成失败'],
    ['a rejection', async () => Promise.reject({ errMsg: 'request:fail timeout' }), '生成失败'],
  ])('%s returns to the input step with the text kept', async (_name, generateCustomDraft, text) => {
    const { c, deps } = setup(undefined, { generateCustomDraft: vi.fn(generateCustomDraft) });
    await c.load();
    c.setTheme('早起 ');
    await c.handleGenerate();
    expect(c.step.value).toBe('input');
    // The trailing blank survives, so a retry starts from exactly what was typed.
    expect(c.theme.value).toBe('早起 ');
    expect(c.generating.value).toBe(false);
    expect(toasts(deps)).toEqual([text]);
  });

  // The quota is checked ahead of the ad and the request, so nobody watches an ad for a generation
  // that cannot run. The theme equals the saved one, which keeps the replace dialog out of the
  // way.
  it('with the quota used up both generate and "换一版" toast without a request', async () => {
    const { c, deps } = setup(ok({ enabled: true, remainingQuota: 0, hasDraft: true, draftTheme: '早起的人', draft: DRAFT }));
    await c.load();
    c.setTheme('早起的人');
    await c.handleGenerate();
    await c.handleRegenerate();
    expect(toasts(deps)).toEqual(['今日次数已用完', '今日次数已用完']);
    expect(deps.generateCustomDraft).not.toHaveBeenCalled();
    expect(deps.playRewardedAd).not.toHaveBeenCalled();
  });
});

describe('the saved draft and the replace dialog', () => {
  // Brings the page to the input step with a theme already saved. Loading alone would open the
  // preview, so a failing regenerate is used to get back.
  async function withSavedDraft(o: Partial<CustomCreateDeps> = {}) {
    // A failed "换一版" leaves the input step with the saved draft in place.
    const s = setup(ok({ enabled: true, hasDraft: true, draftTheme: '早起的人', draft: DRAFT }), {
      generateCustomDraft: vi.fn(async () => ({ code: 500, data: null })),
      ...o,
    });
    await s.c.load();
    await s.c.handleRegenerate();
    expect(s.c.step.value).toBe('input');
    // Clearing drops the recorded calls but keeps the failing implementation, so the next line has
    // to replace it. The toast of the failed attempt is cleared too, leaving the tests to count
    // from zero.
    vi.mocked(s.deps.generateCustomDraft).mockClear();
    vi.mocked(s.deps.generateCustomDraft).mockImplementation(async (body) => ok({ draft: DRAFT, theme: body.theme }));
    vi.mocked(s.deps.showToast).mockClear();
    return s;
  }

  it('the same theme reads "开始生成" and generates without asking', async () => {
    const { c, deps } = await withSavedDraft();
    c.setTheme('早起的人');
    expect(c.generateText.value).toBe('开始生成');
    await c.handleGenerate();
    expect(c.showReplaceModal.value).toBe(false);
    expect(deps.generateCustomDraft).toHaveBeenCalledWith({ theme: '早起的人', regenerate: false, confirmReplace: false });
  });

  // Pressing generate only opens the dialog here; the request waits for confirmReplace, which
  // closes the dialog and sends with confirmReplace true. Afterwards the saved theme is the new
  // one, so repeating it would no longer ask.
  it('another theme reads "生成新方案", asks first, and "继续" sends a confirmed replace', async () => {
    const { c, deps } = await withSavedDraft();
    c.setTheme('安静读书的人');
    expect(c.generateText.value).toBe('生成新方案');
    await c.handleGenerate();
    expect(c.showReplaceModal.value).toBe(true);
    expect(deps.generateCustomDraft).not.toHaveBeenCalled();
    await c.confirmReplace();
    expect(c.showReplaceModal.value).toBe(false);
    expect(deps.generateCustomDraft).toHaveBeenCalledWith({ theme: '安静读书的人', regenerate: false, confirmReplace: true });
    expect(c.cachedTheme.value).toBe('安静读书的人');
  });

  it('"取消" closes the dialog and sends nothing', async () => {
    const { c, deps } = await withSavedDraft();
    c.setTheme('安静读书的人');
    await c.handleGenerate();
    c.closeReplaceModal();
    expect(c.showReplaceModal.value).toBe(false);
    expect(deps.generateCustomDraft).not.toHaveBeenCalled();
  });

  // No theme is typed, so the request can only take it from the draft. It is marked as a
  // regenerate and needs no confirmed replace, since the theme does not change.
  it('"换一版" regenerates the draft\'s theme', async () => {
    const { c, deps } = setup(ok({ enabled: true, hasDraft: true, draftTheme: '早起的人', draft: DRAFT }));
    await c.load();
    await c.handleRegenerate();
    expect(deps.generateCustomDraft).toHaveBeenCalledWith({ theme: '早起的人', regenerate: true, confirmReplace: false });
    expect(c.step.value).toBe('preview');
  });
});

describe('the rewarded-ad step', () => {
  // The first generation is number 2 - 2 + 1 = 1, below the threshold of 2. Its answer lowers the
  // quota to 1, which makes the next one number 2 and brings the ad. The ad decision therefore
  // depends on the quota being updated after every answer that carries one.
  it('runs from the configured generation on, and never blocks', async () => {
    const { c, deps } = setup(ok({ enabled: true, genLimit: 2, remainingQuota: 2, adRequiredFrom: 2 }));
    await c.load();
    c.setTheme('早起的人');
    await c.handleGenerate();
    expect(deps.playRewardedAd).not.toHaveBeenCalled();
    expect(c.remainingQuota.value).toBe(1);
    await c.handleRegenerate();
    expect(deps.playRewardedAd).toHaveBeenCalledTimes(1);
    expect(deps.generateCustomDraft).toHaveBeenCalledTimes(2);
  });

  // Generation 2 - 1 + 1 = 2 is past the threshold of 1, so the ad runs. 'cancelled' is the answer
  // that stops the flow; the default mock's undefined lets it go on.
  it('an ad answered "cancelled" stops the generation without a word', async () => {
    const { c, deps } = setup(ok({ enabled: true, genLimit: 2, remainingQuota: 1, adRequiredFrom: 1 }), {
      playRewardedAd: vi.fn(async () => 'cancelled' as const),
    });
    await c.load();
    c.setTheme('早起的人');
    await c.handleGenerate();
    expect(deps.generateCustomDraft).not.toHaveBeenCalled();
    expect(deps.showToast).not.toHaveBeenCalled();
  });
});

describe('confirming', () => {
  // Loads a saved draft so that the page stands on the preview, where confirming starts. Fields in
  // `status` are spread last and override the enabled status with its draft.
  async function onPreview(o: Partial<CustomCreateDeps> = {}, status: Record<string, unknown> = {}) {
    const s = setup(ok({ enabled: true, hasDraft: true, draftTheme: '早起的人', draft: DRAFT, ...status }), o);
    await s.c.load();
    return s;
  }

  // Two fees are in play: the page shows 21 yuan from the default 2100 fen, but the order uses the
  // 990 named by the create answer. That same amount must reach both the order request and the
  // payment call.
  it('creates, pays the fee the create answer names through the app form, then switches to home after 1200 ms', async () => {
    const { c, deps } = await onPreview({ createCustomChallenge: vi.fn(async () => ok({ challengeId: 77, entryFee: 990 })) });
    expect(c.entryFeeYuan.value).toBe(21);
    await c.handleConfirm();
    expect(deps.showLoading).toHaveBeenCalledWith({ title: '创建中', mask: true });
    expect(deps.createCustomChallenge).toHaveBeenCalledWith({ theme: '早起的人' });
    expect(deps.payChallengeDeposit).toHaveBeenCalledWith({ challengeId: 77, amount: 990 });
    // The app form renames the order's fields to lower case and carries no `form` key.
    expect(deps.requestPayment).toHaveBeenCalledWith({
      provider: 'wxpay',
      orderInfo: {
        appid: 'wxapp',
        partnerid: '1900000109',
        prepayid: 'wx_prepay_1',
        package: 'Sign=WXPay',
        noncestr: 'n1',
        timestamp: '1700000000',
        sign: 'SIGN',
        amountFen: 990,
      },
    });
    expect(deps.showToast).toHaveBeenCalledWith({ title: '参与成功', icon: 'success' });
    expect(deps.hideLoading).toHaveBeenCalled();
    expect(c.creating.value).toBe(false);
    await vi.advanceTimersByTimeAsync(HOME_SWITCH_MS - 1);
    expect(deps.switchTab).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.switchTab).toHaveBeenCalledWith({ url: HOME_PAGE });
  });

  // The create answer names no fee here, so the 3000 from the status is charged. The order's
  // paySource picks the form but is not passed on to the provider.
  it('without a fee in the create answer pays the status fee; other sources use the mini-program form', async () => {
    const mini = { paySource: 'miniprogram', timeStamp: 't', nonceStr: 'n', package: 'prepay_id=p1', signType: 'RSA', paySign: 's' };
    const { c, deps } = await onPreview({ payChallengeDeposit: vi.fn(async () => ok(mini)) }, { entryFee: 3000 });
    await c.handleConfirm();
    expect(deps.payChallengeDeposit).toHaveBeenCalledWith({ challengeId: 77, amount: 3000 });
    expect(deps.requestPayment).toHaveBeenCalledWith({
      provider: 'wxpay',
      orderInfo: { timeStamp: 't', nonceStr: 'n', package: 'prepay_id=p1', signType: 'RSA', paySign: 's', amountFen: 3000 },
    });
  });

  it('one confirm at a time, and none after a payment went through', async () => {
    const created = deferred<Envelope<any>>();
    const { c, deps } = await onPreview({ createCustomChallenge: vi.fn(() => created.promise) });
    const first = c.handleConfirm();
    // Read without any await after the call, so the flag must be set synchronously; a second tap
    // before the first request goes out is then refused too.
    expect(c.creating.value).toBe(true);
    await c.handleConfirm();
    expect(deps.createCustomChallenge).toHaveBeenCalledTimes(1);
    created.resolve(ok({ challengeId: 77 }));
    await first;
    // The first confirm has finished by now, so the guard needed here is one that remembers the
    // successful payment. Without it, a tap during the wait for the home page would create and
    // charge again.
    await c.handleConfirm();
    expect(deps.createCustomChallenge).toHaveBeenCalledTimes(1);
    expect(deps.requestPayment).toHaveBeenCalledTimes(1);
  });

  // The rows fail at successive stages: create, order, payment. A server message or an Error's
  // message is shown when there is one, otherwise the stage's own text. A provider failure gets
  // the general text, as invokePayment itself toasts nothing but a cancellation.
  it.each<[string, Partial<CustomCreateDeps>, string]>([
    [
      'create refused with its message',
      { createCustomChallenge: vi.fn(async () => ({ code: 400, msg: '草稿已失效', data: null })) },
      '草稿已失效',
    ],
    ['create without an id', { createCustomChallenge: vi.fn(async () => ok({})) }, '创建失败'],
    ['order refused', { payChallengeDeposit: vi.fn(async () => ({ code: 500, data: null })) }, '创建支付订单失败'],
    ['order without data', { payChallengeDeposit: vi.fn(async () => ({ code: 200, msg: '无参数', data: null })) }, '无参数'],
    ['provider failure', { requestPayment: vi.fn(async () => Promise.reject({ errMsg: 'requestPayment:fail no prepay id' })) }, '操作失败'],
    [
      'transport failure of the create',
      { createCustomChallenge: vi.fn(async () => Promise.reject(new Error('请重新登录'))) },
      '请重新登录',
    ],
  ])('%s: one toast, the preview stays and can be confirmed again', async (_name, o, text) => {
    const { c, deps } = await onPreview(o);
    await c.handleConfirm();
    expect(toasts(deps)).toEqual([text]);
    expect(deps.hideLoading).toHaveBeenCalled();
    expect(c.creating.value).toBe(false);
    expect(c.step.value).toBe('preview');
    await vi.advanceTimersByTimeAsync(HOME_SWITCH_MS);
    expect(deps.switchTab).not.toHaveBeenCalled();
    // A retry starts over with the create request, even when the earlier attempt failed at the
    // order or the payment.
    await c.handleConfirm();
    expect(deps.createCustomChallenge).toHaveBeenCalledTimes(2);
  });

  // invokePayment shows this toast and then rethrows, so the confirm flow has to recognise the
  // cancellation and add no failure toast of its own. It still has to stop there, without the
  // success toast or the switch to the home page.
  it('a cancelled payment shows "支付已取消" alone and leaves the confirm enabled', async () => {
    const { c, deps } = await onPreview({
      requestPayment: vi.fn(async () => Promise.reject({ errMsg: 'requestPayment:fail cancel' })),
    });
    await c.handleConfirm();
    expect(toasts(deps)).toEqual(['支付已取消']);
    expect(c.creating.value).toBe(false);
    await vi.advanceTimersByTimeAsync(HOME_SWITCH_MS);
    expect(deps.switchTab).not.toHaveBeenCalled();
  });
});
