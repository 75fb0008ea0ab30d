import { act, fireEvent, render, screen } from '@testing-library/react';
import { nav, SLIDE_MS } from './navigator';
import { NavigatorHost, useBackRule, useOnReturn, useRoute } from './NavigatorHost';

function Page({ name, rule }: { name: string; rule?: () => boolean }) {
  const route = useRoute();
  useBackRule(rule);
  return (
    <button type="button" onClick={() => route.close(name + '-result')}>
      {name}
    </button>
  );
}

describe('navigator stack', () => {
  it('resolves a push with the result its page closes with', async () => {
    nav.open(<Page name="root" />, 'pop');
    const result = nav.push<string>(<Page name="child" />, 'pop');
    nav.pop('done');
    await expect(result).resolves.toBe('done');
    expect(nav.live()).toHaveLength(1);
  });

  it('resolves undefined when the back key closes the top page', async () => {
    nav.open(<Page name="root" />, 'pop');
    const result = nav.push(<Page name="child" />);
    nav.back();
    await expect(result).resolves.toBeUndefined();
  });

  it('never closes the bottom page by the back key', () => {
    nav.open(<Page name="root" />, 'pop');
    nav.back();
    expect(nav.live()).toHaveLength(1);
  });

  it('closing an entry that is already gone leaves the page below alone', () => {
    nav.open(<Page name="root" />, 'pop');
    const page = nav.open(<Page name="page" />, 'slide');
    const overlay = nav.open(<Page name="overlay" />, 'pop');
    nav.back(); // the user closes the overlay
    expect(nav.close(overlay.id)).toBe(false); // the work's late close
    expect(nav.isOpen(page.id)).toBe(true);
  });

  it('replaceAll leaves exactly one entry and settles the old ones', async () => {
    nav.open(<Page name="a" />, 'pop');
    const b = nav.push(<Page name="b" />);
    nav.replaceAll(<Page name="login" />);
    nav.replaceAll(<Page name="login" />);
    await expect(b).resolves.toBeUndefined();
    expect(nav.live()).toHaveLength(1);
  });
});

describe('a screen that is gone never navigates', () => {
  function Opener({ answer }: { answer: Promise<void> }) {
    const route = useRoute();
    const open = async () => {
      await answer; // e.g. "can_create_buy_order" on its way
      await route.push(<p>next page</p>);
    };
    return (
      <button type="button" onClick={() => void open()}>
        open
      </button>
    );
  }

  it.each([
    { name: 'left by the back key', leave: () => nav.back(), opens: false },
    { name: 'replaced with the whole stack', leave: () => nav.replaceAll(<p>login</p>), opens: false },
    { name: 'still open', leave: () => {}, opens: true },
  ])('$name', async ({ leave, opens }) => {
    render(<NavigatorHost />);
    let answer!: () => void;
    const pending = new Promise<void>((r) => (answer = r));
    act(() => {
      nav.open(<p>root</p>, 'pop');
      nav.open(<Opener answer={pending} />, 'pop');
    });
    act(() => screen.getByText('open').click());
    act(() => leave());
    await act(async () => answer());
    expect(!!screen.queryByText('next page')).toBe(opens);
  });

  it('opens from no entry at all (the root) as before', async () => {
    const opened = nav.openFrom(0, <p>page</p>, 'pop');
    expect(nav.isOpen(opened.id)).toBe(true);
    await expect(nav.openFrom(999, <p>page</p>).result).resolves.toBeUndefined();
  });
});

describe('coming back to a page', () => {
  it('tells the page when a page pushed over it closes, not when a dialog does', () => {
    render(<NavigatorHost />);
    const returned = vi.fn();
    function Below() {
      useOnReturn(returned);
      return <p>below</p>;
    }
    act(() => void nav.open(<Below />, 'pop'));
    let page!: { id: number };
    act(() => void (page = nav.open(<p>page</p>)));
    act(() => void nav.open(<p>dialog over the page</p>, 'pop'));
    act(() => nav.pop());
    expect(returned).not.toHaveBeenCalled();
    act(() => void nav.close(page.id));
    expect(returned).toHaveBeenCalledTimes(1);
    const dialog = nav.open(<p>dialog</p>, 'pop');
    act(() => void nav.close(dialog.id));
    expect(returned).toHaveBeenCalledTimes(1);
  });
});

describe('back rules', () => {
  it('a rule that consumes the press keeps the page', () => {
    render(<NavigatorHost />);
    let presses = 0;
    act(() => {
      nav.open(<Page name="root" />, 'pop');
      nav.open(
        <Page
          name="guarded"
          rule={() => {
            presses++;
            return true;
          }}
        />,
        'pop',
      );
    });
    act(() => nav.back());
    expect(presses).toBe(1);
    expect(nav.live()).toHaveLength(2);
  });

  it('pages render inside their entry and close themselves by id', async () => {
    render(<NavigatorHost />);
    let result!: Promise<unknown>;
    act(() => {
      nav.open(<Page name="root" />, 'pop');
      result = nav.push(<Page name="child" />, 'pop');
    });
    act(() => screen.getByText('child').click());
    await expect(result).resolves.toBe('child-result');
    expect(screen.queryByText('child')).toBeNull();
  });
});

