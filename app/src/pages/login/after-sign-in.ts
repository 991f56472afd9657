/**
 * Where the login page leads once the sheet closes or a sign-in succeeds. A page that sent the
 * user here and waits below (the identity test with its answers, say) gets them back; from a tab
 * page, a forced re-login or a cold start the user goes to the home tab.
 */
export type LoginExit = 'back' | 'home';

export function loginExit(stackRoutes: readonly string[], isTab: (route: string) => boolean): LoginExit {
  if (stackRoutes.length < 2) return 'home';
  const below = stackRoutes[stackRoutes.length - 2];
  return isTab(below) ? 'home' : 'back';
}
