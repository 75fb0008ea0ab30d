import { useState } from 'react';
import { get, problem } from '../api';
import { AuditTable } from '../AuditTable';
import { useLoad } from '../useLoad';
import type { AuditRecord } from '../types';

export function Audit() {
  const { data, error } = useLoad<AuditRecord[]>('audit');
  const [older, setOlder] = useState<AuditRecord[]>([]);
  const [end, setEnd] = useState(false);
  const [moreError, setMoreError] = useState('');
  if (error) return <p className="error">{error}</p>;
  if (!data) return null;
  const all = [...data, ...older];
  const more = () => {
    const last = all[all.length - 1];
    get<AuditRecord[]>(`audit?before=${last.id}`).then(
      (page) => {
        setOlder((o) => [...o, ...page]);
        if (page.length === 0) setEnd(true);
      },
      (err: unknown) => setMoreError(problem(err)),
    );
  };
  return (
    <section id="audit-page">
      <div className="page-head">
        <h2>操作日志</h2>
        <span className="muted">所有运营操作的记录,只读</span>
      </div>
      <div className="card">
        <AuditTable entries={all} />
        {moreError && <p className="error">{moreError}</p>}
        {all.length >= 100 && !end && (
          <button type="button" className="link" onClick={more}>
            更早的记录
          </button>
        )}
      </div>
    </section>
  );
}
