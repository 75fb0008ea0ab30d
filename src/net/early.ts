import type { FetchedReply } from '../platform/fetched';
import type { Params } from './sign';
import { serverTimeOffset } from './clock';

// Requests the page's inline start-up script sent before any module ran (a browser only): the
// request client takes each one's answer as its own instead of asking a second time.

/** One such request: its address, the caller's fields (unsigned), the token header and the answer. */
export interface EarlyRequest {
  address: string;
  fields: Params;
  token: string;
  /** The clock offset it was signed with (milliseconds, as `serverTimeOffset`). */
  offset: number;
  reply: Promise<FetchedReply>;
}

/**
 * How far the client's clock offset may have moved from the early request's and its answer still
 * stand in: well inside the server's window, so a clock the server would refuse is asked again.
 */
export const OFFSET_SLACK_MS = 60_000;

const SLOT = '__qsEarlyRequests';
const SENT = '__qsEarlySent';
type Holder = { [SLOT]?: EarlyRequest[]; [SENT]?: boolean };

export function addEarly(request: EarlyRequest): void {
  const holder = globalThis as Holder;
  (holder[SLOT] ??= []).push(request);
  holder[SENT] = true;
}

/** True when the page sent start-up requests of its own (taken or not). */
export function pageSentRequests(): boolean {
  return (globalThis as Holder)[SENT] === true;
}

/** True while an early request to `address` waits for the client to take it. */
export function pageAskedFor(address: string): boolean {
  return (globalThis as Holder)[SLOT]?.some((r) => r.address === address) ?? false;
}

function sameFields(a: Params, b: Params): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && a[k] === b[k]);
}

/** The answer of an early request that is this very request, once; undefined when none waits. */
export function takeEarly(address: string, fields: Params, token: string): Promise<FetchedReply> | undefined {
  const list = (globalThis as Holder)[SLOT];
  const i =
    list?.findIndex(
      (r) =>
        r.address === address &&
        r.token === token &&
        Math.abs(r.offset - serverTimeOffset) <= OFFSET_SLACK_MS &&
        sameFields(r.fields, fields),
    ) ?? -1;
  if (i < 0) return undefined;
  return list!.splice(i, 1)[0].reply;
}

/** Start-up is over: an answer nobody took is old from now on and must never stand in for a new one. */
export function dropEarly(): void {
  delete (globalThis as Holder)[SLOT];
}
