import { act, render, screen } from '@testing-library/react';
import { nav } from './navigator';
import { NavigatorHost, useBackRule, useRoute } from './NavigatorHost';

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
