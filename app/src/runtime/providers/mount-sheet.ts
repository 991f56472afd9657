import { createApp, type Component } from 'vue';

/** The theme class the app shows right now (kept on <html> by the app); dark when none. */
export function currentThemeClass(): string {
  if (typeof document === 'undefined') return 'theme-dark';
  return document.documentElement.classList.contains('theme-light') ? 'theme-light' : 'theme-dark';
}

/**
 * Mount a sheet component into document.body until it emits `done`, then remove it.
 * Resolves with the value of `done`.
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
        app.unmount();
        host.remove();
        resolve(value);
      },
    });
    app.mount(host);
  });
}
