/*
 * Checks the viewer's logic without mounting a page. A query is resolved into a state object, the
 * frame handlers and reloadViewer then change that object in place, and separate predicates judge
 * addresses, finished loads and policy reports. The base address and the scheduler are passed in
 * as arguments, so neither a browser location nor a real delay is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_ERROR,
  DEFAULT_TITLE,
  createViewerState,
  handleFrameError,
  handleFrameLoad,
  isShowableAddress,
  loadFailureMessage,
  loadedFrameFailed,
  NOT_SHOWABLE_ERROR,
  policyBlocksFrame,
  reloadViewer,
  resolveViewerQuery,
  type ViewerState,
} from './viewer';

const BASE = 'http://127.0.0.1:8080/#/pages/webview/index';
const enc = encodeURIComponent;

describe('resolveViewerQuery', () => {
  // toMatchObject compares just the fields a row lists, so each row names those its case is about.
  // The rejected script address leaves url empty, which keeps it out of the frame.
  it.each<[string, Record<string, string | undefined>, Partial<ViewerState>]>([
    [
      'encoded absolute address: host name as title',
      { url: enc('https://news.example.com/a/b?x=1&y=中文') },
      { url: 'https://news.example.com/a/b?x=1&y=中文', pageTitle: 'news.example.com', showError: false, isLoading: true },
    ],
    [
      'title in the query wins over the host name',
      { url: enc('https://news.example.com/'), title: enc('今日要闻') },
      { url: 'https://news.example.com/', pageTitle: '今日要闻', showError: false },
    ],
    [
      'relative address keeps the default title',
      { url: enc('/site/user-agreement.html') },
      { url: '/site/user-agreement.html', pageTitle: DEFAULT_TITLE, showError: false },
    ],
    ['no url', {}, { url: '', showError: true, errorMessage: '未提供URL参数', pageTitle: DEFAULT_TITLE }],
    ['empty url', { url: '', title: enc('标题') }, { url: '', showError: true, errorMessage: '未提供URL参数', pageTitle: '标题' }],
    ['script address is not embedded', { url: enc('javascript:alert(1)') }, { url: '', showError: true }],
  ])('%s', (_name, query, expected) => {
    expect(resolveViewerQuery(query, BASE)).toMatchObject(expected);
  });

  // The address is well formed, so its host still becomes the title although url is emptied and
  // the error is up from the start.
  it('an http page of another host, which the content policy refuses, shows the error layer at once', () => {
    expect(resolveViewerQuery({ url: enc('http://other.example.com/p') }, BASE)).toMatchObject({
      url: '',
      showError: true,
      errorMessage: NOT_SHOWABLE_ERROR,
      pageTitle: 'other.example.com',
    });
  });

  // %E4 opens a multi-byte character and %ZZ is not hexadecimal, so decoding throws. The expected
  // text is taken from the engine running the test, because the wording of that error differs
  // between engines.
  it('a malformed encoding shows the decoder error after the fixed prefix', () => {
    let decoderMessage = '';
    try {
      decodeURIComponent('%E4%ZZ');
    } catch (error) {
      decoderMessage = (error as Error).message;
    }
    const state = resolveViewerQuery({ url: '%E4%ZZ' }, BASE);
    expect(state.showError).toBe(true);
    expect(state.url).toBe('');
    expect(state.errorMessage).toBe(`无效的URL地址: ${decoderMessage}`);
  });

  // The address is passed unencoded here; decoding leaves it as it is. Only the prefix is
  // compared, not the reason after it.
  it('a rejected script address explains itself with the same prefix', () => {
    expect(resolveViewerQuery({ url: 'javascript:alert(1)' }, BASE).errorMessage).toMatch(/^无效的URL地址: /);
  });
});

describe('frame events', () => {
  it('load ends the loading layer and leaves the error alone', () => {
    const state = createViewerState();
    handleFrameLoad(state);
    expect(state).toMatchObject({ isLoading: false, showError: false, errorMessage: DEFAULT_ERROR });
  });

  // Any detail is written as JSON, which is why the text timeout appears in quotes. Without a
  // detail the default message is used.
  it.each<[string, unknown, string]>([
    ['with an object detail', { errCode: -2, errMsg: 'net::ERR' }, '加载失败: {"errCode":-2,"errMsg":"net::ERR"}'],
    ['with a text detail', 'timeout', '加载失败: "timeout"'],
    ['without a detail', undefined, DEFAULT_ERROR],
  ])('error %s', (_name, detail, message) => {
    const state = createViewerState();
    handleFrameError(state, detail);
    expect(state).toMatchObject({ isLoading: false, showError: true, errorMessage: message });
  });

  // JSON.stringify throws on an object that contains itself, so the message falls back to the
  // plain string form.
  it('a detail that cannot be written as JSON still gives a message', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(loadFailureMessage(cyclic)).toBe('加载失败: [object Object]');
  });
});

describe('reloadViewer', () => {
  // The address has to be empty for a while so that the frame is dropped before the same address
  // is set again. At 99 ms it is still empty, at 100 ms it is back.
  it('hides the error, empties the address and sets it again 100 ms later', () => {
    vi.useFakeTimers();
    try {
      const state = createViewerState();
      state.url = 'https://a.example.com/';
      // Puts the error layer up first, so that the reload has something to hide.
      handleFrameError(state, { code: 1 });
      // The scheduler reloadViewer expects: it starts the delay and returns a function that
      // cancels it.
      const later = (fn: () => void, ms: number) => {
        const id = setTimeout(fn, ms);
        return () => clearTimeout(id);
      };
      expect(reloadViewer(state, later)).not.toBeNull();
      expect(state).toMatchObject({ url: '', showError: false, isLoading: true });
      vi.advanceTimersByTime(99);
      expect(state.url).toBe('');
      vi.advanceTimersByTime(1);
      expect(state.url).toBe('https://a.example.com/');
    } finally {
      // Runs even when an expectation fails, so the fake clock cannot leak into later tests.
      vi.useRealTimers();
    }
  });

  // An empty query leaves url empty. The reload then returns null before touching the scheduler
  // and keeps the existing error on screen.
  it('does nothing without an address', () => {
    const state = resolveViewerQuery({}, BASE);
    const later = vi.fn(() => () => undefined);
    expect(reloadViewer(state, later)).toBeNull();
    expect(later).not.toHaveBeenCalled();
    expect(state).toMatchObject({ showError: true, errorMessage: '未提供URL参数' });
  });
});

describe('which addresses the frame can show', () => {
  it.each([
    ['an https page of another host', 'https://news.example.com/a', true],
    ['a page of the app itself', 'http://127.0.0.1:8080/site/user-agreement.html', true],
    ['a relative address', '/site/privacy-policy.html', true],
    ['an http page of another host', 'http://news.example.com/a', false],
    ['the same host on another port', 'http://127.0.0.1:9090/', false],
    ['a script address', 'javascript:alert(1)', false],
  ])('%s: %s', (_name, address, showable) => {
    expect(isShowableAddress(address, BASE)).toBe(showable);
  });
});

describe('judging a finished load', () => {
  // Status 0 means the status is unknown and is no failure by itself. An unreadable document
  // counts against the app's own pages only, since a frame from another origin can never be read,
  // even when it loaded well.
  it.each([
    ['own page, readable, 200', { sameOrigin: true, readable: true, status: 200 }, false],
    ['own page, status unknown', { sameOrigin: true, readable: true, status: 0 }, false],
    ['own page answered 404', { sameOrigin: true, readable: true, status: 404 }, true],
    ['own page replaced by the browser error page', { sameOrigin: true, readable: false, status: 0 }, true],
    ['another origin (cannot be looked into)', { sameOrigin: false, readable: false, status: 0 }, false],
  ])('%s', (_name, frame, failed) => {
    expect(loadedFrameFailed(frame)).toBe(failed);
  });

  // A report counts when it concerns frames and its address belongs to the framed host, whether it
  // gives the bare origin or the full address. violatedDirective is the fallback when
  // effectiveDirective is absent. An image blocked on the same host says nothing about the frame,
  // and an empty blockedURI matches nothing.
  it.each([
    ['frame-src report naming the origin', { effectiveDirective: 'frame-src', blockedURI: 'https://a.example.com' }, true],
    ['frame-src report naming the whole address', { effectiveDirective: 'frame-src', blockedURI: 'https://a.example.com/x?y=1' }, true],
    ['older report with violatedDirective only', { violatedDirective: 'frame-src', blockedURI: 'https://a.example.com' }, true],
    ['frame-src report for another host', { effectiveDirective: 'frame-src', blockedURI: 'https://b.example.com' }, false],
    ['image report for the same host', { effectiveDirective: 'img-src', blockedURI: 'https://a.example.com/p.png' }, false],
    ['report without an address', { effectiveDirective: 'frame-src', blockedURI: '' }, false],
  ])('%s', (_name, report, blocks) => {
    expect(policyBlocksFrame(report, 'https://a.example.com/x', BASE)).toBe(blocks);
  });
});
