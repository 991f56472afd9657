import type { ComponentOptions } from 'vue';
import { theme } from '@/utils/theme';

const removers = new WeakMap<object, () => void>();

/** Gives every page and component `themeClass`, kept in step with the theme manager. */
export const themeMixin: ComponentOptions = {
  data(): { themeClass: string } {
    return { themeClass: theme.themeClass() };
  },
  created() {
    removers.set(
      this,
      theme.subscribe(() => {
        this.themeClass = theme.themeClass();
      }),
    );
  },
  // Page hook: the runtime calls it on page roots each time the page comes into view.
  onShow() {
    const current = theme.themeClass();
    if (this.themeClass !== current) this.themeClass = current;
    theme.applyBarColors();
  },
  beforeUnmount() {
    removers.get(this)?.();
    removers.delete(this);
  },
};
