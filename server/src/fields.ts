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

export function required(body: Record<string, string>, name: string, label: string, max = 500): string {
  const v = str(body, name, { max, label });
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
