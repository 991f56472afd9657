export interface NavbarOptions {
  navHeight: number;
  fixed: boolean;
  reserveSpace: boolean;
  shadow: boolean;
  gradient: boolean;
  gradientColors: readonly string[];
  background: string;
  light: boolean;
  transparent: boolean;
  shape: string;
  borderRadius: number | string;
  decorationLine: boolean;
}

export const DEFAULT_GRADIENT: readonly string[] = ['#2196F3', '#64B5F6'];

/** A length in rpx as CSS; numbers and "Nrpx" texts become rpx, anything else stays as written. */
export function rpxLength(value: number | string): string {
  if (typeof value === 'number') return `calc(${value} * var(--rpx))`;
  const m = /^\s*(-?\d+(?:\.\d+)?)rpx\s*$/.exec(value);
  return m ? `calc(${m[1]} * var(--rpx))` : value;
}

export interface NavbarLayout {
  /** Status bar plus the bar's own row, in px. */
  totalHeight: number;
  /** Height the bar keeps free in the page flow for a fixed bar; 0 when it keeps none or is in the flow itself. */
  placeholderHeight: number;
}

export function navbarLayout(o: Pick<NavbarOptions, 'navHeight' | 'fixed' | 'reserveSpace'>, statusBarHeight: number): NavbarLayout {
  const totalHeight = (Number(statusBarHeight) || 0) + (Number(o.navHeight) || 0);
  // An unfixed bar is itself a block of the total height in the flow.
  return { totalHeight, placeholderHeight: o.fixed && o.reserveSpace ? totalHeight : 0 };
}

export function navbarBackground(o: Pick<NavbarOptions, 'gradient' | 'gradientColors' | 'background' | 'transparent'>): string {
  if (o.transparent) return 'transparent';
  if (o.gradient) {
    const colors = o.gradientColors.length ? o.gradientColors : DEFAULT_GRADIENT;
    return `linear-gradient(to right, ${colors.join(', ')})`;
  }
  return o.background;
}

export function navbarClasses(
  o: Pick<NavbarOptions, 'fixed' | 'shadow' | 'gradient' | 'transparent' | 'shape' | 'decorationLine' | 'light'>,
): string[] {
  const classes: string[] = [];
  if (o.fixed) classes.push('is-fixed');
  if (o.shadow) classes.push('shadow');
  if (o.gradient) classes.push('gradient');
  if (o.transparent) classes.push('transparent');
  classes.push(`shape-${o.shape || 'default'}`);
  if (o.decorationLine) classes.push('has-decoration');
  if (o.light || o.gradient) classes.push('title-light');
  return classes;
}
