// Prints the gzipped size of the JavaScript the start page loads before anything else.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const dist = path.resolve('dist');
const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
const entries = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
let total = 0;
for (const src of entries) {
  const file = path.join(dist, src.replace(/^\//, ''));
  const gz = zlib.gzipSync(fs.readFileSync(file)).length;
  total += gz;
  console.log(`  ${src}: ${(gz / 1024).toFixed(1)} KiB gzipped`);
}
console.log(`Initial JavaScript: ${(total / 1024).toFixed(1)} KiB gzipped`);
