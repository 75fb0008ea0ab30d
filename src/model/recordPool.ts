// A long list holds thousands of records that repeat the same labels, units and figures, and as
// parsed from their answers every record has its own copies of them. A list's pool keeps one copy
// of each value that repeats, so a list of 10,000 warriors costs little more than their ids and
// dates.

/** Values looked up at one place of the records before its hit rate decides. */
const TRIAL = 32;
/**
 * A place whose values repeat less often than this stops being pooled: a pool entry for a value
 * seen once (an id, a date) costs more than sharing the others saves.
 */
const MIN_HIT_RATE = 0.25;
/** Array items past this index share one place (a list of figures is usually short). */
const INDEXED = 8;

interface Place {
  tries: number;
  hits: number;
  off: boolean;
}

/**
 * Shares equal parts between the records of one list. What `share` returns must be treated as
 * read-only: a nested value may be the same object in many records.
 */
export class RecordPool {
  private strings = new Map<string, string>();
  /** Nested objects and arrays by their JSON text. */
  private nodes = new Map<string, object>();
  private places = new Map<string, Place>();

  /**
   * The record with each nested value that equals one seen before (in this or an earlier record)
   * replaced by that earlier one. The record itself stays the same object, and so does every value
   * that is new.
   */
  share<T>(record: T): T {
    if (record !== null && typeof record === 'object') this.shareChildren(record, '');
    return record;
  }

  private shareChildren(node: object, path: string): void {
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i++) {
        const v: unknown = node[i];
        const shared = this.visit(v, `${path}[${i < INDEXED ? i : '*'}]`);
        if (shared !== v) node[i] = shared;
      }
      return;
    }
    const map = node as Record<string, unknown>;
    for (const key of Object.keys(map)) {
      // Assigning "__proto__" would set the prototype instead of the property.
      if (key === '__proto__') continue;
      const v = map[key];
      const shared = this.visit(v, `${path}.${key}`);
      if (shared !== v) map[key] = shared;
    }
  }

  private visit(v: unknown, path: string): unknown {
    if (typeof v === 'string') {
      const place = this.place(path);
      return place.off ? v : this.lookUp(this.strings, v, v, place);
    }
    if (v === null || typeof v !== 'object') return v;
    this.shareChildren(v, path);
    const place = this.place(path);
    return place.off ? v : this.lookUp(this.nodes, JSON.stringify(v), v, place);
  }

  private place(path: string): Place {
    let place = this.places.get(path);
    if (!place) {
      place = { tries: 0, hits: 0, off: false };
      this.places.set(path, place);
    }
    return place;
  }

  private lookUp<V>(pool: Map<string, V>, key: string, value: V, place: Place): V {
    place.tries++;
    const known = pool.get(key);
    if (known !== undefined) {
      place.hits++;
      return known;
    }
    if (place.tries >= TRIAL && place.hits < place.tries * MIN_HIT_RATE) place.off = true;
    else pool.set(key, value);
    return value;
  }
}
