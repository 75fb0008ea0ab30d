/*
 * Renders PayBadges with hand-made records and reads the outcome back from the DOM, the badge
 * texts through labels and their colours through tones. The first table checks which flag values
 * yield a badge and in what order, the second which colours and which layout follow from the
 * palette alone.
 */
import { render } from '@testing-library/react';
import { PayBadges } from './PayBadges';

const labels = (container: HTMLElement) =>
  Array.from(container.querySelectorAll('.pay-badge')).map((e) => e.textContent);
/**
 * Cuts the fixed prefix, so "pay-badge pay-badge-blue" becomes "blue"; an extra class on the badge
 * would stay in the string and fail the comparison.
 */
const tones = (container: HTMLElement) =>
  Array.from(container.querySelectorAll('.pay-badge')).map((e) =>
    e.className.replace('pay-badge pay-badge-', ''),
  );

describe('PayBadges', () => {
  it.each([
    ['none', { is_alipay: '0', is_bank: '0', is_wechat: '0' }, []],
    [
      'all three, listed in another order',
      { is_wechat: '1', is_bank: '1', is_alipay: '1' },
      ['支付宝', '银联', '微信'],
    ],
    ['bank and WeChat', { is_wechat: '1', is_bank: '1' }, ['银联', '微信']],
    ['numeric flags count as text', { is_alipay: 1, is_wechat: 1 }, ['支付宝', '微信']],
    ['only the text "1" counts', { is_alipay: 'true', is_bank: '2', is_wechat: 'yes' }, []],
  ])('%s', (_name, rec, expected) => {
    const { container } = render(<PayBadges rec={rec} />);
    expect(labels(container)).toEqual(expected);
  });

  it.each([
    ['market', ['blue', 'amber', 'green'], 'pay-badges-stack'],
    ['order', ['blue', 'orange', 'orange'], 'pay-badges-row'],
  ] as const)('the %s palette', (palette, expected, layout) => {
    const { container } = render(
      <PayBadges rec={{ is_alipay: '1', is_bank: '1', is_wechat: '1' }} palette={palette} />,
    );
    expect(tones(container)).toEqual(expected);
    expect(container.firstElementChild).toHaveClass(layout);
  });
});
