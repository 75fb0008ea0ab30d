import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import folderCycles from './lint/folderCycles.js';

/** Forbids the files matched by `files` to import (relatively) from the named top-level layers of src. */
function layerRule(files, above) {
  return {
    files,
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.{1,2}/)+(${above.join('|')})(/|$)`,
              message: `Layers only point down: this layer may not import from ${above.join(', ')}.`,
            },
          ],
        },
      ],
    },
  };
}

/** The hook rules written for the React compiler, which a draw that keeps state in refs breaks. */
const COMPILER_RULES = ['react-hooks/refs', 'react-hooks/set-state-in-effect', 'react-hooks/immutability'];
const offRules = (rules) => Object.fromEntries(rules.map((r) => [r, 'off']));

/** The layers of src, lowest first: each may import only from those before it. */
const LAYERS = ['platform', 'net', 'model', 'ui', 'pages', 'app'];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-admin',
      'dist-android',
      'node_modules',
      'android',
      'data',
      'e2e/out',
      'public',
      'server/public',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}', 'admin/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: globals.browser },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    // The list core works out its rows during the draw and keeps them between draws in refs and
    // mutable layout objects (keys, measured heights), so scrolling redraws only what moved: the
    // compiler's model of a pure draw does not fit it.
    files: ['src/ui/lists/**'],
    rules: offRules(COMPILER_RULES),
  },
  {
    // The app runs on Preact, where these props do not do what they do on React.
    files: ['src/**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'JSXAttribute[name.name=/^on(TouchStart|TouchMove|Wheel)(Capture)?$/]',
          message:
            'Preact binds this prop as a listener the scroll must wait for: use usePassiveTouch (src/ui/gestures/passiveTouch.ts) or a passive listener.',
        },
        {
          selector: "JSXAttribute[name.name='autoFocus']",
          message: 'On Preact autoFocus is only an attribute: focus the field from a layout effect.',
        },
      ],
    },
  },
  // Layers only point down: platform <- net <- model <- ui <- pages <- app.
  ...LAYERS.slice(0, -1).map((layer, i) => layerRule([`src/${layer}/**`], LAYERS.slice(i + 1))),
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    plugins: { local: folderCycles },
    rules: {
      'local/no-folder-cycle': [
        'error',
        {
          root: 'src',
          // The lazily loaded screens registry: the pages it loads import it back to open one
          // another, a cycle by design that only exists once a screen's chunk has loaded.
          lazy: ['src/pages/screens.ts'],
        },
      ],
    },
  },
  {
    files: [
      'server/**/*.ts',
      'e2e/**/*.{ts,mjs}',
      'scripts/**/*.mjs',
      'bench/**/*.ts',
      'lint/**/*.js',
      '*.config.{js,ts}',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    // Tests read loosely typed JSON answers.
    files: ['server/test/**/*.ts', 'e2e/**/*.ts', 'src/**/*.test.{ts,tsx}', 'src/testing/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Every database call is async: a promise dropped or tested for truth is a statement that ran
    // outside its transaction, or a check that always passes.
    files: ['server/**/*.ts', 'bench/**/*.ts'],
    languageOptions: {
      parserOptions: { project: ['server/tsconfig.json'], tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
