/*
 * Checks the settings page's logic without rendering a page: pure helpers for theme, text and
 * header height, then the flows that submit feedback, sign out, export data and end sessions.
 * Those flows receive their effects as a deps object, so the tests pass recording mocks and read
 * back what was sent, shown or cleared. Feedback tests also look at the form object itself, which
 * the submitter changes in place. Promises left pending on purpose show that a second tap is
 * ignored while the first request still runs.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CONTACT_MAX,
  FEEDBACK_MAX,
  GENERAL_ROWS,
  THEME_OPTIONS,
  canSubmitFeedback,
  charCount,
  checkColor,
  clampChars,
  closeFeedback,
  confirmLogout,
  createAccountActions,
  createFeedbackSubmitter,
  type AccountDeps,
  iconColor,
  statusBarOffset,
  nextThemeMode,
  type FeedbackDeps,
  type FeedbackForm,
} from './settings-page';

describe('theme options', () => {
  it('come in the order auto, light, dark with their labels', () => {
    expect(THEME_OPTIONS.map((o) => [o.value, o.label])).toEqual([
      ['auto', '跟随系统'],
      ['light', '浅色'],
      ['dark', '深色'],
    ]);
  });

  // A null result means there is nothing to change, which is what tapping the mode already chosen
  // gives. Tapping auto while light is chosen returns auto itself, not the theme it would resolve
  // to.
  it.each([
    ['dark', 'dark', null],
    ['dark', 'light', 'light'],
    ['light', 'auto', 'auto'],
    ['auto', 'auto', null],
  ] as const)('chosen %s, tapped %s → %s', (current, tapped, next) => {
    expect(nextThemeMode(current, tapped)).toBe(next);
  });

  it('icon and check colours follow the theme class, already encoded', () => {
    // The leading %23 is the percent-encoded "#" of a hex colour, while a named colour such as
    // white needs no encoding.
    expect([iconColor('theme-light'), iconColor('theme-dark')]).toEqual(['%2315233b', 'white']);
    expect([checkColor('theme-light'), checkColor('theme-dark')]).toEqual(['%233b82f6', '%239ab8c8']);
  });

  it('the general rows are feedback, update, the two agreements', () => {
    expect(GENERAL_ROWS.map((r) => r.label)).toEqual(['意见反馈', '检查更新', '用户协议', '隐私政策']);
  });
});

describe('feedback text rules', () => {
  // Length is measured in characters, so 500 emoji pass although they take 1000 UTF-16 units; a
  // check on string length would refuse them. 500 characters are accepted and 501 are not, and
  // spaces are not trimmed before the empty check.
  it.each([
    ['', false],
    [' ', true],
    ['   ', true],
    ['很好用', true],
    ['字'.repeat(FEEDBACK_MAX), true],
    ['字'.repeat(FEEDBACK_MAX + 1), false],
    ['😀'.repeat(FEEDBACK_MAX), true],
  ])('%j can be sent: %s', (content, ok) => {
    expect(canSubmitFeedback(content)).toBe(ok);
  });

  // "a😀b" has a UTF-16 length of 4 but counts as 3. Cutting three emoji to 2 keeps two whole ones,
  // where a plain slice(0, 2) would keep just the first.
  it('counts and cuts by characters, never splitting an emoji', () => {
    expect(charCount('a😀b')).toBe(3);
    expect(clampChars('😀😀😀', 2)).toBe('😀😀');
    expect(clampChars('abc', 5)).toBe('abc');
  });
});

/**
 * Builds an open form with its submitter. The returned form is the same object the submitter reads
 * and changes, so a test can compare it after submit(); `start` overrides the defaults, whose
 * content is two spaces.
 */
function feedback(send: FeedbackDeps['send'], start: Partial<FeedbackForm> = {}) {
  const form: FeedbackForm = { feedbackVisible: true, feedbackContent: '  ', contactInfo: '', ...start };
  const deps = { send: vi.fn(send), showToast: vi.fn() };
  return { form, deps, submit: createFeedbackSubmitter(form, deps) };
}

