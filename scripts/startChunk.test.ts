import { describe, expect, it } from 'vitest';
import { pages } from '../src/core/pages';
import { pageFile } from './size';
import { HOME_PAGE, startChunk, staticClosure } from './startChunk';

// main → app → vue; home → search → field → vue, home → grid; home ⇢ dialog (dynamic, not listed).
const graph: Record<string, string[]> = {
  '/r/src/main.ts': ['/r/app', '/r/vue'],
  '/r/app': ['/r/vue'],
  '/r/vue': [],
  '/r/src/pages/shop/shopIndex.vue': ['/r/search', '/r/grid', '/r/app'],
  '/r/search': ['/r/field'],
  '/r/field': ['/r/vue', '/r/search'],
  '/r/grid': [],
  '/r/dialog': ['/r/vue'],
};
const ctx = { getModuleInfo: (id: string) => (graph[id] ? { importedIds: graph[id] } : null) };

describe('startChunk', () => {
  it("follows static imports once, through cycles", () => {
    expect([...staticClosure('/r/search', ctx.getModuleInfo)].sort()).toEqual(['/r/field', '/r/search', '/r/vue']);
  });

  it("takes the home page's static imports that the entry does not import, never the page or entry modules", () => {
    const group = startChunk('/r');
    const taken = Object.keys(graph).filter((id) => group.name(id, ctx) === 'start');
    expect(taken.sort()).toEqual(['/r/field', '/r/grid', '/r/search']);
  });

  it('stops the build when the entry or the home page is not where it is named', () => {
    expect(() => startChunk('/r', 'src/main.ts', 'src/pages/home.vue').name('/r/vue', ctx)).toThrow(/home\.vue/);
  });

  it("names the registry's first page", () => expect(pageFile(pages[0].route)).toBe(HOME_PAGE));
});
