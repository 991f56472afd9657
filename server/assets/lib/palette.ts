// The colours of the app's look, shared by every picture.
export const night = {
  deepest: '#060b15',
  deep: '#0a1120',
  page: '#101927',
  mid: '#15233a',
  dusk: '#1c2f4d',
  haze: '#2a4168',
} as const;

/**
 * Each Ink entry is a darker partner of the colour named before it.
 */
export const accent = {
  gold: '#f4c77c',
  goldInk: '#b87824',
  coral: '#E7A096',
  coralInk: '#B66F67',
  blue: '#9fc3ff',
  blueInk: '#4778b8',
  lavender: '#bca7e7',
  lavenderInk: '#7556ac',
  teal: '#8BE2D5',
  tealInk: '#287F76',
  testGold: '#FFD764',
  sage: '#A8C9C1',
} as const;

export const moonlight = '#f6eedb';
