import { describe, expect, it } from 'vitest';
import { cardButton, detailBar, detailWarning, reloadsAfterDetail, uploadsProof } from './orderActions';

describe('cardButton', () => {
  it.each([
    ['0', 'buy', '取消'],
    ['0', 'sale', '取消'],
    ['0', 'other', '取消'],
    ['1', 'buy', '上传支付凭证'],
    ['1', 'sale', '查看详情'],
    ['1', 'other', null],
    ['2', 'buy', '查看支付凭证'],
    ['2', 'sale', '查看支付凭证'],
    ['2', '', null],
    ['3', 'buy', '查看详情'],
    ['3', 'sale', '查看详情'],
    ['3', 'null', null],
    ['4', 'buy', null],
    ['4', 'sale', null],
    ['5', 'buy', '查看详情'],
    ['5', 'sale', '查看详情'],
    ['5', 'x', null],
  ])('status %s, side %s: %s', (status, idType, label) => {
    expect(cardButton(status, idType)?.text ?? null).toBe(label);
  });

  it('hands the side of the record to the detail, with the upload icon only on the upload button', () => {
    expect(cardButton('1', 'buy')).toMatchObject({
      kind: 'detail',
      side: 'buy',
      icon: '/assets/mall/upload.png',
    });
    expect(cardButton('2', 'sale')).toMatchObject({
      kind: 'detail',
      side: 'sale',
      icon: '/assets/mall/look.png',
    });
    expect(cardButton('0', 'sale')).toEqual({ kind: 'cancel', text: '取消' });
  });
});

describe('reloadsAfterDetail', () => {
  it.each([
    ['1', undefined, true],
    ['1', 'yes', true],
    ['2', undefined, true],
    ['3', undefined, false],
    ['3', 'yes', true],
    ['5', undefined, false],
    ['5', 'yes', true],
  ])('status %s, result %s: %s', (status, result, expected) => {
    expect(reloadsAfterDetail(status, result)).toBe(expected);
  });
});

describe('detail warning and proof picker', () => {
  it.each([
    ['buy', '1', '请不要按订单以外的其他收款账号进行支付', true],
    ['sale', '1', null, false],
    ['sale', '2', '请勿将此页面截图发给他人', false],
    ['buy', '2', null, false],
    ['sale', '5', null, false],
  ])('side %s, status %s: warning %s, proof picker %s', (side, status, warning, picker) => {
    expect(detailWarning(side, status)).toBe(warning);
    expect(uploadsProof(side, status)).toBe(picker);
  });
});

describe('detailBar', () => {
  it.each([
    ['buy', '1', false, { kind: 'appeal', upload: true }],
    ['buy', '3', false, { kind: 'appeal', upload: false }],
    ['sale', '1', false, { kind: 'appeal', upload: false }],
    ['sale', '2', false, { kind: 'appealOrConfirm' }],
    ['sale', '5', false, { kind: 'reason' }],
    ['sale', '3', false, { kind: 'none' }],
    // An order that carries an appeal offers no second one.
    ['buy', '5', true, { kind: 'none' }],
    ['buy', '3', true, { kind: 'none' }],
    ['buy', '4', true, { kind: 'none' }],
    ['sale', '5', true, { kind: 'reason' }],
    ['sale', '4', true, { kind: 'reason' }],
    ['sale', '3', true, { kind: 'reason' }],
  ])('side %s, status %s, appealed %s', (side, status, appealed, bar) => {
    expect(detailBar(side, status, appealed)).toEqual(bar);
  });
});
