/*
 * Mounts the three agreement pages with a faked runtime and site origin, then plays the load event
 * by hand. The title must be set by that event and not by mounting, and the page must hold a
 * single frame with the right address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';

/**
 * Mock factories are moved above the imports, so what they use has to be hoisted too.
 */
const runtime = vi.hoisted(() => {
  const loads: Array<(query: Record<string, string>) => void> = [];
  return {
    loads,
    onLoad: vi.fn((fn: (query: Record<string, string>) => void) => void loads.push(fn)),
    setNavigationBarTitle: vi.fn(() => Promise.resolve()),
  };
});
vi.mock('@/runtime', () => ({ onLoad: runtime.onLoad, setNavigationBarTitle: runtime.setNavigationBarTitle }));
vi.mock('@/config/env', () => ({ SITE_ORIGIN: 'https://site.example.com/site' }));

import UserPage from './user.vue';
import PrivacyPage from './privacy.vue';
import PayTermsPage from './terms-pay.vue';

/**
 * Stands in for the theme class that the pages read from a global mixin.
 */
const theme = { computed: { themeClass: () => 'theme-light' } };

afterEach(() => {
  // Emptied in place, because the onLoad mock keeps pushing into this same array.
  runtime.loads.length = 0;
  vi.clearAllMocks();
});

describe('agreement pages', () => {
  it.each<[string, Component, string, string]>([
    ['user', UserPage, '用户协议', 'https://site.example.com/site/user-agreement.html'],
    ['privacy', PrivacyPage, '隐私政策', 'https://site.example.com/site/privacy-policy.html'],
    ['payment terms', PayTermsPage, '服务条款', 'https://site.example.com/site/payment-terms.html'],
  ])('%s: title on load and one frame filling the page', (_name, page, title, url) => {
    const wrapper = mount(page, { global: { mixins: [theme] } });
    expect(runtime.setNavigationBarTitle).not.toHaveBeenCalled();
    // Mounting has just registered the callbacks; running them is the load event.
    runtime.loads.forEach((fn) => fn({}));
    expect(runtime.setNavigationBarTitle).toHaveBeenCalledWith({ title });
    const frames = wrapper.findAll('iframe');
    expect(frames).toHaveLength(1);
    expect(frames[0].attributes('src')).toBe(url);
    expect(wrapper.classes()).toContain('theme-light');
    // No bar or back control of its own.
    expect(wrapper.find('button').exists()).toBe(false);
    wrapper.unmount();
  });
});
