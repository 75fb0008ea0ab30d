import type { AuditRecord } from './types';
import { ACTION_TEXT, brief, time } from './format';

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
          <th>修改前</th>
          <th>修改后</th>
          <th>说明</th>
        </tr>
      </thead>
      <tbody>
        {entries.map((e) => (
          <tr key={e.id}>
            <td className="nowrap">{time(e.at)}</td>
            <td>{e.operator}</td>
            <td>{ACTION_TEXT[e.action] ?? e.action}</td>
            {showTarget && <td className="nowrap">{e.target}</td>}
            <td className="json">{brief(e.before)}</td>
            <td className="json">{brief(e.after)}</td>
            <td>{e.note}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
