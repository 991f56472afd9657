// Icon inks of the result, report and poster pages by theme: the test's gold and sage glow on the
// night picture and turn to their deepened inks (theme.css) on the daylight one.
export interface TestInks {
  gold: string;
  sage: string;
  ink: string;
  warn: string;
  onGold: string;
}

const DARK: TestInks = { gold: '#FFD764', sage: '#A8C9C1', ink: '#FFFFFF', warn: '#FFA940', onGold: '#101927' };
const LIGHT: TestInks = { gold: '#8A6D10', sage: '#4D7569', ink: '#17212F', warn: '#A4520B', onGold: '#101927' };

export function testInks(themeClass: string): TestInks {
  return themeClass === 'theme-light' ? LIGHT : DARK;
}

/** Both palettes, for warming an icon in either theme. */
export const ALL_TEST_INKS: readonly TestInks[] = [DARK, LIGHT];
