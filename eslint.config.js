import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

// The layers of docs/ARCHITECTURE.md: each folder lists what it must not import, so a wrong-way import fails the lint.
// Patterns match the written import path, relative ones and the `@/` alias alike; a folder's pattern covers all below it.
const CONTROLLERS = '**/controllers';
const LIB = '**/lib';
const TEMP = '**/temp';
const OUTSIDE_APP = { group: ['**/server', '**/e2e', '**/bench'], message: 'The app stands on its own: no backend, journey or bench code.' };
const NOT_WWW = { group: ['**/www', '@/**'], message: 'Backend, journeys and bench do not import the app.' };

function layer(files, patterns, ignores = []) {
  return { files, ignores, rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] } };
}

// The start-up files are the composition root: they wire every layer together.
const COMPOSITION_ROOT = ['www/shell/main.ts', 'www/shell/earlyHome.ts', 'www/shell/app.ts', 'www/shell/App.vue', 'www/shell/DialogHost.vue', 'www/shell/LoadingHost.vue'];

const layers = [
  layer(['www/**'], [OUTSIDE_APP]),
  layer(
    ['www/shell/**'],
    [{ group: [CONTROLLERS, LIB, TEMP], message: 'shell/ is the bottom layer: only the start-up files import logic units, components or layouts.' }, OUTSIDE_APP],
    COMPOSITION_ROOT,
  ),
  // The entry page's own script runs before and without the app's code.
  layer(['www/shell/earlyHome.ts'], [
    { group: [TEMP, '**/*.vue', 'vue', 'vant', '@vue/*'], message: "The entry page's own script is framework-free: no Vue, Vant, layouts or components." },
    OUTSIDE_APP,
  ]),
  layer(['www/controllers/**'], [
    { group: [LIB, TEMP, '**/*.vue', 'vant'], message: 'A logic unit imports shell/ and logic units only, never components or layouts.' },
    OUTSIDE_APP,
  ]),
  layer(['www/lib/**'], [{ group: [CONTROLLERS, TEMP], message: 'View components import only shell/.' }, OUTSIDE_APP]),
  layer(['www/lib/cityPicker/**'], [
    {
      group: [CONTROLLERS, TEMP, '**/yq', '**/shell/**', '!**/shell/config', '!**/shell/config.ts', '!**/shell/common', '**/shell/common/*', '!**/shell/common/modal', '!**/shell/common/modal.ts', 'vue', 'vant'],
      message: 'The city picker is plain DOM and imports only shell/config.ts and the layers\' helper shell/common/modal.ts.',
    },
    OUTSIDE_APP,
  ]),
  // The picker's tests press the app's back key and stand in for the app's other layers.
  layer(['www/lib/cityPicker/**/*.test.ts'], [{ group: [CONTROLLERS, TEMP, '**/yq', 'vue', 'vant'], message: 'The city picker is plain DOM.' }, OUTSIDE_APP]),
  layer(['www/temp/**'], [
    { group: [CONTROLLERS], allowTypeImports: true, message: 'A layout takes only types from its logic unit (`import type`).' },
    OUTSIDE_APP,
  ]),
  // A layout's test runs the real logic unit to fill the state it shows.
  layer(['www/temp/**/*.test.ts'], [OUTSIDE_APP]),
  layer(['server/**', 'e2e/**', 'bench/**'], [NOT_WWW]),
  // The static page must show the very rows the app shows, so it takes the app's pure row rule and nothing else.
  layer(['bench/staticPage.ts'], [
    { group: ['@/**'], message: NOT_WWW.message },
    { regex: '(^|/)www(/(?!controllers/shared/merchantRow$)|$)', message: 'The bench takes only the row rule from the app.' },
  ]),
];

export default tseslint.config(
  // The native projects hold a copy of the built app.
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'e2e/artifacts/**', 'bench/artifacts/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // A layout's prop `s` is the screen state, which layouts write by design (v-model on its members); replacing it is still an error.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layers,
);
