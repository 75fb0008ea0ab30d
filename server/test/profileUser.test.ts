import { renderAsync } from '@resvg/resvg-js';
import jsQR from 'jsqr';
import { PNG as PngFile } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServer, signedFields, type TestServer } from './helpers';
import { P, dbState, person, type Person } from './profileFixture';
import { picture } from './tradeFixture';

// Counts the drawings, and lets one fail.
vi.mock('@resvg/resvg-js', async (importOriginal) => {
  const real = await importOriginal<typeof import('@resvg/resvg-js')>();
  return { ...real, renderAsync: vi.fn(real.renderAsync) };
});

let t: TestServer;
beforeEach(async () => {
  t = await makeServer();
});
afterEach(() => t.close());

const masked = (m: string) => `${m.slice(0, 3)}****${m.slice(7)}`;

describe('get_user_team', () => {
  const team = (who: Person, f: { user_id?: string; keywords?: string; page?: string } = {}) =>
    t.post(
      P.team,
      { keywords: '', user_id: '', page: '1', sort_type: '', order_type: '', type: '0', ...f },
      who.token,
    );
  const ids = (r: { body: any }) => r.body.data.team_list.map((m: any) => m.id);

  /** root → a, b; a → a1, a2; a1 → a11. */
  async function tree() {
    const root = await person(t);
    const a = await person(t, { inviter: root });
    const b = await person(t, { inviter: root });
    const a1 = await person(t, { inviter: a });
    const a2 = await person(t, { inviter: a });
    const a11 = await person(t, { inviter: a1 });
    return { root, a, b, a1, a2, a11 };
  }

  it('walks down the invitation tree with levels counted from the caller', async () => {
    const { root, a, b, a1, a2, a11 } = await tree();
    const mine = await team(root, { user_id: String(root.id) });
    expect(mine.body).toMatchObject({ code: 1, data: { total: '2' } });
    expect(mine.body.data.team_list[0]).toEqual({
      id: String(a.id),
      avatar: '',
      nickname: expect.any(String),
      invitation: a.invitation,
      mobile: masked(a.mobile),
      true_mobile: a.mobile,
      user: { level: '第1代', one_person: '直推2人', activity_time: '加入时间 2026-12-01' },
    });
    expect(ids(mine)).toEqual([String(a.id), String(b.id)]);
    // An empty user id is the caller's own team.
    expect(ids(await team(root))).toEqual(ids(mine));

    const second = await team(root, { user_id: String(a.id) });
    expect(ids(second)).toEqual([String(a1.id), String(a2.id)]);
    expect(second.body.data.team_list[0].user).toMatchObject({ level: '第2代', one_person: '直推1人' });
    const third = await team(root, { user_id: String(a1.id) });
    expect(third.body.data.team_list.map((m: any) => [m.id, m.user.level])).toEqual([
      [String(a11.id), '第3代'],
    ]);
    expect((await team(root, { user_id: String(b.id) })).body.data).toEqual({ team_list: [], total: '0' });
  });

  it('never shows the team of someone outside the caller\u2019s own tree', async () => {
    const { root, a, b, a1 } = await tree();
    const stranger = await person(t);
    for (const [who, target] of [
      [a, root],
      [a, b],
      [a1, a],
      [stranger, root],
    ] as const) {
      expect((await team(who, { user_id: String(target.id) })).body).toMatchObject({
        code: 0,
        msg: '只能查看自己团队的成员',
      });
    }
    expect((await team(a, { user_id: 'abc' })).body).toMatchObject({ code: 0, msg: '用户参数错误' });
  });

  it('ends its walks even when bad data turned the tree into a loop', async () => {
    const { root, a, a11 } = await tree();
    const stranger = await person(t);
    await t.db.run('UPDATE users SET p_invitation = ? WHERE id = ?', a11.invitation, root.id);
    expect((await team(stranger, { user_id: String(a.id) })).body.code).toBe(0);
    expect(ids(await team(root, { keywords: a11.invitation }))).toEqual([String(a11.id)]);
  });

  it('searches the whole tree below by invitation code or mobile number', async () => {
    const { root, a, a11 } = await tree();
    expect(ids(await team(root, { keywords: a11.invitation }))).toEqual([String(a11.id)]);
    expect(ids(await team(root, { keywords: a11.mobile }))).toEqual([String(a11.id)]);
    expect(ids(await team(a, { keywords: a11.mobile.slice(-7) }))).toEqual([String(a11.id)]);
    expect((await team(root, { keywords: root.mobile })).body.data.team_list).toEqual([]);
    expect((await team(root, { keywords: '13x' })).body).toMatchObject({
      code: 0,
      msg: '请输入邀请码或手机号',
    });
  });

  it('pages oldest first, so members who join meanwhile never repeat or hide one', async () => {
    const root = await person(t);
    const members = [];
    for (let i = 0; i < 12; i++) members.push(await person(t, { inviter: root }));
    const first = ids(await team(root));
    await person(t, { inviter: root });
    const secondPage = ids(await team(root, { page: '2' }));
    expect([...first, ...secondPage.slice(0, 2)]).toEqual(members.map((m) => String(m.id)));
    expect(first).toHaveLength(10);
    expect(secondPage).toHaveLength(3);
    expect((await team(root, { page: '4' })).body.data.team_list).toEqual([]);
    expect((await team(root, { page: '0' })).body.code).toBe(0);
  });

  it('gives the demo buyer two levels of team', async () => {
    const token = await t.login(0);
    const r = await t.post(
      P.team,
      { keywords: '', user_id: '', page: '1', sort_type: '', order_type: '', type: '0' },
      token,
    );
    const list = r.body.data.team_list as any[];
    expect(list.length).toBeGreaterThanOrEqual(5);
    const seller = list.find((m) => m.true_mobile === '13900139000');
    const below = await t.post(
      P.team,
      { keywords: '', user_id: seller.id, page: '1', sort_type: '', order_type: '', type: '0' },
      token,
    );
    expect(below.body.data.team_list.length).toBeGreaterThan(0);
    expect(below.body.data.team_list[0].user.level).toBe('第2代');
    const avatar = await t.app.inject({ url: new URL(below.body.data.team_list[0].avatar).pathname });
    expect(avatar.headers['content-type']).toContain('image/svg+xml');
  });
});

