/*
 * Checks the rounding of exchanges and transfers on random rates and amounts, first through the
 * quote functions alone and then through a database. Rates are handled as bigint fractions p/q,
 * and both sides of a bound are multiplied by the denominators, so the comparisons add no rounding
 * of their own. Each test draws from one seeded generator, which means that adding or reordering
 * draws changes the later cases of that seed. The last test keeps its own tally of accepted
 * operations and holds the summed balances against it.
 */
import { describe, expect, it } from 'vitest';
import { move } from '../src/assets';
import { testDatabase } from './engine';
import { BizError } from '../src/envelope';
import {
  exchangeWithinBound,
  fromCents,
  leastExchange,
  leastTransfer,
  parseDecimal,
  quoteExchange,
  quoteTransfer,
  ROUNDING_BOUND,
  transferWithinBound,
  type Decimal,
} from '../src/money';
import { exchange } from '../src/profile/exchange';
import { give } from '../src/profile/transfer';
import { setSetting } from '../src/settings';
import { prng } from './prng';

type Random = ReturnType<typeof prng>;
const { num: B_NUM, den: B_DEN } = ROUNDING_BOUND;

/** A rate text with up to four decimals in [lo, hi] ten-thousandths, trailing zeros dropped. */
function rate(r: Random, lo: number, hi: number): string {
  // The + 1 lets hi itself be drawn, as r.int(n) stays below n.
  const n = lo + r.int(hi - lo + 1);
  // 3000 becomes "0.3000" and then "0.3", while 100000 becomes "10.0000" and then "10": the match
  // must run to the end of the text, so it starts at the point and spares the zero of the whole
  // part.
  return (n / 10_000).toFixed(4).replace(/\.?0+$/, '') || '0';
}

/** Amounts from a hundredth to thousands, most of them small: rounding matters there. */
const amount = (r: Random) => BigInt(1 + Math.floor(Math.exp(r.next() * Math.log(500_000))));

/** `total` hundredths cut into k positive parts. */
function split(r: Random, total: bigint, k: number): bigint[] {
  // A set, because two equal cuts would leave a part of zero between them.
  const cuts = new Set<bigint>();
  // Only total − 1 distinct cuts exist, so without the minimum a small total would loop forever. A
  // total of 3 with k = 50 takes the cuts 1 and 2 and gives three parts of 1.
  while (cuts.size < Math.min(k, Number(total)) - 1) cuts.add(BigInt(1 + r.int(Number(total) - 1)));
  // The comparator returns numbers because sort cannot use a bigint difference, and the default
  // order would compare as text, putting 10 before 9.
  const points = [0n, ...[...cuts].sort((a, b) => (a < b ? -1 : 1)), total];
  // slice(1) shifts the index by one, so points[i] is the point before p: 0, 3, 7, 10 gives 3, 4,
  // 3.
  return points.slice(1).map((p, i) => p - points[i]);
}

/** p / q of a decimal, and 1 − h likewise. */
const frac = (d: Decimal) => ({ p: d.units, q: 10n ** BigInt(d.scale) });

describe('rounding over split operations', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'gives the user at most the bound of the whole in total (seed %i)',
    (seed) => {
      const r = prng(seed);
      for (let trial = 0; trial < 60; trial++) {
        const hand = parseDecimal(rate(r, 0, 3000))!;
        const convert = parseDecimal(rate(r, 1, 100_000))!;
        const fee = parseDecimal(rate(r, 0, 3000))!;
        const total = amount(r);
        const parts = split(r, total, 2 + r.int(99));

        // Exchange: arrivals above the exact spend × c × (1 − h), summed over the accepted parts.
        const h = frac(hand);
        const c = frac(convert);
        // With convert 5/10 and hand 1/10 this is 5 × 9 = 45 over 100, or 0.45 bars per coin.
        const value = c.p * (h.q - h.p); // exact value per hundredth, over c.q · h.q
        let gain = 0n;
        let exact = 0n;
        for (const s of parts.filter((s) => exchangeWithinBound(s, hand, convert))) {
          // A part rounded down adds a negative amount, so parts may offset each other; only the
          // sum is bounded.
          gain += quoteExchange(fromCents(s), hand, convert).arrival * c.q * h.q - s * value;
          exact += s * value;
        }
        // Both sides carry the same denominator c.q · h.q, which therefore drops out.
        expect(B_DEN * gain).toBeLessThanOrEqual(B_NUM * total * value);
        expect(exact).toBeLessThanOrEqual(total * value);

        // Transfer: fees short of the exact amount × r, summed over the accepted parts.
        const f = frac(fee);
        let short = 0n;
        for (const s of parts.filter((s) => transferWithinBound(s, fee))) {
          const charged = quoteTransfer(fromCents(s), fee).fee;
          if (f.p > 0n) expect(charged).toBeGreaterThan(0n);
          short += s * f.p - charged * f.q;
        }
        // The allowance is a share of the amount transferred, not of the fee, so it stays above
        // zero even at a fee rate of 0.
        expect(B_DEN * short).toBeLessThanOrEqual(B_NUM * total * f.q);
      }
    },
  );

  it.each([11, 12, 13])('accepts every amount from the least one it names (seed %i)', (seed) => {
    const r = prng(seed);
    for (let trial = 0; trial < 200; trial++) {
      const hand = parseDecimal(rate(r, 0, 3000))!;
      const convert = parseDecimal(rate(r, 1, 100_000))!;
      const fee = parseDecimal(rate(r, 0, 3000))!;
      // The offset can be 0, which tests the least amount itself. The first hundred trials stay
      // within 49 hundredths of it, where one rounding step weighs most.
      const spend = leastExchange(hand, convert) + BigInt(r.int(trial < 100 ? 50 : 1_000_000));
      expect({ hand, convert, spend, ok: exchangeWithinBound(spend, hand, convert) }).toMatchObject({
        ok: true,
      });
      const given = leastTransfer(fee) + BigInt(r.int(trial < 100 ? 50 : 1_000_000));
      expect({ fee, given, ok: transferWithinBound(given, fee) }).toMatchObject({ ok: true });
    }
  });
});

