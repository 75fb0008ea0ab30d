import { createHmac, timingSafeEqual } from 'node:crypto';

export const WINDOW_MS = 5 * 60 * 1000;

export function sign(accessString: string, key: string, timestamp: string): string {
  return createHmac('sha256', key)
    .update(accessString + key + timestamp, 'utf8')
    .digest('hex');
}

/**
 * Checks the three signing fields of a request: a fresh timestamp, a well-formed random string and
 * the HMAC. Returns a refusal text, or null when the request is good. That the random string was
 * not served before is the replay guard's part (guard.ts), written with the action's effects.
 */
export class SignatureChecker {
  constructor(
    private key: string,
    private now: () => number,
  ) {}

  /** `anyClock`: a timestamp outside the window is accepted (only for public, read-only actions). */
  check(fields: Record<string, unknown>, opts: { anyClock?: boolean } = {}): string | null {
    const ts = fields.access_timestamp;
    const str = fields.access_string;
    const token = fields.access_token;
    if (typeof ts !== 'string' || typeof str !== 'string' || typeof token !== 'string') return '请求签名缺失';
    if (!/^\d{1,16}$/.test(ts) || !/^[0-9a-zA-Z]{12}$/.test(str) || !/^[0-9a-f]{64}$/.test(token)) {
      return '请求签名格式错误';
    }
    const now = this.now();
    if (!opts.anyClock && Math.abs(now - Number(ts)) > WINDOW_MS) return '请求已过期,请校准手机时间';
    const expected = Buffer.from(sign(str, this.key, ts), 'hex');
    if (!timingSafeEqual(expected, Buffer.from(token, 'hex'))) return '请求签名错误';
    return null;
  }
}
