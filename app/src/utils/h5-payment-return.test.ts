/*
 * Runs settleH5Return against scripted Portal answers and a fake clock, so polling that would take
 * seconds finishes at once. The harness supplies the deps and records what the code did as a list
 * of event texts and a list of asking times, which the tests then compare. The first group covers
 * a return from the cashier, with its loading box, toast and repeated asking. The second covers a
 * start without a return address, where the order is settled silently.
 */
import { describe, expect, it, vi } from 'vitest';

// Vitest hoists this above the imports, so the modules that settleH5Return pulls in load with
// these fixed addresses instead of build settings.
vi.mock('@/config/env', () => ({ API_BASE_URL: 'http://portal.test', CLOUD_HOST: 'http://cloud.test' }));

import { H5_ORDER_KEEP_MS, H5_POLL_FOR_MS, H5_POLL_INTERVAL_MS, H5_TEXTS, settleH5Return, type H5ReturnDeps } from './h5-payment-return';

type Answer = { code: number; data?: { state: string } } | 'offline';

/** The return's deps over a fake clock that `sleep` moves; answers are given out in turn (the last repeats). */
function harness(o: { returned?: string; open?: { orderNo: string; startedAt: number } | null; answers: Answer[]; signedIn?: boolean }) {
  // Shared by sleep, now and readOrder; moving it is what lets the polling loop reach its
  // deadline.
  let now = 1_000_000;
  const asked: number[] = [];
  const events: string[] = [];
  // Leaving the option out gives an order TV1 started a minute ago, while an explicit null means
  // no order is kept, so the test is for undefined and not for falsiness.
  let open = o.open === undefined ? { orderNo: 'TV1', startedAt: now - 60_000 } : o.open;
  const deps: H5ReturnDeps = {
    takeReturn: () => o.returned ?? '',
    openOrder: () => open,
    forget: () => {
      open = null;
      events.push('forget');
    },
    signedIn: () => o.signedIn ?? true,
    readOrder: async (orderNo) => {
      asked.push(now);
      events.push(`ask ${orderNo}`);
      // Takes answers off the front until one is left, so [waiting] answers the same however often
      // it is asked. This changes the array passed in.
      const a = o.answers.length > 1 ? o.answers.shift()! : o.answers[0]!;
      // Rejects the way a transport failure does; askState turns the rejection into "waiting", so
      // it leads to another ask.
      if (a === 'offline') throw { errMsg: 'request:fail' };
      return { code: a.code, msg: '', data: a.data };
    },
    showLoading: (l) => events.push(`loading ${l.title}`),
    hideLoading: () => events.push('hide loading'),
    showToast: (t) => events.push(`toast ${t.title}`),
    goHome: async () => events.push('home'),
    sleep: async (ms) => {
      now += ms;
    },
    now: () => now,
  };
  // The order is handed out through a function because forget reassigns the variable; a plain
  // property would keep showing the first value.
  return { deps, asked, events, open: () => open, start: 1_000_000 };
}

const paid = { code: 200, data: { state: 'paid' } };
const unpaid = { code: 200, data: { state: 'unpaid' } };
const waiting = { code: 200, data: { state: 'waiting' } };

