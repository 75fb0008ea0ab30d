import { STATUS, type Status } from '../trade/workflow';
import { SERVER_ACTOR } from '../settings';
import { CLI_ACTOR, type AuditRecord } from './audit';
import { SETTING_RULES, type SettingKind } from './settings';

/** One field of an audit entry as the console shows it: what it was and what it became. */
export interface FieldChange {
  field: string;
  /** null when the field had no value before (or none after). */
  before: string | null;
  after: string | null;
}

const ORDER_STATUS: Record<Status, string> = {
  [STATUS.open]: '已发布',
  [STATUS.awaitingPayment]: '待支付',
  [STATUS.awaitingConfirmation]: '待确认',
  [STATUS.completed]: '已完成',
  [STATUS.cancelled]: '已取消',
  [STATUS.appealed]: '申诉中',
};

const yesNo = (v: unknown) => (v === true ? '是' : v === false ? '否' : text(v));

/** The fields the console's actions record, by key: their name and how a value reads. */
const FIELDS: Record<string, { label: string; show: (v: unknown) => string }> = {
  frozen: { label: '账号状态', show: (v) => (v === true ? '已冻结' : v === false ? '正常' : text(v)) },
  note: { label: '冻结原因', show: (v) => text(v) },
  cancelled_orders: {
    label: '取消的买单',
    show: (v) => (Array.isArray(v) ? v.map((id) => `#${text(id)}`).join('、') : text(v)),
  },
  status: { label: '订单状态', show: (v) => ORDER_STATUS[v as Status] ?? text(v) },
  escrow: { label: '托管金条', show: (v) => text(v) },
  to: { label: '金条去向', show: (v) => (v === 'buyer' ? '买家' : v === 'seller' ? '卖家' : text(v)) },
  disabled: { label: '已停用', show: yesNo },
  name: { label: '账号', show: (v) => text(v) },
};

function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A setting's value in the words of its editor. */
export function settingText(kind: SettingKind, value: unknown): string {
  const list = Array.isArray(value) ? (value as unknown[]) : null;
  switch (kind.kind) {
    case 'flag':
      return value === '1' ? '开启' : value === '0' ? '关闭' : text(value);
    case 'lines':
      return list ? list.map(text).join(' / ') : text(value);
    case 'buyRanges':
      return list
        ? list
            .map((r) => {
              const range = isRecord(r) && isRecord(r.num_list) ? r.num_list : {};
              return `${isRecord(r) ? text(r.name) : text(r)}(${text(range.min)}–${text(range.max)})`;
            })
            .join('、')
        : text(value);
    case 'notices':
      return list
        ? `${list.length}条:${list.map((n) => (isRecord(n) ? text(n.title) : text(n))).join('、')}`
        : text(value);
    default:
      return text(value);
  }
}

const absent = (v: unknown) =>
  v === null || v === undefined || v === '' || (Array.isArray(v) && v.length === 0);

/** The fields an audit entry changed (or set, or recorded), readable; none for a sign-in. */
export function fieldChanges(
  entry: Pick<AuditRecord, 'action' | 'target' | 'before' | 'after'>,
): FieldChange[] {
  const { before, after } = entry;
  if (entry.action === 'setting.change') {
    const key = entry.target.replace(/^setting:/, '');
    const rule = SETTING_RULES[key];
    const show = (v: unknown) => (absent(v) ? null : settingText(rule?.type ?? { kind: 'json' }, v));
    return [{ field: rule?.label ?? key, before: show(before), after: show(after) }];
  }
  if (!isRecord(before) && !isRecord(after)) return [];
  const was = isRecord(before) ? before : {};
  const now = isRecord(after) ? after : {};
  const changes: FieldChange[] = [];
  for (const key of new Set([...Object.keys(was), ...Object.keys(now)])) {
    const f = FIELDS[key] ?? { label: key, show: text };
    const show = (v: unknown) => (absent(v) ? null : f.show(v));
    const change = { field: f.label, before: show(was[key]), after: show(now[key]) };
    if (change.before !== change.after) changes.push(change);
  }
  return changes;
}

// No operator may take these names (operator names have no brackets).
const MACHINE_ACTORS: Record<string, string> = {
  [CLI_ACTOR.name]: '服务器命令行',
  [SERVER_ACTOR.name]: '服务器',
};

/** Audit entries as the console lists them: each with its readable field changes. */
export function auditView(entries: AuditRecord[]) {
  return entries.map((e) => ({
    ...e,
    operator: MACHINE_ACTORS[e.operator] ?? e.operator,
    changes: fieldChanges(e),
  }));
}

export type AuditView = ReturnType<typeof auditView>[number];
