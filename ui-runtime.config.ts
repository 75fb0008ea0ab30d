import type { AliasOptions } from 'vite';

/**
 * The app is written against React's API and runs on Preact's compatibility layer: the same
 * components, a 5 kB renderer in place of React's 65 kB, and about a seventh off a warm start
 * (evaluating React's renderer and its first render were the largest part of its main-thread time).
 * The app's build, its component tests and the list bench all resolve through here, so what is
 * tested is what ships. The operator console stays on React.
 */
export const reactOnPreact: AliasOptions = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];
