import { describe, expect, it } from 'vitest';
import type { Manifest } from 'vite';
import { firstLoad } from './size';

describe('firstLoad', () => {
  it('follows static imports once, takes their styles, and leaves dynamic imports out', () => {
    const manifest = {
      'index.html': { file: 'assets/index.js', isEntry: true, imports: ['_vue.js', '_ui.js'], css: ['assets/index.css'], dynamicImports: ['src/pages/big.vue'] },
      '_vue.js': { file: 'assets/vue.js' },
      '_ui.js': { file: 'assets/ui.js', imports: ['_vue.js'], css: ['assets/ui.css'], assets: ['assets/icon.woff2', 'assets/mark.png'] },
      'src/pages/shop/shopIndex.vue': { file: 'assets/shopIndex.js', imports: ['_ui.js', '_grid.js'], css: ['assets/shopIndex.css'], dynamicImports: ['_purify.js'] },
      '_grid.js': { file: 'assets/grid.js', css: ['assets/grid.css'] },
      '_purify.js': { file: 'assets/purify.js', assets: ['assets/later.woff2'] },
      'src/pages/big.vue': { file: 'assets/big.js' },
    } as unknown as Manifest;
    const files = firstLoad(manifest, ['index.html', 'src/pages/shop/shopIndex.vue']);
    expect(files.js.sort()).toEqual(['assets/grid.js', 'assets/index.js', 'assets/shopIndex.js', 'assets/ui.js', 'assets/vue.js']);
    expect(files.css.sort()).toEqual(['assets/grid.css', 'assets/index.css', 'assets/shopIndex.css', 'assets/ui.css']);
    // Fonts are listed apart (fetched on their first glyph); pictures are not listed.
    expect(files.fonts).toEqual(['assets/icon.woff2']);
  });

  it('names a missing entry', () => {
    expect(() => firstLoad({} as Manifest, ['src/pages/shop/shopIndex.vue'])).toThrow(/shopIndex/);
  });
});
