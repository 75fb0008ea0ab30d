// The request client's own work per request: signing fields added and the form encoded.
import { runnerImport } from 'vite';
import { heading, line, QUICK, ratios, show, spread } from './stats';

type Params = Record<string, string>;
interface SignModule {
  getJiaMiData(params: Params): Params;
}

// A typical form: the market query the trading hall sends.
const FORM: Params = {
  mobile: '',
  min_price: '1.00',
  max_price: '2.00',
  keywords: '金条',
  min: '0',
  max: '999999',
  page: '3',
};

function perCallUs(n: number, fn: () => unknown): number {
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < n; i++) fn();
  return Number(process.hrtime.bigint() - t0) / 1e3 / n;
}

export async function clientBench() {
  // Through Vite, as the client is built: the module reads import.meta.env.
  const { module } = await runnerImport<SignModule>('/src/net/sign.ts');
  const n = QUICK ? 200 : 20_000;
  const runs = QUICK ? 1 : 7;
  const signed = () => new URLSearchParams(module.getJiaMiData({ ...FORM })).toString();
  // The floor: the same form with three fields of the same length, only encoded.
  const bare = () =>
    new URLSearchParams({
      ...FORM,
      access_timestamp: '1766200000000',
      access_string: 'abcdefghijkl',
      access_token: 'f'.repeat(64),
    }).toString();
  perCallUs(n, signed);
  perCallUs(n, bare);
  const a: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < runs; r++) {
    a.push(perCallUs(n, signed));
    b.push(perCallUs(n, bare));
  }
  heading('Request client: sign + encode per request (Node, in process)');
  line('sign + encode', show(spread(a.map((us) => us / 1000)), ' ms', 4), '≤ 0.2 ms');
  line('bare URLSearchParams floor', show(spread(b.map((us) => us / 1000)), ' ms', 4));
  line('ratio signed / floor', show(ratios(a, b), ' ×'));
}
