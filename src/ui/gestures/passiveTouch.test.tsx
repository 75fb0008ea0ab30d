/*
 * Checks how `usePassiveTouch` binds, keeps and releases its listeners as the element and the
 * handlers change between draws. `Box` logs each handler call with the tag of the draw that made
 * the handler, so `seen` shows both whether a listener was attached and whose closure ran.
 */
import { fireEvent, render } from '@testing-library/react';
import { useRef, useState } from 'react';
import { usePassiveTouch } from './passiveTouch';

/** A box followed by the hook; `shown` swaps the element, `tag` changes the handler's closure. */
function Box(props: { shown: boolean; tag: string; seen: string[] }) {
  const ref = useRef<HTMLDivElement>(null);
  usePassiveTouch(ref, {
    start: () => props.seen.push(`start ${props.tag}`),
    move: () => props.seen.push(`move ${props.tag}`),
  });
  return props.shown ? <div ref={ref} data-testid="box" /> : <p>none</p>;
}

describe('usePassiveTouch', () => {
  it('listens passively, so the browser scrolls without waiting for the handlers', () => {
    // The spy has to be in place before the render, because the hook adds its listeners in the
    // layout effect of the first draw.
    const added = vi.spyOn(HTMLElement.prototype, 'addEventListener');
    render(<Box shown tag="a" seen={[]} />);
    const touch = added.mock.calls.filter(([type]) => String(type).startsWith('touch'));
    expect(touch.map(([type, , o]) => [type, o])).toEqual([
      ['touchstart', { passive: true }],
      ['touchmove', { passive: true }],
    ]);
  });

  it('runs the latest handlers, follows an element that comes late and lets go of one removed', () => {
    const seen: string[] = [];
    const { rerender, getByTestId, queryByTestId } = render(<Box shown={false} tag="a" seen={seen} />);
    expect(queryByTestId('box')).toBeNull();
    rerender(<Box shown tag="a" seen={seen} />);
    const box = getByTestId('box');
    fireEvent.touchStart(box, { touches: [{ clientX: 1, clientY: 1 }] });
    // Same element, new closures: the listeners stay bound and only the stored handlers change, so
    // the move logs 'b'.
    rerender(<Box shown tag="b" seen={seen} />);
    fireEvent.touchMove(box, { touches: [{ clientX: 1, clientY: 9 }] });
    rerender(<Box shown={false} tag="c" seen={seen} />);
    // The test still holds the removed element, and events sent to it would reach any listener
    // left on it.
    fireEvent.touchStart(box, { touches: [{ clientX: 1, clientY: 1 }] });
    expect(seen).toEqual(['start a', 'move b']);
  });

  it('lets go of the element when the component goes', () => {
    const seen: string[] = [];
    function Host() {
      const [on, setOn] = useState(true);
      return on ? (
        <>
          <Box shown tag="a" seen={seen} />
          <button onClick={() => setOn(false)}>off</button>
        </>
      ) : null;
    }
    const { getByTestId, getByText } = render(<Host />);
    const box = getByTestId('box');
    // No later draw can compare elements here, so the release rests on the hook's unmount cleanup.
    fireEvent.click(getByText('off'));
    fireEvent.touchStart(box, { touches: [{ clientX: 1, clientY: 1 }] });
    expect(seen).toEqual([]);
  });
});
