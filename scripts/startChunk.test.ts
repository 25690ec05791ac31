import { describe, expect, it } from 'vitest';
import { pages } from '../src/core/pages';
import { pageFile } from './size';
import { HOME_PAGE, startChunk, staticClosure } from './startChunk';

// main → app → vue, main → theme.css, main ⇢ the pages (dynamic: the registry);
// home → search → field → vue, search → icon → search, home → grid, home → app;
// news → grid; cart → field; home ⇢ dialog (dynamic, not listed).
const HOME = '/r/src/pages/shop/shopIndex.vue';
const NEWS = '/r/src/pages/news.vue';
const CART = '/r/src/pages/shop/shopCar.vue';
const graph: Record<string, [imports: string[], dynamic?: string[]]> = {
  '/r/src/main.ts': [
    ['/r/app', '/r/vue', '/r/src/styles/theme.css'],
    [HOME, NEWS, CART],
  ],
  '/r/app': [['/r/vue']],
  '/r/vue': [[]],
  '/r/src/styles/theme.css': [[]],
  [HOME]: [['/r/search', '/r/grid', '/r/app'], ['/r/dialog']],
  '/r/search': [['/r/field', '/r/icon']],
  '/r/icon': [['/r/search']],
  '/r/field': [['/r/vue']],
  '/r/grid': [[]],
  [NEWS]: [['/r/grid']],
  [CART]: [['/r/field']],
  '/r/dialog': [['/r/vue']],
};
const info = (id: string) =>
  graph[id] ? { importedIds: graph[id][0], dynamicallyImportedIds: graph[id][1] ?? [] } : null;
const ctx = { getModuleInfo: info };

describe('startChunk', () => {
  it('follows static imports once, through cycles', () => {
    expect([...staticClosure('/r/search', info)].sort()).toEqual(['/r/field', '/r/icon', '/r/search', '/r/vue']);
  });

  it("takes what the home page shares with another page and the entry's styles; leaves the home page's own modules, the page and the entry", () => {
    const group = startChunk('/r');
    const taken = Object.keys(graph).filter((id) => group.name(id, ctx) === 'start');
    // search and its icon are the home page's alone; field is the cart's too.
    expect(taken.sort()).toEqual(['/r/field', '/r/grid', '/r/src/styles/theme.css']);
  });

  it('stops the build when the entry or the home page is not where it is named', () => {
    expect(() => startChunk('/r', 'src/main.ts', 'src/pages/home.vue').name('/r/vue', ctx)).toThrow(/home\.vue/);
  });

  it("names the registry's first page", () => expect(pageFile(pages[0].route)).toBe(HOME_PAGE));
});
