import { areaList } from '@vant/area-data';

/** A place as the city picker answers it: three names and the area's six-digit division code. */
export interface Place {
  province: string;
  city: string;
  area: string;
  code: string;
}

const { province_list: provinces, city_list: cities, county_list: areas } = areaList;

/** The names of an area code, from the same dataset the client's picker is built from. */
export function placeOfCode(code: string): Place | undefined {
  if (!/^\d{6}$/.test(code) || !Object.hasOwn(areas, code)) return undefined;
  const province = provinces[code.slice(0, 2) + '0000'];
  const city = cities[code.slice(0, 4) + '00'];
  if (province === undefined || city === undefined) return undefined;
  return { province, city, area: areas[code], code };
}

// Area names are unique within their city, so the three names find the code again.
let byNames: Map<string, string> | undefined;
const namesKey = (province: string, city: string, area: string) => `${province}\n${city}\n${area}`;

/** The area code of three names, or none when they are not one place of the dataset. */
export function codeOfNames(province: string, city: string, area: string): string | undefined {
  if (!byNames) {
    byNames = new Map();
    for (const code of Object.keys(areas)) {
      const p = placeOfCode(code);
      if (p) byNames.set(namesKey(p.province, p.city, p.area), code);
    }
  }
  return byNames.get(namesKey(province, city, area));
}
