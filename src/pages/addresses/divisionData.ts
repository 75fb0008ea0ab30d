// The city picker's data: provinces, their cities and the cities' areas, in the dataset's code
// order. An area is its six-digit division code followed directly by its name ("440305南山区"),
// which keeps the lazily loaded chunk small. divisions.json is written by
// scripts/make-divisions.ts from @vant/area-data; a test checks that it still matches.

export type AreaEntry = string;
export type CityEntry = [name: string, areas: AreaEntry[]];
export type ProvinceEntry = [name: string, cities: CityEntry[]];
export type Divisions = ProvinceEntry[];

/** The picker's answer: the three names and the area's division code. */
export interface Place {
  province: string;
  city: string;
  area: string;
  code: string;
}

export const areaCode = (entry: AreaEntry) => entry.slice(0, 6);
export const areaName = (entry: AreaEntry) => entry.slice(6);

/** The dataset's shape: code → name for each level. */
export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/** Builds the nested lists from the flat code tables; a level's parent is its code's prefix. */
export function deriveDivisions(list: AreaList): Divisions {
  const sorted = (m: Record<string, string>) => Object.keys(m).sort();
  const cities = new Map<string, CityEntry[]>();
  const areas = new Map<string, AreaEntry[]>();
  for (const code of sorted(list.county_list)) {
    const key = code.slice(0, 4);
    if (!areas.has(key)) areas.set(key, []);
    areas.get(key)!.push(code + list.county_list[code]);
  }
  for (const code of sorted(list.city_list)) {
    const inCity = areas.get(code.slice(0, 4));
    if (!inCity) continue; // a city without areas cannot be picked down to an area code
    const key = code.slice(0, 2);
    if (!cities.has(key)) cities.set(key, []);
    cities.get(key)!.push([list.city_list[code], inCity]);
  }
  const out: Divisions = [];
  for (const code of sorted(list.province_list)) {
    const inProvince = cities.get(code.slice(0, 2));
    if (inProvince) out.push([list.province_list[code], inProvince]);
  }
  return out;
}

/** Positions of three names in the lists; the first entries for names that are not there. */
export function indicesOf(data: Divisions, place: Partial<Place>): [number, number, number] {
  const p = Math.max(
    0,
    data.findIndex(([name]) => name === place.province),
  );
  const c = Math.max(
    0,
    data[p][1].findIndex(([name]) => name === place.city),
  );
  const a = Math.max(
    0,
    data[p][1][c][1].findIndex((e) => areaName(e) === place.area),
  );
  return [p, c, a];
}

export function placeAt(data: Divisions, [p, c, a]: readonly [number, number, number]): Place {
  const [province, cities] = data[p];
  const [city, areas] = cities[c];
  return { province, city, area: areaName(areas[a]), code: areaCode(areas[a]) };
}

let loading: Promise<Divisions> | undefined;

/** The lists, fetched once as their own chunk; started early by screens that will need them. */
export function loadDivisions(): Promise<Divisions> {
  loading ??= import('./divisions.json').then((m) => m.default as unknown as Divisions);
  // A failed fetch (no network for the chunk) is tried again on the next call.
  loading.catch(() => (loading = undefined));
  return loading;
}
