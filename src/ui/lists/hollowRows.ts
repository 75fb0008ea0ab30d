/**
 * A row of a long paged list whose record was let go to save memory: only what keys the row stays,
 * so its place, measured height and saved position survive until the record is fetched again.
 */
export class HollowRow {
  constructor(readonly id: unknown) {}
}

export function isHollow(item: unknown): item is HollowRow {
  return item instanceof HollowRow;
}
