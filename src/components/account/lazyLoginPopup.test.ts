// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, type Ref } from 'vue';

/**
 * Hoisted because vi.mock factories are moved above the file's other statements and could not
 * reach an ordinary const. Both tests share this log, so the first must leave it empty.
 */
const calls = vi.hoisted(() => [] as string[]);
const fetched = vi.hoisted(() => ({ times: 0 }));
/**
 * Holds the mocked module back until a test calls release(). The promise's executor runs at once,
 * so the real resolver is in place before anyone can call it.
 */
const gate = vi.hoisted(() => {
  let release = () => {};
  return { ready: new Promise<void>((r) => (release = r)), release: () => release() };
});

vi.mock('@/components/account/loginPopup.vue', async () => {
  // The factory runs when the module is first imported, so this counts fetches of the sheet's
  // code.
  fetched.times++;
  await gate.ready; // the sheet's code arrives late
  const { defineComponent: dc, h: hh } = await import('vue');
  return {
    default: dc({
      emits: ['refresh'],
      setup(_, { expose, emit }) {
        expose({ open: () => calls.push('open'), close: () => calls.push('close') });
        return () => hh('button', { class: 'sheet', onClick: () => emit('refresh') });
      },
    }),
  };
});

const { default: LoginPopup } = await import('./lazyLoginPopup');

type Sheet = { open(): void; close(): void } | null;
/** A host page holding the sheet. */
const hostOf = (sheet: Ref<Sheet>, onRefresh?: () => void) =>
  mount(defineComponent({ setup: () => () => h(LoginPopup, { ref: sheet, onRefresh }) }));

describe('lazily loaded login sheet', () => {
  it('builds nothing and fetches no code until its first open; a close before it does nothing', async () => {
    const sheet = ref<Sheet>(null);
    const host = hostOf(sheet);
    sheet.value?.close();
    await new Promise((r) => setTimeout(r, 20)); // time enough for a fetch to begin
    // Holds only while no earlier test has opened the sheet, so this test has to stay first.
    expect(fetched.times).toBe(0);
    expect(host.html()).toBe('');
    host.unmount();
    expect(calls).toEqual([]);
  });

  it('does an open() asked for before its code arrived, and passes refresh on', async () => {
    const sheet = ref<Sheet>(null);
    const onRefresh = vi.fn();
    const host = hostOf(sheet, onRefresh);
    sheet.value?.open();
    // The gate is still shut, so the open() is only remembered.
    expect(calls).toEqual([]);
    gate.release();
    await vi.waitFor(() => expect(calls).toEqual(['open']));
    // The sheet exists by now, so close() reaches it directly, without waiting.
    sheet.value?.close();
    expect(calls).toEqual(['open', 'close']);
    await nextTick();
    await host.find('.sheet').trigger('click');
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
