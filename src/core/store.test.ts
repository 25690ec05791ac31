/*
 * Checks how the app-wide state travels to and from storage: laid over the current state on
 * restore, and written out by setLoginState and by the unload handler. Storage is a map in memory,
 * emptied before each case together with a new pinia, so no saved record or state passes from one
 * case to the next. The unload cases hand in their own event target, which can refuse chosen
 * events and lets a case call the registered handler directly.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { restoreStore, saveOnUnload, useStore } from './store';
import { getloc, setloc } from './storage';

// A small localStorage for plain Node.
const mem = new Map<string, string>();
vi.stubGlobal('localStorage', {
  // A map gives undefined for an absent key, but getloc tests for null; without the fallback a
  // missing key would not read as the empty text.
  getItem: (k: string) => mem.get(k) ?? null,
  setItem: (k: string, v: string) => void mem.set(k, v),
  removeItem: (k: string) => void mem.delete(k),
});

beforeEach(() => {
  mem.clear();
  // Outside a component useStore takes the active pinia, so a new one puts LoginState back to
  // false.
  setActivePinia(createPinia());
});

describe('restoreStore', () => {
  it.each([
    ['a saved true wins over the default', { LoginState: true }, true],
    ['a record without LoginState leaves it', { other: 1 }, false],
    ['a text is no record', 'x', false],
    ['a list is no record', [true], false],
  ])('%s', (_, saved, expected) => {
    // Whatever an older build or another writer left there.
    localStorage.setItem('store', JSON.stringify(saved));
    // The list [true] is an object to typeof, so it is the Array.isArray test that keeps it away
    // from $patch.
    restoreStore();
    expect(useStore().LoginState).toBe(expected);
  });

  it('keeps the current value a record lacks', () => {
    useStore().setLoginState(true);
    // This also overwrites the record setLoginState has just saved; with that one still there, the
    // restore would bring true back from storage and prove nothing about merging.
    setloc('store', {});
    restoreStore();
    expect(useStore().LoginState).toBe(true);
  });
});

describe('setLoginState', () => {
  it('saves the whole state at once, whichever way it goes', () => {
    useStore().setLoginState(true);
    expect(getloc('store')).toEqual({ LoginState: true });
    useStore().setLoginState(false);
    expect(getloc('store')).toEqual({ LoginState: false });
  });
});

describe('saveOnUnload', () => {
  // Each event in `refused` throws when listened to.
  const target = (refused: string[]) => {
    const listeners = new Map<string, () => void>();
    return {
      listeners,
      addEventListener: (ev: string, fn: () => void) => {
        // Throws before the listener is recorded, so a refused event does not appear among the
        // keys.
        if (refused.includes(ev)) throw new Error('refused ' + ev);
        listeners.set(ev, fn);
      },
    };
  };

  it.each([
    [[], 'beforeunload'],
    [['beforeunload'], 'pagehide'],
    [['beforeunload', 'pagehide'], 'unload'],
  ])('refusing %j listens to %s, once, and the handler saves the whole state', (refused, used) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = target(refused);
    expect(saveOnUnload(t as unknown as EventTarget)).toBe(used);
    // A single key shows that the loop stops at the first event accepted: with 'beforeunload'
    // refused, 'pagehide' is taken and 'unload' is not tried.
    expect([...t.listeners.keys()]).toEqual([used]);
    expect(warn).toHaveBeenCalledTimes(refused.length);
    useStore().setLoginState(true);
    t.listeners.get(used)?.();
    expect(getloc('store')).toEqual({ LoginState: true });
    warn.mockRestore();
  });

  it('gives up quietly when nothing can be listened to', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(saveOnUnload(target(['beforeunload', 'pagehide', 'unload']) as unknown as EventTarget)).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(3);
    warn.mockRestore();
  });
});
