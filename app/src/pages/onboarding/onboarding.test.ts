/*
 * Checks the onboarding rules without a page: slide index, skip button, cover address and the
 * three ways out. The ways out run against `fakePlatform`, whose acting methods append to one
 * `calls` list, so a single comparison covers both which calls were made and in what order. That
 * order matters: mark seen, switch to home, raise a waiting login, then open the detail page.
 */
import { describe, expect, it, vi } from 'vitest';
import { HOME_URL, SEEN_KEY, createOnboardingActions, identityCoverUrl, showsSkip, slideIndexFromScroll } from './onboarding';

function fakePlatform(options: { switchFails?: boolean; pending?: string } = {}) {
  const calls: string[] = [];
  const storage = new Map<string, unknown>();
  const platform = {
    setStorageSync: vi.fn((key: string, value: unknown) => {
      calls.push(`set ${key}`);
      storage.set(key, value);
    }),
    switchTab: vi.fn(async ({ url }: { url: string }) => {
      // Recorded before the refusal is thrown, so a failed attempt still shows in the list.
      calls.push(`switchTab ${url}`);
      if (options.switchFails) throw new Error('refused');
    }),
    navigateTo: vi.fn(async ({ url }: { url: string }) => {
      calls.push(`navigateTo ${url}`);
    }),
    // Left out of `calls`, since asking for the waiting address changes nothing.
    pendingLogin: () => options.pending ?? '',
    raiseLogin: vi.fn((from: string) => {
      calls.push(`raiseLogin ${from}`);
    }),
  };
  return { platform, calls, storage };
}

describe('slideIndexFromScroll', () => {
  // The turn from one slide to the next lies at half a page, 195 of 390: 194 / 390 is about 0.497
  // and rounds to 0, while 196 / 390 is about 0.503 and rounds to 1.
  it.each([
    [0, 390, 0],
    [194, 390, 0],
    [196, 390, 1],
    [390, 390, 1],
    [780, 390, 2],
    [900, 390, 2], // overscroll past the last slide
    [-40, 390, 0], // rubber-band before the first
    [500, 0, 0], // hidden pager has no width
    [Number.NaN, 390, 0],
  ])('scrollLeft %s over width %s → slide %s', (scrollLeft, width, expected) => {
    // `toBe` tells -0 from 0. An offset of -40 rounds to -0, and `Math.max(0, index)` is what
    // turns it into a plain 0.
    expect(slideIndexFromScroll(scrollLeft, width)).toBe(expected);
  });
});

describe('showsSkip', () => {
  it.each([
    [0, true],
    [1, true],
    [2, false],
  ])('slide %s → %s', (index, expected) => {
    expect(showsSkip(index)).toBe(expected);
  });
});

describe('identityCoverUrl', () => {
  // One host ends in a slash and the other does not; both must give a single slash before
  // `images`, and a path in the host is kept.
  it.each([
    ['http://127.0.0.1:8080/assets', 'http://127.0.0.1:8080/assets/images/challenges/cover/life.webp?v=1'],
    ['https://cdn.example.com/', 'https://cdn.example.com/images/challenges/cover/life.webp?v=1'],
  ])('%s', (host, expected) => {
    expect(identityCoverUrl(host)).toBe(expected);
  });
});

describe('onboarding ways out', () => {
  // `as const` keeps the names as literal types, so `[action]` can index the returned actions.
  it.each(['handleSkip', 'handleBrowse'] as const)('%s marks seen before switching to home', async (action) => {
    const { platform, calls, storage } = fakePlatform();
    await createOnboardingActions(platform)[action]();
    expect(calls).toEqual([`set ${SEEN_KEY}`, `switchTab ${HOME_URL}`]);
    expect(storage.get(SEEN_KEY)).toBe(true);
    expect(platform.navigateTo).not.toHaveBeenCalled();
  });

  it('start opens challenge 3 above the home tab once the switch succeeded', async () => {
    const { platform, calls } = fakePlatform();
    await createOnboardingActions(platform).handleStartChallenge();
    expect(calls).toEqual([`set ${SEEN_KEY}`, `switchTab ${HOME_URL}`, 'navigateTo /pages/challenge/challenge-detail?challengeId=3']);
  });

  it('start does not open the detail page when the switch is refused, but still marks seen', async () => {
    const { platform, storage } = fakePlatform({ switchFails: true });
    // `goHome` catches the refusal and returns false, so the handler ends early instead of
    // rejecting.
    await expect(createOnboardingActions(platform).handleStartChallenge()).resolves.toBeUndefined();
    expect(storage.get(SEEN_KEY)).toBe(true);
    expect(platform.navigateTo).not.toHaveBeenCalled();
  });

  const SHARED = '/pages/identity-test/index?from=share';
  // The login is raised inside `goHome`, so for the start button it comes before the detail page
  // opens.
  it.each([
    ['handleSkip', [`set ${SEEN_KEY}`, `switchTab ${HOME_URL}`, `raiseLogin ${SHARED}`]],
    ['handleBrowse', [`set ${SEEN_KEY}`, `switchTab ${HOME_URL}`, `raiseLogin ${SHARED}`]],
    [
      'handleStartChallenge',
      [`set ${SEEN_KEY}`, `switchTab ${HOME_URL}`, `raiseLogin ${SHARED}`, 'navigateTo /pages/challenge/challenge-detail?challengeId=3'],
    ],
  ] as const)('%s raises the login prompt on home for a link refused during the slides', async (action, expected) => {
    const { platform, calls } = fakePlatform({ pending: SHARED });
    await createOnboardingActions(platform)[action]();
    expect(calls).toEqual(expected);
  });

  it('a refused switch raises no prompt over the slides', async () => {
    const { platform } = fakePlatform({ pending: SHARED, switchFails: true });
    await createOnboardingActions(platform).handleSkip();
    // A rejected switch makes `goHome` return before it reads the pending address.
    expect(platform.raiseLogin).not.toHaveBeenCalled();
  });

  it('a refused switch on skip does not throw', async () => {
    const { platform } = fakePlatform({ switchFails: true });
    await expect(createOnboardingActions(platform).handleSkip()).resolves.toBeUndefined();
  });
});
