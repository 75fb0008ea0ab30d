// Every benchmark, each figure beside its floor or its small case, measured side by side in one run.
//   npm run bench                         all of them (needs a web build: npx vite build)
//   npm run bench -- --only=server,client  some of them: size, client, server, scale, events, start, lists, flicks
//   BENCH_DIST=other/dist npm run bench -- --only=start   start-up of another web build
//   npm run bench:quick                    each once on a tiny size (part of npm test)
import { execFileSync } from 'node:child_process';
import { browserBench } from './browser';
import { clientBench } from './client';
import { eventsBench } from './events';
import { flicksBench } from './flicks';
import { scaleBench } from './scale';
import { serverBench } from './server';
import { heading, QUICK } from './stats';

const suites: Record<string, () => Promise<void>> = {
  async size() {
    heading('Initial download of the first screens (scripts/size.ts, from dist/)');
    console.log(
      execFileSync(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'scripts/size.ts'], {
        encoding: 'utf8',
        timeout: 60_000,
      })
        .trimEnd()
        .replace(/^/gm, '  '),
    );
  },
  client: clientBench,
  server: serverBench,
  scale: scaleBench,
  start: () => browserBench('start'),
  lists: () => browserBench('lists'),
  flicks: flicksBench,
  events: eventsBench,
};

async function main() {
  const only = process.argv
    .find((a) => a.startsWith('--only='))
    ?.slice(7)
    .split(',');
  const chosen = only ?? Object.keys(suites);
  const unknown = chosen.filter((n) => !(n in suites));
  if (unknown.length)
    throw new Error(`unknown benchmark ${unknown.join(', ')}; have ${Object.keys(suites).join(', ')}`);
  console.log(
    `Benchmarks${QUICK ? ' (quick: once each on a tiny size, figures not meaningful)' : ''}: ${chosen.join(', ')}`,
  );
  for (const name of chosen) await suites[name]();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
