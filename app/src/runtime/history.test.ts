/*
 * Drives the router with a fake browser history and checks that the page stack, the address and
 * the open dialogs stay in step when an address is typed or back or forward is pressed. start()
 * installs the fake, builds the fixture and boots the runtime; a test then moves the fake and
 * waits in settled() until the router has caught up. Results are read from the route list, the
 * fake's hash and index, fx.log and dialogLog. That state is shared by the module, so a test
 * begins with start() or does the same steps itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { startRuntime } from './app';
import { useBackClose } from './back-close';
import { showActionSheet, showModal } from './feedback';
import { addInterceptor, getCurrentPages, navigateTo, topPage, whenIdle } from './router';
import { FakeHistory, makeFixture, sleep, type Fixture } from './testing';
import { setHistoryPort } from './url-sync';

let fx: Fixture;
let browser: FakeHistory;
/**
 * Routes from the bottom of the stack to the top, so the last one is the page shown.
 */
const routes = (): string[] => getCurrentPages().map((p) => p.route);

/** A page with one dialog; `answer` is what its close gives back (false: it stays open). */
const dialogLog: string[] = [];
let answer: boolean | undefined;
const DialogPage = defineComponent({
  setup() {
    const open = ref(false);
    // The first function tells whether there is something to close, the second is called when a
    // back press should close it.
    useBackClose(
      () => open.value,
      () => {
        dialogLog.push('close');
        // Leaves before open changes, so a refusal is still logged as 'close' while the dialog
        // stays up. Falling off the end returns undefined, which counts as closed.
        if (answer === false) return false;
        open.value = false;
      },
    );
    // Vue unwraps the returned ref on the instance, so render reads this.open as a boolean and a
    // test opens the dialog by assigning to it.
    return { open };
  },
  render() {
    return h('div', { class: 'dialog-page' }, this.open ? 'open' : 'closed');
  },
});

async function start(hash = ''): Promise<void> {
  browser = new FakeHistory();
  if (hash) browser.entries[0].url = `/${hash}`;
  // Goes in before startRuntime(), so that start-up already reads its address from the fake.
  setHistoryPort(browser);
  dialogLog.length = 0;
  answer = undefined;
  fx = makeFixture({ extraPages: [{ path: 'pages/dialog/index', component: DialogPage }] });
  await startRuntime();
  await settled();
  // Forgets the hooks logged during start-up; what a test finds in the log afterwards comes from
  // its own steps.
  fx.log.length = 0;
}

/** Waits for every popstate the fake has dispatched and every change they queued. */
async function settled(): Promise<void> {
  // One wait is not enough: a popstate can queue a page change, and that change can move the
  // history again and cause another popstate. Each round gives the event time to arrive, then
  // waits for the router.
  for (let i = 0; i < 5; i++) {
    await sleep(2);
    await whenIdle();
  }
}

async function press(button: 'back' | 'forward'): Promise<void> {
  browser[button]();
  await settled();
}

/**
 * Works only while the dialog page is on top. The cast is needed because the general instance type
 * knows nothing of open.
 */
function dialog(): { open: boolean } {
  return topPage()!.instance as unknown as { open: boolean };
}

async function openDialog(): Promise<void> {
  await navigateTo({ url: '/pages/dialog/index' });
  dialog().open = true;
  // Lets the runtime notice the open dialog and add its history entry before a test presses back.
  await settled();
}

// The port is module state of the router's address sync, so it is cleared to keep this fake from
// reaching the next test.
afterEach(() => {
  fx?.unmount();
  setHistoryPort(null);
});

