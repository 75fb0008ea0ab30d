/** The demo accounts created on first start (also listed in the README). */
export const DEMO_USERS = [
  { mobile: '13800138000', password: 'demo123456', payPassword: '123456', nickname: '青穗买家' },
  { mobile: '13900139000', password: 'demo123456', payPassword: '654321', nickname: '青穗卖家' },
  {
    mobile: '13700137000',
    password: 'demo123456',
    payPassword: '111111',
    nickname: '青穗旅人',
    tradeClosed: true,
  },
] as const;
