// Records and helpers for the order list, order detail and picture tests.
import { createElement, Fragment, type ReactElement } from 'react';
import { act, render } from '@testing-library/react';
import type { PickedPhoto } from '../platform/photos';
import type { OrderDetail, TradeOrder, WireRecord } from '../net/contract';
import { NavigatorHost } from '../ui/nav/NavigatorHost';
import { nav } from '../ui/nav/navigator';
import { ToastLayer } from '../ui/toast';

/** A trade-order record as the order lists deliver it. */
export function orderRecord(overrides: WireRecord<TradeOrder> = {}): WireRecord<TradeOrder> {
  return {
    id: '31',
    id_type: 'buy',
    user_msg: { avatar: '/a.png', nickname: '卖家老李', mobile: '139****9000' },
    is_alipay: '1',
    is_bank: '0',
    is_wechat: '0',
    money: '1.20',
    num: '100',
    total_money: '120.00',
    time_text: '下单时间',
    time_value: '2025-03-18 12:27',
    ...overrides,
  };
}

/** The detail record of one order. */
export function orderDetail(overrides: WireRecord<OrderDetail> = {}): WireRecord<OrderDetail> {
  return {
    title: '买入金条',
    tag_list: [
      { text: '请在30分钟内完成付款', is_blue: '1' },
      { text: '超时订单将自动取消', is_blue: '0' },
    ],
    user_type: '卖家信息',
    user_msg: {
      avatar: '/a.png',
      nickname: '卖家老李',
      mobile: '139****9000',
      true_mobile: '13900139000',
      is_truename: '1',
    },
    is_alipay: '1',
    alipay_code: '/uploads/alipay.png',
    is_wechat: '0',
    wechat_code: '',
    is_bank: '1',
    bank_info: { true_name: '李四', bank_name: '招商银行', account: '6225880012345678' },
    money: '1.20',
    num: '100',
    total_money: '120.00',
    msg_list: [
      { name: '订单编号', value: 'T20250318001' },
      { name: '下单时间', value: '2025-03-18 12:27' },
    ],
    pic: '',
    tag: '',
    trade_warning_tips: '恶意申诉将被限制交易',
    ...overrides,
  };
}

let photoCount = 0;
/** A picture just picked on the device. */
export function pickedPhoto(): PickedPhoto {
  photoCount += 1;
  return {
    kind: 'photo',
    blob: new Blob([new Uint8Array([0xff, 0xd8, photoCount])], { type: 'image/jpeg' }),
    url: `blob:picked-${photoCount}`,
    name: `IMG_${photoCount}.jpg`,
  };
}

/** Mounts the navigator with `screen` as the bottom page. */
export function mountPage(screen: ReactElement) {
  const view = render(createElement(Fragment, null, createElement(NavigatorHost), createElement(ToastLayer)));
  act(() => {
    nav.open(screen, 'pop');
  });
  return view;
}

/** Lets pending answers and their redraws run. */
export async function settle(rounds = 6): Promise<void> {
  await act(async () => {
    for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

/** Component types on the stack, bottom first. */
export function stackTypes(): unknown[] {
  return nav.live().map((e) => e.element.type);
}
