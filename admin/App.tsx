import { useEffect, useState } from 'react';
import { get, post, setCsrf, setSignedOutHandler } from './api';
import { href, useRoute, type Route } from './route';
import { SignIn } from './pages/SignIn';
import { Appeals } from './pages/Appeals';
import { AppealDetail } from './pages/AppealDetail';
import { Users } from './pages/Users';
import { UserDetail } from './pages/UserDetail';
import { Settings } from './pages/Settings';
import { Audit } from './pages/Audit';

const NAV: { page: Route['page']; label: string }[] = [
  { page: 'appeals', label: '申诉处理' },
  { page: 'users', label: '用户管理' },
  { page: 'settings', label: '系统设置' },
  { page: 'audit', label: '操作日志' },
];

function Page({ route }: { route: Route }) {
  switch (route.page) {
    case 'appeals':
      return route.id === undefined ? <Appeals /> : <AppealDetail id={route.id} />;
    case 'users':
      return route.id === undefined ? <Users /> : <UserDetail id={route.id} />;
    case 'settings':
      return <Settings />;
    case 'audit':
      return <Audit />;
  }
}

export function App() {
  // undefined while the session is being checked, '' when signed out.
  const [operator, setOperator] = useState<string | undefined>(undefined);
  const route = useRoute();

  useEffect(() => {
    setSignedOutHandler(() => setOperator(''));
    get<{ operator: string; csrf: string }>('session').then(
      (s) => {
        setCsrf(s.csrf);
        setOperator(s.operator);
      },
      () => setOperator(''),
    );
  }, []);

  if (operator === undefined) return null;
  if (operator === '')
    return (
      <SignIn
        onSignedIn={(name, csrf) => {
          setCsrf(csrf);
          setOperator(name);
        }}
      />
    );

  const signOut = () => {
    void post('sign-out').finally(() => setOperator(''));
  };
  return (
    <div className="shell">
      <header className="topbar">
        <div className="brand">青穗纪元 · 运营后台</div>
        <div className="who">
          <span data-testid="operator">{operator}</span>
          <button type="button" className="link" onClick={signOut}>
            退出
          </button>
        </div>
      </header>
      <nav className="sidebar">
        {NAV.map((n) => (
          <a
            key={n.page}
            href={href({ page: n.page } as Route)}
            className={route.page === n.page ? 'active' : ''}
          >
            {n.label}
          </a>
        ))}
      </nav>
      <main className="content">
        <Page route={route} />
      </main>
    </div>
  );
}
