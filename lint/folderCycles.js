import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

// A lint rule that rejects any import closing a cycle between folders: folder A imports from folder
// B while B, directly or through other folders, imports from A. The layer rules only see the
// top-level folders; this one sees every folder, and the whole program, not just the linted file.

const SOURCE = /\.(ts|tsx)$/;
const TEST = /\.test\.(ts|tsx)$/;
const RESOLVED = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

function sources(dir, out = []) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) sources(p, out);
    else if (SOURCE.test(e.name) && !TEST.test(e.name)) out.push(p);
  }
  return out;
}

/** The module file a relative specifier names, or undefined (a package, a stylesheet, a typo). */
export function resolveImport(from, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const base = path.resolve(path.dirname(from), specifier);
  for (const suffix of RESOLVED) {
    const file = base + suffix;
    if (SOURCE.test(file) && fs.existsSync(file) && fs.statSync(file).isFile()) return file;
  }
  return undefined;
}

/** Every import of a file's text, static, type-only and dynamic alike; `lazy` marks `import(…)`. */
export function importsOf(text) {
  return ts.preProcessFile(text, true, true).importedFiles.map((f) => ({
    specifier: f.fileName,
    lazy: /\bimport\s*\(\s*['"`]?$/.test(text.slice(Math.max(0, f.pos - 20), f.pos)),
  }));
}

/**
 * The folders each folder imports from, given `edges` of [fromFile, toFile] (absolute paths), with
 * one importing file kept per pair to name in the message.
 */
export function folderGraph(edges) {
  const graph = new Map();
  for (const [from, to] of edges) {
    const a = path.dirname(from);
    const b = path.dirname(to);
    if (a === b) continue;
    if (!graph.has(a)) graph.set(a, new Map());
    if (!graph.get(a).has(b)) graph.get(a).set(b, [from, to]);
  }
  return graph;
}

/** The shortest chain of folders from `start` to `goal` in `graph`, as its edges; undefined if none. */
export function folderPath(graph, start, goal) {
  const previous = new Map([[start, undefined]]);
  const queue = [start];
  while (queue.length > 0) {
    const at = queue.shift();
    if (at === goal) {
      const chain = [];
      for (let f = goal; previous.get(f) !== undefined; f = previous.get(f)) {
        chain.unshift(graph.get(previous.get(f)).get(f));
      }
      return chain;
    }
    for (const next of graph.get(at)?.keys() ?? []) {
      if (!previous.has(next)) {
        previous.set(next, at);
        queue.push(next);
      }
    }
  }
  return undefined;
}

const cache = new Map();

/** The folder graph of the sources under `root`, rebuilt when a file there is added or changed. */
function graphOf(root, options, cwd) {
  const files = sources(root);
  const stamp = files.map((f) => f + fs.statSync(f).mtimeMs).join('\n');
  const kept = cache.get(root);
  if (kept?.stamp === stamp) return kept.graph;
  const edges = [];
  for (const file of files) {
    const name = path.relative(cwd, file);
    for (const { specifier, lazy } of importsOf(fs.readFileSync(file, 'utf8'))) {
      if (lazy && options.lazy.includes(name)) continue;
      const to = resolveImport(file, specifier);
      if (to && !options.pending.includes(`${name} -> ${path.relative(cwd, to)}`)) edges.push([file, to]);
    }
  }
  const graph = folderGraph(edges);
  cache.set(root, { stamp, graph });
  return graph;
}

export const noFolderCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports between folders never form a cycle.' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          /** Files whose `import(…)` edges do not count: registries the imported modules import back. */
          lazy: { type: 'array', items: { type: 'string' } },
          /** Imports ('from -> to', files) that do not count for now: known cycles waiting to be mended. */
          pending: { type: 'array', items: { type: 'string' } },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      cycle: 'Folders import each other: {{from}} -> {{to}}, and back through {{back}}.',
    },
  },
  create(context) {
    const options = { root: 'src', lazy: [], pending: [], ...context.options[0] };
    const { cwd, filename: file } = context;
    const name = path.relative(cwd, file);
    const graph = graphOf(path.resolve(cwd, options.root), options, cwd);
    const show = (f) => path.relative(cwd, f);
    const check = (source, lazy) => {
      if (typeof source?.value !== 'string' || (lazy && options.lazy.includes(name))) return;
      const to = resolveImport(file, source.value);
      if (!to || path.dirname(to) === path.dirname(file)) return;
      if (options.pending.includes(`${name} -> ${show(to)}`)) return;
      const back = folderPath(graph, path.dirname(to), path.dirname(file));
      if (!back) return;
      context.report({
        node: source,
        messageId: 'cycle',
        data: {
          from: show(path.dirname(file)),
          to: show(path.dirname(to)),
          back: back.map(([a, b]) => `${show(a)} -> ${show(b)}`).join(', '),
        },
      });
    };
    return {
      ImportDeclaration: (node) => check(node.source, false),
      ExportNamedDeclaration: (node) => check(node.source, false),
      ExportAllDeclaration: (node) => check(node.source, false),
      ImportExpression: (node) => check(node.source, true),
    };
  },
};

export default { rules: { 'no-folder-cycle': noFolderCycle } };
