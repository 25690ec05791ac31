// Spies in place of the overlays, for tests that check what the member was shown:
//   vi.mock('@/core/ui', async () => (await import('@/testing/fakeUi')).fakeUi);
//   import { fakeUi as ui } from '@/testing/fakeUi';
// Every modal is confirmed at once.
import { vi } from 'vitest';
import type * as Ui from '@/core/ui';

export const fakeUi = {
  modal: vi.fn<typeof Ui.modal>(async () => true),
  toast: vi.fn<typeof Ui.toast>(),
  showLoading: vi.fn<typeof Ui.showLoading>(),
  hideLoading: vi.fn<typeof Ui.hideLoading>(),
  notify: vi.fn<typeof Ui.notify>(),
} satisfies typeof Ui;

/** The standard failure modals shown so far, by their text. */
export function failModals(): string[] {
  return fakeUi.modal.mock.calls.filter(([o]) => o.title === '提示' && o.showCancel === false).map(([o]) => o.content);
}
