/*
 * Tests the feedback layer at two levels. The first groups call the show and answer functions and
 * look at feedbackState directly; the last mounts FeedbackHost and drives the same state through
 * rendered elements. Both share one module-level state, so it is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import FeedbackHost from './FeedbackHost.vue';
import {
  answerModal,
  answerSheet,
  feedbackState,
  hideLoading,
  hideToast,
  resetFeedback,
  showActionSheet,
  showLoading,
  showModal,
  showToast,
} from './feedback';

// The reset also settles what an earlier test left open: modals resolve as cancelled and an open
// sheet rejects.
beforeEach(() => resetFeedback());

describe('toast', () => {
  // Must come before showToast, so that its hide timer is created on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('defaults to the success icon and 1500 ms', () => {
    showToast({ title: '打卡成功' });
    expect(feedbackState.toast).toMatchObject({ title: '打卡成功', icon: 'success', mask: false });
    // One millisecond short of the default 1500, so the pair of checks pins the exact moment of
    // hiding.
    vi.advanceTimersByTime(1499);
    expect(feedbackState.toast).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(feedbackState.toast).toBeNull();
  });

  it('a new toast replaces the old one and keeps its own duration', () => {
    showToast({ title: 'one', duration: 1000 });
    // The second toast starts at 900 and so ends at 1900. The check at 1100 lies past the first
    // toast's end at 1000, and the last advance of 800 lands exactly on 1900.
    vi.advanceTimersByTime(900);
    showToast({ title: 'two', icon: 'none', duration: 1000 });
    vi.advanceTimersByTime(200); // the first toast's timer must not hide the second
    expect(feedbackState.toast).toMatchObject({ title: 'two', icon: 'none' });
    vi.advanceTimersByTime(800);
    expect(feedbackState.toast).toBeNull();
  });

  it('hideToast hides at once; loading is separate and blocks by default', () => {
    showToast({ title: 'x' });
    showLoading({ title: '加载中' });
    hideToast();
    expect(feedbackState.toast).toBeNull();
    // Hiding the toast leaves loading alone, and the mask is true although none was asked for.
    expect(feedbackState.loading).toEqual({ title: '加载中', mask: true });
    hideLoading();
    expect(feedbackState.loading).toBeNull();
  });
});

describe('modal and action sheet answers', () => {
  it('resolves confirm / cancel, with the typed text when editable', async () => {
    const plain = showModal({ title: '提示', content: '确定退出？' });
    const editable = showModal({ title: '昵称', editable: true, content: '小明', placeholderText: '请输入' });
    // Modals queue instead of replacing each other, so both are in the state in call order.
    expect(feedbackState.modals.map((m) => m.title)).toEqual(['提示', '昵称']);
    const [first, second] = feedbackState.modals;
    expect(first).toMatchObject({ cancelText: '取消', confirmText: '确定', showCancel: true });
    // For an editable modal the content option becomes the starting text of the field.
    expect(second.value).toBe('小明');

    answerModal(first.id, false);
    // Stands in for typing: the answer reads value from the state entry at the moment of
    // confirming.
    second.value = '小红';
    answerModal(second.id, true);
    // A modal that is not editable has no content key in its result, which toEqual would report if
    // it held a string.
    await expect(plain).resolves.toEqual({ confirm: false, cancel: true });
    await expect(editable).resolves.toEqual({ confirm: true, cancel: false, content: '小红' });
    expect(feedbackState.modals).toEqual([]);
  });

  it('a second action sheet dismisses the first', async () => {
    const first = showActionSheet({ itemList: ['a'] });
    const second = showActionSheet({ itemList: ['b', 'c'] });
    // The first promise was already rejected inside the second showActionSheet call, before the
    // new sheet was stored.
    await expect(first).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' });
    expect(feedbackState.sheet?.itemList).toEqual(['b', 'c']);
    answerSheet(1);
    await expect(second).resolves.toEqual({ tapIndex: 1 });
  });
});

describe('FeedbackHost', () => {
  it('draws the toast with a tick for success and without an icon for text-only', async () => {
    const w = mount(FeedbackHost);
    showToast({ title: '已保存' });
    // Vue batches DOM updates, so a state change shows in the wrapper only after the next tick.
    await nextTick();
    expect(w.find('.rt-toast').text()).toBe('已保存');
    expect(w.find('.rt-toast svg path').attributes('d')).toMatch(/^M5 12\.5/);
    showToast({ title: '网络错误', icon: 'none' });
    await nextTick();
    expect(w.find('.rt-toast-text').exists()).toBe(true);
    expect(w.find('.rt-toast svg').exists()).toBe(false);
    w.unmount();
  });

  it('modal buttons answer the promise; the text field feeds content', async () => {
    const w = mount(FeedbackHost);
    const p = showModal({ title: '修改昵称', editable: true, placeholderText: '请输入昵称', confirmText: '保存' });
    await nextTick();
    expect(w.find('.rt-modal-title').text()).toBe('修改昵称');
    expect(w.find('.rt-modal-cancel').text()).toBe('取消');
    // Setting the field has to reach the modal's value in the state, since that is where the
    // answer takes its content from.
    await w.find('.rt-modal-input').setValue('晨光');
    await w.find('.rt-modal-confirm').trigger('click');
    await expect(p).resolves.toEqual({ confirm: true, cancel: false, content: '晨光' });
    w.unmount();
  });

  it('a modal without cancel has only the confirm button', async () => {
    const w = mount(FeedbackHost);
    // Left open on purpose of the check alone; the promise stays pending until the next reset
    // answers it.
    void showModal({ content: '余额不足', showCancel: false });
    await nextTick();
    expect(w.findAll('.rt-modal-btn').map((b) => b.text())).toEqual(['确定']);
    w.unmount();
  });

  it('action sheet: an item answers its index, the 取消 row and the backdrop reject with cancel', async () => {
    const w = mount(FeedbackHost);
    const tapped = showActionSheet({ itemList: ['拍照', '从相册选择'] });
    await nextTick();
    const rows = w.findAll('.rt-sheet-item');
    // The cancel row carries the item class too, so it comes third here, but a tap on it must
    // reject rather than answer index 2.
    expect(rows.map((r) => r.text())).toEqual(['拍照', '从相册选择', '取消']);
    await rows[1].trigger('click');
    await expect(tapped).resolves.toEqual({ tapIndex: 1 });

    const cancelled = showActionSheet({ itemList: ['a'] });
    await nextTick();
    await w.find('.rt-sheet-cancel').trigger('click');
    await expect(cancelled).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' });

    // The previous sheet is already settled, so opening this one dismisses nothing; the backdrop
    // tap alone causes the rejection.
    const dismissed = showActionSheet({ itemList: ['a'] });
    await nextTick();
    await w.find('.rt-sheet-layer').trigger('click');
    await expect(dismissed).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' });
    w.unmount();
  });

  it.each([
    ['no theme behaviour', {}, 'theme-dark'],
    ['a theme behaviour', { computed: { themeClass: () => 'theme-light' } }, 'theme-light'],
  ])('takes its theme class from %s', (_name, mixin, expected) => {
    // The theme comes in as a global mixin with a themeClass computed property; with an empty
    // mixin the host is expected to fall back to theme-dark.
    const w = mount(FeedbackHost, { global: { mixins: [mixin] } });
    expect(w.find('.rt-feedback').classes()).toContain(expected);
    w.unmount();
  });
});
