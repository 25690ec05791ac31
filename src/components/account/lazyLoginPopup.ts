// The login sheet, registered for every page but built (and its code fetched) at its first
// open: a member already logged in never loads it. Its open()/close() work at once: a call
// made before the sheet's code has arrived is done when it arrives.
import { defineAsyncComponent, defineComponent, h, ref, watch } from 'vue';

interface Sheet {
  open(): void;
  close(): void;
}

const Sheet = defineAsyncComponent(() => import('@/components/account/loginPopup.vue').then((m) => m.default));

export default defineComponent({
  name: 'LoginPopup',
  inheritAttrs: false,
  emits: ['refresh'],
  setup(_, { attrs, emit, expose }) {
    const inner = ref<Sheet | null>(null);
    const built = ref(false);
    let pending: keyof Sheet | null = null;
    const call = (op: keyof Sheet) => {
      if (op === 'open') built.value = true;
      else if (!built.value) return;
      if (inner.value) inner.value[op]();
      else pending = op;
    };
    watch(inner, (s) => {
      if (s && pending) {
        s[pending]();
        pending = null;
      }
    });
    expose({ open: () => call('open'), close: () => call('close') });
    return () => (built.value ? h(Sheet, { ...attrs, ref: inner, onRefresh: () => emit('refresh') }) : null);
  },
});
