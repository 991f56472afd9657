/*
 * Starts the app: the Vue app gets the runtime, the mixins and the guard, then is mounted, and the
 * runtime starts only after both web sign-in returns have been dealt with. Finishing a sign-in
 * hands back a second step, run once the runtime is up. The rest follows that: the payment result
 * and, in a production build, the service worker's updates and notification opens.
 */
import { createApp } from 'vue';
import App from './App.vue';
import { createRuntime, navigateTo, showToast, startRuntime } from '@/runtime';
import { appConfig } from './pages';
import { themeMixin } from './mixins/theme';
import { loginMixin } from './mixins/login';
import { installGuard } from './utils/guard';
import { theme } from './utils/theme';
import { finishWechatWebLogin } from './utils/auth';
import { finishAppleWebLogin } from './utils/apple-web-sign-in';
import { finishH5Payment } from './utils/h5-payment-return';
import { startAppUpdates } from './utils/app-update';
import { listenForNotificationOpens } from './utils/notification-open';
import { registerSW } from 'virtual:pwa-register';
import './styles/base.css';
import './styles/theme.css';

const app = createApp(App);
createRuntime(app, appConfig);
app.mixin(themeMixin);
app.mixin(loginMixin);
installGuard();

// The document behind the pages follows the theme too (overscroll, safe areas).
const syncDocumentTheme = (): void => {
  document.documentElement.classList.remove('theme-dark', 'theme-light');
  document.documentElement.classList.add(theme.themeClass());
};
theme.subscribe(syncDocumentTheme);

app.mount('#app');
// A return from WeChat's or Apple's web authorisation signs in before the first page opens.
const quietly = (finish: Promise<() => Promise<void>>) => finish.catch(() => async () => {});
void Promise.all([quietly(finishWechatWebLogin()), quietly(finishAppleWebLogin())]).then(async (afterStart) => {
  await startRuntime();
  syncDocumentTheme();
  // One after another, in the order given to Promise.all: WeChat's step, then Apple's.
  for (const after of afterStart) await after();
  // Back from WeChat's H5 cashier: tell how the payment ended.
  void finishH5Payment();
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    startAppUpdates({
      register: (handlers) => registerSW({ immediate: true, ...handlers }),
      session: sessionStorage,
      document,
      reload: () => location.reload(),
      sinceStart: () => performance.now(),
      showToast: (o) => showToast(o),
    });
    listenForNotificationOpens(navigator.serviceWorker, (url) => void navigateTo({ url }).catch(() => {}));
  }
});
