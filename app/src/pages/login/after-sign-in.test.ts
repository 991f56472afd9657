/*
 * Checks loginExit on page stacks that end with the login page.
 */
import { describe, expect, it } from 'vitest';
import { loginExit } from './after-sign-in';

const tabs = new Set(['pages/home/index', 'pages/challenge/index', 'pages/stats/index', 'pages/profile/index']);
const isTab = (r: string) => tabs.has(r);

describe('loginExit', () => {
  // Only the page directly below login counts: in the test runner row a tab page lies at the
  // bottom of the stack, yet the exit is 'back'.
  it.each([
    ['alone on the stack (forced re-login, cold start)', ['pages/login/index'], 'home'],
    ['over a tab page', ['pages/challenge/index', 'pages/login/index'], 'home'],
    ['over the identity test runner', ['pages/home/index', 'pages/identity-test/index', 'pages/login/index'], 'back'],
    ['over a detail page', ['pages/challenge/index', 'pages/challenge/challenge-detail', 'pages/login/index'], 'back'],
  ] as const)('%s → %s', (_name, stack, exit) => {
    expect(loginExit(stack, isTab)).toBe(exit);
  });
});
