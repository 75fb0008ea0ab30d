import { act, fireEvent, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { nav } from '../../ui/nav/navigator';
import { openDialer } from '../../platform/dialer';
import { fakeServer, ok, refuse, type FakeServer } from '../../testing/fakeServer';
import { pull, teamMember } from '../../testing/profileFixtures';
import { deferred, mountScreen, sent, settle } from '../../testing/tradeFixtures';
import { Team } from './Team';
import type { WireAnswer } from '../../net/contract';

vi.mock('../../platform/dialer', () => ({ openDialer: vi.fn() }));

const page = (...ids: number[]) =>
  ok<WireAnswer<'get_user_team'>>({ team_list: ids.map((id) => teamMember(id)) });

let server: FakeServer;
beforeEach(() => {
  vi.mocked(openDialer).mockClear();
  server = fakeServer({ get_user_team: page(1, 2) });
});
afterEach(() => server.restore());

async function openTeam(id = '5') {
  const view = mountScreen(<Team teamUserId={id} />);
  await settle();
  return view;
}
const topPage = () => document.querySelector('[data-top="true"]') as HTMLElement;
const names = () =>
  within(topPage())
    .queryAllByTestId('team-member')
    .map((c) => c.querySelector('.team-card-name')!.textContent);
const searchBox = () => within(topPage()).getByPlaceholderText('请输入邀请码或手机号') as HTMLInputElement;
const asked = () => sent(server, 'get_user_team');
const typeSearch = (value: string) => fireEvent.input(searchBox(), { target: { value } });

describe('Team list', () => {
  it('asks for page "1" of the user with every fixed field, and shows the members', async () => {
    await openTeam();
    expect(asked()).toEqual([
      { keywords: '', user_id: '5', page: '1', sort_type: '', order_type: '', type: '0' },
    ]);
    expect(names()).toEqual(['成员1', '成员2']);
    const card = within(topPage()).getAllByTestId('team-member')[0];
    expect(card).toHaveTextContent('等级1');
    expect(card).toHaveTextContent('直推1人');
    expect(card).toHaveTextContent('138****0001');
  });

  it('an empty team shows only the empty line', async () => {
    server.on('get_user_team', ok({ team_list: [] }));
    await openTeam();
    expect(within(topPage()).getByText('------ 暂无更多 ------')).toBeInTheDocument();
  });

  it('pull-up appends the next page; pull-down replaces everything with a new page 1', async () => {
    server.on('get_user_team', [page(1, 2), page(3), refuse('x'), page(4), page(9)]);
    await openTeam();
    const list = topPage().querySelector('.team-list') as HTMLElement;
    await pull(list, 'up');
    await pull(list, 'up'); // refused: the page stays
    await pull(list, 'up');
    expect(names()).toEqual(['成员1', '成员2', '成员3', '成员4']);
    await pull(list, 'down');
    expect(names()).toEqual(['成员9']);
    expect(asked().map((r) => r.page)).toEqual(['1', '2', '3', '3', '1']);
  });
});

describe('Team search', () => {
  it('each change starts a first-page search; an emptied text lists the whole team', async () => {
    await openTeam();
    server.on('get_user_team', page(7));
    typeSearch('1');
    await settle();
    expect(asked().at(-1)).toMatchObject({ keywords: '1', page: '1' });
    expect(names()).toEqual(['成员7']);
    server.on('get_user_team', page(1, 2));
    typeSearch('');
    await settle();
    expect(asked().at(-1)).toMatchObject({ keywords: '', page: '1' });
    expect(names()).toEqual(['成员1', '成员2']);
  });

  it('the keyboard done action appends the next page of the current search', async () => {
    await openTeam();
    server.on('get_user_team', [page(7), page(8)]);
    typeSearch('13');
    await settle();
    fireEvent.keyDown(searchBox(), { key: 'Enter' });
    await settle();
    expect(asked().at(-1)).toMatchObject({ keywords: '13', page: '2' });
    expect(names()).toEqual(['成员7', '成员8']);
  });

  it('answers that cross: only the latest search is shown, and its paging goes on from it', async () => {
    await openTeam();
    const slow = deferred<ReturnType<typeof page>>();
    const fast = deferred<ReturnType<typeof page>>();
    server.on('get_user_team', [() => slow.promise, () => fast.promise, page(12)]);
    typeSearch('1');
    typeSearch('12');
    await act(async () => fast.resolve(page(11)));
    await settle();
    await act(async () => slow.resolve(page(10)));
    await settle();
    expect(names()).toEqual(['成员11']);
    fireEvent.keyDown(searchBox(), { key: 'Enter' });
    await settle();
    expect(asked().at(-1)).toMatchObject({ keywords: '12', page: '2' });
    expect(names()).toEqual(['成员11', '成员12']);
  });

  it('takes digits only, at most 11', async () => {
    await openTeam();
    await userEvent.type(searchBox(), '12a345678901234');
    expect(searchBox().value).toBe('12345678901');
  });

  it.each([
    ['a letter', '12a'],
    ['a twelfth digit', '123456789012'],
  ])('a refused keystroke (%s) starts no search and keeps the list', async (_name, typed) => {
    await openTeam();
    typeSearch(typed === '12a' ? '12' : '12345678901');
    await settle();
    const searches = asked().length;
    const shown = names();
    typeSearch(typed);
    await settle();
    expect(asked()).toHaveLength(searches);
    expect(names()).toEqual(shown);
    expect(shown).not.toEqual([]);
  });
});

describe('Team members', () => {
  it('the phone capsule dials "true_mobile", not the number shown, and opens no team', async () => {
    await openTeam();
    fireEvent.click(within(topPage()).getByText('138****0002'));
    expect(openDialer).toHaveBeenCalledWith('13800000002');
    expect(nav.live()).toHaveLength(1);
  });

  it('a member opens their own team; coming back shows the previous list unchanged', async () => {
    await openTeam();
    server.on('get_user_team', page(21, 22));
    fireEvent.click(within(topPage()).getAllByTestId('team-member')[1]);
    await settle();
    expect(asked().at(-1)).toMatchObject({ user_id: '2', page: '1' });
    expect(names()).toEqual(['成员21', '成员22']);
    act(() => nav.pop());
    await settle();
    expect(names()).toEqual(['成员1', '成员2']);
    expect(asked()).toHaveLength(2);
  });
});
