/*
 * Checks how the service mode shows on the page: an edge mark in one component and a note in the
 * withdrawal popup, both expected in demo and development and absent otherwise. A case writes its
 * mode to a shared object, which the mocked provider reads when called; then it imports both
 * components anew, mounts them and flushes the pending answers before it looks.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted, because vi.mock moves above the imports and its factory reads this object.
 */
const offer = vi.hoisted(() => ({ mode: 'production' }));
vi.mock('@/runtime/providers', () => ({
  serviceOffer: async () => ({ mode: offer.mode, sandbox: false, signIn: [], payment: [], wechatMp: null }),
}));

// The mode is asked once per page: each case loads the modules afresh.
beforeEach(() => vi.resetModules());

describe('the mode on the page', () => {
  it.each([
    { mode: 'demo', mark: '演示', withdrawNote: true },
    { mode: 'development', mark: '开发', withdrawNote: true },
    { mode: 'production', mark: null, withdrawNote: false },
    // An offer the app cannot read counts as production (NO_OFFER).
    { mode: 'staging', mark: null, withdrawNote: false },
  ])('$mode: edge mark $mark, withdrawal note $withdrawNote', async ({ mode, mark, withdrawNote }) => {
    offer.mode = mode;
    const { default: ModeMark } = await import('./ModeMark.vue');
    const { default: WithdrawPopup } = await import('@/pages/profile/wallet/WithdrawPopup.vue');
    // The stub renders the popup's slot in place, so the note can be found inside the wrapper.
    const global = { mocks: { themeClass: 'theme-dark' }, stubs: { CustomPopup: { template: '<div><slot /></div>' } } };
    const edge = mount(ModeMark, { global });
    const popup = mount(WithdrawPopup, {
      props: { visible: true, amount: '', balanceText: '1.00', rules: [], canConfirm: false, loading: false },
      global,
    });
    await flushPromises();
    const found = edge.find('[data-testid="mode-mark"]');
    expect(found.exists() ? found.text() : null).toBe(mark);
    const note = popup.find('[data-testid="withdraw-demo"]');
    expect(note.exists()).toBe(withdrawNote);
    if (withdrawNote) expect(note.text()).toBe('演示环境 · 不会真实到账');
  });
});
