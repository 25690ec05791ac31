// Whether the member is still on the page since a moment: an answer that arrives after the page
// was left (back, another tab, a page opened on top) must not ask anything there. A question
// would be drawn over another page, and confirming it would act for the page left behind.
// Surface: `useStillHere()` (in a page's setup) -> `since()` -> `stillHere()`: true while the
// page has not been hidden or closed since `since()` was called.
import { onHide, onUnload } from '@/core/navigator';

export function useStillHere(): () => () => boolean {
  let left = 0;
  onHide(() => void left++);
  onUnload(() => void left++);
  return () => {
    const at = left;
    return () => left === at;
  };
}
