/*
 * Checks that each agreement kind leads to its page address and its title. The site origin may
 * carry a base path, which has to survive.
 */
import { describe, expect, it } from 'vitest';
import { AGREEMENTS, agreementUrl } from './agreements';

describe('agreementUrl', () => {
  // The second origin ends in a slash, which must not become a double slash before the page path.
  it.each([
    ['http://127.0.0.1:8080/site', 'user', 'http://127.0.0.1:8080/site/user-agreement.html'],
    ['http://127.0.0.1:8080/site/', 'privacy', 'http://127.0.0.1:8080/site/privacy-policy.html'],
    ['https://www.example.com', 'pay', 'https://www.example.com/payment-terms.html'],
  ] as const)('%s + %s → %s', (origin, kind, expected) => {
    expect(agreementUrl(origin, kind)).toBe(expected);
  });

  it.each([
    ['user', '用户协议'],
    ['privacy', '隐私政策'],
    ['pay', '服务条款'],
  ] as const)('%s page title is %s', (kind, title) => {
    expect(AGREEMENTS[kind].title).toBe(title);
  });
});
