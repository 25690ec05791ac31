/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { iconFontFile } from './scripts/iconFont.ts';
import { startChunk } from './scripts/startChunk.ts';

// Vant's components by their own paths ('vant/es/tabbar'), not through its index: the index
// imports every component, and the start chunk (scripts/startChunk.ts) is chosen by what each
// page reaches in the import graph.
const vantParts = VantResolver();
const vantResolver = {
  type: 'component' as const,
  resolve(name: string) {
    const r = vantParts.resolve(name);
    return r && typeof r === 'object' && typeof r.sideEffects === 'string'
      ? { ...r, from: r.sideEffects.replace(/\/style\/index$/, '') }
      : r;
  },
};

// Build-time settings arrive as VITE_* variables (`buildEnv` of server/build.ts makes them from
// the server's settings file); src/core/config.ts reads them.
export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // Vant's tags only: the app's own components are imported by name where they are used, and
    // the one main.ts registers (the lazily loaded `login-popup`) is not fetched from
    // src/components, which would load the login sheet with every page that shows one.
    Components({ dirs: [], resolvers: [vantResolver], dts: false }),
    iconFontFile(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  // Nothing here uses the Options API (Vant neither): leaving it out trims Vue's runtime.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  // Class fields as plain assignments: nothing here relies on their defining semantics (no
  // setter of a base class, no field read before it is set), and the defining form brings
  // four helper functions into the start chunk.
  // Every browser the app supports has modulepreload: no polyfill in the entry chunk.
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 2048,
    modulePreload: { polyfill: false },
    // The home tab's first load in a few files (scripts/startChunk.ts).
    rolldownOptions: {
      transform: { assumptions: { setPublicClassFields: true } },
      output: { codeSplitting: { groups: [startChunk(fileURLToPath(new URL('.', import.meta.url)))] } },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Vant's modules import their CSS; Node cannot load those unless Vite transforms them.
    server: { deps: { inline: ['vant'] } },
  },
});
