/** The payment methods a buyer pays a seller by, outside the system. */
export const METHODS = [
  {
    type: '1',
    name: '支付宝',
    flag: 'is_alipay',
    qr: true,
    icon: 'icon-alipay.png',
    card: 'card-alipay.png',
  },
  { type: '2', name: '微信', flag: 'is_wechat', qr: true, icon: 'icon-wechat.png', card: 'card-wechat.png' },
  { type: '3', name: '银行卡', flag: 'is_bank', qr: false, icon: 'icon-bank.png', card: 'card-bank.png' },
] as const;

export type MethodType = (typeof METHODS)[number]['type'];
export type MethodFlag = (typeof METHODS)[number]['flag'];

export const METHOD_TYPES: readonly string[] = METHODS.map((m) => m.type);

export function isMethodType(v: string): v is MethodType {
  return METHOD_TYPES.includes(v);
}

export function methodOf(type: string) {
  return METHODS.find((m) => m.type === type);
}

/** Accepted methods are stored as codes joined by "," in code order. */
export function joinTypes(types: Iterable<string>): string {
  const set = new Set(types);
  return METHOD_TYPES.filter((t) => set.has(t)).join(',');
}

export function splitTypes(stored: string): MethodType[] {
  return stored.split(',').filter(isMethodType);
}

/** "is_alipay"/"is_wechat"/"is_bank" flags, "1" for the given methods. */
export function methodFlags(types: readonly string[]): Record<MethodFlag, '0' | '1'> {
  const out = {} as Record<MethodFlag, '0' | '1'>;
  for (const m of METHODS) out[m.flag] = types.includes(m.type) ? '1' : '0';
  return out;
}

export function methodNames(types: readonly string[]): string {
  return METHODS.filter((m) => types.includes(m.type))
    .map((m) => m.name)
    .join('、');
}
