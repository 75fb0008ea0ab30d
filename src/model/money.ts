// The figures of the exchange and the transfer, computed once for the app's previews and the
// server's movements, so the server moves exactly what the screen showed. Worked in exact decimals
// (an integer count of 10^-scale), so 1.005 rounds to 1.01 and 1.15 × 0.1 to 0.12, as a person
// working on paper expects, where binary floats would print 1.00 and 0.11. Pure: imports nothing.

export interface Decimal {
  units: bigint;
  scale: number;
}

const PATTERN = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;
// Beyond this an exponent only blows up the integers; no amount of money is written that way.
const MAX_EXPONENT = 40;

/** The text as an exact decimal, or undefined when it is not a real number (the empty text included). */
export function parseDecimal(raw: string): Decimal | undefined {
  const m = PATTERN.exec(raw.trim());
  if (!m) return undefined;
  const [, sign, whole, fraction = '', exp = '0'] = m;
  if (whole === '' && fraction === '') return undefined;
  const e = Number(exp);
  if (Math.abs(e) > MAX_EXPONENT) return undefined;
  let units = BigInt((whole || '0') + fraction);
  let scale = fraction.length - e;
  if (scale < 0) {
    units *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { units: sign === '-' ? -units : units, scale };
}

function align(a: Decimal, b: Decimal): [bigint, bigint, number] {
  const scale = Math.max(a.scale, b.scale);
  return [a.units * 10n ** BigInt(scale - a.scale), b.units * 10n ** BigInt(scale - b.scale), scale];
}

function mul(a: Decimal, b: Decimal): Decimal {
  return { units: a.units * b.units, scale: a.scale + b.scale };
}

function add(a: Decimal, b: Decimal): Decimal {
  const [x, y, scale] = align(a, b);
  return { units: x + y, scale };
}

function sub(a: Decimal, b: Decimal): Decimal {
  return add(a, { units: -b.units, scale: b.scale });
}

const ONE: Decimal = { units: 1n, scale: 0 };

/** Whole hundredths as a decimal. */
export function fromCents(cents: bigint): Decimal {
  return { units: cents, scale: 2 };
}

/** The nearest whole number of hundredths, a tie rounded away from zero. */
export function toCents(d: Decimal): bigint {
  if (d.scale <= 2) return d.units * 10n ** BigInt(2 - d.scale);
  const div = 10n ** BigInt(d.scale - 2);
  const abs = d.units < 0n ? -d.units : d.units;
  let q = abs / div;
  if ((abs % div) * 2n >= div) q += 1n;
  return d.units < 0n ? -q : q;
}

/** Hundredths as text with exactly two decimals; never "-0.00". */
export function centsText(cents: bigint): string {
  const negative = cents < 0n;
  const digits = (negative ? -cents : cents).toString().padStart(3, '0');
  return `${negative ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** Fixed-point text with exactly two decimals, a tie rounded away from zero; never "-0.00". */
export function fixed2(d: Decimal): string {
  return centsText(toCents(d));
}

/** Figures of one exchange in hundredths: the fee in the source asset, the rest in the target. */
export interface ExchangeQuote {
  fee: bigint;
  converted: bigint;
  arrival: bigint;
}

/**
 * fee = a × h, converted = a × c, arrival = converted × (1 − h), each rounded to hundredths; the
 * arrival starts from the converted value as shown (rounded), not from a × c.
 */
export function quoteExchange(amount: Decimal, hand: Decimal, convert: Decimal): ExchangeQuote {
  const converted = toCents(mul(amount, convert));
  return {
    fee: toCents(mul(amount, hand)),
    converted,
    arrival: toCents(mul(fromCents(converted), sub(ONE, hand))),
  };
}

/** Figures of one transfer in hundredths: the fee, and what the giver pays (amount plus fee). */
export interface TransferQuote {
  fee: bigint;
  total: bigint;
}

/** fee = a × r rounded to hundredths; the total adds the fee as shown (rounded). */
export function quoteTransfer(amount: Decimal, rate: Decimal): TransferQuote {
  const fee = toCents(mul(amount, rate));
  return { fee, total: toCents(add(amount, fromCents(fee))) };
}

/** The figures of a coins-into-bars exchange; undefined when the amount or a rate is not a number. */
export function exchangeFigures(
  amount: string,
  handLv: string,
  convertLv: string,
): { fee: string; converted: string; arrival: string } | undefined {
  const a = parseDecimal(amount);
  const h = parseDecimal(handLv);
  const c = parseDecimal(convertLv);
  if (!a || !h || !c) return undefined;
  const q = quoteExchange(a, h, c);
  return { fee: centsText(q.fee), converted: centsText(q.converted), arrival: centsText(q.arrival) };
}

/** The fee and total of a diamond transfer; undefined when the amount or the rate is not a number. */
export function transferFigures(amount: string, rate: string): { fee: string; total: string } | undefined {
  const a = parseDecimal(amount);
  const r = parseDecimal(rate);
  if (!a || !r) return undefined;
  const q = quoteTransfer(a, r);
  return { fee: centsText(q.fee), total: centsText(q.total) };
}

// Rounding to hundredths favours one side by up to half a hundredth per rounding. Split into many
// small operations, the user's side would add up (a hundred exchanges of 0.05 coins bring twice
// the bars of one of 5.00). So an operation is accepted only while what its rounding gives the
// user stays within this share of its exact value, and a fee is never rounded away.

/** What rounding may give the user: at most 1/1000 (0.1 %) of an operation's exact value. */
export const ROUNDING_BOUND = { num: 1n, den: 1000n };

/** A non-negative rate as a reduced fraction p / q. */
function fraction(d: Decimal): { p: bigint; q: bigint } {
  let [p, q] = [d.units, 10n ** BigInt(d.scale)];
  let [x, y] = [p, q];
  while (y !== 0n) [x, y] = [y, x % y];
  if (x > 1n) [p, q] = [p / x, q / x];
  return { p, q };
}

const ceilDiv = (a: bigint, b: bigint) => (a + b - 1n) / b;
const max = (...xs: bigint[]) => xs.reduce((m, x) => (x > m ? x : m));

/**
 * Whether an exchange of `spend` hundredths is within the bound: its arrival exceeds the exact
 * spend × c × (1 − h) by at most the bound's share of it, something arrives, and a fee of a
 * positive rate is not rounded away. The rates are checked ones (0 ≤ h < 1, c > 0), here and in
 * leastExchange.
 */
export function exchangeWithinBound(spend: bigint, hand: Decimal, convert: Decimal): boolean {
  const q = quoteExchange(fromCents(spend), hand, convert);
  const h = fraction(hand);
  const c = fraction(convert);
  if (q.arrival <= 0n || (h.p > 0n && q.fee <= 0n)) return false;
  // exact = spend · c.p · (h.q − h.p) / (c.q · h.q)
  const exactNum = spend * c.p * (h.q - h.p);
  const exactDen = c.q * h.q;
  const gainNum = q.arrival * exactDen - exactNum;
  return ROUNDING_BOUND.den * gainNum <= ROUNDING_BOUND.num * exactNum;
}

/**
 * The least spend, in hundredths, from which every exchange is within the bound. Each of the two
 * roundings gives at most floor(q / 2) / q of a hundredth for a rate p / q in lowest terms.
 */
export function leastExchange(hand: Decimal, convert: Decimal): bigint {
  const h = fraction(hand);
  const c = fraction(convert);
  const k = { p: h.q - h.p, q: h.q }; // 1 − h, in lowest terms as h is
  // The largest gain G, in hundredths of the target: (floor(c.q / 2) / c.q) · (1 − h) from the
  // converted value plus floor(k.q / 2) / k.q from the arrival. Times c.q · k.q, so that
  // spend ≥ G / (B · c · (1 − h)) reads gain · den / (num · c.p · k.p).
  const gain = (c.q / 2n) * k.p + (k.q / 2n) * c.q;
  const forBound = ceilDiv(gain * ROUNDING_BOUND.den, ROUNDING_BOUND.num * c.p * k.p);
  // A fee a · h of at least half a hundredth rounds to one.
  const forFee = h.p > 0n ? ceilDiv(h.q, 2n * h.p) : 1n;
  return max(forBound, forFee, 1n);
}

/**
 * Whether a transfer of `amount` hundredths is within the bound: the fee falls short of the exact
 * amount × r by at most the bound's share of the amount, and a positive rate's fee is not zero.
 */
export function transferWithinBound(amount: bigint, rate: Decimal): boolean {
  const fee = quoteTransfer(fromCents(amount), rate).fee;
  const r = fraction(rate);
  if (r.p > 0n && fee <= 0n) return false;
  const shortNum = amount * r.p - fee * r.q;
  return ROUNDING_BOUND.den * shortNum <= ROUNDING_BOUND.num * amount * r.q;
}

/** The least amount, in hundredths, from which every transfer is within the bound. */
export function leastTransfer(rate: Decimal): bigint {
  const r = fraction(rate);
  if (r.p === 0n) return 1n;
  // Rounding down keeps at most floor((q − 1) / 2) / q of a hundredth of the fee.
  const short = (r.q - 1n) / 2n;
  const forBound = ceilDiv(short * ROUNDING_BOUND.den, ROUNDING_BOUND.num * r.q);
  return max(forBound, ceilDiv(r.q, 2n * r.p), 1n);
}
