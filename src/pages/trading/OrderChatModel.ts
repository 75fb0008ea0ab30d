// The chat of one order as data: message records, the merge of pages, live records and answers to
// what this phone sent, and the labels the list draws. No drawing here.
import { asList, asObject, text } from '../../model/records';
import type { PictureList } from '../../net/pictures';
import type { ChatRecord, WireAnswer, WireRecord } from '../../net/contract';

export interface ChatMessage {
  id: string;
  order_id: string;
  from: 'me' | 'other' | 'system';
  content: string;
  /** Absolute picture address, or ''. */
  image: string;
  /** Server milliseconds, as text. */
  created_at: string;
  /** On "me" messages: "1" once the other side has read it. */
  is_read: string;
  client_id: string;
}

/** How the event channel hands over the chat records of this order; returns the unsubscribe. */
export type ChatSubscribe = (listener: (msg: ChatMessage) => void) => () => void;

export const MAX_CHARS = 500;
export const PAGE_SIZE = '20';
/** Messages further apart than this get a time label between them. */
export const TIME_GAP_MS = 5 * 60 * 1000;

/**
 * What the chat of an order in this status offers: writing while the trade runs (待支付, 待确认,
 * 申诉中), the history once it has ended (已完成, 已取消), nothing before a match (已发布).
 */
export function chatMode(status: string): 'write' | 'read' | 'none' {
  if (status === '1' || status === '2' || status === '5') return 'write';
  if (status === '3' || status === '4') return 'read';
  return 'none';
}

/** Only web addresses become pictures: a record cannot point the viewer at a script or a file. */
function pictureAddress(address: string): string {
  return /^(https?:\/\/|\/)/i.test(address) ? address : '';
}

/** A message record as the app keeps it; null without an id (nothing to dedupe or mark read by). */
export function readChatMessage(value: unknown): ChatMessage | null {
  // Also the live channel's records, which come untyped: read by the same declared names.
  const v: WireRecord<ChatRecord> = asObject(value);
  const id = text(v.id);
  if (id === '') return null;
  const from = text(v.from);
  return {
    id,
    order_id: text(v.order_id),
    from: from === 'me' || from === 'system' ? from : 'other',
    content: text(v.content),
    image: pictureAddress(text(v.image)),
    created_at: text(v.created_at),
    is_read: text(v.is_read),
    client_id: text(v.client_id),
  };
}

export interface ChatPage {
  list: ChatMessage[];
  hasMore: boolean;
}

/** The data of a "get_chat_list" answer. */
export function readChatPage(data: WireAnswer<'get_chat_list'> | undefined): ChatPage {
  const d = asObject(data);
  const list: ChatMessage[] = [];
  for (const r of asList(d.list)) {
    const m = readChatMessage(r);
    if (m) list.push(m);
  }
  return { list, hasMore: text(d.has_more) === '1' };
}

/** Characters as the user counts them: an emoji is one, not two UTF-16 units. */
export function charCount(s: string): number {
  let n = 0;
  for (const _ of s) n++;
  return n;
}

