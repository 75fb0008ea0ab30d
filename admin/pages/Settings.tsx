import { useState } from 'react';
import { post, problem } from '../api';
import { useLoad } from '../useLoad';
import type { Setting, SettingType } from '../types';

type Row = Record<string, string>;

/** Columns of the settings edited as rows, and how a row maps to the stored value. */
const ROWS = {
  buyRanges: {
    columns: [
      { key: 'name', label: '名称', wide: false },
      { key: 'min', label: '下限', wide: false },
      { key: 'max', label: '上限', wide: false },
    ],
    fromValue: (v: unknown): Row[] =>
      (Array.isArray(v) ? v : []).map(
        (r: { name?: unknown; num_list?: { min?: unknown; max?: unknown } }) => ({
          name: String(r.name ?? ''),
          min: String(r.num_list?.min ?? ''),
          max: String(r.num_list?.max ?? ''),
        }),
      ),
    toValue: (rows: Row[]) =>
      rows.map((r) => ({
        name: r.name,
        num_list: {
          min: r.min.trim() === '' ? NaN : Number(r.min),
          max: r.max.trim() === '' ? NaN : Number(r.max),
        },
      })),
    blank: { name: '', min: '', max: '' },
  },
  notices: {
    columns: [
      { key: 'title', label: '标题', wide: false },
      { key: 'content', label: '内容', wide: true },
      { key: 'create_time', label: '时间', wide: false },
    ],
    fromValue: (v: unknown): Row[] =>
      (Array.isArray(v) ? v : []).map((n: Row) => ({
        title: String(n.title ?? ''),
        content: String(n.content ?? ''),
        create_time: String(n.create_time ?? ''),
      })),
    toValue: (rows: Row[]) => rows,
    blank: { title: '', content: '', create_time: '' },
  },
} as const;

type Draft = string | Row[];

function toDraft(type: SettingType, value: unknown): Draft {
  switch (type.kind) {
    case 'lines':
      return Array.isArray(value) ? value.join('\n') : '';
    case 'buyRanges':
    case 'notices':
      return ROWS[type.kind].fromValue(value);
    case 'json':
      return JSON.stringify(value, null, 2);
    default:
      return typeof value === 'string' ? value : JSON.stringify(value);
  }
}

/** The value to send; a draft that is not JSON where JSON is asked is sent as undefined and refused. */
function fromDraft(type: SettingType, draft: Draft): unknown {
  if (typeof draft !== 'string') return ROWS[type.kind as keyof typeof ROWS].toValue(draft);
  if (type.kind === 'lines') return draft.split('\n').filter((l) => l.trim() !== '');
  if (type.kind === 'json') {
    try {
      return JSON.parse(draft) as unknown;
    } catch {
      return undefined;
    }
  }
  return draft.trim();
}

function Rows({
  kind,
  rows,
  onChange,
}: {
  kind: keyof typeof ROWS;
  rows: Row[];
  onChange: (r: Row[]) => void;
}) {
  const table = ROWS[kind];
  const edit = (i: number, key: string, v: string) =>
    onChange(rows.map((r, k) => (k === i ? { ...r, [key]: v } : r)));
  return (
    <table className="rows">
      <thead>
        <tr>
          {table.columns.map((c) => (
            <th key={c.key}>{c.label}</th>
          ))}
          <th />
        </tr>
      </thead>
      <tbody>
        {rows.map((r, i) => (
          <tr key={i}>
            {table.columns.map((c) => (
              <td key={c.key} className={c.wide ? 'wide' : ''}>
                {c.wide ? (
                  <textarea rows={2} value={r[c.key]} onChange={(e) => edit(i, c.key, e.target.value)} />
                ) : (
                  <input value={r[c.key]} onChange={(e) => edit(i, c.key, e.target.value)} />
                )}
              </td>
            ))}
            <td>
              <button type="button" className="link" onClick={() => onChange(rows.filter((_, k) => k !== i))}>
                删除
              </button>
            </td>
          </tr>
        ))}
        <tr>
          <td colSpan={table.columns.length + 1}>
            <button type="button" className="link" onClick={() => onChange([...rows, { ...table.blank }])}>
              + 添加一行
            </button>
          </td>
        </tr>
      </tbody>
    </table>
  );
}

function Editor({ s, draft, onChange }: { s: Setting; draft: Draft; onChange: (d: Draft) => void }) {
  const t = s.type;
  if (t.kind === 'buyRanges' || t.kind === 'notices')
    return <Rows kind={t.kind} rows={draft as Row[]} onChange={onChange} />;
  const text = draft as string;
  if (t.kind === 'flag')
    return (
      <select value={text} onChange={(e) => onChange(e.target.value)}>
        <option value="1">开启 (1)</option>
        <option value="0">关闭 (0)</option>
      </select>
    );
  if (t.kind === 'lines' || t.kind === 'json')
    return (
      <textarea rows={t.kind === 'json' ? 4 : 3} value={text} onChange={(e) => onChange(e.target.value)} />
    );
  return <input value={text} onChange={(e) => onChange(e.target.value)} />;
}

function SettingRow({ s, onSaved }: { s: Setting; onSaved: (list: Setting[]) => void }) {
  const initial = toDraft(s.type, s.value);
  const [draft, setDraft] = useState<Draft>(initial);
  const [note, setNote] = useState<{ ok: boolean; text: string } | null>(null);
  const changed = JSON.stringify(draft) !== JSON.stringify(initial);
  const save = () => {
    setNote(null);
    post<Setting[]>('settings', { key: s.key, value: fromDraft(s.type, draft) }).then(
      (list) => {
        setNote({ ok: true, text: '已保存,立即生效' });
        const saved = list.find((x) => x.key === s.key);
        if (saved) setDraft(toDraft(s.type, saved.value));
        onSaved(list);
      },
      (err: unknown) => setNote({ ok: false, text: problem(err) }),
    );
  };
  return (
    <tr data-key={s.key}>
      <th>
        {s.label}
        <div className="key">{s.key}</div>
      </th>
      <td className="editor">
        <Editor s={s} draft={draft} onChange={setDraft} />
        {s.hint && <div className="muted">{s.hint}</div>}
        {note && <div className={note.ok ? 'saved' : 'error'}>{note.text}</div>}
      </td>
      <td className="actions">
        <button type="button" className="primary" disabled={!changed} onClick={save}>
          保存
        </button>
        {changed && (
          <button type="button" className="link" onClick={() => setDraft(initial)}>
            还原
          </button>
        )}
      </td>
    </tr>
  );
}

export function Settings() {
  const { data, error, set } = useLoad<Setting[]>('settings');
  if (error) return <p className="error">{error}</p>;
  if (!data) return null;
  const groups = [...new Set(data.map((s) => s.group))];
  return (
    <section id="settings-page">
      <div className="page-head">
        <h2>系统设置</h2>
        <span className="muted">每项单独保存,保存后立即对所有用户生效</span>
      </div>
      {groups.map((g) => (
        <div className="card" key={g}>
          <h3>{g}</h3>
          <table className="settings">
            <tbody>
              {data
                .filter((s) => s.group === g)
                .map((s) => (
                  <SettingRow key={s.key} s={s} onSaved={set} />
                ))}
            </tbody>
          </table>
        </div>
      ))}
    </section>
  );
}
