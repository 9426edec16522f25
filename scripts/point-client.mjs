// Points a built client at its marketplace server, for a deploy of dist/ on a static host:
//   node scripts/point-client.mjs DIST HOST[:PORT] [mixed|https|http]
// writes DIST/settings.json and the same address into DIST/index.html, so a first start sends its
// category request at once instead of after settings.json (which still confirms it).
import fs from 'node:fs';
import path from 'node:path';
import { write_page_address } from '../server/page_address.mjs';

const [dist, base, scheme = 'mixed'] = process.argv.slice(2);
if (!dist || !base || !/^[A-Za-z0-9.\-[\]:]+$/.test(base) || !['mixed', 'https', 'http'].includes(scheme)) {
  console.error('usage: node scripts/point-client.mjs DIST HOST[:PORT] [mixed|https|http]');
  process.exit(2);
}
const page = path.join(dist, 'index.html');
const html = fs.readFileSync(page, 'utf8');
const written = write_page_address(html, base, scheme);
if (written === html && !html.includes(`content="${base}" data-scheme="${scheme}"`)) {
  console.error(`point-client: ${page} has no address tag`);
  process.exit(1);
}
const settings_file = path.join(dist, 'settings.json');
let settings = {};
try {
  settings = JSON.parse(fs.readFileSync(settings_file, 'utf8'));
} catch {}
fs.writeFileSync(settings_file, `${JSON.stringify({ ...settings, service_base: base, scheme })}\n`);
fs.writeFileSync(page, written);
console.log(`${dist}: service_base ${base}, scheme ${scheme}`);
