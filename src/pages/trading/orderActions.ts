// What an order offers, decided only by the list's status and the user's side of the order.

export type Side = 'buy' | 'sale';

/** Order status codes in tab order. */
export const ORDER_STATUSES = [
  { code: '0', label: '已发布' },
  { code: '1', label: '待支付' },
  { code: '2', label: '待确认' },
  { code: '3', label: '已完成' },
  { code: '4', label: '已取消' },
  { code: '5', label: '申诉中' },
] as const;

export const UPLOAD_ICON = '/assets/mall/upload.png';
export const LOOK_ICON = '/assets/mall/look.png';
export const REPORT_ICON = '/assets/mall/report.png';
export const CONFIRM_ICON = '/assets/mall/confirm.png';

export type CardButton =
  { kind: 'cancel'; text: '取消' } | { kind: 'detail'; text: string; icon: string; side: Side };

function sideOf(idType: string): Side | undefined {
  return idType === 'buy' || idType === 'sale' ? idType : undefined;
}

/** The action button at the right of an order card, or none. */
export function cardButton(status: string, idType: string): CardButton | null {
  if (status === '0') return { kind: 'cancel', text: '取消' };
  const side = sideOf(idType);
  if (!side) return null;
  switch (status) {
    case '1':
      return side === 'buy'
        ? { kind: 'detail', text: '上传支付凭证', icon: UPLOAD_ICON, side }
        : { kind: 'detail', text: '查看详情', icon: LOOK_ICON, side };
    case '2':
      return { kind: 'detail', text: '查看支付凭证', icon: LOOK_ICON, side };
    case '3':
    case '5':
      return { kind: 'detail', text: '查看详情', icon: LOOK_ICON, side };
    default:
      return null;
  }
}

/** Whether coming back from an order's detail reloads the list even without a result. */
export function reloadsAfterDetail(status: string, result: unknown): boolean {
  if (status === '1' || status === '2') return true;
  if (status === '3' || status === '5') return result !== undefined;
  return false;
}

/** The bottom bar of the order detail. */
export type DetailBar =
  { kind: 'appeal'; upload: boolean } | { kind: 'appealOrConfirm' } | { kind: 'reason' } | { kind: 'none' };

/**
 * `appealed`: the order already carries an appeal (under appeal, or decided by an operator). An
 * order is appealed once, so "申诉" is no longer offered; a second one could only be refused.
 */
export function detailBar(side: string, status: string, appealed = false): DetailBar {
  if (side === 'buy' || (status === '1' && side === 'sale')) {
    const upload = status === '1' && side === 'buy';
    if (appealed && !upload) return { kind: 'none' };
    return { kind: 'appeal', upload };
  }
  if (side === 'sale' && status === '2') return { kind: 'appealOrConfirm' };
  // A decided appeal keeps its reason, now followed by the decision, for the seller to read.
  if (side === 'sale' && (status === '5' || appealed)) return { kind: 'reason' };
  return { kind: 'none' };
}

/** The red line under "订单详情", if any. */
export function detailWarning(side: string, status: string): string | null {
  if (status === '1' && side === 'buy') return '请不要按订单以外的其他收款账号进行支付';
  if (status === '2' && side === 'sale') return '请勿将此页面截图发给他人';
  return null;
}

/** The buyer of an order awaiting payment is the one who picks and uploads the proof. */
export function uploadsProof(side: string, status: string): boolean {
  return status === '1' && side === 'buy';
}
