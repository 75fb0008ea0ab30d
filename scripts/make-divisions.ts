// Writes the city picker's data (src/pages/addresses/divisions.json) from the division dataset
// package. Run `npm run divisions` after upgrading @vant/area-data; a client test fails until then.
import fs from 'node:fs';
import path from 'node:path';
import { areaList } from '@vant/area-data';
import { deriveDivisions } from '../src/pages/addresses/divisionData';

const out = path.resolve('src/pages/addresses/divisions.json');
fs.writeFileSync(out, JSON.stringify(deriveDivisions(areaList)) + '\n');
console.log(`wrote ${path.relative(process.cwd(), out)}`);
