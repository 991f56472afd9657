/*
 * Reads the static legal pages as plain text and checks them with string and pattern matches;
 * nothing is rendered. One table of file names and titles drives a shared block that runs once per
 * page, and two further blocks check the index links and the wording of the three documents. The
 * shared block and the wording checks read their files while tests are collected, so a missing
 * page stops the run before its tests start.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this module's location, so the tests work from whatever folder they are started
 * in.
 */
const here = join(dirname(fileURLToPath(import.meta.url)), 'site');
const read = (file: string): string => readFileSync(join(here, file), 'utf8');

/**
 * Order matters: the index test takes the first three entries as the documents, so index.html has
 * to stay last.
 */
const pages: [file: string, title: string][] = [
  ['user-agreement.html', '用户协议'],
  ['privacy-policy.html', '隐私政策'],
  ['payment-terms.html', '挑战付费服务条款'],
  ['index.html', '协议与政策'],
];

describe.each(pages)('%s', (file, title) => {
  const html = read(file);

  it('is a phone-ready Chinese page titled by its h1', () => {
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(html).toContain('<html lang="zh-Hans">');
    expect(html).toContain('<meta charset="utf-8">');
    expect(html).toMatch(/<meta name="viewport" content="width=device-width, initial-scale=1/);
    const h1s = [...html.matchAll(/<h1>([^<]*)<\/h1>/g)].map((m) => m[1]);
    // Comparing the whole list demands exactly one plain h1. A heading with nested tags would not
    // match the pattern and would leave the list empty.
    expect(h1s).toEqual([title]);
    expect(html).toContain(`<title>${title} - Tovrakin</title>`);
  });

  it('states the effective date, the operator and the contact address', () => {
    expect(html).toContain('生效日期：2026年12月1日');
    expect(html).toContain('Tovra 团队');
    expect(html).toContain('href="mailto:support@tovra.app"');
  });

  it('is self-contained: no scripts, no outside fonts, styles or pictures', () => {
    expect(html).not.toMatch(/<script|<link|@import|@font-face|<img|<iframe|url\(/i);
    const refs = [...html.matchAll(/(?:href|src)="([^"]*)"/g)].map((m) => m[1]);
    for (const ref of refs) {
      if (ref.startsWith('mailto:')) continue;
      // A bare file name such as privacy-policy.html passes; a full address, a leading slash or a
      // #fragment fails.
      expect(ref, `${file} links ${ref}`).toMatch(/^[a-z-]+\.html$/);
      expect(existsSync(join(here, ref)), `${ref} exists`).toBe(true);
    }
  });

  it('has a dark look with a light variant', () => {
    // The stylesheet text is matched literally, without spaces, so reformatting the CSS breaks
    // this test even when the colours stay.
    expect(html).toMatch(/--bg:#101927/);
    expect(html).toMatch(/@media \(prefers-color-scheme:light\)\{:root\{--bg:#eef3f8/);
  });

  it('has no leftover placeholders', () => {
    expect(html).not.toMatch(/\{\{|TODO|XXX|lorem|占位|待补充/i);
  });
});

describe('index.html', () => {
  it('links all three documents', () => {
    const html = read('index.html');
    for (const [file] of pages.slice(0, 3)) expect(html).toContain(`href="${file}"`);
  });
});

describe('legal content', () => {
  const terms = read('payment-terms.html');
  const privacy = read('privacy-policy.html');
  const agreement = read('user-agreement.html');

  it.each([
    ['the payment terms', terms, ['微信支付', '钱包', '提现', '复活卡', '21 天', '不予退还']],
    ['the privacy policy', privacy, ['昵称', '头像', '性别', '打卡', '支付订单', '钱包', '测试', '微信登录', 'Apple 登录', '注销']],
    [
      'the user agreement',
      agreement,
      ['微信登录', 'Apple 登录', '身份测试', '自定义身份', '挑战金', '复活卡', '《隐私政策》', '《挑战付费服务条款》'],
    ],
  ])('%s covers what the app does', (_, html, words) => {
    // The word doubles as the failure message, since the html alone would not show which term is
    // absent.
    for (const word of words) expect(html, word).toContain(word);
  });
});
