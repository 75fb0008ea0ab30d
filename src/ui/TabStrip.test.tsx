/*
 * Renders `TabStrip` on its own and checks where its indicator stands, which label is marked
 * selected and what a tap reports. Positions are compared as the exact `calc(...)` or
 * `translateX(...)` text the component writes inline, so rewording that formula breaks these cases
 * even when the result looks the same. `strip` supplies a two-tab underline setup that a case
 * overrides, and the query helpers read the screen when called, so they come after the render.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { TabStrip, type TabStripProps } from './TabStrip';

const line = { length: 20, width: 2, color: 'red' };
const underline = () => screen.getByTestId('tab-underline');
const selected = () => screen.getByRole('tab', { selected: true }).textContent;

function strip(props: Partial<TabStripProps>) {
  const onSelect = vi.fn();
  render(
    <TabStrip
      labels={['卖出', '订单']}
      index={0}
      onSelect={onSelect}
      look="underline"
      underline={line}
      {...props}
    />,
  );
  return onSelect;
}

describe('TabStrip', () => {
  // With equal tabs the centre is (position + 0.5) / count, less half the 20px line: 0.7 gives 1.2
  // / 2 = 60%, then minus 10px. The label follows the rounded position, so 0.5 already selects the
  // second tab. 1.3 is clamped to 1, hence 75%.
  it.each([
    ['at the first tab', { index: 0 }, 'calc(25% - 10px)', '卖出'],
    ['at the second tab', { index: 1 }, 'calc(75% - 10px)', '订单'],
    ['half way through a drag', { index: 0, position: 0.5 }, 'calc(50% - 10px)', '订单'],
    ['a third of the way', { index: 1, position: 0.7 }, 'calc(60% - 10px)', '订单'],
    ['dragged past the last tab', { index: 1, position: 1.3 }, 'calc(75% - 10px)', '订单'],
  ])('the underline stands %s, centred and as long as given', (_name, props, left, label) => {
    strip(props);
    expect(underline().style.left).toBe(left);
    expect(underline()).toHaveStyle({ width: '20px', height: '2px', bottom: '0px' });
    expect(selected()).toBe(label);
  });

  it('lifts the line by its inset and follows the finger without easing only while dragged', () => {
    const { rerender } = render(
      <TabStrip
        labels={['a', 'b']}
        index={0}
        onSelect={() => {}}
        look="underline"
        underline={{ ...line, inset: 5 }}
      />,
    );
    expect(underline()).toHaveStyle({ bottom: '5px' });
    expect(screen.getByRole('tablist')).not.toHaveClass('tab-strip-dragging');
    rerender(
      <TabStrip
        labels={['a', 'b']}
        index={0}
        position={0.2}
        onSelect={() => {}}
        look="underline"
        underline={{ ...line, inset: 5 }}
      />,
    );
    expect(screen.getByRole('tablist')).toHaveClass('tab-strip-dragging');
  });

  it('a scrollable strip puts the line between the measured centres of tabs of different widths', () => {
    // The strip measures its tabs through `offsetLeft` and `offsetWidth`, so the faked getters lay
    // them out by place among their siblings, at 0, 40 and 100. This holds because the underline
    // is rendered after the tabs; an element before them would shift every place.
    const widths = [40, 60, 80];
    const place = (el: HTMLElement) => Array.from(el.parentElement?.children ?? []).indexOf(el);
    const left = vi.spyOn(HTMLElement.prototype, 'offsetLeft', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return widths.slice(0, place(this)).reduce((a, b) => a + b, 0);
    });
    const width = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return widths[place(this)] ?? 0;
    });
    // The spies sit on the shared prototype, so they must come off even when the assertion throws,
    // or later tests would measure with them.
    try {
      strip({ labels: ['a', 'b', 'c'], index: 1, position: 1.5, scrollable: true });
      // Centres 20, 70 and 140: half way from the second to the third is 105.
      expect(underline().style.left).toBe('calc(95px)'); // 105 less half the length
    } finally {
      left.mockRestore();
      width.mockRestore();
    }
  });

  it('a tap selects its tab; the pill moves a tab width per tab', () => {
    const onSelect = vi.fn();
    render(<TabStrip labels={['a', 'b', 'c']} index={2} onSelect={onSelect} look="pill" />);
    // A percentage in `translateX` refers to the pill's own width, here a third of the row, so
    // index 2 gives 200%.
    expect(screen.getByTestId('tab-pill').style.transform).toBe('translateX(200%)');
    fireEvent.click(screen.getByRole('tab', { name: 'a' }));
    expect(onSelect).toHaveBeenCalledWith(0);
  });
});
