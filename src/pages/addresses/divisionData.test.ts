import { areaList } from '@vant/area-data';
import committed from './divisions.json';
import { deriveDivisions, indicesOf, loadDivisions, placeAt, type Divisions } from './divisionData';

describe('the picker data', () => {
  it('is what the script derives from the installed dataset (run `npm run divisions` after an upgrade)', () => {
    expect(committed).toEqual(deriveDivisions(areaList));
  });

  it('reaches every area of the dataset through its province and city, with six-digit codes', async () => {
    const data = await loadDivisions();
    const codes = data.flatMap(([, cities]) =>
      cities.flatMap(([, areas]) => areas.map((e) => e.slice(0, 6))),
    );
    expect(codes.sort()).toEqual(Object.keys(areaList.county_list).sort());
    expect(codes.every((c) => /^\d{6}$/.test(c))).toBe(true);
  });

  it('finds a place by its names and falls back to first entries for names it does not know', async () => {
    const data = await loadDivisions();
    const shenzhen = { province: '广东省', city: '深圳市', area: '南山区' };
    expect(placeAt(data, indicesOf(data, shenzhen))).toEqual({ ...shenzhen, code: '440305' });
    expect(placeAt(data, indicesOf(data, {}))).toEqual({
      province: '北京市',
      city: '北京市',
      area: '东城区',
      code: '110101',
    });
    expect(indicesOf(data, { province: '广东省', city: '火星市', area: '南山区' })).toEqual([
      indicesOf(data, shenzhen)[0],
      0,
      0,
    ]);
  });

  it('leaves out cities without areas and provinces without cities', () => {
    const data: Divisions = deriveDivisions({
      province_list: { '110000': 'A', '120000': 'B' },
      city_list: { '110100': 'A1', '110200': 'A2' },
      county_list: { '110101': 'A1a' },
    });
    expect(data).toEqual([['A', [['A1', ['110101A1a']]]]]);
  });
});
