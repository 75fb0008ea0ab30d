import { text } from '../../model/records';
import type { PayFlags, WireRecord } from '../../net/contract';
import './PayBadges.css';

/** "market": the buy-order market's colours; "order": the order list's, where 银联 and 微信 are orange. */
export type BadgePalette = 'market' | 'order';

interface Badge {
  flag: keyof PayFlags;
  label: string;
  tone: 'blue' | 'amber' | 'green' | 'orange';
}

// The order is fixed, whatever order the flags come in.
const BADGES: Record<BadgePalette, Badge[]> = {
  market: [
    { flag: 'is_alipay', label: '支付宝', tone: 'blue' },
    { flag: 'is_bank', label: '银联', tone: 'amber' },
    { flag: 'is_wechat', label: '微信', tone: 'green' },
  ],
  order: [
    { flag: 'is_alipay', label: '支付宝', tone: 'blue' },
    { flag: 'is_bank', label: '银联', tone: 'orange' },
    { flag: 'is_wechat', label: '微信', tone: 'orange' },
  ],
};

/** The payment methods a record offers ("1" flags), as small tinted tags. */
export function PayBadges({
  rec,
  palette = 'market',
  layout = palette === 'market' ? 'stack' : 'row',
  className,
}: {
  rec: WireRecord<PayFlags>;
  palette?: BadgePalette;
  /** "stack": one under the other (market cards); "row": side by side (order card header). */
  layout?: 'stack' | 'row';
  className?: string;
}) {
  const shown = BADGES[palette].filter((b) => text(rec[b.flag]) === '1');
  if (shown.length === 0) return null;
  return (
    <div
      className={`pay-badges pay-badges-${layout}${className ? ' ' + className : ''}`}
      data-testid="pay-badges"
    >
      {shown.map((b) => (
        <span key={b.flag} className={`pay-badge pay-badge-${b.tone}`}>
          {b.label}
        </span>
      ))}
    </div>
  );
}
