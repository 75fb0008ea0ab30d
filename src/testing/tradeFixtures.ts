// Records and mounting helpers for the trading-hall screen tests (requests: fakeServer.ts).
import type { ReactElement } from 'react';
import { act, render } from '@testing-library/react';
import { createElement, Fragment } from 'react';
import type { FakeServer, RouteName } from './fakeServer';
import type {
  AnswerOf,
  BuyListing,
  BuyOrderDetail,
  PayChoice,
  ReceivingAccount,
  Settings,
  WireRecord,
} from '../net/contract';
import { NavigatorHost } from '../ui/nav/NavigatorHost';
import { nav } from '../ui/nav/navigator';
import { ToastLayer } from '../ui/toast';

// ---------------------------------------------------------------- records

/** A buy-order listing record of the market. */
export function buyOrder(overrides: WireRecord<BuyListing> = {}): WireRecord<BuyListing> {
  return {
    id: '101',
    money: '1.25',
    num: '200',
    is_alipay: '1',
    is_bank: '0',
    is_wechat: '0',
    trade_icon: '',
    ...overrides,
  };
}

/** The detail of one buy order, as the sell page loads it. */
export function buyOrderDetail(overrides: WireRecord<BuyOrderDetail> = {}): WireRecord<BuyOrderDetail> {
  return {
    tag_list: [
      { text: '请确认买家信息后再卖出，', is_blue: '0' },
      { text: '卖出后金条将冻结至订单完成', is_blue: '1' },
    ],
    user_msg: {
      nickname: '买家小王',
      mobile: '138****8000',
      true_mobile: '13800138000',
      avatar: '',
      is_truename: '1',
    },
    num: '200',
    num_unit: '根',
    money: '1.25',
    money_unit: '元',
    total_money: '250.00',
    asset_unit: '金条',
    ...overrides,
  };
}

/** One payment-method choice of the publish form. */
export function payChoice(overrides: WireRecord<PayChoice> = {}): WireRecord<PayChoice> {
  return { image: '', name: '支付宝', selected: '0', type: '1', ...overrides };
}

/** The publish form record. */
export function buyForm(
  overrides: WireRecord<AnswerOf<'get_create_buy_order_msg'>> = {},
): WireRecord<AnswerOf<'get_create_buy_order_msg'>> {
  return {
    title: '发布求购',
    tag: '请按实际付款能力发布',
    price_text: [
      { name: '今日最低价', value: '1.00' },
      { name: '今日最高价', value: '1.50' },
    ],
    pay_list: [payChoice(), payChoice({ name: '微信', type: '2' }), payChoice({ name: '银行卡', type: '3' })],
    ...overrides,
  };
}

/** A receiving-account record; unbound unless the overrides say otherwise. */
export function receivingAccount(overrides: WireRecord<ReceivingAccount> = {}): WireRecord<ReceivingAccount> {
  return {
    id: '7',
    type: '1',
    name: '支付宝',
    is_add: '0',
    true_name: '',
    true_account: '',
    bank_name: '',
    qr_code: '',
    is_default: '0',
    back_image: '',
    avatar: '',
    account: '未绑定',
    user_name: '',
    btn_text: '点击绑定',
    ...overrides,
  };
}

/** The market's quantity choices. */
export const numChoices = [
  { name: '全部', num_list: { min: '0', max: '100000' } },
  { name: '1-100', num_list: { min: '1', max: '100' } },
  { name: '100-500', num_list: { min: '100', max: '500' } },
];

/** Settings of the trading hall. */
export function tradeSettings(overrides: WireRecord<Settings> = {}): WireRecord<Settings> {
  return {
    buy_num_list: numChoices,
    is_open_trade_between: '1',
    is_open_trade_search: '1',
    trade_is_up_windows_open: '0',
    trade_image: '/notice.png',
    error_message: '网络异常',
    ...overrides,
  };
}

// ---------------------------------------------------------------- helpers

const SIGNING = new Set(['access_string', 'access_timestamp', 'access_token']);

/** The screen's own form fields (signing fields left out) of every request to an endpoint, oldest first. */
export function sent(server: FakeServer, key: RouteName): Record<string, string>[] {
  return server
    .calls(key)
    .map((r) => Object.fromEntries(Object.entries(r.fields).filter(([k]) => !SIGNING.has(k))));
}

/** A reply the test releases by hand, to order answers as it likes. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// ---------------------------------------------------------------- mounting

/** Mounts the navigator with `screen` as its only page; returns the page's result promise. */
export function mountScreen(screen: ReactElement) {
  const view = render(createElement(Fragment, null, createElement(NavigatorHost), createElement(ToastLayer)));
  let result!: Promise<unknown>;
  act(() => {
    result = nav.open(screen, 'pop').result;
  });
  return { ...view, result };
}

/** Lets pending answers and their redraws run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}
