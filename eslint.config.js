import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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
    rules: {
      ...reactHooks.configs.recommended.rules,
      // The compiler-oriented rules flag the ref-mirroring patterns the navigator and lists rely on.
      'react-hooks/refs': 'off',
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/immutability': 'off',
    },
  },
  // Layers only point down: platform <- net <- model <- ui <- pages <- app.
  layerRule(['src/platform/**', 'src/net/**', 'src/model/**'], ['ui', 'pages', 'app']),
  layerRule(['src/ui/**'], ['pages', 'app']),
  layerRule(['src/pages/**'], ['app']),
  {
    files: ['server/**/*.ts', 'e2e/**/*.{ts,mjs}', 'scripts/**/*.mjs', 'bench/**/*.ts', '*.config.{js,ts}'],
    languageOptions: { globals: globals.node },
  },
  {
    // Tests read loosely typed JSON answers.
    files: ['server/test/**/*.ts', 'e2e/**/*.ts', 'src/**/*.test.{ts,tsx}', 'src/testing/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