/** A fresh id for one message, kept across its retries so the server stores it once. */
export function newClientId(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  c.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function compareIds(a: string, b: string): number {
  const numeric = /^\d+$/;
  if (numeric.test(a) && numeric.test(b)) return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
  return 0;
}

/** Oldest first: by the server's time, then by id where both are numbers. */
function compareMessages(a: ChatMessage, b: ChatMessage): number {
  return Number(a.created_at) - Number(b.created_at) || compareIds(a.id, b.id);
}

/**
 * `stored` with `incoming` merged in, oldest first, each id once. A record seen again replaces the
 * kept one (a live copy may carry a newer read mark), but a read mark never goes back to unread: a
 * page fetched before the other side read the message may arrive after the live copy that says so.
 */
export function mergeMessages(
  stored: readonly ChatMessage[],
  incoming: readonly ChatMessage[],
): ChatMessage[] {
  if (incoming.length === 0) return stored as ChatMessage[];
  const byId = new Map<string, ChatMessage>();
  for (const m of stored) byId.set(m.id, m);
  for (const m of incoming) {
    const kept = byId.get(m.id);
    byId.set(m.id, kept && kept.is_read === '1' && m.is_read !== '1' ? { ...m, is_read: '1' } : m);
  }
  // The other side reads in order: a message of mine they have read means the earlier ones too.
  let readUpTo = 0;
  for (const m of byId.values())
    if (m.from === 'me' && m.is_read === '1') readUpTo = Math.max(readUpTo, Number(m.id));
  return [...byId.values()]
    .map((m) =>
      m.from === 'me' && m.is_read !== '1' && Number(m.id) <= readUpTo ? { ...m, is_read: '1' } : m,
    )
    .sort(compareMessages);
}

/** A message typed or picked here that the server has not stored yet. */
export interface Outgoing {
  client_id: string;
  content: string;
  /** The picked picture, replaced in place by its address once uploaded (so a retry does not upload twice). */
  picture: PictureList;
  state: 'sending' | 'failed';
  /** Server milliseconds when it was sent, for the time labels. */
  at: number;
}

export interface ChatState {
  messages: ChatMessage[];
  outgoing: Outgoing[];
  /** Whether older messages than the oldest kept one are on the server. */
  hasMore: boolean;
  /** Whether an older page has been loaded (its has_more then counts, not the newest page's). */
  olderLoaded: boolean;
  /** What the last change did to the list, for the scroll position. */
  change: 'none' | 'newest' | 'older' | 'append' | 'sent';
}

export type ChatAction =
  | { type: 'newest'; page: ChatPage }
  | { type: 'older'; page: ChatPage }
  | { type: 'stored'; message: ChatMessage }
  | { type: 'send'; outgoing: Outgoing }
  | { type: 'state'; clientId: string; state: Outgoing['state'] };

export const EMPTY_CHAT: ChatState = {
  messages: [],
  outgoing: [],
  hasMore: false,
  olderLoaded: false,
  change: 'none',
};

/** Outgoing messages the stored ones do not stand for yet. */
function pendingOnly(outgoing: Outgoing[], messages: readonly ChatMessage[]): Outgoing[] {
  if (outgoing.length === 0) return outgoing;
  const stored = new Set(
    messages.filter((m) => m.from === 'me' && m.client_id !== '').map((m) => m.client_id),
  );
  const left = outgoing.filter((o) => !stored.has(o.client_id));
  return left.length === outgoing.length ? outgoing : left;
}

export function chatReducer(s: ChatState, a: ChatAction): ChatState {
  switch (a.type) {
    case 'newest': {
      const messages = mergeMessages(s.messages, a.page.list);
      // A newer newest page says nothing about what lies before pages loaded earlier.
      const hasMore = s.olderLoaded ? s.hasMore : a.page.hasMore;
      return { ...s, messages, outgoing: pendingOnly(s.outgoing, messages), hasMore, change: 'newest' };
    }
    case 'older': {
      const messages = mergeMessages(s.messages, a.page.list);
      return { ...s, messages, hasMore: a.page.hasMore, olderLoaded: true, change: 'older' };
    }
    case 'stored': {
      const messages = mergeMessages(s.messages, [a.message]);
      const outgoing = pendingOnly(s.outgoing, messages);
      const change = outgoing !== s.outgoing ? 'sent' : 'append';
      return { ...s, messages, outgoing, change };
    }
    case 'send': {
      const others = s.outgoing.filter((o) => o.client_id !== a.outgoing.client_id);
      return { ...s, outgoing: [...others, a.outgoing], change: 'sent' };
    }
    case 'state': {
      const outgoing = s.outgoing.map((o) => (o.client_id === a.clientId ? { ...o, state: a.state } : o));
      return { ...s, outgoing, change: 'none' };
    }
  }
}

/** The newest message not from me among `seen`, in list order: the user has read up to there. */
export function lastSeenId(messages: readonly ChatMessage[], seen: ReadonlySet<string>): string | undefined {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    if (m.from !== 'me' && seen.has(m.id)) return m.id;
  }
  return undefined;
}

/**
 * Messages from the other side the user has not read: those after `readId` and after the newest
 * one the server already gave as read (an earlier visit).
 */
export function unreadAfter(messages: readonly ChatMessage[], readId: string | undefined): number {
  let n = 0;
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    if (m.id === readId || (m.from === 'other' && m.is_read === '1')) break;
    if (m.from === 'other') n++;
  }
  return n;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The time label above a message: the clock alone today, "昨天" yesterday, the date before that. */
export function chatTimeLabel(ms: number, nowMs: number): string {
  const t = new Date(ms);
  const now = new Date(nowMs);
  const clock = `${pad(t.getHours())}:${pad(t.getMinutes())}`;
  const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const days = Math.round((startOfDay(now) - startOfDay(t)) / 86400000);
  if (days <= 0) return clock;
  if (days === 1) return `昨天 ${clock}`;
  const date = `${t.getMonth() + 1}月${t.getDate()}日`;
  return t.getFullYear() === now.getFullYear() ? `${date} ${clock}` : `${t.getFullYear()}年${date} ${clock}`;
}

/** Whether a label goes above a message sent at `ms`, after one sent at `prevMs` (undefined: the first). */
export function needsTimeLabel(prevMs: number | undefined, ms: number): boolean {
  return prevMs === undefined || ms - prevMs > TIME_GAP_MS;
}
