// The warrior list request's shape, apart from the request client: the page's inline start-up
// script asks for the first list before any module is loaded.

import type { RequestOf } from '../../net/contract';

/** The warrior list the warrior home opens on (its first tab). */
export const FIRST_MINER_LIST = '0';

/** The fields of "get_miner_list" for one page of one kind of warriors. */
export function minerListFields(type: string, page: number): RequestOf<'get_miner_list'> {
  return { type, page: String(page) };
}