// Seven asks come from the timing: they fall at 0, 1500 and so on up to 9000 ms, and at 9000 the
// next would be at 10500, past the 10000 ms deadline, so the loop stops.
describe('back from the H5 cashier', () => {
  it.each([
    { label: 'paid at once', answers: [paid], outcome: 'paid', toast: H5_TEXTS.paid, kept: false, asks: 1 },
    { label: 'not paid', answers: [unpaid], outcome: 'unpaid', toast: H5_TEXTS.unpaid, kept: false, asks: 1 },
    { label: 'paid after two waits', answers: [waiting, waiting, paid], outcome: 'paid', toast: H5_TEXTS.paid, kept: false, asks: 3 },
    { label: 'an unknown order', answers: [{ code: 404 }], outcome: 'unpaid', toast: H5_TEXTS.unpaid, kept: false, asks: 1 },
    { label: 'waiting throughout', answers: [waiting], outcome: 'confirming', toast: H5_TEXTS.confirming, kept: true, asks: 7 },
    {
      label: 'no answer at all, then paid',
      answers: ['offline', 'offline', paid],
      outcome: 'paid',
      toast: H5_TEXTS.paid,
      kept: false,
      asks: 3,
    },
    { label: 'no answer throughout', answers: ['offline'], outcome: 'confirming', toast: H5_TEXTS.confirming, kept: true, asks: 7 },
  ] as const)('$label: $outcome', async ({ answers, outcome, toast, kept, asks }) => {
    // The answers are copied because the harness shifts them off, which would otherwise empty the
    // table row.
    const h = harness({ returned: 'TV1', answers: [...answers] });
    await expect(settleH5Return(h.deps)).resolves.toBe(outcome);
    expect(h.events[0]).toBe(`loading ${H5_TEXTS.checking}`);
    expect(h.events.filter((e) => e.startsWith('toast'))).toEqual([`toast ${toast}`]);
    // The loading box is gone before the outcome is told.
    expect(h.events.indexOf('hide loading')).toBeLessThan(h.events.indexOf(`toast ${toast}`));
    expect(h.events.includes('home')).toBe(outcome === 'paid');
    // A settled order is forgotten, but one still being confirmed must stay so that the next start
    // can ask again.
    expect(h.open() !== null).toBe(kept);
    expect(h.asked).toHaveLength(asks);
    // Asked every 1.5 s, for no longer than about 10 s.
    expect(h.asked.every((at, i) => at - h.start === i * H5_POLL_INTERVAL_MS)).toBe(true);
    expect(h.asked.at(-1)! - h.start).toBeLessThanOrEqual(H5_POLL_FOR_MS);
  });

  // Forgetting depends on the order numbers matching: TV2 is returned and paid while TV1 is the
  // kept one, so TV1 must survive.
  it('asks after the order of the return address, signed out asks nothing, a 401 stops quietly keeping the order', async () => {
    const other = harness({ returned: 'TV2', answers: [paid] });
    await settleH5Return(other.deps);
    expect(other.events).toContain('ask TV2');
    // The kept order is another one: it stays.
    expect(other.open()).not.toBeNull();

    const signedOut = harness({ returned: 'TV1', answers: [paid], signedIn: false });
    await expect(settleH5Return(signedOut.deps)).resolves.toBe('none');
    expect(signedOut.asked).toEqual([]);

    const expired = harness({ returned: 'TV1', answers: [{ code: 401 }] });
    await expect(settleH5Return(expired.deps)).resolves.toBe('none');
    expect(expired.events.some((e) => e.startsWith('toast'))).toBe(false);
    expect(expired.open()).not.toBeNull();
  });
});

describe('a later start with an order still open', () => {
  it.each([
    { label: 'paid meanwhile: forgotten', answers: [paid], forgotten: true },
    { label: 'not paid: forgotten', answers: [unpaid], forgotten: true },
    { label: 'still waiting: kept', answers: [waiting], forgotten: false },
  ])('$label, without a word', async ({ answers, forgotten }) => {
    // With no returned number the order comes from openOrder, which selects the quiet branch.
    const h = harness({ answers });
    await expect(settleH5Return(h.deps)).resolves.toBe('none');
    // A waiting order is asked after once here too, since the quiet branch has no polling loop.
    expect(h.asked).toHaveLength(1);
    expect(h.events.filter((e) => e.startsWith('toast') || e.startsWith('loading') || e === 'home')).toEqual([]);
    expect(h.open() === null).toBe(forgotten);
  });

  it('forgets an order left longer ago than WeChat keeps it, without asking', async () => {
    // One millisecond past the limit: the age is H5_ORDER_KEEP_MS + 1, and the comparison is
    // strict, so an age of exactly the limit would still be asked after.
    const h = harness({ open: { orderNo: 'TV1', startedAt: 1_000_000 - H5_ORDER_KEEP_MS - 1 }, answers: [waiting] });
    await settleH5Return(h.deps);
    expect(h.asked).toEqual([]);
    expect(h.open()).toBeNull();
  });

  it('does nothing without an order', async () => {
    const h = harness({ open: null, answers: [paid] });
    await expect(settleH5Return(h.deps)).resolves.toBe('none');
    expect(h.events).toEqual([]);
  });
});