describe('submitting feedback', () => {
  it('sends spaces-only text and an empty contact as they are; success closes and empties', async () => {
    const { form, deps, submit } = feedback(async () => ({ code: 200 }));
    await submit();
    expect(deps.send).toHaveBeenCalledWith({ content: '  ', contactInfo: '' });
    expect(deps.showToast).toHaveBeenCalledWith({ title: '提交成功', icon: 'success' });
    expect(form).toEqual({ feedbackVisible: false, feedbackContent: '', contactInfo: '' });
  });

  it('keeps the contact within 100 characters', async () => {
    const { deps, submit } = feedback(async () => ({ code: 200 }), { feedbackContent: 'x', contactInfo: 'c'.repeat(CONTACT_MAX + 5) });
    await submit();
    expect(deps.send.mock.calls[0][0].contactInfo).toHaveLength(CONTACT_MAX);
  });

  // The first two answers resolve with a code other than 200 and take their text from the answer;
  // the last two reject and go through the catch. The transport failure carries errMsg but no
  // message, so the fallback text is shown instead of the raw one.
  it.each([
    ['a refusal with a message', async () => ({ code: 429, message: '操作太频繁，请稍后再试' }), '操作太频繁，请稍后再试'],
    ['a refusal without one', async () => ({ code: 500 }), '提交失败'],
    ['a rejection with a message', async () => Promise.reject(new Error('未登录')), '未登录'],
    ['a transport failure', async () => Promise.reject({ errMsg: 'request:fail timeout' }), '提交失败'],
  ])('%s: toast and the popup stays with the text', async (_label, send, text) => {
    const { form, deps, submit } = feedback(send as FeedbackDeps['send'], { feedbackContent: '建议', contactInfo: 'wx' });
    await submit();
    expect(deps.showToast).toHaveBeenCalledWith({ title: text, icon: 'none' });
    // A failure must leave the form untouched so the user can send again without retyping.
    expect(form).toEqual({ feedbackVisible: true, feedbackContent: '建议', contactInfo: 'wx' });
  });

  it('sends nothing for an empty text, and one request at a time', async () => {
    const empty = feedback(async () => ({ code: 200 }), { feedbackContent: '' });
    await empty.submit();
    expect(empty.deps.send).not.toHaveBeenCalled();

    // The promise's executor hands its resolver to `finish`, which keeps the request open until
    // the test ends it; the no-op is a placeholder until then.
    let finish: (v: { code: number }) => void = () => undefined;
    const slow = feedback(() => new Promise((resolve) => (finish = resolve)), { feedbackContent: '建议' });
    const first = slow.submit();
    // The submitting flag is set before the first await, so this call returns at once and awaiting
    // it cannot hang on the open request.
    await slow.submit();
    expect(slow.deps.send).toHaveBeenCalledTimes(1);
    finish({ code: 200 });
    await first;
  });

  it('closing with "×" empties the fields; the mask keeps them', () => {
    const form: FeedbackForm = { feedbackVisible: true, feedbackContent: '建议', contactInfo: 'wx' };
    closeFeedback(form, { keepText: true });
    expect(form).toEqual({ feedbackVisible: false, feedbackContent: '建议', contactInfo: 'wx' });
    form.feedbackVisible = true;
    closeFeedback(form, { keepText: false });
    expect(form).toEqual({ feedbackVisible: false, feedbackContent: '', contactInfo: '' });
  });
});

describe('sign-out', () => {
  // No forgetDevice is given here, so the optional call is skipped and sign-out goes straight to
  // clearing.
  it('clears storage before it switches to the home tab', async () => {
    const order: string[] = [];
    await confirmLogout({
      clearStorage: () => void order.push('clear'),
      switchTab: async (url) => void order.push(`switch ${url}`),
    });
    expect(order).toEqual(['clear', 'switch /pages/home/index']);
  });

  // Forgetting the device has to come first because its request is signed with the token that
  // clearing storage removes. One `order` array collects both runs: the first adds three entries,
  // the second two, as its rejected forget records nothing and is swallowed.
  it('forgets this device for reminders while still signed in, and signs out even when that fails', async () => {
    const order: string[] = [];
    const deps = (forget: () => Promise<unknown>) => ({
      forgetDevice: forget,
      clearStorage: () => void order.push('clear'),
      switchTab: async () => void order.push('switch'),
    });
    await confirmLogout(deps(async () => void order.push('forget')));
    await confirmLogout(deps(() => Promise.reject(new Error('offline'))));
    expect(order).toEqual(['forget', 'clear', 'switch', 'clear', 'switch']);
  });

  it('a refused switch does not throw', async () => {
    await expect(confirmLogout({ clearStorage: () => {}, switchTab: () => Promise.reject(new Error('x')) })).resolves.toBeUndefined();
  });
});

describe('header offset', () => {
  // Null and the empty string need their own check, since Number() turns both into 0 and the
  // header would lose its 20 px. A reported 0, as number or text, is a real height and is kept,
  // while negative or unreadable values fall back to 20.
  it.each([
    [undefined, 20],
    [null, 20],
    ['', 20],
    ['abc', 20],
    [-4, 20],
    [0, 0],
    ['0', 0],
    [24, 24],
    [47.5, 47.5],
  ])('status bar %o spaces the header by %i', (reported, expected) => {
    expect(statusBarOffset(reported)).toBe(expected);
  });
});

