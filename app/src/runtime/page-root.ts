import { defineComponent, getCurrentInstance, h, onMounted, type PropType } from 'vue';
import type { PageContext } from './page-hooks';

/** Renders a page's component and hands its instance (the `this` of option hooks) to the page context. */
export default defineComponent({
  name: 'RuntimePageRoot',
  props: { page: { type: Object as PropType<PageContext>, required: true } },
  setup(props) {
    const self = getCurrentInstance()!;
    onMounted(() => {
      props.page.instance = self.subTree.component?.proxy ?? null;
    });
    return () => h(props.page.component);
  },
});
