import { useState, type FormEvent } from 'react';
import { post, problem } from '../api';

export function SignIn({ onSignedIn }: { onSignedIn: (name: string, csrf: string) => void }) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = (e: FormEvent) => {
    e.preventDefault();
    setBusy(true);
    setError('');
    post<{ operator: string; csrf: string }>('sign-in', { name, password })
      .then((s) => onSignedIn(s.operator, s.csrf))
      .catch((err: unknown) => setError(problem(err)))
      .finally(() => setBusy(false));
  };

  return (
    <div className="signin">
      <form className="card signin-card" onSubmit={submit} id="signin-page">
        <h1>青穗纪元 · 运营后台</h1>
        <label>
          账号
          <input value={name} onChange={(e) => setName(e.target.value)} autoComplete="username" autoFocus />
        </label>
        <label>
          密码
          <input
            type="password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            autoComplete="current-password"
          />
        </label>
        {error && <p className="error">{error}</p>}
        <button type="submit" className="primary" disabled={busy || !name || !password}>
          登录
        </button>
      </form>
    </div>
  );
}
