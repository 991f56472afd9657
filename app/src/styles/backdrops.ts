// Page backdrops by theme: each night picture has a daylight twin beside it on the asset host.
import { computed, getCurrentInstance, type ComputedRef } from 'vue';

const LIGHT_TWINS: ReadonlyArray<readonly [string, string]> = [
  ['/home-bg-2.webp', '/home-bg-light.webp'],
  ['/identity-test-bg.webp', '/identity-test-bg-light.webp'],
  ...[1, 2, 3, 4, 5].map((level) => [`/energy-bg-level-${level}.webp`, `/energy-bg-level-${level}-light.webp`] as const),
];

/** The address of the picture to show in `themeClass`: a known night picture turns into its daylight twin. */
export function backdropFor(url: string, themeClass: string): string {
  if (themeClass !== 'theme-light') return url;
  for (const [night, day] of LIGHT_TWINS) {
    if (url.includes(night)) return url.replace(night, day);
  }
  return url;
}

/** `background-image` style of a backdrop that follows the calling component's theme class. */
export function useBackdropStyle(url: () => string): ComputedRef<{ backgroundImage?: string }> {
  const instance = getCurrentInstance();
  return computed(() => {
    const src = url();
    if (!src) return {};
    const themeClass = (instance?.proxy as { themeClass?: string } | null)?.themeClass ?? '';
    return { backgroundImage: `url("${backdropFor(src, themeClass)}")` };
  });
}
