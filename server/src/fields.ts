import { BizError } from './envelope';

/** Field readers for action bodies: each refuses with a clear message instead of guessing. */
export function str(
  body: Record<string, string>,
  name: string,
  opts: { max?: number; label?: string } = {},
): string {
  const v = body[name] ?? '';
  if (v.length > (opts.max ?? 500)) throw new BizError(`${opts.label ?? name}过长`);
  return v;
}

/**
 * Control characters (NUL, line breaks), format characters (bidirectional overrides such as U+202E,
 * zero-width spaces) and line separators: never part of a name or number, and able to make a shown
 * text read otherwise than it is.
 */
const HIDDEN = /[\p{Cc}\p{Cf}\u2028\u2029]/u;

/** Refuses text with hidden or reordering characters; for names, account numbers and bank names. */
export function plain(value: string, label: string): string {
  if (HIDDEN.test(value)) throw new BizError(`${label}含有不支持的字符`);
  return value;
}

/** A field that must not be blank, in plain text (see `plain`). */
export function required(body: Record<string, string>, name: string, label: string, max = 500): string {
  const v = plain(str(body, name, { max, label }), label);
  if (v.trim() === '') throw new BizError(`${label}不能为空`);
  return v;
}

export function id(body: Record<string, string>, name = 'id', label = 'id'): number {
  const v = body[name] ?? '';
  if (!/^\d{1,12}$/.test(v)) throw new BizError(`${label}参数错误`);
  return Number(v);
}

export function page(body: Record<string, string>): number {
  const v = body.page ?? '1';
  if (!/^\d{1,6}$/.test(v) || Number(v) < 1) throw new BizError('page参数错误');
  return Number(v);
}

export function oneOf<T extends string>(
  body: Record<string, string>,
  name: string,
  allowed: readonly T[],
): T {
  const v = body[name] ?? '';
  if (!(allowed as readonly string[]).includes(v)) throw new BizError(`${name}参数错误`);
  return v as T;
}

export const PAGE_SIZE = 10;
