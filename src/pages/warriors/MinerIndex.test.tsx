import { fireEvent, screen } from '@testing-library/react';
import { fakeServer, ok, type FakeServer } from '../../testing/fakeServer';
import { settle, showScreen } from '../../testing/authHost';
import { MinerIndex } from './MinerIndex';

let server: FakeServer;
beforeEach(() => {
  server = fakeServer({ get_miner_list: ok({ list: [] }) });
});
afterEach(() => server.restore());

const mounted = () => ['0', '1', '2'].filter((t) => screen.queryByTestId(`miner-item-${t}`));
const asked = () => server.calls('get_miner_list').map((r) => r.fields.type);
const pill = () => screen.getByTestId('tab-pill').style.transform;
const pager = () => document.querySelector('.miner-pager')!;
const W = window.innerWidth; // jsdom lays nothing out; the pager falls back to the window width

function touch(kind: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) {
  fireEvent[kind](pager(), { touches: kind === 'touchEnd' ? [] : [{ clientX: x, clientY: y }] });
}

async function open() {
  showScreen(<MinerIndex />);
  await settle();
}

describe('MinerIndex', () => {
  it('starts on "战士列表" with only its page made', async () => {
    await open();
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('战士列表');
    expect(mounted()).toEqual(['0']);
    expect(asked()).toEqual(['0']);
  });

  it('a tap shows a fresh page of that tab, and coming back makes the first one anew', async () => {
    await open();
    fireEvent.click(screen.getByRole('tab', { name: '我的战士' }));
    await settle();
    expect(mounted()).toEqual(['1']);
    fireEvent.click(screen.getByRole('tab', { name: '战士列表' }));
    await settle();
    expect(mounted()).toEqual(['0']);
    expect(asked()).toEqual(['0', '1', '0']);
    expect(pill()).toBe('translateX(0%)');
  });

  it('the pill follows a sideways swipe and the page changes when it ends', async () => {
    await open();
    touch('touchStart', W - 10, 300);
    touch('touchMove', W - 30, 302);
    touch('touchMove', W / 2 - 10, 305);
    expect(pill()).toBe('translateX(50%)');
    // The incoming list is there while it is dragged into view.
    expect(mounted()).toEqual(['0', '1']);
    touch('touchEnd', 0, 0);
    await settle();
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('我的战士');
    expect(mounted()).toEqual(['1']);
    expect(pill()).toBe('translateX(100%)');
  });

  it.each([
    {
      name: 'a vertical drag',
      path: [
        { x: W - 20, y: 450 },
        { x: W - 30, y: 600 },
      ],
    },
    {
      name: 'a sideways drag brought back',
      path: [
        { x: W / 2, y: 300 },
        { x: W - 20, y: 300 },
      ],
    },
  ])('$name keeps the page', async ({ path }) => {
    await open();
    touch('touchStart', W - 10, 300);
    for (const p of path) touch('touchMove', p.x, p.y);
    touch('touchEnd', 0, 0);
    await settle();
    expect(mounted()).toEqual(['0']);
  });

  it('swiping right on the first page stays on it', async () => {
    await open();
    touch('touchStart', 10, 300);
    touch('touchMove', 40, 300);
    touch('touchMove', W - 10, 300);
    touch('touchEnd', 0, 0);
    await settle();
    expect(mounted()).toEqual(['0']);
    expect(pill()).toBe('translateX(0%)');
  });
});
