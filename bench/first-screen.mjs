// The first screen on a slow phone: Largest Contentful Paint, requests and bytes of a cold load of the
// catalogue tab and of the signed-out home page, and when the signed-in home paints its first today card,
// against a blank Vue 3 page built and served the same way.
// Chromium (CHROMIUM_PATH, default /usr/bin/chromium) at 390 x 844, 2x, CPU slowed 4x, 150 ms round trip,
// 1.44 Mbit/s each way. Figures only; nothing fails on a timing.
// Usage: node bench/first-screen.mjs [built app folder ...] [--rounds=3] [--waterfall]
//   Several folders are measured one after another (for example a build before and after a change);
//   without one, APP_DIST or else app/dist.
// Beside the LCP, the home page's line gives when the app itself painted the list's heading (an
// `elementtiming` mark), which a shell painted from index.html does not count towards. The signed-in home
// is the demo member 晨光 with three running challenges (the demo's two and a free one joined here); its
// figure is when the first today card's task line painted, marked the same way on any build.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
/**
 * Reads `--name=value`. The 3 covers the two dashes and the equals sign: for "--rounds=5" the
 * slice starts at 6 + 3 = 9 and gives "5".
 */
const option = (name, fallback) => {
  const hit = args.find((a) => a.startsWith(`--${name}=`));
  return hit ? hit.slice(name.length + 3) : fallback;
};
/**
 * Text that is not a number, and 0, fall back to 3 through `||`; a negative number is raised to 1,
 * so there is at least one run to take a median of.
 */
const rounds = Math.max(1, Number(option('rounds', 3)) || 3);
const showWaterfall = args.includes('--waterfall');
const dists = args.filter((a) => !a.startsWith('--')).map((d) => path.resolve(d));
if (!dists.length) dists.push(process.env.APP_DIST ? path.resolve(process.env.APP_DIST) : path.join(root, 'app', 'dist'));
// Checks all the folders before anything is built or started, so a wrong path in the last one does
// not surface after minutes of measuring.
for (const dist of dists) {
  if (!existsSync(path.join(dist, 'index.html'))) {
    console.error(`${dist} holds no built app: run \`npm run build -w app\` first`);
    process.exit(1);
  }
}

const LINK = { latency: 150, bytesPerSecond: (1.44 * 1e6) / 8 };
const CPU_SLOWDOWN = 4;
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' };
const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

/**
 * Listening on port 0 makes the system choose an unused port. The promise resolves after the probe
 * has closed, so that the Portal can bind the same number.
 */
const freePort = () =>
  new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

/** A Vue 3 page that paints one heading, built by Vite with the app's own Vite and Vue. */
async function buildBlankVue() {
  // Resolves modules as if from app/package.json, which gives the app's own Vite and Vue whatever
  // is installed at the root.
  const appRequire = createRequire(path.join(root, 'app', 'package.json'));
  const { build } = await import(appRequire.resolve('vite'));
  const dir = mkdtempSync(path.join(tmpdir(), 'tovra-blank-vue-'));
  mkdirSync(path.join(dir, 'src'));
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html lang="zh-Hans"><head><meta charset="UTF-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1" /><title>blank</title></head>' +
      '<body><div id="app"></div><script type="module" src="/src/main.js"></script></body></html>',
  );
  writeFileSync(
    path.join(dir, 'src', 'main.js'),
    "import { createApp, h } from 'vue';\ncreateApp({ render: () => h('h1', 'Tovra') }).mount('#app');\n",
  );
  // The temporary folder has no node_modules, so the alias is what lets `import 'vue'` resolve
  // there. The runtime-only Vue build has no template compiler, which is enough because main.js
  // uses a render function. The `define` entries supply the compile-time flags that Vue's bundler
  // build expects.
  await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: { vue: appRequire.resolve('vue/dist/vue.runtime.esm-bundler.js') } },
    define: { __VUE_OPTIONS_API__: 'true', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: { outDir: path.join(dir, 'dist'), assetsDir: 'static', emptyOutDir: true },
  });
  // The caller owns `dir` and must remove it; `dist` lies inside it and goes with it.
  return { dir, dist: path.join(dir, 'dist') };
}

