// Runs in <head> before the first paint, as a plain blocking script (no module, no imports): marks the
// document so the static shell in index.html can paint the home page's first screen before the app's
// script has arrived. It only reads: the theme the app will pick, whether the home page is the page the
// address opens, whether someone is signed in, and today's date label.
//   html.theme-dark / html.theme-light   the app's own theme classes, from `themeMode` (default dark)
//   html.boot-home                       the home page opens: the shell shows its greeting
//   html.boot-visitor                    nobody is signed in: the shell shows the visitor's face too
//   --boot-date                          the greeting's date line, as a CSS string
(function () {
  var HOME = 'pages/home/index';
  var WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
  var root = document.documentElement;

  // The app keeps values JSON-encoded; text written by anyone else is taken as it stands.
  function read(key) {
    var raw = null;
    try {
      raw = window.localStorage.getItem(key);
    } catch (e) {
      return '';
    }
    if (raw === null) return '';
    try {
      return JSON.parse(raw);
    } catch (e) {
      return raw;
    }
  }

  function systemIsDark() {
    if (typeof window.matchMedia !== 'function') return true;
    return window.matchMedia('(prefers-color-scheme: dark)').matches;
  }

  var mode = read('themeMode');
  var dark = mode === 'light' ? false : mode === 'auto' ? systemIsDark() : true;
  root.classList.add(dark ? 'theme-dark' : 'theme-light');

  var hash = String(window.location.hash || '').replace(/^#/, '');
  var route = hash.charAt(0) === '/' && hash.length > 1 ? hash.slice(1).split('?')[0] : HOME;
  // Any other page, or a first start that goes to the onboarding slides, keeps the plain background.
  if (route !== HOME || !read('hasSeenOnboarding')) return;

  root.classList.add('boot-home');
  if (!read('token')) root.classList.add('boot-visitor');
  var now = new Date();
  var label = now.getMonth() + 1 + '月' + now.getDate() + '日 ' + WEEKDAYS[now.getDay()];
  root.style.setProperty('--boot-date', '"' + label + '"');
})();
