export function vibrateShort(): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
    try {
      navigator.vibrate(15);
    } catch {
      // some browsers refuse without a user gesture
    }
  }
}