describe('account actions', () => {
  // Every dependency succeeds by default and `over` replaces single ones. signOut is also returned
  // by itself so tests can assert on its mocks, which AccountDeps types as plain functions.
  const setup = (over: Partial<AccountDeps> = {}) => {
    const signOut = { clearStorage: vi.fn(), switchTab: vi.fn(async () => undefined) };
    const deps: AccountDeps = {
      exportFile: vi.fn(async (kind) => ({ filePath: `blob:${kind}`, fileName: `tovra-${kind}.json` })),
      saveFile: vi.fn(async () => undefined),
      closeAccount: vi.fn(async () => ({ code: 200, msg: '账号已注销' })),
      logoutAll: vi.fn(async () => ({ code: 200, msg: '已退出所有设备' })),
      showToast: vi.fn(),
      showLoading: vi.fn(),
      hideLoading: vi.fn(),
      signOut,
      ...over,
    };
    return { deps, signOut, actions: createAccountActions(deps) };
  };

  it('an export saves the file the service answered', async () => {
    const { deps, actions } = setup();
    await actions.exportData('movements');
    expect(deps.saveFile).toHaveBeenCalledWith({ filePath: 'blob:movements', fileName: 'tovra-movements.json' });
    expect(deps.showToast).toHaveBeenCalledWith({ title: '已开始下载', icon: 'success' });
    expect(deps.hideLoading).toHaveBeenCalledTimes(1);
  });

  // An Error with an empty message counts as having no text, so the export fallback appears. The
  // rejection skips saveFile, yet the loading indicator is still hidden once, from the finally
  // block.
  it.each([
    ['a refusal with its text', async () => Promise.reject(new Error('操作太频繁，请稍后再试')), '操作太频繁，请稍后再试'],
    ['a failure without text', async () => Promise.reject(new Error('')), '导出失败，请稍后再试'],
  ])('an export that fails shows %s and saves nothing', async (_name, exportFile, text) => {
    const { deps, actions } = setup({ exportFile });
    await actions.exportData('data');
    expect(deps.saveFile).not.toHaveBeenCalled();
    expect(deps.showToast).toHaveBeenCalledWith({ title: text, icon: 'none' });
    expect(deps.hideLoading).toHaveBeenCalledTimes(1);
  });

  // The action names match the deps names, so one `name` selects both the action to run and the
  // mock to check.
  it.each(['closeAccount', 'logoutAll'] as const)('%s: done, this device is signed out and shows the home tab', async (name) => {
    const { deps, signOut, actions } = setup();
    await expect(actions[name]()).resolves.toBe(true);
    expect(deps[name]).toHaveBeenCalledTimes(1);
    expect(signOut.clearStorage).toHaveBeenCalledTimes(1);
    expect(signOut.switchTab).toHaveBeenCalledWith('/pages/home/index');
  });

  // The three rows cover a refusal with a reason, a rejection without text, and a refusal whose
  // message and msg are both empty; empty strings fall through to the action's own fallback.
  // Storage must stay intact, because the session has not ended.
  it.each([
    ['closeAccount', async () => ({ code: 409, msg: '请先提现余额', message: '请先提现余额' }), '请先提现余额'],
    ['closeAccount', async () => Promise.reject(new Error('')), '注销失败，请稍后再试'],
    ['logoutAll', async () => ({ code: 500, msg: '', message: '' }), '操作失败，请稍后再试'],
  ] as const)('%s refused: its reason is shown and this device stays signed in', async (name, answer, text) => {
    const { deps, signOut, actions } = setup({ [name]: vi.fn(answer) });
    await expect(actions[name]()).resolves.toBe(false);
    expect(deps.showToast).toHaveBeenCalledWith({ title: text, icon: 'none' });
    expect(signOut.clearStorage).not.toHaveBeenCalled();
  });

  it('a second tap while one runs sends nothing more', async () => {
    // The executor runs synchronously inside the first closeAccount() call, so `finish` is
    // assigned before it is used below; the "!" tells the type checker so.
    let finish!: (v: { code: number }) => void;
    const closeAccount = vi.fn(() => new Promise<{ code: number }>((r) => (finish = r)));
    const { actions } = setup({ closeAccount });
    const first = actions.closeAccount();
    // The busy flag makes this call return without reaching the service, so it settles while the
    // first is still pending.
    await actions.closeAccount();
    finish({ code: 200 });
    await first;
    expect(closeAccount).toHaveBeenCalledTimes(1);
  });
});
