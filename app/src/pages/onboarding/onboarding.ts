/** Storage key that keeps the onboarding from showing again. */
export const SEEN_KEY = 'hasSeenOnboarding';
export const HOME_URL = '/pages/home/index';
/** The suggested first identity: challenge 3, cover key "life". */
export const FIRST_CHALLENGE_ID = 3;
export const FIRST_CHALLENGE_URL = `/pages/challenge/challenge-detail?challengeId=${FIRST_CHALLENGE_ID}`;
export const SLIDE_COUNT = 3;

export function identityCoverUrl(assetHost: string): string {
  return `${assetHost.replace(/\/+$/, '')}/images/challenges/cover/life.webp?v=1`;
}

/**
 * The slide a snapping pager shows: the nearest whole page, kept inside 0..count-1
 * (overscroll and a zero width while hidden must not give a bad index).
 */
export function slideIndexFromScroll(scrollLeft: number, pageWidth: number, count = SLIDE_COUNT): number {
  if (!(pageWidth > 0) || !Number.isFinite(scrollLeft) || count < 1) return 0;
  const index = Math.round(scrollLeft / pageWidth);
  return Math.min(count - 1, Math.max(0, index));
}

/** "跳过" shows on every slide but the last. */
export function showsSkip(currentIndex: number, count = SLIDE_COUNT): boolean {
  return currentIndex < count - 1;
}

export interface OnboardingPlatform {
  setStorageSync(key: string, value: unknown): void;
  switchTab(options: { url: string }): Promise<unknown>;
  navigateTo(options: { url: string }): Promise<unknown>;
  /** The address a sign-in was asked for while the slides were up (a shared link), or ''. */
  pendingLogin(): string;
  /** Raises the login prompt for `from` on the page that is shown. */
  raiseLogin(from: string): void;
}

export interface OnboardingActions {
  markSeen(): void;
  handleSkip(): Promise<void>;
  handleBrowse(): Promise<void>;
  handleStartChallenge(): Promise<void>;
}

/**
 * Every way out marks the onboarding as seen before leaving, so the home tab,
 * which checks the key on load, does not send the user back here.
 */
export function createOnboardingActions(platform: OnboardingPlatform): OnboardingActions {
  const markSeen = (): void => {
    platform.setStorageSync(SEEN_KEY, true);
  };

  // A link that was refused for want of a sign-in while the slides were up waits on the home tab's
  // login sheet, which takes the user there once signed in.
  const goHome = async (): Promise<boolean> => {
    try {
      await platform.switchTab({ url: HOME_URL });
    } catch {
      return false;
    }
    const from = platform.pendingLogin();
    if (from) platform.raiseLogin(from);
    return true;
  };

  return {
    markSeen,
    async handleSkip() {
      markSeen();
      await goHome();
    },
    async handleBrowse() {
      markSeen();
      await goHome();
    },
    async handleStartChallenge() {
      markSeen();
      // The detail page opens above the home tab, so going back from it lands on home.
      if (!(await goHome())) return;
      await platform.navigateTo({ url: FIRST_CHALLENGE_URL }).catch(() => undefined);
    },
  };
}
