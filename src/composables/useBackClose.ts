// A dialog, popup or sheet of a page's own template: while it is open, the browser's back step
// closes it (as its close button would not: no answer is given) instead of leaving the page.
import { onScopeDispose, watch, type Ref } from 'vue';
import { holdBack } from '@/core/navigator';

export function useBackClose(show: Ref<boolean>): void {
  let release: (() => void) | null = null;
  watch(
    show,
    (open) => {
      release?.();
      release = open ? holdBack(() => (show.value = false)) : null;
    },
    { immediate: true },
  );
  onScopeDispose(() => release?.());
}
