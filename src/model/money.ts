// The only figures the client computes itself: the exchange and the transfer previews. Worked in
// exact decimals (an integer count of 10^-scale), so 1.005 rounds to 1.01 and 1.15 × 0.1 to 0.12,
// as a person working on paper expects, where binary floats would print 1.00 and 0.11.

interface Decimal {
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

/** Fixed-point text with exactly two decimals, a tie rounded away from zero; never "-0.00". */
export function fixed2(d: Decimal): string {
  let cents: bigint;
  if (d.scale <= 2) {
    cents = d.units * 10n ** BigInt(2 - d.scale);
  } else {
    const div = 10n ** BigInt(d.scale - 2);
    const abs = d.units < 0n ? -d.units : d.units;
    let q = abs / div;
    if ((abs % div) * 2n >= div) q += 1n;
    cents = d.units < 0n ? -q : q;
  }
  const negative = cents < 0n;
  const digits = (negative ? -cents : cents).toString().padStart(3, '0');
  return `${negative ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`;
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
  const fee = fixed2(mul(a, h));
  const converted = fixed2(mul(a, c));
  // The arrival starts from the converted value as shown (rounded), not from a × c.
  const arrival = fixed2(mul(parseDecimal(converted)!, sub(ONE, h)));
  return { fee, converted, arrival };
}

/** The fee and total of a diamond transfer; undefined when the amount or the rate is not a number. */
export function transferFigures(amount: string, rate: string): { fee: string; total: string } | undefined {
  const a = parseDecimal(amount);
  const r = parseDecimal(rate);
  if (!a || !r) return undefined;
  const fee = fixed2(mul(a, r));
  // The total adds the fee as shown (rounded).
  return { fee, total: fixed2(add(a, parseDecimal(fee)!)) };
}
