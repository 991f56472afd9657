// Runs in <head> before the first paint, as a plain blocking script (no module, no imports): marks the
// document so the static shell in index.html can paint the home page's first screen before the app's
// script has arrived. It only reads: the theme the app will pick, whether the home page is the page the
// address opens, whether someone is signed in, and today's date label.
//   html.theme-dark / html.theme-light   the app's own theme classes, from `themeMode` (default dark)
//   html.boot-home                       the home page opens: the shell shows its greeting
//   html.boot-visitor                    nobody is signed in: the shell shows the visitor's face too
//   --boot-date                          the greeting's date line, as a CSS string
// For a member opening the home page it also starts the one read that page needs first, their running
// challenges with today's record, so it is on its way while the app's script loads; the app's same request
// takes it (src/runtime/early-reads.ts). It is kept under window.__tovraEarlyReads.
(function () {
  var HOME = 'pages/home/index';
  // The Portal's origin, filled in by the build (build/boot-shell.ts); empty means this page's origin.
  var API_BASE = '__BOOT_API__';
  // The home page's request exactly as the app writes it (pages/home/useHome.ts, PARTICIPATION_QUERY).
  var HOME_READ = '/portal/challenge/participation/list?pageNum=1&pageSize=20&status=0&include=today';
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
  var token = read('token');
  if (!token) root.classList.add('boot-visitor');
  else startEarlyRead(String(token));
  var now = new Date();
  var label = now.getMonth() + 1 + '月' + now.getDate() + '日 ' + WEEKDAYS[now.getDay()];
  root.style.setProperty('--boot-date', '"' + label + '"');

  function startEarlyRead(token) {
    if (typeof window.fetch !== 'function' || typeof window.performance === 'undefined') return;
    var url = (API_BASE || window.location.origin) + HOME_READ;
    var authorization = 'Bearer ' + token;
    var answer = window
      .fetch(url, { headers: { 'Content-Type': 'application/json', Authorization: authorization } })
      .then(function (res) {
        return res.text().then(function (text) {
          var headers = {};
          res.headers.forEach(function (value, key) {
            headers[key.toLowerCase()] = value;
          });
          return { status: res.status, text: text, headers: headers };
        });
      })
      .catch(function () {
        return null;
      });
    window.__tovraEarlyReads = [{ url: url, authorization: authorization, startedAt: window.performance.now(), answer: answer }];
  }
})();
