import { createApp, type Component } from 'vue';

/** The theme class the app shows right now (kept on <html> by the app); dark when none. */
export function currentThemeClass(): string {
  if (typeof document === 'undefined') return 'theme-dark';
  return document.documentElement.classList.contains('theme-light') ? 'theme-light' : 'theme-dark';
}

/** Plays the overlay's leave motion on the sheet's root (styles/overlays.css) and waits for it. */
async function playLeave(root: Element | null): Promise<void> {
  if (!(root instanceof HTMLElement) || typeof root.getAnimations !== 'function') return;
  root.classList.add('overlay-leaving');
  const running = root.getAnimations({ subtree: true });
  await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
}

/**
 * Mount a sheet component into document.body until it emits `done`, then let it leave and remove it.
 * Resolves with the value of `done` once the sheet is gone.
 */
export function openSheet<T>(component: Component, props: Record<string, unknown>): Promise<T> {
  return new Promise<T>((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    let settled = false;
    const app = createApp(component, {
      ...props,
      sheetTheme: currentThemeClass(),
      onDone: (value: T) => {
        if (settled) return;
        settled = true;
        void playLeave(host.firstElementChild).then(() => {
          app.unmount();
          host.remove();
          resolve(value);
        });
      },
    });
    app.mount(host);
  });
}
