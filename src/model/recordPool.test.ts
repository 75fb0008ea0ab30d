import { RecordPool } from './recordPool';

/** A finished warrior as its list answer carries it. */
function warrior(id: number, yielded = '120.00') {
  return JSON.parse(
    JSON.stringify({
      id: String(id),
      name: '青铜战士',
      button: { value: '已完成' },
      msg_list: [
        { name: '已产出', value: yielded, unit: '金条' },
        { name: '总产出', value: '120.00', unit: '金条' },
        { name: '剩余天数', value: '0', unit: '天' },
      ],
      miner_createtime: `2026-11-01 12:00:${String(id % 60).padStart(2, '0')}`,
    }),
  ) as { id: string; button: object; msg_list: { value: string }[] };
}

describe('record pool', () => {
  it.each([
    ['a warrior', warrior(1)],
    ['nulls, numbers, booleans and empty parts', { a: null, b: 1.5, c: true, d: [], e: {}, f: [[1], [1]] }],
    ['a long array', { list: Array.from({ length: 20 }, (_, i) => ({ n: i % 3 })) }],
    ['text that reads as JSON', { a: '{"x":1}', b: { x: 1 }, c: '[1]', d: [1] }],
  ])('keeps %s as it was', (_, value) => {
    const pool = new RecordPool();
    const before = JSON.stringify(value);
    for (let i = 0; i < 3; i++) {
      const copy = JSON.parse(before) as unknown;
      expect(pool.share(copy)).toBe(copy);
      expect(JSON.stringify(copy)).toBe(before);
    }
  });

  it('gives records that repeat a part the first record’s copy of it', () => {
    const pool = new RecordPool();
    const [a, b] = [pool.share(warrior(1)), pool.share(warrior(2, '60.00'))];
    expect(b.button).toBe(a.button);
    expect(b.msg_list[1]).toBe(a.msg_list[1]);
    expect(b.msg_list[2]).toBe(a.msg_list[2]);
    // What differs stays each record's own.
    expect(b.msg_list[0]).not.toBe(a.msg_list[0]);
    expect(b.msg_list).not.toBe(a.msg_list);
    expect([a.msg_list[0].value, b.msg_list[0].value]).toEqual(['120.00', '60.00']);
  });

  it('stops pooling a place whose values do not repeat, and goes on pooling the others', () => {
    const pool = new RecordPool();
    const first = pool.share({ own: { n: 0 }, label: { v: 'x' } });
    for (let i = 1; i < 100; i++) pool.share({ own: { n: i }, label: { v: 'x' } });
    // { n: 0 } was pooled while the place was on trial; by now the place is no longer looked up.
    const late = pool.share({ own: { n: 0 }, label: { v: 'x' } });
    expect(late.own).not.toBe(first.own);
    expect(late.label).toBe(first.label);
  });

  it('leaves a "__proto__" key an own property and the prototype alone', () => {
    const pool = new RecordPool();
    const text = '{"__proto__":{"polluted":true},"x":{"a":1}}';
    const a = pool.share(JSON.parse(text) as Record<string, unknown>);
    const b = pool.share(JSON.parse(text) as Record<string, unknown>);
    expect(Object.getPrototypeOf(b)).toBe(Object.prototype);
    expect(Object.keys(b)).toEqual(['__proto__', 'x']);
    expect(b.x).toBe(a.x);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('passes values that are not records through', () => {
    const pool = new RecordPool();
    expect([pool.share(null), pool.share('a'), pool.share(3)]).toEqual([null, 'a', 3]);
  });
});
