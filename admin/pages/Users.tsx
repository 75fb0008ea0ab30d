/*
 * Finds users and lists them, each row leading to that user's page. Users keeps the submitted
 * search apart from the text being typed, and the submitted one decides the path useLoad fetches.
 * It is also kept in session storage, so coming back to the page restores the search.
 */
import { useState, type FormEvent } from 'react';
import { time } from '../format';
import { href } from '../route';
import type { UserBrief } from '../types';
import { useLoad } from '../useLoad';

/** A table of users; shared by the search and a user's team. */
export function UserTable({ users }: { users: UserBrief[] }) {
  // The whole row is clickable, and the id is a real link so that it can be reached by keyboard.
  // Both lead to the same hash.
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

/** The latest registered users until a search is made; a search of nothing brings them back. */
export function Users() {
  // The query shown (searched for) and the one being typed.
  const [query, setQuery] = useState(() => sessionStorage.getItem(LAST_SEARCH) ?? '');
  // Starts from the restored search, so the field matches the results shown.
  const [q, setQ] = useState(query);
  const {
    data: users,
    error,
    reload,
  } = useLoad<UserBrief[]>(query ? `users?q=${encodeURIComponent(query)}` : 'users');

  const show = (next: string) => {
    sessionStorage.setItem(LAST_SEARCH, next);
    // The same query leaves the path unchanged and useLoad would not fetch, so searching again for
    // it needs an explicit reload.
    if (next === query) reload();
    else setQuery(next);
  };
  const search = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    e.preventDefault();
    // " 138 " searches for "138"; spaces alone become '', which lists the latest users.
    show(q.trim());
  };
  const clear = () => {
    setQ('');
    // Stores '' as well, so the cleared search does not return on the next visit.
    show('');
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
        <button type="submit" className="primary">
          查找
        </button>
        {query && (
          <button type="button" onClick={clear}>
            清除
          </button>
        )}
      </form>
      {error && <p className="error">{error}</p>}
      {users && (
        <div className="card">
          <h3>{query ? `“${query}”的查找结果(${users.length})` : '最新注册的用户'}</h3>
          {users.length === 0 ? (
            <p className="muted">{query ? '没有找到用户' : '还没有用户'}</p>
          ) : (
            <UserTable users={users} />
          )}
        </div>
      )}
    </section>
  );
}
