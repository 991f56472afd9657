import type { ComponentOptions } from 'vue';
import { $off, $on } from '@/runtime';
import { routeAfterLogin, SHOW_LOGIN_EVENT } from '@/utils/guard';

export interface ShowLoginEvent {
  from?: string;
}

/**
 * The login prompt state of a page. Its page hooks run only on page roots, so only pages (and the root
 * component, which subscribes in its own launch hook) listen for `global:showLogin`.
 */
export const loginMixin: ComponentOptions = {
  data(): { showLoginSheet: boolean; loginFrom: string } {
    return { showLoginSheet: false, loginFrom: '' };
  },
  onLoad() {
    $on(SHOW_LOGIN_EVENT, this.handleShowLogin);
  },
  onUnload() {
    $off(SHOW_LOGIN_EVENT, this.handleShowLogin);
  },
  methods: {
    handleShowLogin(payload?: ShowLoginEvent | null) {
      this.loginFrom = typeof payload?.from === 'string' ? payload.from : '';
      this.showLoginSheet = true;
    },
    handleLoginClose() {
      this.showLoginSheet = false;
    },
    handleLoginSuccess() {
      this.showLoginSheet = false;
      if (this.loginFrom) void routeAfterLogin(this.loginFrom);
    },
  },
};