describe('an address typed into the open app', () => {
  it.each([
    ['a page opens above the stack with its query', '#/pages/a/index?x=1', ['pages/home/index', 'pages/a/index'], 'a.load {"x":"1"}'],
    ['a tab opens as a tab switch', '#/pages/stats/index', ['pages/stats/index'], 'stats.load {}'],
  ])('%s', async (_name, hash, expected, loaded) => {
    await start();
    browser.type(hash);
    await settled();
    // A plain page is added above home, while a tab replaces the whole stack and leaves one route.
    expect(routes()).toEqual(expected);
    expect(fx.log).toContain(loaded);
    expect(browser.hash).toBe(hash);
  });

  it('a typed page is left by one back press, to the page it was typed over', async () => {
    await start();
    await navigateTo({ url: '/pages/b/index' });
    browser.type('#/pages/a/index');
    await settled();
    await press('back');
    // The typed address added one page and one entry: home, b, a becomes home, b after a single
    // press.
    expect(routes()).toEqual(['pages/home/index', 'pages/b/index']);
    expect(browser.hash).toBe('#/pages/b/index');
  });

  it.each([
    ['refused by the interceptor', '#/pages/c/index'],
    ['naming no page', '#/pages/nope/index'],
    ['naming nothing', '#top'],
  ])('an address %s keeps the page and leaves the next back press to it', async (_name, hash) => {
    await start();
    // Refuses page c alone; page a has to pass, since the test opens it first. The router hands
    // over the address without its '#', with the leading slash.
    const invoke = vi.fn(({ url }: { url: string }) => url !== '/pages/c/index');
    addInterceptor('navigateTo', { invoke });
    await navigateTo({ url: '/pages/a/index' });
    browser.type(hash);
    await settled();
    expect(routes()).toEqual(['pages/home/index', 'pages/a/index']);
    expect(browser.hash).toBe('#/pages/a/index');
    if (hash === '#/pages/c/index') expect(invoke).toHaveBeenCalledWith({ url: '/pages/c/index' });
    // Shows that the rejected address left no entry behind: if it had, this press would be used up
    // on it and page a would stay.
    await press('back');
    expect(routes()).toEqual(['pages/home/index']);
  });

  it('a guarded deep link is refused by the same interceptor at start as when typed later', async () => {
    const seen: string[] = [];
    // Does the steps of start() by hand, because the interceptor has to be registered before
    // startRuntime() to see the deep link.
    browser = new FakeHistory();
    browser.entries[0].url = '/#/pages/a/index?k=1';
    setHistoryPort(browser);
    fx = makeFixture({ extraPages: [{ path: 'pages/dialog/index', component: DialogPage }] });
    // The comma expression records the address and then answers false, which refuses it.
    addInterceptor('navigateTo', { invoke: ({ url }) => (seen.push(url), false) });
    await startRuntime();
    await settled();
    browser.type('#/pages/a/index?k=2');
    await settled();
    expect(seen).toEqual(['/pages/a/index?k=1', '/pages/a/index?k=2']);
    expect(routes()).toEqual(['pages/home/index']);
    expect(browser.hash).toBe('#/pages/home/index');
  });
});