describe('slide transition', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const layer = (name: string) => screen.getByText(name).closest('.nav-layer') as HTMLElement;
  const classes = (name: string) => ({
    under: layer(name).classList.contains('nav-under'),
    covered: layer(name).classList.contains('nav-covered'),
  });

  /** A root page with a slide page over it, fully shown. */
  function pushed() {
    render(<NavigatorHost />);
    let page!: { id: number };
    act(() => {
      nav.open(<Page name="root" />, 'pop');
      page = nav.open(<Page name="page" />);
    });
    return page;
  }

  it('moves the page below to the left while a page slides in, and back while it leaves', () => {
    const page = pushed();
    expect(classes('root')).toEqual({ under: true, covered: false });
    act(() => vi.advanceTimersByTime(SLIDE_MS));
    expect(classes('root')).toEqual({ under: true, covered: true });
    act(() => void nav.close(page.id));
    expect(classes('root')).toEqual({ under: false, covered: false });
    expect(classes('page').under).toBe(false);
  });

  it('leaves the page below in place under a see-through route', () => {
    pushed();
    act(() => vi.advanceTimersByTime(SLIDE_MS));
    act(() => void nav.open(<Page name="dialog" />, 'pop'));
    expect(classes('page')).toEqual({ under: false, covered: false });
  });

  it('hides what lies below an opaque see-through route, without moving it, until it closes', () => {
    render(<NavigatorHost />);
    let frame!: { id: number };
    act(() => {
      nav.open(<Page name="start" />, 'pop');
      frame = nav.open(<Page name="frame" />, 'pop', { opaque: true });
    });
    expect(classes('start')).toEqual({ under: false, covered: true });
    expect(classes('frame')).toEqual({ under: false, covered: false });
    // A page dragged from the edge over it shows the frame, not the start screen under the frame.
    act(() => void nav.open(<Page name="page" />));
    act(() => vi.advanceTimersByTime(SLIDE_MS));
    const top = screen.getByText('page').closest('.nav-entry')!;
    fireEvent.touchStart(top, { touches: [{ clientX: 5, clientY: 300 }] });
    fireEvent.touchMove(top, { touches: [{ clientX: 25, clientY: 300 }] });
    expect(layer('frame').style.visibility).toBe('visible');
    expect(layer('start').style.visibility).toBe('');
    expect(classes('start').covered).toBe(true);
    act(() => void fireEvent.touchEnd(top, { touches: [] }));
    act(() => vi.advanceTimersByTime(SLIDE_MS));
    act(() => {
      nav.pop();
      nav.close(frame.id);
    });
    expect(classes('start')).toEqual({ under: false, covered: false });
  });

  it.each([
    { name: 'a short drag puts it back under the page', dx: 20, closes: false },
    { name: 'a long drag closes the page and leaves it uncovered', dx: 600, closes: true },
  ])('shows the page below while the top page is dragged from the edge: $name', ({ dx, closes }) => {
    const page = pushed();
    act(() => vi.advanceTimersByTime(SLIDE_MS));
    const top = screen.getByText('page').closest('.nav-entry')!;
    fireEvent.touchStart(top, { touches: [{ clientX: 5, clientY: 300 }] });
    fireEvent.touchMove(top, { touches: [{ clientX: 5 + dx, clientY: 300 }] });
    expect(layer('root').style.visibility).toBe('visible');
    act(() => void fireEvent.touchEnd(top, { touches: [] }));
    expect(nav.isOpen(page.id)).toBe(!closes);
    act(() => vi.advanceTimersByTime(SLIDE_MS));
    expect(layer('root').style.visibility).toBe('');
    expect(classes('root')).toEqual({ under: !closes, covered: !closes });
  });

  it('replaceAll slides the new page in over the old screen, then drops the old one', () => {
    pushed();
    act(() => vi.advanceTimersByTime(SLIDE_MS));
    act(() => nav.replaceAll(<p>login</p>));
    // Off the stack at once, but still drawn (not covered, inert) while the new page slides over it.
    expect(nav.live().map((e) => e.element.type)).toEqual(['p']);
    expect(screen.getByText('page')).toBeVisible();
    expect(layer('page')).toHaveAttribute('inert');
    expect(classes('page')).toEqual({ under: true, covered: false });
    // The page below it was covered: it goes at once.
    expect(screen.queryByText('root')).toBeNull();
    act(() => vi.advanceTimersByTime(SLIDE_MS));
    expect(screen.queryByText('page')).toBeNull();
    expect(screen.getByText('login')).toBeVisible();
  });

  it('replaceAll by the same screen drops the old one at once: one of each page at a time', () => {
    render(<NavigatorHost />);
    act(() => void nav.open(<Page name="root" />));
    act(() => nav.replaceAll(<Page name="again" />));
    expect(screen.queryByText('root')).toBeNull();
    expect(screen.getByText('again')).toBeInTheDocument();
  });
});
