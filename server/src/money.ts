import { BizError } from './envelope';
// The app's money module: the server computes every figure with the code the screens show it with.
import { centsText } from '../../src/model/money';

export {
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
} from '../../src/model/money';

/** Amounts are kept as whole hundredths. */
const DECIMAL = /^(\d{1,12})(?:\.(\d{1,2}))?$/;

/** Parses a positive decimal text with at most two decimals into hundredths, or refuses. */
export function parseAmount(text: string, label: string): number {
  const m = DECIMAL.exec(text.trim());
  if (!m) throw new BizError(`${label}格式不正确`);
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  if (!Number.isSafeInteger(cents) || cents <= 0) throw new BizError(`${label}必须大于0`);
  return cents;
}

/** Hundredths written with two decimals: 12345 -> "123.45". */
export function formatAmount(cents: number): string {
  return centsText(BigInt(cents));
}
