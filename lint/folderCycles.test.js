/*
 * Runs the folder-cycle rule through ESLint's Linter on small source trees written to disk,
 * because the rule reads the whole tree itself and not just the text being linted. Each case goes
 * through lintTree, which maps relative paths to sources and returns the messages by path, leaving
 * out files that have none. The table cases compare only which files are reported; the later ones
 * check the message text and the lazy and pending options.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Linter } from 'eslint';
import { describe, expect, it } from 'vitest';
import tseslint from 'typescript-eslint';
import folderCycles from './folderCycles.js';

// A tree of sources in a folder of its own, linted with the rule as the app's config sets it.
function lintTree(files, options = {}) {
  // A new root per call also means a new entry in the rule's graph cache, which is keyed by the
  // root's absolute path.
  const cwd = fs.mkdtempSync(path.join(os.tmpdir(), 'folder-cycles-'));
  // The whole tree must exist before the first verify: an import whose target is not on disk yet
  // resolves to undefined and would go unreported.
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(cwd, name)), { recursive: true });
    fs.writeFileSync(path.join(cwd, name), text);
  }
  // The rule resolves `root` against this cwd and makes names relative to it, so lazy and pending
  // entries can be written as 'src/…'.
  const linter = new Linter({ cwd });
  const config = [
    {
      files: ['**/*.ts', '**/*.tsx'],
      languageOptions: { parser: tseslint.parser },
      plugins: { local: folderCycles },
      rules: { 'local/no-folder-cycle': ['error', { root: 'src', ...options }] },
    },
  ];
  const found = {};
  for (const [name, text] of Object.entries(files)) {
    const messages = linter.verify(text, config, path.join(cwd, name));
    // Parse errors arrive as messages too, so a malformed fixture shows up as a reported file.
    if (messages.length > 0) found[name] = messages.map((m) => m.message);
  }
  fs.rmSync(cwd, { recursive: true });
  return found;
}

describe('no-folder-cycle', () => {
  it.each([
    [
      'two folders importing each other, one of them for a type only',
      {
        'src/net/sign.ts': "import { offset } from '../model/global';\nexport const s = offset;",
        'src/model/global.ts': 'export const offset = 0;',
        'src/model/user.ts': "import type { S } from '../net/types';\nexport type U = S;",
        'src/net/types.ts': 'export type S = string;',
      },
      ['src/net/sign.ts', 'src/model/user.ts'],
    ],
    [
      'a cycle through a third folder and a parent folder',
      {
        'src/ui/Page.tsx': "export * from './nav/host';",
        'src/ui/nav/host.ts': "export { x } from '../dialogs/ask';",
        'src/ui/dialogs/ask.ts': "import { p } from '../theme';\nexport const x = p;",
        'src/ui/theme.ts': 'export const p = 1;',
      },
      ['src/ui/Page.tsx', 'src/ui/nav/host.ts', 'src/ui/dialogs/ask.ts'],
    ],
    [
      'a lazy import closing the cycle',
      {
        'src/pages/a/A.ts': "export const open = () => import('../b/B');",
        'src/pages/b/B.ts': "import { open } from '../a/A';\nexport const b = open;",
      },
      ['src/pages/a/A.ts', 'src/pages/b/B.ts'],
    ],
    [
      'imports that only point one way, and a cycle inside one folder',
      {
        'src/net/client.ts': "import { get } from '../platform/http';\nexport const api = get;",
        'src/platform/http.ts': "import { t } from './tokens';\nexport const get = t;",
        'src/platform/tokens.ts': "import { get } from './http';\nexport const t = 1;\nexport const g = get;",
      },
      [],
    ],
  ])('%s', (_, files, reported) => {
    // Every file with an import on the cycle is reported, even when the files don't import each
    // other: in the first case sign.ts gives net -> model and user.ts gives model -> net.
    expect(Object.keys(lintTree(files)).sort()).toEqual([...reported].sort());
  });

  it('names the way back in its message', () => {
    const found = lintTree({
      'src/a/x.ts': "import { y } from '../b/y';\nexport const x = y;",
      'src/b/y.ts': "import { z } from '../c/z';\nexport const y = z;",
      'src/c/z.ts': "import type { X } from '../a/x';\nexport const z = 1;\nexport type Z = X;",
    });
    // The way back starts at the imported folder, src/b, and names one importing file per step;
    // the type-only import in z.ts counts as the last.
    expect(found['src/a/x.ts']).toEqual([
      'Folders import each other: src/a -> src/b, and back through src/b/y.ts -> src/c/z.ts, src/c/z.ts -> src/a/x.ts.',
    ]);
  });

  it('lets a registry load the screens that import it, and waived imports, pass', () => {
    const files = {
      'src/pages/screens.ts': "export const Sale = () => import('./trading/Sale');",
      'src/pages/trading/Sale.ts': "import { Sale } from '../screens';\nexport const s = Sale;",
      'src/ui/nav/host.ts': "import { touch } from '../touch';\nexport const h = touch;",
      'src/ui/touch.ts': 'export const touch = 1;',
      'src/ui/Page.ts': "import { h } from './nav/host';\nexport const p = h;",
    };
    // Lazy drops pages -> trading and pending drops nav -> ui, so the opposite imports no longer
    // close a cycle.
    expect(
      lintTree(files, { lazy: ['src/pages/screens.ts'], pending: ['src/ui/nav/host.ts -> src/ui/touch.ts'] }),
    ).toEqual({});
    // The same tree without the options reports both cycles, which shows that the options made it
    // pass.
    expect(Object.keys(lintTree(files)).sort()).toEqual([
      'src/pages/screens.ts',
      'src/pages/trading/Sale.ts',
      'src/ui/Page.ts',
      'src/ui/nav/host.ts',
    ]);
  });
});