describe('random exchanges and transfers', () => {
  it.each([1, 2, 3])('never bring an asset above what was minted (seed %i)', async (seed) => {
    const r = prng(seed);
    const { db, dispose } = await testDatabase();
    const now = Date.UTC(2026, 0, 1);
    const [handText, convertText, feeText] = [rate(r, 0, 3000), rate(r, 1, 100_000), rate(r, 0, 3000)];
    await setSetting(db, 'gold_coin_hand_lv', handText);
    await setSetting(db, 'gold_coin_convert_lv', convertText);
    await setSetting(db, 'gold_zuan_convert_lv', feeText);
    const minted = { coins: 0, diamonds: 0 };
    const users: number[] = [];
    for (const i of [0, 1, 2, 3]) {
      const id = Number(
        await db.value(
          "INSERT INTO users (mobile, nickname, invitation, login_hash, created_at) VALUES (?, 'u', ?, 'x', 0) RETURNING id",
          `1610000000${i}`,
          `m${i}`,
        ),
      );
      // Seeded through move rather than by writing balances directly, since the last check needs a
      // ledger row behind every balance.
      await db.tx(async (db) => {
        await move(db, { userId: id, assetId: '2', delta: 3000_00, kind: 'seed', memo: '' }, now);
        await move(db, { userId: id, assetId: '1', delta: 3000_00, kind: 'seed', memo: '' }, now);
      });
      minted.coins += 3000_00;
      minted.diamonds += 3000_00;
      users.push(id);
    }
    const [hand, convert, fee] = [handText, convertText, feeText].map((x) => parseDecimal(x)!);
    const [h, c, f] = [hand, convert, fee].map(frac);
    let spent = 0n;
    let given = 0n;
    let accepted = 0;
    for (let step = 0; step < 400; step++) {
      const who = r.pick(users);
      const swop = r.next() < 0.5;
      // One splitting on purpose sends small amounts, each the one of a few that rounds best for them.
      const candidates = Array.from({ length: 8 }, () =>
        BigInt(r.next() < 0.8 ? 1 + r.int(5_00) : 1 + r.int(400_00)),
      );
      // The user's relative gain from rounding. Floating point is enough here because the result
      // only picks a candidate and enters no assertion.
      const favour = (x: bigint) =>
        swop
          ? Number(quoteExchange(fromCents(x), hand, convert).arrival * c.q * h.q - x * c.p * (h.q - h.p)) /
            Number(x * c.p * (h.q - h.p))
          : Number(x * f.p - quoteTransfer(fromCents(x), fee).fee * f.q) / Number(x * f.q);
      const cents = Number(candidates.reduce((best, x) => (favour(x) > favour(best) ? x : best)));
      try {
        if (swop) {
          await exchange(db, who, '2-7', cents, now);
          spent += BigInt(cents);
        } else {
          await give(db, who, r.pick(users.filter((u) => u !== who)), '1', cents, now);
          given += BigInt(cents);
        }
        accepted++;
      } catch (err) {
        // A refusal is an expected outcome and leaves the tallies alone, as they are raised only
        // after the call has resolved. Other errors fail the test.
        if (!(err instanceof BizError)) throw err;
      }
    }
    const total = async (asset: string) =>
      BigInt(
        (await db.value('SELECT COALESCE(SUM(amount), 0) FROM balances WHERE asset_id = ?', asset)) as number,
      );
    // Without this, a run in which nearly everything was refused would pass the bounds below with
    // nothing tested.
    expect(accepted).toBeGreaterThan(20);
    expect(await total('1')).toBeLessThanOrEqual(BigInt(minted.diamonds));
    // The diamonds in being against what was minted less the exact fees, over f.q.
    const kept = BigInt(minted.diamonds) * f.q - given * f.p;
    expect(B_DEN * ((await total('1')) * f.q - kept)).toBeLessThanOrEqual(B_NUM * given * f.q);
    // Coins are compared exactly: rounding may touch the bars that arrive, never the coins spent.
    expect(await total('2')).toBe(BigInt(minted.coins) - spent);
    // The bars in being against the exact value of the coins spent, over c.q · h.q.
    const value = spent * c.p * (h.q - h.p);
    expect(B_DEN * ((await total('7')) * c.q * h.q - value)).toBeLessThanOrEqual(B_NUM * value);
    const mismatched = await db.value(`SELECT COUNT(*) FROM balances b WHERE b.amount <>
           (SELECT COALESCE(SUM(delta), 0) FROM ledger l WHERE l.user_id = b.user_id AND l.asset_id = b.asset_id)`);
    expect(mismatched).toBe(0);
    await dispose();
  });
});