describe('invite_friends', () => {
  const invite = async (who: Person) => {
    const res = await t.app.inject({
      method: 'POST',
      url: P.invite,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        token: who.token,
        host: 'forged.example',
      },
      payload: new URLSearchParams(signedFields({}, t.clock.now)).toString(),
    });
    return res.json();
  };
  /** The stored posters with when each was stored. */
  const files = () =>
    t.db.all<{ name: string; created_at: number }>(
      "SELECT name, created_at FROM files WHERE name LIKE '/posters/%' ORDER BY name",
    );
  const drawn = vi.mocked(renderAsync);

  it('answers the code, a registration link and three posters whose QR code opens that link', async () => {
    const u = await person(t);
    const r = await invite(u);
    const link = `http://localhost/?invitation=${u.invitation}`;
    expect(r).toMatchObject({ code: 1, data: { invitation: u.invitation, invite_link: link } });
    const posters = r.data.poster as string[];
    expect(posters).toHaveLength(3);
    for (const address of posters) {
      const url = new URL(address);
      expect(url.origin).toBe('http://localhost');
      const res = await t.app.inject({ url: url.pathname });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      const png = PngFile.sync.read(res.rawPayload);
      const qr = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
      expect(qr?.data).toBe(link);
    }
  });

  it('keeps the posters in the database and draws them again only when the link changes', async () => {
    const u = await person(t);
    const first = (await invite(u)).data.poster;
    const stored = await files();
    expect(stored.map((f) => f.name)).toEqual(first.map((p: string) => new URL(p).pathname).sort());
    drawn.mockClear();
    t.clock.now += 60_000;
    expect((await invite(u)).data.poster).toEqual(first);
    expect(await files()).toEqual(stored);
    expect(drawn).not.toHaveBeenCalled();

    const other = await person(t);
    const theirs = (await invite(other)).data.poster as string[];
    expect(theirs.some((p) => first.includes(p))).toBe(false);

    t.app.publicOrigin = 'http://other.example';
    const moved = (await invite(u)).data.poster as string[];
    expect(moved.map((p) => new URL(p).pathname)).not.toEqual(first.map((p: string) => new URL(p).pathname));
    // The user's older set is gone; the other user's stays.
    expect(await files()).toHaveLength(6);
    for (const p of first) expect((await t.app.inject({ url: new URL(p).pathname })).statusCode).toBe(404);
  });

  it('still answers the code and the link when the posters cannot be drawn', async () => {
    const u = await person(t);
    drawn.mockRejectedValueOnce(new Error('no renderer'));
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const r = await invite(u);
    spy.mockRestore();
    expect(r).toMatchObject({
      code: 1,
      msg: '海报暂时无法生成',
      data: { invitation: u.invitation, poster: [] },
    });
    expect(r.data.invite_link).toContain(u.invitation);
    // The ones drawn are kept; the next request draws only the missing one.
    const kept = (await files()).length;
    expect(kept).toBe(2);
    drawn.mockClear();
    expect((await invite(u)).data.poster).toHaveLength(3);
    expect(drawn).toHaveBeenCalledTimes(1);
  });
});

