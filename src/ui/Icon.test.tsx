import { render } from '@testing-library/react';
import { backspaceOutline, call } from 'ionicons/icons';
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
});
