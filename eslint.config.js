import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import vueA11y from 'eslint-plugin-vuejs-accessibility';
import prettierConfig from 'eslint-config-prettier/flat';

// Vant's index imports every component: the app imports its parts by their own paths
// ('vant/es/toast'), so that the build's chunking (scripts/startChunk.ts) sees what each page reaches.
const VANT_INDEX = {
  name: 'vant',
  allowTypeImports: true,
  message: "Import Vant's parts by their own paths ('vant/es/toast'), not its index.",
};

// Server markup is inserted in exactly one place: the sanitising rich-text component.
const MARKUP_PROPERTIES = ['innerHTML', 'outerHTML', 'insertAdjacentHTML'].map((property) => ({
  property,
  message: 'Insert markup only through components/richText.vue.',
}));
const STORAGE_ONLY = 'Read and write stored keys through core/storage.ts (getloc, setloc).';

// The server imports nothing of the app: what both share is in contract/.
const SERVER_NOT_APP = {
  regex: '^(\\.\\./)+src/|^@/',
  message: 'The server imports nothing from src/: share code through contract/.',
};

// A route states a call's rules and calls the area's data functions (server/db/<area>.ts): it
// holds no SQL, so it reaches neither the statement layer nor the database driver.
const ROUTE_NO_SQL = 'Routes hold no SQL: call a data function of server/db/<area>.ts.';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      '.data/**',
      'test-results/**',
      'playwright-report/**',
      'e2e/.tmp/**',
      'android/app/src/main/assets/**',
      'ios/App/App/public/**',
    ],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  // Accessibility of templates: everything tappable is a real control with a name
  // (<tappable> or a Vant control), pictures say whether they carry text, inputs have labels.
  ...vueA11y.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    rules: {
      'vuejs-accessibility/no-static-element-interactions': 'error',
      'vuejs-accessibility/click-events-have-key-events': 'error',
      'vuejs-accessibility/alt-text': 'error',
      'vuejs-accessibility/anchor-has-content': 'error',
      // Vant's field draws its own <label for> from its `label`; <van-search> names itself by its placeholder.
      'vuejs-accessibility/form-control-has-label': ['error', { labelComponents: ['van-field'] }],
      'vuejs-accessibility/label-has-for': 'off',
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  // Promises are checked with the types: a dropped await inside oneTap silently removes the
  // double-tap guard of a payment button, and a promise passed where a callback is expected
  // loses its failure.
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      // One casing: files are camelCase (routes and component names as the app names them:
      // shopIndex.vue, loginPopup.vue); templates write every component in kebab-case, ours
      // as Vant's (<login-popup>, <rich-text>, <van-button>).
      'vue/component-name-in-template-casing': ['error', 'kebab-case', { registeredComponentsOnly: false }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Server markup is inserted in exactly one place: the sanitising rich-text component.
      'vue/no-v-html': 'error',
      'no-restricted-properties': ['error', ...MARKUP_PROPERTIES],
    },
  },
  {
    files: ['src/components/richText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  // Import fences between the layers (docs/architecture.md).
  {
    // The plain facts the app may import hold no schema: they import nothing but each other.
    files: ['contract/rules.ts', 'contract/orderRules.ts', 'contract/walletRules.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./(rules|orderRules|walletRules)$)',
              message:
                'A plain fact module of contract/ imports only the other fact modules, so the app may import it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [SERVER_NOT_APP] }] },
  },
  {
    // Test endpoints may hold a statement of a test's own setup; the calls may not.
    files: ['server/routes/**/*.ts'],
    ignores: ['server/routes/**/*.testing.ts', 'server/routes/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'better-sqlite3', message: ROUTE_NO_SQL }],
          patterns: [SERVER_NOT_APP, { regex: '(^|/)db/(statements|open)$', message: ROUTE_NO_SQL }],
        },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.property.name='prepare']", message: ROUTE_NO_SQL },
        { selector: "CallExpression[callee.property.name='exec'][callee.object.name='db']", message: ROUTE_NO_SQL },
      ],
    },
  },
  {
    // Only the storage module touches localStorage: every key and its type is declared there.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/core/storage.ts', 'src/**/*.test.ts', 'src/testing/**'],
    rules: {
      'no-restricted-globals': ['error', { name: 'localStorage', message: STORAGE_ONLY }],
      'no-restricted-properties': [
        'error',
        ...MARKUP_PROPERTIES,
        { object: 'window', property: 'localStorage', message: STORAGE_ONLY },
        { object: 'globalThis', property: 'localStorage', message: STORAGE_ONLY },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/core/crypto.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [VANT_INDEX],
          patterns: [
            {
              regex: '^@contract/(?!(rules|orderRules|walletRules)$)|contract(?!/(rules|orderRules|walletRules)$)(/|$)',
              allowTypeImports: true,
              message:
                'The app imports types only from contract/ (a value import pulls the schema library into the bundle); the wire code comes through core/crypto, the plain facts from contract/rules, orderRules and walletRules.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/core/**/*.ts', 'src/core/**/*.vue'],
    ignores: ['src/core/crypto.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [VANT_INDEX],
          patterns: [
            {
              regex: '^@contract/|contract(/|$)',
              allowTypeImports: true,
              message: 'The app imports types only from contract/.',
            },
            {
              regex: '^@/(pages|domain|composables)/|^\\.\\./(pages|domain|composables)/',
              message: 'core/ is the framework: it never imports pages, domain or composables.',
            },
            { regex: '^@/components/.+/|^\\.\\./components/.+/', message: "core/ never imports an area's components." },
          ],
        },
      ],
    },
  },
  // Layout is Prettier's (`npm run format`, checked by `npm run check`): the lint's own layout rules are off.
  prettierConfig,
);
