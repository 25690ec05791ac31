/*
 * Checks the size script's calculations on a small hand-written manifest and plain byte counts, so
 * no web build has to run. The manifest feeds the tests of the import walk and of the per-route
 * loads; the budget check needs only a route and two sizes. The expected lists follow from the
 * manifest's links, so a changed link there can change several of them.
 */
import { describe, expect, it } from 'vitest';
import type { Manifest } from 'vite';
import { BUDGET, firstLoad, overBudget, routeLoads } from './size';

/**
 * `_purify.js` is the telling chunk: shopIndex imports it dynamically and news statically, so it
 * counts for news alone. `_vue.js` is reached both directly and through `_ui.js`, which shows
 * whether a shared chunk is listed twice.
 */
const manifest = {
  'index.html': {
    file: 'assets/index.js',
    isEntry: true,
    imports: ['_vue.js', '_ui.js'],
    css: ['assets/index.css'],
    dynamicImports: ['src/pages/shop/shopIndex.vue', 'src/pages/news.vue'],
  },
  '_vue.js': { file: 'assets/vue.js' },
  '_ui.js': {
    file: 'assets/ui.js',
    imports: ['_vue.js'],
    css: ['assets/ui.css'],
    assets: ['assets/icon.woff2', 'assets/mark.png'],
  },
  'src/pages/shop/shopIndex.vue': {
    file: 'assets/shopIndex.js',
    isDynamicEntry: true,
    imports: ['_ui.js', '_grid.js'],
    css: ['assets/shopIndex.css'],
    dynamicImports: ['_purify.js'],
  },
  '_grid.js': { file: 'assets/grid.js', css: ['assets/grid.css'] },
  '_purify.js': { file: 'assets/purify.js', assets: ['assets/later.woff2'] },
  'src/pages/news.vue': { file: 'assets/news.js', isDynamicEntry: true, imports: ['_purify.js'] },
} as unknown as Manifest;

describe('firstLoad', () => {
  it('follows static imports once, takes their styles, and leaves dynamic imports out', () => {
    const files = firstLoad(manifest, ['index.html', 'src/pages/shop/shopIndex.vue']);
    // Sorted because the walk lists files as it meets them: index, vue, ui, shopIndex, grid.
    expect(files.js.sort()).toEqual([
      'assets/grid.js',
      'assets/index.js',
      'assets/shopIndex.js',
      'assets/ui.js',
      'assets/vue.js',
    ]);
    expect(files.css.sort()).toEqual(['assets/grid.css', 'assets/index.css', 'assets/shopIndex.css', 'assets/ui.css']);
    // Fonts are listed apart (fetched on their first glyph); pictures are not listed.
    expect(files.fonts).toEqual(['assets/icon.woff2']);
  });

  it('names a missing entry', () => {
    expect(() => firstLoad({} as Manifest, ['src/pages/shop/shopIndex.vue'])).toThrow(/shopIndex/);
  });
});

describe('routeLoads', () => {
  it("loads the entry with each route's own page file, and marks a route without one", () => {
    // shopCar has no manifest key, so it gives null files where firstLoad itself would throw.
    const [home, news, cart] = routeLoads(manifest, ['/pages/shop/shopIndex', '/pages/news', '/pages/shop/shopCar']);
    expect(home.files?.js).toContain('assets/shopIndex.js');
    expect(news.files?.js.sort()).toEqual([
      'assets/index.js',
      'assets/news.js',
      'assets/purify.js',
      'assets/ui.js',
      'assets/vue.js',
    ]);
    expect(news.files?.css.sort()).toEqual(['assets/index.css', 'assets/ui.css']);
    expect(news.files?.fonts.sort()).toEqual(['assets/icon.woff2', 'assets/later.woff2']);
    expect(cart).toEqual({ route: '/pages/shop/shopCar', files: null });
  });
});

describe('overBudget', () => {
  const home = '/pages/shop/shopIndex';
  const KB = 1024;
  // A budget is inclusive: 66 KB is 67,584 bytes and passes for the home tab, 67,585 does not.
  // News at 67 KB passes because its limit is 80 KB.
  it.each([
    [home, 66 * KB, 10 * KB, []],
    [home, 66 * KB + 1, 10 * KB, ['js']],
    ['/pages/news', 67 * KB, 10 * KB, []],
    ['/pages/news', 80 * KB, 40 * KB, []],
    ['/pages/news', 80 * KB + 1, 41 * KB, ['js', 'css']],
    [home, 60 * KB, 41 * KB, ['css']],
  ])('%s with %d B of JS and %d B of CSS: %j', (route, js, css, over) => {
    expect(overBudget(route, home, { js, css })).toEqual(over);
  });
  it('gives the home tab the tighter budget', () => expect(BUDGET.home.js).toBeLessThan(BUDGET.other.js));
});
