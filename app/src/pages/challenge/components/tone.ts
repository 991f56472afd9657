// Icon colours that follow the page's theme class.
import { computed, getCurrentInstance, type ComputedRef } from 'vue';

export interface Tone {
  light: string;
  dark: string;
}

export const TEAL: Tone = { light: '#287F76', dark: '#8BE2D5' };
export const LOCK: Tone = { light: 'rgba(51,65,85,0.58)', dark: 'rgba(255,255,255,0.5)' };
export const CLOCK: Tone = { light: '#B87824', dark: '#FFB86C' };
export const WARNING: Tone = { light: '#C94F43', dark: '#FF8F82' };

/** Whether the calling component shows the light theme (from the theme behaviour's `themeClass`). */
export function useIsLight(): ComputedRef<boolean> {
  const instance = getCurrentInstance();
  return computed(() => (instance?.proxy as { themeClass?: string } | null)?.themeClass === 'theme-light');
}

export const toneOf = (tone: Tone, light: boolean): string => (light ? tone.light : tone.dark);
