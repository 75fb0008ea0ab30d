import { api, type Answer } from '../../net/client';
import { minerListFields } from './minerList';

export { FIRST_MINER_LIST } from './minerList';

let early:
  { type: string; answer: Promise<Answer<'get_miner_list'>>; arrived?: Answer<'get_miner_list'> } | undefined;

/**
 * Asks for page 1 of a warrior list before its page exists: at start-up, beside the user's data,
 * so the list is in when the frame is drawn. Taken once by the page; `dropMinerListPrefetch` when
 * the page will not follow, so a later visit never shows an old answer.
 */
export function prefetchMinerList(type: string): Promise<unknown> {
  const answer = minerListRequest(type, 1);
  const entry: NonNullable<typeof early> = { type, answer };
  early = entry;
  // Settles with the answer; the page sees a failure when it takes the answer.
  return answer.then(
    (res) => (entry.arrived = res),
    () => {},
  );
}

/**
 * The prefetched page 1 of this list when its answer has arrived already, once: the page opens
 * with it instead of asking. Undefined when none has arrived (the page then asks as usual).
 */
export function takeArrivedMinerList(type: string): Answer<'get_miner_list'> | undefined {
  const waiting = early;
  if (waiting?.type !== type || waiting.arrived === undefined) return undefined;
  early = undefined;
  return waiting.arrived;
}

export function dropMinerListPrefetch(): void {
  early = undefined;
}

function minerListRequest(type: string, page: number): Promise<Answer<'get_miner_list'>> {
  return api('get_miner_list', minerListFields(type, page));
}

/** One page of a warrior list; page 1 is the prefetched answer when one waits for this list. */
export function minerListPage(type: string, page: number): Promise<Answer<'get_miner_list'>> {
  const waiting = early;
  if (page === 1 && waiting?.type === type) {
    early = undefined;
    return waiting.answer;
  }
  return minerListRequest(type, page);
}
