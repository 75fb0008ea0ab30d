import { render } from '@testing-library/react';
import { backspaceOutline, call, checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { Icon } from './Icon';

describe('Icon', () => {
  it('draws the icon data as an inline SVG in the text colour, hidden from assistive technology', () => {
    const { container } = render(<Icon icon={backspaceOutline} className="pay" />);
    const svg = container.querySelector('svg')!;
    expect(svg).toHaveClass('icon', 'pay');
    expect(svg).toHaveAttribute('viewBox', '0 0 512 512');
    expect(svg).toHaveAttribute('aria-hidden', 'true');
    // Outline shapes keep the classes that give them no fill and the set's stroke width.
    expect(svg.querySelectorAll('path.ionicon-fill-none.ionicon-stroke-width')).toHaveLength(2);
  });

  it('with a label it is an image of that name', () => {
    const { getByRole } = render(<Icon icon={call} label="拨打电话" />);
    expect(getByRole('img', { name: '拨打电话' }).querySelector('path')).not.toBeNull();
  });

  it('every copy has shapes of its own, and a changed icon replaces them', () => {
    const { container, rerender } = render(
      <div>
        <Icon icon={checkmarkCircle} />
        <Icon icon={checkmarkCircle} />
      </div>,
    );
    const [a, b] = container.querySelectorAll('svg');
    expect(a.innerHTML).toBe(b.innerHTML);
    expect(a.firstChild).not.toBe(b.firstChild);
    const ticked = a.innerHTML;
    rerender(
      <div>
        <Icon icon={ellipseOutline} />
        <Icon icon={checkmarkCircle} />
      </div>,
    );
    expect(container.querySelectorAll('svg')[0].innerHTML).not.toBe(ticked);
    expect(container.querySelectorAll('svg')[0].querySelectorAll('circle, path').length).toBeGreaterThan(0);
    expect(container.querySelectorAll('svg')[1].innerHTML).toBe(ticked);
  });
});
