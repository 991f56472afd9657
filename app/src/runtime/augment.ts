// Typing of the page hooks as component options and of the two global components.
import type { HookSignatures } from './page-hooks';
import type { LaunchOptions } from './types';
import type FeedbackHost from './FeedbackHost.vue';
import type RouterView from './RouterView.vue';

/**
 * Merges into Vue's own interfaces, so a component written with the options API can declare these
 * hooks with typed arguments. The block only augments 'vue' because the file is a module; in a
 * plain script it would declare the module anew.
 */
declare module 'vue' {
  interface ComponentCustomOptions {
    onLaunch?(options: LaunchOptions): void;
    onLoad?(query: Record<string, string>): void;
    onShow?(): void;
    onHide?(): void;
    onUnload?(): void;
    onPullDownRefresh?(): void;
    onReachBottom?(): void;
    onPageScroll?(e: { scrollTop: number }): void;
    /**
     * Derived from HookSignatures, so a change of the share signature there reaches this option
     * too.
     */
    onShareAppMessage?(...args: Parameters<HookSignatures['onShareAppMessage']>): ReturnType<HookSignatures['onShareAppMessage']>;
    onShareTimeline?(): ReturnType<HookSignatures['onShareTimeline']>;
  }
  interface GlobalComponents {
    RuntimeRouterView: typeof RouterView;
    FeedbackHost: typeof FeedbackHost;
  }
}

export {};
