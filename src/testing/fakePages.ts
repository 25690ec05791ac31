// The page registry with a made-up component per route, for tests of the navigator:
//   vi.mock('./pages', async (orig) => (await import('@/testing/fakePages')).fakePages(await orig(), (name) => component));
// `make` gets the last part of the route and is called once per route.
import type { Component } from 'vue';
import type * as Pages from '@/core/pages';

export function fakePages(real: typeof Pages, make: (name: string) => Component): typeof Pages {
  const made = new Map<string, Component>();
  return {
    ...real,
    pageComponent: (route: string) => {
      if (!made.has(route)) made.set(route, make(route.split('/').pop() as string));
      return made.get(route)!;
    },
  };
}
