// A page's first paint without its heavier part: the title bar (and what else the page draws at
// once) is on screen sooner, the calls made at load leave first (their bodies are encrypted off
// the main thread, and the answer to that comes only once the main thread is free), and the rest
// is built in a task of its own while they are on their way, so that no one task holds the page
// long. For what the member cannot see before its calls are answered anyway (a form held back
// until its lists are in), or what follows a frame later without moving anything drawn.
import { onMounted, ref, type Ref } from 'vue';

export function useAfterFirstPaint(): Ref<boolean> {
  const painted = ref(false);
  // A frame's callbacks run before its paint: the task after them comes after it.
  onMounted(() => requestAnimationFrame(() => setTimeout(() => (painted.value = true))));
  return painted;
}
