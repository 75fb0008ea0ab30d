// What each first screen downloads before it can draw, gzipped: the page's own script, the entry
// chunk and its static imports, the files the page announces beside it (the frame, loaded by the
// entry right after its start-up requests), plus the screen's own chunk (and its static imports)
// once it is loaded lazily.
//   npx tsx scripts/size.ts           prints the figures
//   npx tsx scripts/size.ts --check   also exits 1 when a screen is over the budget
//   npx tsx scripts/size.ts --json    one JSON line instead (the benchmarks read it)
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { pathToFileURL } from 'node:url';
import type { Manifest } from 'vite';

/** Budgets in kB (1000 bytes) of gzip, for every first screen. */
export const BUDGET = { js: 120, css: 15 };

/** The source modules of each first screen, beyond the entry. */
const SCREENS: Record<string, string[]> = {
  start: ['src/app/AppInit.tsx'],
  login: ['src/app/AppInit.tsx', 'src/pages/auth/Login.tsx'],
};

/** What one first screen loads, in bytes of gzip, and the files it adds up. */
export interface Screen {
  js: number;
  css: number;
  files: string[];
}

interface Files {
  js: Set<string>;
  css: Set<string>;
}

const gzipSize = (file: string) => zlib.gzipSync(fs.readFileSync(file)).length;

export function measure(dist = path.resolve('dist')): Record<string, Screen> {
  const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  // The entry has no manifest row of its own when the bundler folded it into the first chunk it
  // imports; the page names that chunk instead.
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);

  const closure = (key: string, files: Files): void => {
    const chunk = manifest[key];
    if (!chunk || files.js.has(chunk.file)) return;
    files.js.add(chunk.file);
    for (const css of chunk.css ?? []) files.css.add(css);
    for (const dep of chunk.imports ?? []) closure(dep, files);
  };

  // Every script and style sheet the page itself names loads before the first screen.
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\/([^"]+\.(?:js|css))"/g)].map(
    (m) => m[1],
  );
  // The page's own script (the start-up requests) counts too.
  const inlineJs = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].reduce(
    (n, m) => n + zlib.gzipSync(m[1]).length,
    0,
  );
  const keyOf = (file: string) => Object.keys(manifest).find((k) => manifest[k].file === file);
  if (!entryKey && !named.some((f) => f.endsWith('.js') && keyOf(f)))
    throw new Error('neither the build manifest nor the page names an entry script');

  const screens: Record<string, Screen> = {};
  for (const [name, sources] of Object.entries(SCREENS)) {
    const files: Files = { js: new Set(), css: new Set() };
    if (entryKey) closure(entryKey, files);
    for (const file of named) {
      const key = keyOf(file);
      if (file.endsWith('.css')) files.css.add(file);
      else if (key) closure(key, files);
    }
    // A screen still bundled into the entry has no manifest entry of its own: nothing to add.
    for (const src of sources) if (manifest[src]?.isDynamicEntry) closure(src, files);
    const sum = (set: Set<string>) => [...set].reduce((n, f) => n + gzipSize(path.join(dist, f)), 0);
    screens[name] = {
      js: sum(files.js) + inlineJs,
      css: sum(files.css),
      files: [...files.js, ...files.css, ...(inlineJs ? ["(the page's own script)"] : [])],
    };
  }
  return screens;
}

const kB = (bytes: number) => (bytes / 1000).toFixed(1);

function main() {
  const args = process.argv.slice(2);
  const screens = measure();
  if (args.includes('--json')) {
    console.log(JSON.stringify(screens));
  } else {
    for (const [name, s] of Object.entries(screens)) {
      console.log(
        `${name.padEnd(6)} screen: JS ${kB(s.js)} kB gzip (budget ${BUDGET.js}), CSS ${kB(s.css)} kB gzip (budget ${BUDGET.css}), ${s.files.length} files`,
      );
    }
  }
  if (!args.includes('--check')) return;
  const over = Object.entries(screens).flatMap(([name, s]) => [
    ...(s.js > BUDGET.js * 1000 ? [`${name} JS ${kB(s.js)} kB > ${BUDGET.js} kB`] : []),
    ...(s.css > BUDGET.css * 1000 ? [`${name} CSS ${kB(s.css)} kB > ${BUDGET.css} kB`] : []),
  ]);
  if (over.length) {
    console.error(`Over the size budget: ${over.join('; ')}`);
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
