import { createApp } from 'vue';
import App from './App.vue';
import { createRuntime, showToast, startRuntime } from '@/runtime';
import { appConfig } from './pages';
import { themeMixin } from './mixins/theme';
import { loginMixin } from './mixins/login';
import { installGuard } from './utils/guard';
import { theme } from './utils/theme';
import { finishWechatWebLogin } from './utils/auth';
import { startAppUpdates } from './utils/app-update';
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
// A return from WeChat's web authorisation signs in before the first page opens.
void finishWechatWebLogin()
  .catch(() => async () => {})
  .then(async (afterStart) => {
    await startRuntime();
    syncDocumentTheme();
    await afterStart();
    if (import.meta.env.PROD && 'serviceWorker' in navigator) {
      startAppUpdates({
        register: (handlers) => registerSW({ immediate: true, ...handlers }),
        session: sessionStorage,
        document,
        reload: () => location.reload(),
        sinceStart: () => performance.now(),
        showToast: (o) => showToast(o),
      });
    }
  });