describe('set_user_msg', () => {
  const set = (who: Person, set_type: string, set_msg: string) =>
    t.post(P.setMsg, { set_type, set_msg }, who.token);
  const info = async (who: Person) => (await t.post(P.userInfo, {}, who.token)).body.data;

  it.each([
    ['  新名字  ', '新名字'],
    ['一二三四五六七八九十壹贰', '一二三四五六七八九十壹贰'],
    ['🌾'.repeat(12), '🌾'.repeat(12)],
    ['👨‍🌾农夫', '👨‍🌾农夫'],
  ])('sets the nickname %j', async (text, stored) => {
    const u = await person(t);
    expect((await set(u, '1', text)).body).toMatchObject({
      code: 1,
      msg: '修改成功',
      data: { nickname: stored },
    });
    expect((await info(u)).nickname).toBe(stored);
  });

  it.each([
    ['', '昵称不能为空'],
    ['   ', '昵称不能为空'],
    ['一二三四五六七八九十壹贰叁', '昵称最多12个字'],
    ['名\n字', '昵称含有不支持的字符'],
    ['abc\u202edcba', '昵称含有不支持的字符'],
    ['ad\u200bmin', '昵称含有不支持的字符'],
    ['\u2066名字', '昵称含有不支持的字符'],
  ])('refuses the nickname %j', async (text, msg) => {
    const u = await person(t);
    const before = await dbState(t);
    expect((await set(u, '1', text)).body).toMatchObject({ code: 0, msg });
    expect(await dbState(t)).toEqual(before);
  });

  it('sets the avatar to one of the caller\u2019s own uploads only', async () => {
    const u = await person(t);
    const other = await person(t);
    const mine = await picture(t, u);
    const theirs = await picture(t, other);
    const before = await dbState(t);
    for (const address of [theirs, 'https://evil.example/a.png', `${mine}?x=1`, '/uploads/../app.db', '']) {
      expect((await set(u, '0', address)).body).toMatchObject({ code: 0, msg: '头像图片无效,请重新上传' });
    }
    expect(await dbState(t)).toEqual(before);

    expect((await set(u, '0', mine)).body).toMatchObject({ code: 1, data: { avatar: mine } });
    expect((await info(u)).avatar).toBe(mine);
    // Setting the current picture again is fine.
    expect((await set(u, '0', mine)).body.code).toBe(1);
    expect((await set(u, '2', 'x')).body).toMatchObject({ code: 0, msg: 'set_type参数错误' });
  });
});
