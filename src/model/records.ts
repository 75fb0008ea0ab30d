// Reading the loosely typed records of server answers. Every screen reads "data" through these, so
// an absent or oddly typed value behaves the same everywhere. A record or list the contract declares
// keeps its declared names through them; anything else reads as a plain map or list.

export { text } from '../net/client';
import { text } from '../net/client';
import type { Wire, WireArray, WireRecord, WireStray } from '../net/contract';

export type JsonMap = Record<string, unknown>;

/** The value as a record; anything that is not a plain object reads as an empty one. */
export function asObject<R extends JsonMap>(v: R | WireStray | null | undefined): Partial<R>;
export function asObject(v: unknown): JsonMap;
export function asObject(v: unknown): JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as JsonMap) : {};
}

/** The value as a list; anything that is not an array reads as an empty one. */
export function asList<E>(v: WireArray<E> | WireStray | null | undefined): Wire<E>[];
export function asList(v: unknown): unknown[];
export function asList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** The value as a list of records (non-records read as empty ones). */
export function asObjectList<E extends object>(
  v: WireArray<E> | WireStray | null | undefined,
): WireRecord<E>[];
export function asObjectList(v: unknown): JsonMap[];
export function asObjectList(v: unknown): JsonMap[] {
  return asList(v).map((e) => asObject(e));
}

/** Text of a value for an input or an optional line: an absent value is empty, not "null". */
export function textOrEmpty(v: unknown): string {
  return v === undefined || v === null ? '' : text(v);
}
