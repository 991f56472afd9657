import { describe, expect, it } from 'vitest';
import { pageOfNotification } from './notification-open';

describe('pageOfNotification', () => {
  it.each([
    [{ type: 'tovra:open-page', url: '/#/pages/home/challenge-daily?participationId=5' }, '/pages/home/challenge-daily?participationId=5'],
    [{ type: 'tovra:open-page', url: '/#/pages/home/index' }, '/pages/home/index'],
    [{ type: 'tovra:open-page', url: 'https://evil.test/#/pages/home/index' }, null],
    [{ type: 'tovra:open-page', url: '/#/elsewhere' }, null],
    [{ type: 'other', url: '/#/pages/home/index' }, null],
    ['/#/pages/home/index', null],
    [null, null],
  ])('%j', (message, page) => {
    expect(pageOfNotification(message)).toBe(page);
  });
});
