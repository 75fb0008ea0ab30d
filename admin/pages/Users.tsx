/*
 * Looks up users by a typed query and shows the matches as a table whose rows lead to one user's
 * page. The form's submit runs the request; its answer fills the table and a failure fills the
 * error line. Navigation goes through the location hash alone, with no callback to a parent.
 */
import { useState, type FormEvent } from 'react';
import { get, problem } from '../api';
import { time } from '../format';
import { href } from '../route';
import type { UserBrief } from '../types';

/** A table of users; shared by the search and a user's team. */
export function UserTable({ users }: { users: UserBrief[] }) {
  // The ID link and the row's click handler build the same hash, so a click bubbling up from the
  // link does not change the destination.
  return (
    <table className="grid clickable">
      <thead>
        <tr>
          <th>ID</th>
          <th>昵称</th>
          <th>手机号</th>
          <th>邀请码</th>
          <th>上级邀请码</th>
          <th>交易</th>
          <th>状态</th>
          <th>注册时间</th>
        </tr>
      </thead>
      <tbody>
        {users.map((u) => (
          <tr key={u.id} onClick={() => (location.hash = href({ page: 'users', id: u.id }))}>
            <td>
              <a href={href({ page: 'users', id: u.id })}>{u.id}</a>
            </td>
            <td>{u.nickname}</td>
            <td>{u.mobile}</td>
            <td>{u.invitation}</td>
            <td>{u.p_invitation}</td>
            <td>{u.is_open_trade === '1' ? '开通' : '未开通'}</td>
            <td>{u.frozen ? <span className="tag red">已冻结</span> : '正常'}</td>
            <td className="nowrap">{time(u.created_at)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

const LAST_SEARCH = 'console.userSearch';

export function Users() {
  // Restores the last submitted text within this browser tab, but does not run the search again.
  const [q, setQ] = useState(() => sessionStorage.getItem(LAST_SEARCH) ?? '');
  // Null until a first answer arrives, which keeps the "not found" text from showing before any
  // search.
  const [found, setFound] = useState<UserBrief[] | null>(null);
  const [error, setError] = useState('');

  const search = (e?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e?.preventDefault();
    sessionStorage.setItem(LAST_SEARCH, q);
    setError('');
    get<UserBrief[]>(`users?q=${encodeURIComponent(q)}`).then(setFound, (err: unknown) =>
      setError(problem(err)),
    );
  };

  return (
    <section id="users-page">
      <div className="page-head">
        <h2>用户管理</h2>
      </div>
      <form className="search" onSubmit={search}>
        <input
          value={q}
          placeholder="手机号、昵称或邀请码"
          onChange={(e) => setQ(e.target.value)}
          maxLength={40}
          autoFocus
        />
        <button type="submit" className="primary" disabled={q.trim() === ''}>
          查找
        </button>
      </form>
      {error && <p className="error">{error}</p>}
      {found && found.length === 0 && <p className="muted">没有找到用户</p>}
      {found && found.length > 0 && <UserTable users={found} />}
    </section>
  );
}