describe('the back button with a dialog open', () => {
  it('closes the dialog and keeps the page; the next press leaves the page', async () => {
    await start();
    await openDialog();
    await press('back');
    expect(dialogLog).toEqual(['close']);
    expect(dialog().open).toBe(false);
    expect(routes()).toEqual(['pages/home/index', 'pages/dialog/index']);
    expect(browser.hash).toBe('#/pages/dialog/index');
    await press('back');
    expect(routes()).toEqual(['pages/home/index']);
    // Still one 'close': with the dialog shut, the second press went to the page and did not call
    // the close function again.
    expect(dialogLog).toEqual(['close']);
  });

  it('forward after that back keeps the page, and one more back leaves it', async () => {
    await start();
    await openDialog();
    await press('back');
    // Moves onto the entry the dialog had used. Nothing reopens, and the entry must not cost an
    // extra back press later.
    await press('forward');
    expect(routes()).toEqual(['pages/home/index', 'pages/dialog/index']);
    expect(dialog().open).toBe(false);
    await press('back');
    expect(routes()).toEqual(['pages/home/index']);
  });

  it('a dialog closed by the page takes its entry with it', async () => {
    await start();
    await navigateTo({ url: '/pages/dialog/index' });
    const before = { length: browser.length, index: browser.index };
    dialog().open = true;
    await settled();
    // An open dialog takes one history entry above its page's own; that entry is what a back press
    // uses up.
    expect(browser.index).toBe(before.index + 1);
    dialog().open = false;
    await settled();
    expect(browser.index).toBe(before.index);
    await press('back');
    expect(routes()).toEqual(['pages/home/index']);
    // The page shut the dialog itself, so the close function was not called; only the entry was
    // taken back.
    expect(dialogLog).toEqual([]);
  });

  it('a dialog that refuses to close stays open with the page, and the next press asks it again', async () => {
    await start();
    await openDialog();
    answer = false;
    await press('back');
    expect(dialog().open).toBe(true);
    expect(routes()).toEqual(['pages/home/index', 'pages/dialog/index']);
    answer = undefined;
    // The refused press had already used up an entry, so a second call here shows that the dialog
    // is guarded again.
    await press('back');
    expect(dialogLog).toEqual(['close', 'close']);
    expect(dialog().open).toBe(false);
    expect(routes()).toEqual(['pages/home/index', 'pages/dialog/index']);
  });

  it('a dialog of a page below is not closed from the page above; it closes once its page is back on top', async () => {
    await start();
    await openDialog();
    await navigateTo({ url: '/pages/a/index' });
    // The dialog below is still open, but this press belongs to page a and removes it; only the
    // next one reaches the dialog.
    await press('back');
    expect(routes()).toEqual(['pages/home/index', 'pages/dialog/index']);
    expect(dialog().open).toBe(true);
    await press('back');
    expect(dialog().open).toBe(false);
    expect(routes()).toEqual(['pages/home/index', 'pages/dialog/index']);
  });

  it('answers a modal as cancelled and dismisses an action sheet, on the page that opened them', async () => {
    await start();
    await navigateTo({ url: '/pages/a/index' });
    const modal = showModal({ title: '确认', content: '继续吗' });
    await settled();
    await press('back');
    await expect(modal).resolves.toEqual({ confirm: false, cancel: true });
    // A dismissed sheet rejects. Catching at once turns the rejection into a value, so it is not
    // reported as unhandled while the test presses back.
    const sheet = showActionSheet({ itemList: ['拍照', '相册'] }).catch((err: unknown) => err);
    await settled();
    await press('back');
    await expect(sheet).resolves.toEqual({ errMsg: 'showActionSheet:fail cancel' });
    expect(routes()).toEqual(['pages/home/index', 'pages/a/index']);
    // Neither the modal nor the sheet left an entry behind, so one press is enough to leave page
    // a.
    await press('back');
    expect(routes()).toEqual(['pages/home/index']);
  });
});

describe('the forward button', () => {
  it('opens again the page a back press left, loading it afresh', async () => {
    await start();
    await navigateTo({ url: '/pages/a/index?x=1' });
    await press('back');
    fx.log.length = 0;
    await press('forward');
    expect(routes()).toEqual(['pages/home/index', 'pages/a/index']);
    // a.load runs again with the same query, so the page was built anew and not kept from before
    // the back press.
    expect(fx.log).toEqual(['home.hide', 'a.load {"x":"1"}', 'a.show']);
    expect(browser.hash).toBe('#/pages/a/index?x=1');
    await press('back');
    expect(routes()).toEqual(['pages/home/index']);
  });

  it('forward twice after two backs opens both pages again, in order', async () => {
    await start();
    await navigateTo({ url: '/pages/a/index' });
    await navigateTo({ url: '/pages/b/index' });
    await press('back');
    await press('back');
    await press('forward');
    await press('forward');
    // Two backs left only home; each forward then added one page, a before b.
    expect(routes()).toEqual(['pages/home/index', 'pages/a/index', 'pages/b/index']);
    await press('back');
    expect(routes()).toEqual(['pages/home/index', 'pages/a/index']);
  });

  it('refused by the interceptor, stays and steps the browser back to the page shown', async () => {
    await start();
    await navigateTo({ url: '/pages/a/index' });
    await press('back');
    // Added only now, so the first navigateTo() to page a still passes and there is an entry to go
    // forward to.
    addInterceptor('navigateTo', { invoke: () => false });
    await press('forward');
    expect(routes()).toEqual(['pages/home/index']);
    expect(browser.hash).toBe('#/pages/home/index');
    // The fake had already moved to entry 1 when the page was refused, so the router had to bring
    // it back to 0, the entry of home.
    expect(browser.index).toBe(0);
  });
});