/** The real Portal in demo mode on a fresh data folder, serving `dist`. */
async function startPortal(dist) {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovra-first-screen-'));
  // The script path is relative, so it depends on `cwd` being the repository root. The settings
  // follow the spread of process.env and so win over variables of the same name in the caller's
  // shell.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      TOVRA_MODE: 'demo',
      DATA_DIR: dataDir,
      APP_DIST: dist,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_ORIGIN: origin,
      LOG_LEVEL: 'warn',
      RATE_LIMIT_PER_MINUTE: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Listens for the exit before sending the signal, so a quick exit is not missed. It waits at
  // most 5 s, then removes the data folder; waiting first lets the server close its files.
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  // Polls every 100 ms, since fetch throws until the server listens. It gives up as soon as the
  // child has exited, or after about 30 s of pauses.
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${origin}/portal/health`)).ok) break;
    } catch {
      /* not listening yet */
    }
    if (child.exitCode !== null || i > 300) {
      // The caller has not received `stop` yet, so a failed start has to clean up its own process
      // and data folder here.
      await stop();
      throw new Error('the Portal did not start');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { origin, stop };
}

// Keeps the last LCP candidate, and the paint times of elements marked with `elementtiming`, where the page
// can read them.
const LCP_OBSERVER = () => {
  window.__lcp = { time: 0, what: '' };
  window.__marks = {};
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!(e.identifier in window.__marks)) window.__marks[e.identifier] = e.renderTime || e.loadTime;
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const el = e.element;
      const what = e.url
        ? e.url.replace(location.origin, '')
        : el
          ? `<${el.tagName.toLowerCase()}${el.className ? ` .${String(el.className).split(' ')[0]}` : ''}>`
          : '';
      window.__lcp = { time: e.startTime, what };
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
};

// Marks the first today card's task line for the element observer as it is inserted (a mutation callback
// runs before the frame paints), so the same figure is read from any build.
const MARK_TODAY_CARD = () => {
  new MutationObserver((_, observer) => {
    const line = document.querySelector('[data-testid="today-card"] .task');
    if (!line) return;
    line.setAttribute('elementtiming', 'today-card');
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
};

/** One Portal call that must answer code 200; answers `data`. */
async function portalCall(origin, path, body, token) {
  const res = await fetch(origin + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = await res.json();
  if (envelope.code !== 200) throw new Error(`${path}: ${JSON.stringify(envelope)}`);
  return envelope.data;
}

/** The demo member 晨光 signed in through the sandbox's WeChat, with a free challenge joined beside the demo's two. */
async function signInDemoMember(origin) {
  const auth = await portalCall(origin, '/sandbox/wechat/authorize', { identity: '晨光' });
  const { token } = await portalCall(origin, '/portal/member/wx-login', { code: auth.code, userInfo: auth.userInfo, source: 'app' });
  await portalCall(origin, '/portal/challenge/participation', { challengeId: 2, amount: 0 }, token);
  const running = await portalCall(origin, '/portal/challenge/participation/list?pageNum=1&pageSize=20&status=0', undefined, token);
  return { token, running: running.data.length };
}

/** One cold load of `url` (fresh context, empty cache) under the slow phone settings; `token` signs it in. */
async function measure(browser, origin, url, waitFor, token) {
  const context = await browser.newContext({ ...PHONE, userAgent: ANDROID_UA, baseURL: origin });
  await context.addInitScript(() => localStorage.setItem('hasSeenOnboarding', 'true'));
  if (token) await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token);
  await context.addInitScript(LCP_OBSERVER);
  await context.addInitScript(MARK_TODAY_CARD);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LINK.latency,
    downloadThroughput: LINK.bytesPerSecond,
    uploadThroughput: LINK.bytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const requests = new Map();
  let t0 = 0;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith('data:')) return;
    if (!t0) t0 = e.timestamp;
    requests.set(e.requestId, { url: e.request.url.replace(origin, ''), start: e.timestamp, end: 0, bytes: 0, type: e.type });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) Object.assign(r, { end: e.timestamp, bytes: e.encodedDataLength });
  });

  await page.goto(url, { waitUntil: 'load' });
  if (waitFor) await page.locator(waitFor).first().waitFor({ timeout: 30000 });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
  const { lcp, marks } = await page.evaluate(() => ({ lcp: window.__lcp, marks: window.__marks }));
  await context.close();

  const list = [...requests.values()];
  return {
    lcp: lcp.time,
    lcpWhat: lcp.what,
    marks,
    requests: list.length,
    bytes: list.reduce((n, r) => n + r.bytes, 0),
    waterfall: list
      .sort((a, b) => a.start - b.start)
      .map((r) => ({ url: r.url, start: (r.start - t0) * 1000, end: r.end ? (r.end - t0) * 1000 : NaN, bytes: r.bytes })),
  };
}

/**
 * Sorts a copy, so the caller's order is kept. With an even count it takes the upper middle value
 * instead of an average: for 4 runs that is index 2, the third smallest.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measureRounds(browser, origin, url, waitFor, token) {
  const runs = [];
  for (let i = 0; i < rounds; i++) runs.push(await measure(browser, origin, url, waitFor, token));
  const lcp = median(runs.map((r) => r.lcp));
  const typical = runs.find((r) => r.lcp === lcp);
  const names = [...new Set(runs.flatMap((r) => Object.keys(r.marks)))];
  const marks = Object.fromEntries(names.map((n) => [n, median(runs.map((r) => r.marks[n] ?? NaN))]));
  return { ...typical, lcp, marks };
}

function printWaterfall(label, run) {
  console.log(`  waterfall of ${label} (ms from the first request):`);
  for (const r of run.waterfall) {
    console.log(
      `    ${r.start.toFixed(0).padStart(5)} - ${r.end.toFixed(0).padStart(5)}  ${(r.bytes / 1024).toFixed(1).padStart(6)} KB  ${r.url.slice(0, 110)}`,
    );
  }
}

const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
const ms = (n) => `${(n / 1000).toFixed(2)} s`;

const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
if (!existsSync(chromiumPath)) {
  console.log(`first screen: skipped, no Chromium at ${chromiumPath} (set CHROMIUM_PATH)`);
  process.exit(0);
}
const browser = await chromium.launch({
  executablePath: chromiumPath,
  headless: true,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
const blank = await buildBlankVue();
try {
  console.log(
    `first screen: 390x844 at 2x, CPU ${CPU_SLOWDOWN}x slower, ${LINK.latency} ms round trip, 1.44 Mbit/s; median of ${rounds} cold loads`,
  );
  const blankPortal = await startPortal(blank.dist);
  let blankRun;
  try {
    blankRun = await measureRounds(browser, blankPortal.origin, '/', 'h1');
  } finally {
    await blankPortal.stop();
  }
  console.log(`blank Vue 3 page        LCP ${ms(blankRun.lcp)}  ${blankRun.requests} requests  ${kb(blankRun.bytes)}`);

  for (const dist of dists) {
    const portal = await startPortal(dist);
    try {
      const catalogue = await measureRounds(
        browser,
        portal.origin,
        '/#/pages/challenge/index',
        '[data-route="pages/challenge/index"] [data-testid="challenge-card"] img.cover',
      );
      const home = await measureRounds(browser, portal.origin, '/', '[data-route="pages/home/index"]');
      const member = await signInDemoMember(portal.origin);
      const signedIn = await measureRounds(
        browser,
        portal.origin,
        '/',
        '[data-route="pages/home/index"] [data-testid="today-card"]',
        member.token,
      );
      console.log(`${path.relative(process.cwd(), dist) || dist}`);
      console.log(
        `  catalogue tab         LCP ${ms(catalogue.lcp)}  ${catalogue.requests} requests  ${kb(catalogue.bytes)}  (LCP: ${catalogue.lcpWhat})`,
      );
      console.log(
        `  home page, signed out LCP ${ms(home.lcp)}  ${home.requests} requests  ${kb(home.bytes)}  ${(home.lcp / blankRun.lcp).toFixed(2)}x the blank page  (LCP: ${home.lcpWhat})`,
      );
      const heading = home.marks['home-heading'];
      if (heading !== undefined) {
        console.log(`  home page, the app's own heading painted at ${ms(heading)}  ${(heading / blankRun.lcp).toFixed(2)}x the blank page`);
      }
      const card = signedIn.marks['today-card'];
      console.log(
        `  home page, signed in  first today card ${ms(card)}  ${signedIn.requests} requests  ${kb(signedIn.bytes)}  ${(card / blankRun.lcp).toFixed(2)}x the blank page  (${member.running} running challenges)`,
      );
      if (showWaterfall) {
        printWaterfall('the catalogue tab', catalogue);
        printWaterfall('the home page', home);
        printWaterfall('the signed-in home page', signedIn);
      }
    } finally {
      await portal.stop();
    }
  }
} finally {
  await browser.close();
  rmSync(blank.dir, { recursive: true, force: true });
}
