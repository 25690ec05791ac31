// A dialog of a page's own template, drawn (and its code fetched) from the first time its
// `show` is true; until then nothing is drawn.
import { defineAsyncComponent, defineComponent, h, ref, watch } from 'vue';
import type { Dialog } from 'vant/es/dialog';

const Inner = defineAsyncComponent(() =>
  Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style/index')]).then(([m]) => m.Dialog),
);

export const VanDialog = defineComponent({
  inheritAttrs: false,
  props: { show: Boolean },
  setup(props, { attrs, slots }) {
    const shown = ref(props.show);
    watch(
      () => props.show,
      (v) => (shown.value ||= v),
    );
    return () => (shown.value ? h(Inner, { ...attrs, show: props.show }, slots) : null);
  },
}) as unknown as typeof Dialog;
