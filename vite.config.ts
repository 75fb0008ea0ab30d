import { execFileSync } from 'node:child_process';
import { build, defineConfig, type Plugin, type Rolldown } from 'vite';
import { reactOnPreact } from './ui-runtime.config';

/** Derives the colour scheme at build time, so the colour library stays out of the client bundle. */
function buildTimeTheme(): Plugin {
  return {
    name: 'build-time-theme',
    apply: 'build',
    buildStart() {
      // tsx, not Node's own loader: the library's ES modules import without file extensions.
      execFileSync(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'scripts/theme.ts'], {
        stdio: 'inherit',
      });
    },
  };
}

/**
 * src/app/earlyRequests.ts as one classic script for the page itself: it runs while the page is
 * parsed, before any module has arrived. Built with the same mode and settings as the app.
 */
async function earlyScript(root: string, mode: string): Promise<string> {
  const out = await build({
    configFile: false,
    root,
    mode,
    logLevel: 'warn',
    build: {
      write: false,
      minify: true,
      target: 'es2020',
      lib: { entry: 'src/app/earlyRequests.ts', formats: ['iife'], name: '__qsEarly' },
    },
  });
  const chunk = (Array.isArray(out) ? out : [out])
    .flatMap((o) => ('output' in o ? o.output : []))
    .find((c): c is Rolldown.OutputChunk => c.type === 'chunk');
  if (!chunk) throw new Error('the early request script did not build');
  return chunk.code.trim();
}

/** The chunks a start draws its first screen from (named by the groups below). */
const FIRST_CHUNKS = new Set(['start', 'frame']);

/**
 * The first screen in few files: the browser opens six connections to a host, and every file past
 * them waits a round trip. The entry's static imports make one chunk ("start": the start-up
 * requests and the UI runtime), the frame's another ("frame": what draws the start and login
 * screens, and the tab frame with its first tab, what a signed-in start draws); the frame's files
 * are announced in the page, so they load beside the entry instead of after it. The tab frame in a
 * chunk of its own cost a warm start a file, a style sheet and an import more: 4 % in paired runs,
 * against 9 kB more for the login screen, which a cold start did not feel.
 */
function startChunks(): { plugin: Plugin; chunkOf: (id: string) => string | undefined } {
  const member = new Map<string, string>();
  let base = '/';
  let early: Promise<string> | undefined;
  const plugin: Plugin = {
    name: 'start-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      early = earlyScript(config.root, config.mode);
      early.catch(() => {}); // reported where it is awaited
    },
    buildEnd() {
      const closure = (from: string, name: string) => {
        const todo = [from];
        while (todo.length) {
          const id = todo.pop()!;
          if (member.has(id)) continue;
          member.set(id, name);
          todo.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
      };
      const ids = [...this.getModuleIds()];
      const find = (file: string) => ids.find((id) => id.endsWith(file));
      for (const [file, name] of [
        ['/src/main.tsx', 'start'],
        ['/src/app/boot.tsx', 'frame'],
        ['/src/app/Tabsindex.tsx', 'frame'],
      ]) {
        const id = find(file);
        if (id) closure(id, name);
      }
    },
    generateBundle: {
      // After the build's own preambles: the hint counts only as a file's first line.
      order: 'post',
      handler(_, bundle) {
        // Everything in these runs at start-up: V8 compiles their functions as they stream in, on
        // a background thread, instead of one by one on the main thread when first called.
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && FIRST_CHUNKS.has(chunk.name))
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      },
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return;
        const chunks = Object.values(ctx.bundle).filter((c) => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        // The chunks of a source file: the chunk holding it, and a facade chunk of its own when it
        // is imported lazily (as boot.tsx by the entry, the tab frame by the start screen).
        const chunksOf = (file: string) => {
          const is = (id: string | null) => id?.endsWith(file) ?? false;
          return chunks.filter((c) => is(c.facadeModuleId) || c.moduleIds.some(is));
        };
        const boots = chunksOf('/src/app/boot.tsx');
        if (boots.length === 0) return;
        const closure = (from: typeof chunks) => {
          const js = new Set<string>();
          const css = new Set<string>();
          const add = (file: string) => {
            const c = byFile.get(file);
            if (!c || js.has(file)) return;
            js.add(file);
            for (const f of c.viteMetadata?.importedCss ?? []) css.add(f);
            c.imports.forEach(add);
          };
          for (const c of from) add(c.fileName);
          return { js, css };
        };
        const { js, css } = closure(boots);
        // The tab frame is built into the frame's chunk; what the page's start-up script fetches
        // besides when a token is stored are the app font's Latin faces the first tab draws (the
        // figures of every card: regular and bold; 500 is for the login and dialogs): in before the
        // first layout, they spare a second layout of the whole screen when they arrive.
        const fonts = Object.keys(ctx.bundle).filter((f) =>
          /\/raleway-latin-(400|700)-normal-[^/]*\.woff2$/.test(f),
        );
        const homeFiles = fonts.map((f) => base + f);
        const fresh = (f: string) => !html.includes(`"${base}${f}"`);
        const size = (f: string) => byFile.get(f)?.code.length ?? 0;
        // First the start-up requests, sent while the parser goes on: right after the title, ahead
        // of the tags the build adds to the head (a script after a style sheet would wait for it).
        // Then the style sheet, then the scripts largest first: past six files a request waits for
        // a free connection, and the one that waits should be the smallest.
        const script = `<script>${await early!}__qsEarly.sendStartRequests(${JSON.stringify(homeFiles)})</script>`;
        if (!html.includes('</title>'))
          throw new Error('index.html has no title to put the start-up script after');
        const tags = [
          ...[...css].filter(fresh).map((f) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: base + f },
            injectTo: 'head' as const,
          })),
          // Fetched and compiled off the main thread while the entry runs.
          ...[...js]
            .filter(fresh)
            .sort((a, b) => size(b) - size(a))
            .map((f) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: base + f },
              injectTo: 'head' as const,
            })),
        ];
        return { html: html.replace('</title>', `</title>\n    ${script}`), tags };
      },
    },
  };
  return { plugin, chunkOf: (id) => member.get(id) };
}

const start = startChunks();

// The reference server `npm run dev` starts: PORT as the server reads it (127.0.0.1, where its
// default 0.0.0.0 listens, whatever "localhost" resolves to first).
const apiServer = `http://127.0.0.1:${process.env.PORT || 8080}`;

export default defineConfig({
  plugins: [buildTimeTheme(), start.plugin],
  resolve: {
    alias: reactOnPreact,
    // The secure-storage plugin ships its own older copy of the Capacitor core: one copy for all
    // plugins, the one matching the native runtime, and 3 kB less before the first screen.
    dedupe: ['@capacitor/core'],
  },
  server: {
    proxy: {
      '/api': apiServer,
      '/uploads': apiServer,
      '/game': apiServer,
    },
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 2000,
    // dist/.vite/manifest.json: scripts/size.ts follows it to add up what each screen loads first.
    manifest: true,
    // Every browser the app supports follows modulepreload itself (an older one only loads the
    // files later), and without the polyfill the entry is no file of its own: a warm start takes one
    // file fewer from the cache, which costs the main thread more than its 0.4 kB.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // Preact's 5 kB travel in the start-up chunk, which needs them first. Other dependencies
            // are left to automatic splitting, so one used only by a lazily loaded screen travels
            // with that screen instead of in a vendor chunk everybody downloads.
            { name: 'start', test: (id) => start.chunkOf(id) === 'start', priority: 3 },
            { name: 'frame', test: (id) => start.chunkOf(id) === 'frame', priority: 1 },
          ],
        },
      },
    },
  },
});
