/** The slide-in starts this long after the toast is first drawn. */
export const TOAST_ENTER_DELAY_MS = 50;
/** Length of the slide-out; the toast leaves the view after it. */
export const TOAST_LEAVE_MS = 300;
export const TOAST_DEFAULT_MS = 3000;

const ICONS: Record<string, string> = {
  info: 'mdi:information-outline',
  error: 'mdi:alert-circle-outline',
  success: 'mdi:check-circle-outline',
};

/** Icon name of a toast icon value; '' (no picture) for anything unknown. */
export function toastIconName(icon: unknown): string {
  return typeof icon === 'string' && Object.prototype.hasOwnProperty.call(ICONS, icon) ? ICONS[icon] : '';
}
