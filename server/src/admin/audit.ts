import type { Db } from '../db';

/** Who did it: a console operator, or the command line on the server machine. */
export interface Actor {
  id: number | null;
  name: string;
}

export const CLI_ACTOR: Actor = { id: null, name: '(command line)' };

export interface AuditEntry {
  action: string;
  /** What was acted on, e.g. "order:12", "user:3", "setting:android_version". */
  target?: string;
  before?: unknown;
  after?: unknown;
  note?: string;
}

/** Appends one entry; runs inside the caller's transaction when there is one, so both stand or fall together. */
export async function audit(db: Db, actor: Actor, entry: AuditEntry, now: number): Promise<void> {
  await db.run(
    `INSERT INTO operator_audit (operator_id, operator_name, action, target, before_json, after_json, note, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    actor.id,
    actor.name,
    entry.action,
    entry.target ?? '',
    JSON.stringify(entry.before ?? null),
    JSON.stringify(entry.after ?? null),
    entry.note ?? '',
    now,
  );
}

interface AuditRow {
  id: number;
  operator_name: string;
  action: string;
  target: string;
  before_json: string;
  after_json: string;
  note: string;
  created_at: number;
}

export function auditRecord(r: AuditRow) {
  return {
    id: r.id,
    operator: r.operator_name,
    action: r.action,
    target: r.target,
    before: JSON.parse(r.before_json) as unknown,
    after: JSON.parse(r.after_json) as unknown,
    note: r.note,
    at: r.created_at,
  };
}

export type AuditRecord = ReturnType<typeof auditRecord>;

/** Newest first; `beforeId` pages further back, `target` narrows to one thing. */
export async function listAudit(
  db: Db,
  opts: { target?: string; beforeId?: number; limit?: number } = {},
): Promise<AuditRecord[]> {
  const rows = (await db.all(
    `SELECT * FROM operator_audit WHERE (? = '' OR target = ?) AND (CAST(? AS BIGINT) = 0 OR id < ?) ORDER BY id DESC LIMIT ?`,
    opts.target ?? '',
    opts.target ?? '',
    opts.beforeId ?? 0,
    opts.beforeId ?? 0,
    opts.limit ?? 50,
  )) as AuditRow[];
  return rows.map(auditRecord);
}
