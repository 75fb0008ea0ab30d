import type { AuditRecord } from './types';
import { ACTION_TEXT, target, time } from './format';

/** What an entry changed, field by field: the old value struck through, then the new one. */
function Changes({ changes }: { changes: AuditRecord['changes'] }) {
  if (changes.length === 0) return <span className="muted">—</span>;
  return (
    <ul className="changes">
      {changes.map((c) => (
        <li key={c.field}>
          <span className="field">{c.field}:</span>
          {c.before !== null && <del>{c.before}</del>}
          {c.before !== null && c.after !== null && <span className="arrow">→</span>}
          {c.after !== null ? <ins>{c.after}</ins> : <span className="muted">(清空)</span>}
        </li>
      ))}
    </ul>
  );
}

/** Operator actions, newest first; read-only. */
export function AuditTable({ entries, showTarget = true }: { entries: AuditRecord[]; showTarget?: boolean }) {
  if (entries.length === 0) return <p className="muted">暂无记录</p>;
  return (
    <table className="grid audit">
      <thead>
        <tr>
          <th>时间</th>
          <th>操作人</th>
          <th>操作</th>
          {showTarget && <th>对象</th>}
          <th>变更</th>
          <th>说明</th>
        </tr>
      </thead>
      <tbody>
        {entries.map((e) => {
          const t = target(e.target);
          return (
            <tr key={e.id}>
              <td className="nowrap">{time(e.at)}</td>
              <td>{e.operator}</td>
              <td className="nowrap">{ACTION_TEXT[e.action] ?? e.action}</td>
              {showTarget && <td className="nowrap">{t.href ? <a href={t.href}>{t.text}</a> : t.text}</td>}
              <td>
                <Changes changes={e.changes} />
              </td>
              <td>{e.note}</td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}
