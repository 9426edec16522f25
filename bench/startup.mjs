#!/usr/bin/env node

// startup.mjs: how long the app's start screen (res_index) takes to show its first main
// category (.class1), against a plain-HTML baseline that does only the physically necessary work
// (one HTML round trip + one get_res round trip). With --until rows: how long until the first offer
// row of a category is on screen, the two taps included. See README.md beside this file.
//
//   node startup.mjs --app DIR [--runs N] [--profile slow4g|fast|none] [--cpu 4] [--until rows]
//
// Everything it serves is local (127.0.0.1); nothing is fetched from outside.

import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';

// ---------------------------------------------------------------- options

const HELP = `usage: node startup.mjs --app DIR [options]

  --app DIR          app folder holding dist/ (or a dist folder itself, with index.html)
  --runs N           measured pairs (app run + baseline run), default 5
  --profile P        network: slow4g (150 ms, 1.6 Mbit/s down, 750 kbit/s up, default),
                     fast (40 ms, 10 Mbit/s down and up) or none (no network emulation)
  --cpu R            CPU slowdown factor for the page (Emulation.setCPUThrottlingRate), default 4;
                     1 = none
  --warmup N         unmeasured pairs run first, default 1
  --encoding E       text-asset compression: auto (br if accepted, else gzip; default), gzip, br, none
  --static-max-age S Cache-Control max-age in seconds for files that are neither hashed assets nor
                     html/settings.json (default 0 = "no-cache", i.e. revalidate every visit)
  --until U          categories (default): stop at the first main category (.class1) painted;
                     rows: then tap it, tap its first sub-category, and stop at the first offer row
                     of the result list (get_kqggd) painted
  --api-delay MS     server think time before the get_res (and get_kqggd) reply, default 0
  --timeout MS       give up on a visit whose .class1 (rows: first row) has not been painted by then,
                     default 60000
  --same-origin      the page's own server answers get_res and get_kqggd too (settings.json names
                     it), as the stand-in server serves the app; default: an API server of its own
  --deploy           point the copy at the API with the app's own deploy step
                     (node <app>/scripts/point-client.mjs), which also writes the address into the
                     page, instead of rewriting settings.json alone
  --json FILE        also write every visit's raw figures to FILE
  --screenshot FILE  PNG of the first measured app visit (cold), taken after its start settled
  --keep             keep the temporary copy of dist/ (its path is printed)
  --serve            only start the two servers, print their addresses and wait (Ctrl-C stops):
                     to look at the app against the fixture with a browser or curl
  --help`;

let opts;
try {
  ({ values: opts } = parseArgs({
    options: {
      app: { type: 'string' },
      runs: { type: 'string', default: '5' },
      profile: { type: 'string', default: 'slow4g' },
      cpu: { type: 'string', default: '4' },
      warmup: { type: 'string', default: '1' },
      encoding: { type: 'string', default: 'auto' },
      'static-max-age': { type: 'string', default: '0' },
      until: { type: 'string', default: 'categories' },
      'api-delay': { type: 'string', default: '0' },
      timeout: { type: 'string', default: '60000' },
      json: { type: 'string' },
      screenshot: { type: 'string' },
      keep: { type: 'boolean', default: false },
      'same-origin': { type: 'boolean', default: false },
      deploy: { type: 'boolean', default: false },
      serve: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
    strict: true,
  }));
} catch (e) {
  die(`${e.message}\n\n${HELP}`);
}
if (opts.help) {
  console.log(HELP);
  process.exit(0);
}
if (!opts.app) die(`--app is required\n\n${HELP}`);

const RUNS = posInt(opts.runs, '--runs', 1);
const WARMUP = posInt(opts.warmup, '--warmup', 0);
const CPU = Number(opts.cpu);
if (!(CPU >= 1)) die('--cpu must be a number >= 1');
const TIMEOUT = posInt(opts.timeout, '--timeout', 1000);
const API_DELAY = posInt(opts['api-delay'], '--api-delay', 0);
const STATIC_MAX_AGE = posInt(opts['static-max-age'], '--static-max-age', 0);
const ENCODING = opts.encoding;
if (!['auto', 'gzip', 'br', 'none'].includes(ENCODING)) die('--encoding must be auto, gzip, br or none');
if (!['categories', 'rows'].includes(opts.until)) die('--until must be categories or rows');
const ROWS = opts.until === 'rows';
// the visit's stopping figure: .class1 painted, or (rows) the first offer row painted
const HEAD = ROWS ? 'row' : 'painted';

const PROFILES = {
  slow4g: {
    latency: 150,
    downloadThroughput: 1.6e6 / 8,
    uploadThroughput: 750e3 / 8,
    connectionType: 'cellular4g',
    label: 'slow4g (150 ms latency, 1.6 Mbit/s down, 750 kbit/s up)',
  },
  fast: {
    latency: 40,
    downloadThroughput: 10e6 / 8,
    uploadThroughput: 10e6 / 8,
    connectionType: 'wifi',
    label: 'fast (40 ms latency, 10 Mbit/s down and up)',
  },
  none: null,
};
if (!(opts.profile in PROFILES)) die('--profile must be slow4g, fast or none');
const PROFILE = PROFILES[opts.profile];

function posInt(v, name, min) {
  const n = Number(v);
  if (!Number.isInteger(n) || n < min) die(`${name} must be an integer >= ${min}`);
  return n;
}
function die(msg) {
  console.error(`startup.mjs: ${msg}`);
  process.exit(2);
}
const log = (...a) => console.error(...a); // progress goes to stderr, the report to stdout

// ---------------------------------------------------------------- fixture (get_res reply)

// Ten main categories of grey fabric (坯布), five sub-categories each, in the markup shape that the
// marketplace server sends: res = main-category <li>s, res_son = the right-hand pane (right_ul)
// holding one son<t> group per main category, each with a hidden select_second_ul list,
// class_son = <option>s of the fabric-type list.
const CATEGORIES = [
  ['全棉坯布', ['全棉纱卡', '全棉府绸', '全棉帆布', '全棉斜纹', '全棉平布']],
  ['涤棉坯布', ['涤棉府绸', '涤棉纱卡', '涤棉平布', '涤棉口袋布', '涤棉斜纹']],
  ['涤纶坯布', ['涤纶塔丝隆', '涤纶雪纺', '涤纶桃皮绒', '涤纶春亚纺', '涤纶牛津布']],
  ['人棉坯布', ['人棉平纹', '人棉斜纹', '人棉绉布', '人棉提花', '人棉弹力布']],
  ['棉麻坯布', ['棉麻平纹', '棉麻竹节', '棉麻斜纹', '亚麻平布', '苎麻平布']],
  ['天丝坯布', ['天丝斜纹', '天丝平纹', '天丝贡缎', '天丝棉交织', '天丝麻交织']],
  ['莫代尔坯布', ['莫代尔平纹', '莫代尔贡缎', '莫代尔棉交织', '莫代尔弹力', '莫代尔提花']],
  ['竹纤维坯布', ['竹纤维平纹', '竹纤维斜纹', '竹节棉坯布', '竹棉交织', '竹纤维贡缎']],
  ['锦纶坯布', ['锦纶塔丝隆', '锦纶平纹', '锦纶斜纹', '锦棉交织', '锦纶弹力']],
  ['弹力坯布', ['棉氨纶弹力府绸', '棉氨纶弹力卡其', '涤氨纶弹力布', '人棉氨纶弹力', '四面弹坯布']],
];
const YARNS = ['21×21', '32×32', '40×40', '50×50', '60×60', '20×16', '16×12', '30×30', '45×45', '32×21'];
const DENSITIES = [
  '108×58',
  '130×70',
  '133×72',
  '144×80',
  '68×68',
  '110×76',
  '128×60',
  '100×50',
  '160×90',
  '96×72',
];

function buildFixture() {
  let res = '';
  let resSon = '<div class="right_ul">';
  let classSon = '';
  let id = 100;
  CATEGORIES.forEach(([name, subs], i) => {
    const t = i + 1;
    res += `<li class="class${t}" data-top="${t}" onclick="left_menu(${t})"><p>${name}</p></li>`;
    classSon += `<option value="${t}">${name}</option>`;
    resSon += `<div class="son${t}"><ul class="select_second_ul" style="display:none;">`;
    subs.forEach((sub, k) => {
      id += 1;
      const grade = `${YARNS[(i + k) % YARNS.length]} ${DENSITIES[(i * 3 + k) % DENSITIES.length]}`;
      resSon += `<li class="son${id}" onclick="right_menu(${k + 1}, ${id})"><span>${sub}</span><em>${grade}</em></li>`;
    });
    resSon += '</ul></div>';
  });
  resSon += '</div>';
  return { res, res_son: resSon, class_son: classSon };
}

// The first page of get_kqggd for the first sub-category (全棉纱卡, classid 101), in the reply shape
// of the fabric list: 10 offer rows whose every value is a text, the paging echo (end, number, page) and
// the match count. The same page answers any query: the tool only ever asks for this one.
const OFFERS = [
  // name (its yarns and density make it unlike any category text), js, ws, zz, cf, md, mf, supplier
  ['全棉纱卡 16×12 108×56', '16', '12', '3/1斜纹', '100%棉', '108×56', '160cm', 0],
  ['全棉纱卡 20×16 128×60', '20', '16', '3/1斜纹', '100%棉', '128×60', '150cm', 1],
  ['全棉纱卡 21×21 108×58', '21', '21', '2/1斜纹', '100%棉', '108×58', '63"', 2],
  ['全棉纱卡 10×10 80×46', '10', '10', '3/1斜纹', '100%棉', '80×46', '160cm', 3],
  ['全棉纱卡 32×32 130×70', '32', '32', '2/1斜纹', '100%棉', '130×70', '', 4],
  ['全棉纱卡 16×16 96×48', '16', '16', '', '100%棉', '96×48', '150cm', 5],
  ['全棉纱卡 20×20 108×56', '20', '20', '3/1斜纹', '', '108×56', '57/58"', 6],
  ['全棉纱卡 7×7 68×38', '7', '7', '3/1斜纹', '100%棉', '68×38', '150cm', 7],
  ['全棉纱卡 40×40 133×72', '', '', '2/1斜纹', '100%棉', '133×72', '63"', 8],
  ['全棉纱卡 21×16 120×60', '21', '16', '3/1斜纹', '100%棉', '120×60', '160cm', 9],
];
const SUPPLIERS = [
  // shortname, info_sign, contract_year; one without a short name shows no badge
  ['恒泰纺织', '1', '5'],
  ['宏远织造', '1', '3'],
  ['丰源布业', '1', '0'],
  ['永盛织布厂', '0', '2'],
  ['金梭纺织', '0', '0'],
  ['瑞丰坯布', '1', '12'],
  ['', '1', '1'],
  ['德隆织造', '0', '0'],
  ['鑫源纺织', '1', '7'],
  ['天成布业', '0', '1'],
];
// The probe's mark of the first row: its name, which no other text on either page holds.
const ROW_TEXT = OFFERS[0][0];

function buildOffers() {
  const list = OFFERS.map(([name, js, ws, zz, cf, md, mf, s], i) => {
    const [shortname, info_sign, contract_year] = SUPPLIERS[s];
    const n = String(i + 1).padStart(2, '0');
    return {
      id: String(20400 + i),
      name,
      js,
      ws,
      zz,
      cf,
      md,
      mf,
      com_id: String(3100 + s),
      companyname: `绍兴${shortname || '柯桥织造'}有限公司`,
      shortname,
      info_sign,
      contract_year,
      rank: String(100 - i),
      class: '101',
      linktel: `1380571${n}00`,
      telareacode: '0575',
      tel: i % 3 ? `8412${n}00` : '',
      address: `浙江省绍兴市柯桥区纺织产业园${i + 1}号`,
      linkname: `联系人${n}`,
    };
  });
  return { list, end: '', number: 10, page: 2, zendrelsum: 86 };
}

// PHP's json_encode default: non-ASCII as \uXXXX, "/" as "\/" (what an old PHP server sends).
function phpJson(obj) {
  return JSON.stringify(obj)
    .replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
    .replace(/\//g, '\\/');
}

// ---------------------------------------------------------------- a small PNG

function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}
function pngChunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
function makePng(w = 24, h = 24) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 2; // 8-bit RGB
  const raw = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const o = y * (w * 3 + 1) + 1 + x * 3;
      raw[o] = 0xd0 + ((x * 2) & 0x1f);
      raw[o + 1] = 0x80 + y;
      raw[o + 2] = 0x60;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', zlib.deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
const PNG = makePng();
const PICTURE = /\.(png|jpe?g|gif|webp|bmp|ico)$/i;

// ---------------------------------------------------------------- HTTP helpers

const TYPES = {
  html: 'text/html; charset=utf-8',
  htm: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  cjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  map: 'application/json; charset=utf-8',
  webmanifest: 'application/manifest+json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  xml: 'application/xml; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  ico: 'image/x-icon',
  bmp: 'image/bmp',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  otf: 'font/otf',
  eot: 'application/vnd.ms-fontobject',
  wasm: 'application/wasm',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
};
const COMPRESSIBLE = new Set([
  'html',
  'htm',
  'js',
  'mjs',
  'cjs',
  'css',
  'json',
  'map',
  'webmanifest',
  'txt',
  'xml',
  'svg',
  'ttf',
  'otf',
  'eot',
  'wasm',
  'ico',
]);
const MIN_COMPRESS = 256; // bytes; smaller bodies go out as they are

// "name-HASH.ext" (Vite/Rollup: 8 base64url chars) or "name.HASH.ext" (webpack: hex): the hash
// part must hold a digit or an upper-case letter, so that plain words ("vendor-elements") don't count.
function isHashedName(base) {
  const stem = base.replace(/\.map$/, '').replace(/\.[A-Za-z0-9]+$/, '');
  const m = /[-.]([A-Za-z0-9_-]{8,20})$/.exec(stem);
  return !!m && /[0-9A-Z]/.test(m[1]);
}
function cacheControlFor(rel) {
  const base = path.posix.basename(rel);
  if (/\.html?$/.test(base) || rel === 'settings.json') return 'no-cache';
  if (rel.startsWith('assets/') && isHashedName(base)) return 'public, max-age=31536000, immutable';
  return STATIC_MAX_AGE > 0 ? `public, max-age=${STATIC_MAX_AGE}` : 'no-cache';
}

function acceptedEncodings(req) {
  const acc = new Map();
  for (const part of String(req.headers['accept-encoding'] || '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    acc.set(name, q ? Number(q.slice(2)) : 1);
  }
  const ok = (n) => (acc.get(n) ?? acc.get('*') ?? 0) > 0;
  return { br: ok('br'), gzip: ok('gzip') };
}
function pickEncoding(req) {
  if (ENCODING === 'none') return null;
  const a = acceptedEncodings(req);
  if ((ENCODING === 'auto' || ENCODING === 'br') && a.br) return 'br';
  if ((ENCODING === 'auto' || ENCODING === 'gzip') && a.gzip) return 'gzip';
  return null;
}

// A body with its precomputed encodings, like nginx gzip_static/brotli_static or a CDN.
function makeEntry(rel, data, type, cacheControl) {
  const ext = path.posix.extname(rel).slice(1).toLowerCase();
  const entry = {
    rel,
    data,
    type: type || TYPES[ext] || 'application/octet-stream',
    cacheControl,
    etag: `W/"${crypto.createHash('sha1').update(data).digest('hex').slice(0, 20)}"`,
    compressible: COMPRESSIBLE.has(ext) && data.length >= MIN_COMPRESS,
  };
  if (entry.compressible) {
    entry.gzip = zlib.gzipSync(data, { level: 9 });
    entry.br = zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
  }
  return entry;
}

function sendEntry(req, res, entry, extraHeaders = {}) {
  const headers = {
    'Content-Type': entry.type,
    'Cache-Control': entry.cacheControl,
    ETag: entry.etag,
    ...extraHeaders,
  };
  if (entry.compressible) headers.Vary = 'Accept-Encoding';
  const inm = req.headers['if-none-match'];
  if (
    inm
      ?.split(',')
      .map((s) => s.trim())
      .includes(entry.etag)
  ) {
    res.writeHead(304, headers);
    res.end();
    return { status: 304, bytes: 0, enc: null };
  }
  let body = entry.data;
  let enc = null;
  if (entry.compressible) {
    enc = pickEncoding(req);
    if (enc) {
      body = entry[enc];
      headers['Content-Encoding'] = enc;
    }
  }
  headers['Content-Length'] = body.length;
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
  return { status: 200, bytes: body.length, enc };
}

function listen(server) {
  server.keepAliveTimeout = 5000;
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(server.address().port));
  });
}

// ---------------------------------------------------------------- app folder

function findDist(dir) {
  const abs = path.resolve(dir);
  if (fs.existsSync(path.join(abs, 'dist', 'index.html'))) return path.join(abs, 'dist');
  if (fs.existsSync(path.join(abs, 'index.html')) && path.basename(abs) === 'dist') return abs;
  die(`no dist/index.html under ${abs}: build the app first (e.g. npm run build)`);
}

function walk(root, rel = '') {
  const out = [];
  for (const d of fs.readdirSync(path.join(root, rel), { withFileTypes: true })) {
    const r = rel ? `${rel}/${d.name}` : d.name;
    if (d.isDirectory()) out.push(...walk(root, r));
    else if (d.isFile()) out.push(r);
  }
  return out;
}

// ---------------------------------------------------------------- servers

const apiLog = [];
const staticLog = [];

function startApi(fixtureBody, offersBody) {
  const json = (rel, body) => makeEntry(rel, Buffer.from(body), 'application/json; charset=utf-8', null);
  const scripted = {
    '/kq/index.php/App/get_res': ['get_res', json('get_res.json', fixtureBody)],
    '/kq/index.php/App/get_kqggd': ['get_kqggd', json('get_kqggd.json', offersBody)],
  };
  const handle = (req, res) => {
    const u = new URL(req.url, 'http://127.0.0.1');
    const rec = { t: Date.now(), method: req.method, path: u.pathname, status: 0 };
    apiLog.push(rec);
    const cors = { 'Access-Control-Allow-Origin': '*' };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] || '*',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      rec.status = 204;
      return;
    }
    if (Object.hasOwn(scripted, u.pathname)) {
      const [kind, entry] = scripted[u.pathname];
      rec.kind = kind;
      rec.query = u.search.slice(1);
      const reply = () => {
        // A PHP script's reply: no cache headers; gzip when accepted, as a front server would.
        const headers = { ...cors, 'Content-Type': entry.type };
        let body = entry.data;
        const enc = entry.compressible && ENCODING !== 'none' && acceptedEncodings(req).gzip ? 'gzip' : null;
        if (enc) {
          body = entry.gzip;
          headers['Content-Encoding'] = 'gzip';
          headers.Vary = 'Accept-Encoding';
        }
        headers['Content-Length'] = body.length;
        res.writeHead(200, headers);
        res.end(req.method === 'HEAD' ? undefined : body);
        rec.status = 200;
      };
      if (API_DELAY > 0) setTimeout(reply, API_DELAY);
      else reply();
      return;
    }
    if (PICTURE.test(u.pathname)) {
      rec.kind = 'picture';
      res.writeHead(200, {
        ...cors,
        'Content-Type': 'image/png',
        'Content-Length': PNG.length,
        'Cache-Control': 'public, max-age=86400',
      });
      res.end(req.method === 'HEAD' ? undefined : PNG);
      rec.status = 200;
      return;
    }
    rec.kind = 'unscripted';
    const body = Buffer.from('{"data":{}}');
    res.writeHead(404, {
      ...cors,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': body.length,
    });
    res.end(body);
    rec.status = 404;
  };
  const server = http.createServer(handle);
  server.handle = handle;
  return server;
}

function startStatic(root, baselineHtml, api_handle = null) {
  const entries = new Map();
  for (const rel of walk(root))
    entries.set(rel, makeEntry(rel, fs.readFileSync(path.join(root, rel)), null, cacheControlFor(rel)));
  let baseline = makeEntry('__bench_baseline.html', Buffer.from(baselineHtml), null, 'no-cache');
  const server = http.createServer((req, res) => {
    let p;
    try {
      p = decodeURIComponent(new URL(req.url, 'http://127.0.0.1').pathname);
    } catch {
      p = '/';
    }
    if (api_handle && p.startsWith('/kq/')) {
      api_handle(req, res);
      return;
    }
    const rec = { t: Date.now(), method: req.method, path: p, status: 0 };
    staticLog.push(rec);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' });
      res.end();
      rec.status = 405;
      return;
    }
    let rel = path.posix.normalize(p).replace(/^\/+/, '');
    if (rel.split('/').includes('..')) {
      res.writeHead(400);
      res.end();
      rec.status = 400;
      return;
    }
    if (rel === '' || rel.endsWith('/')) rel += 'index.html';
    let entry = rel === '__bench_baseline.html' ? baseline : entries.get(rel);
    if (!entry && !path.posix.extname(rel)) entry = entries.get('index.html'); // history fallback
    if (!entry) {
      const body = Buffer.from('not found\n');
      res.writeHead(404, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Content-Length': body.length,
        'Cache-Control': 'no-cache',
      });
      res.end(body);
      rec.status = 404;
      return;
    }
    const r = sendEntry(req, res, entry);
    Object.assign(rec, r, { rel: entry.rel });
  });
  // the files and the baseline once the addresses are known (the page's own port, with --same-origin)
  const reload = (rels, html) => {
    for (const rel of rels)
      entries.set(rel, makeEntry(rel, fs.readFileSync(path.join(root, rel)), null, cacheControlFor(rel)));
    baseline = makeEntry('__bench_baseline.html', Buffer.from(html), null, 'no-cache');
  };
  return { server, entries, reload };
}

function baselinePage(getResUrl, kqggdUrl) {
  // No framework, no external file: the fetch starts while the head is parsed.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no">
<title>baseline</title>
<style>
body{margin:0;font:14px/1.4 sans-serif;color:#333}
#pane{list-style:none;margin:0;padding:0;width:32%;background:#f5f5f5}
#pane li{padding:12px 10px;border-bottom:1px solid #e5e5e5}
#pane p{margin:0}
${ROWS ? BASELINE_ROWS_CSS : ''}</style>
<script>
fetch(${JSON.stringify(getResUrl)}).then(function (r) { return r.json(); }).then(function (j) {
  function put() {
    document.getElementById('pane').insertAdjacentHTML('beforeend', j.data.res);
    document.body.insertAdjacentHTML('beforeend', j.data.res_son);
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', put); else put();
});
${ROWS ? baselineRowsScript(kqggdUrl) : ''}</script>
</head><body><ul id="pane"></ul></body></html>
`;
}

// --until rows: the right pane beside the main categories, the result list over the whole screen.
const BASELINE_ROWS_CSS = `.right_ul{position:absolute;top:0;left:32%;right:0}
.right_ul ul{list-style:none;margin:0;padding:0}
.right_ul li{padding:12px 10px;border-bottom:1px solid #e5e5e5}
.right_ul em{font-style:normal;color:#999;margin-left:6px}
#rows{position:fixed;top:0;left:0;right:0;bottom:0;margin:0;padding:0;list-style:none;background:#fff;overflow:auto}
#rows li{padding:12px 14px 10px;border-bottom:1px solid #e5e5e5}
#rows p{margin:0}
#rows p+p{text-align:right;font-size:12px;color:#999}
`;

// --until rows: the two actions that the get_res markup calls, each doing only what has to happen
// before the first row can show: show the sub-categories; wait, ask for the first page, insert it.
function baselineRowsScript(kqggdUrl) {
  return `function left_menu(k) {
  var t = document.querySelector('#pane .class' + k).getAttribute('data-top');
  document.querySelector('.son' + t + ' .select_second_ul').style.display = 'block';
}
function right_menu(n, classid) {
  // The fabric list waits 1000 ms before each load sends get_kqggd, the first one too.
  // page and number of the first request are left to the implementer: the server's first page.
  setTimeout(function () {
    fetch(${JSON.stringify(kqggdUrl)} + '?sid=wap&page=1&number=10&classid=' + encodeURIComponent(classid))
      .then(function (r) { return r.json(); }).then(function (j) {
        var ul = document.createElement('ul');
        ul.id = 'rows';
        j.data.list.forEach(function (o) {
          var values = [['经纱:', o.js], ['纬纱:', o.ws], ['组织:', o.zz], ['成分:', o.cf], ['密度:', o.md]]
            .filter(function (v) { return v[1] !== ''; })
            .map(function (v) { return v[0] + v[1] + '\\u00a0'; }).join('');
          var li = document.createElement('li'), line = document.createElement('p'), who = document.createElement('p');
          line.textContent = '【' + o.name + '】\\u00a0' + values;
          who.textContent = o.shortname;
          li.append(line, who);
          ul.append(li);
        });
        document.body.append(ul);
      });
  }, 1000);
}
`;
}

// ---------------------------------------------------------------- in-page probe

// Runs in every page before any of its own scripts. It sees the first .class1 entry arrive
// (MutationObserver), waits until it has a layout box, then takes the rendering update of the next
// animation frame and stamps the first task after that frame (= painted), in performance.now()
// time, i.e. ms since navigation start. It also keeps FCP, LCP and long tasks.
// With --until rows it goes on the same way, through the tool's touch screen (__benchTap): it has
// .class1 tapped at once, then the first entry of its sub-category list (son<data-top>) as soon as
// a frame with it has been painted; it then stamps the first frame painted with the first offer row,
// i.e. the smallest element whose text holds the fixture's first row name (ROW), whatever its
// classes, however the page splits that text into nodes.
const PROBE = `(() => {
  if (window.top !== window || window.__bench) return;
  const ROW = ${ROWS ? JSON.stringify(ROW_TEXT) : 'null'};
  const B = window.__bench = { fcp: null, lcp: null, lcpEl: null, longtasks: [], found: null, raf: null,
    painted: null, hit: null, opacity: null, inViewport: null, taps: [], sub: null, rowFound: null, row: null,
    rowLook: null };
  const describe = (el) => el ? el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') +
    (el.classList && el.classList.length ? '.' + [...el.classList].slice(0, 2).join('.') : '') : null;
  const obs = (type, fn) => { try { new PerformanceObserver((l) => l.getEntries().forEach(fn)).observe({ type, buffered: true }); } catch (e) {} };
  obs('paint', (e) => { if (e.name === 'first-contentful-paint') B.fcp = e.startTime; });
  obs('largest-contentful-paint', (e) => { B.lcp = e.startTime; B.lcpEl = describe(e.element); });
  obs('longtask', (e) => { B.longtasks.push([e.startTime, e.duration]); });
  // where the element stands at that moment: hit-testable, in the viewport, its effective opacity
  const look = (el, r) => {
    const x = r.left + Math.min(r.width / 2, 20), y = r.top + r.height / 2;
    const hitEl = document.elementFromPoint(x, y);
    let o = 1;
    for (let n = el; n && n.nodeType === 1; n = n.parentElement) o *= parseFloat(getComputedStyle(n).opacity) || 0;
    return { hit: !!hitEl && (hitEl === el || el.contains(hitEl)),
      inViewport: r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth, opacity: o };
  };
  let state = 0;
  const frame = () => {
    const el = document.querySelector('.class1');
    const r = el && el.getBoundingClientRect();
    if (!r || r.width === 0 || r.height === 0) { requestAnimationFrame(frame); return; }
    B.raf = performance.now();
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      B.painted = performance.now();
      Object.assign(B, look(el, r));
      if (ROW) untilRow(el, r); else try { window.__benchSignal(B.painted); } catch (e) {}
    };
    ch.port2.postMessage(0);
  };
  const check = () => {
    if (state || !document.querySelector('.class1')) return;
    state = 1; B.found = performance.now(); mo.disconnect();
    requestAnimationFrame(frame);
  };
  const mo = new MutationObserver(check);
  mo.observe(document, { childList: true, subtree: true });

  // --until rows. A box, and not visibility:hidden (a window or layer kept out of sight).
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && el.checkVisibility({ visibilityProperty: true }) ? r : null;
  };
  // each animation frame until find() gives a shown element; done() runs in the first task after
  // that frame's rendering update, as for .class1
  const whenPainted = (find, done) => {
    const step = () => {
      const el = find(), r = el && shown(el);
      if (!r) { requestAnimationFrame(step); return; }
      const ch = new MessageChannel();
      ch.port1.onmessage = () => done(el, r, performance.now());
      ch.port2.postMessage(0);
    };
    requestAnimationFrame(step);
  };
  const tap = (r) => { try { window.__benchTap(r.left + r.width / 2, r.top + r.height / 2); } catch (e) {} };
  const untilRow = (main, r) => {
    // when each touch reached the page: the tool's tap latency, the same on both pages
    addEventListener('touchstart', (e) => B.taps.push(e.timeStamp), { capture: true, passive: true });
    const t = main.getAttribute('data-top');
    tap(r);
    whenPainted(() => [...document.querySelectorAll('.son' + t + ' .select_second_ul > li:first-child')].find(shown),
      (sub, r2, now) => { B.sub = now; tap(r2); watchRow(); }); // the touch waits for this task anyway
  };
  const watchRow = () => {
    const found = [];
    const scan = (n) => {
      let el = n.nodeType === 1 ? n : n.parentElement;
      if (!el || !el.textContent.includes(ROW)) return;
      // down to the smallest element that holds the whole text
      for (let c = el.firstElementChild; c;) {
        if (c.textContent.includes(ROW)) { el = c; c = el.firstElementChild; } else c = c.nextElementSibling;
      }
      if (!found.length) {
        B.rowFound = performance.now();
        whenPainted(() => found.find(shown), (row, r, now) => {
          B.row = now; rmo.disconnect(); B.rowLook = look(row, r);
          try { window.__benchSignal(B.row); } catch (e) {}
        });
      }
      found.push(el);
    };
    const rmo = new MutationObserver((ms) => ms.forEach((m) =>
      (m.type === 'characterData' ? scan(m.target) : m.addedNodes.forEach(scan))));
    rmo.observe(document, { childList: true, subtree: true, characterData: true });
    scan(document.documentElement);
  };
})();`;

// ---------------------------------------------------------------- one visit

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const isFavicon = (u) => /\/favicon\.ico(\?|$)/.test(u);

let traceCount = 0;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'netlog',
  // STARTUP_CDP_PROFILE=1: the JS sampling profiler too
  ...(process.env.STARTUP_CDP_PROFILE ? ['disabled-by-default-v8.cpu_profiler'] : []),
];

async function visit(context, url, shotFile = null) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const reqs = new Map();
  let inflight = 0;
  let lastNet = Date.now();
  const errors = [];
  const dialogs = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    lastNet = Date.now();
    let r = reqs.get(e.requestId);
    if (r && e.redirectResponse) {
      r.bytes += e.redirectResponse.encodedDataLength || 0;
      r.url = e.request.url;
      return;
    }
    r = {
      url: e.request.url,
      type: e.type,
      wallMs: e.wallTime * 1000,
      ts: e.timestamp,
      bytes: 0,
      fromCache: false,
      done: false,
      status: null,
      mime: '',
    };
    reqs.set(e.requestId, r);
    inflight++;
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const r = reqs.get(e.requestId);
    if (r) r.fromCache = true;
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = reqs.get(e.requestId);
    if (!r) return;
    lastNet = Date.now();
    r.status = e.response.status;
    r.respTs = e.timestamp;
    r.mime = e.response.mimeType || '';
    r.type = e.type || r.type;
    if (e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker)
      r.fromCache = true;
  });
  const finish = (e, failed) => {
    const r = reqs.get(e.requestId);
    if (!r || r.done) return;
    lastNet = Date.now();
    r.done = true;
    r.endTs = e.timestamp;
    r.failed = failed;
    inflight--;
    if (!failed) r.bytes += e.encodedDataLength || 0;
    else r.error = e.errorText;
  };
  cdp.on('Network.loadingFinished', (e) => finish(e, false));
  cdp.on('Network.loadingFailed', (e) => finish(e, true));
  await cdp.send('Network.enable');
  if (PROFILE) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PROFILE.latency,
      downloadThroughput: PROFILE.downloadThroughput,
      uploadThroughput: PROFILE.uploadThroughput,
      connectionType: PROFILE.connectionType,
    });
  }
  if (CPU > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });

  let signalled;
  const signal = new Promise((r) => {
    signalled = r;
  });
  await page.exposeFunction('__benchSignal', (t) => signalled(t));
  // --until rows: a finger on the touch screen, where and when the probe asks (not awaited there)
  if (ROWS) {
    await page.exposeFunction('__benchTap', (x, y) => {
      page.touchscreen.tap(x, y).catch((e) => errors.push(`tap: ${String(e.message || e).split('\n')[0]}`));
    });
  }
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    d.dismiss().catch(() => {});
  });
  page.on('pageerror', (e) => errors.push(String(e.message || e)));
  page.on('console', (m) => {
    if (m.type() === 'error' && !isFavicon(m.location()?.url || '')) errors.push(m.text());
  });

  // STARTUP_CDP_TRACE=DIR: a Chromium performance trace of every visit, for where the time goes
  const traceFile = process.env.STARTUP_CDP_TRACE
    ? path.join(
        process.env.STARTUP_CDP_TRACE,
        `${url.includes('__bench_baseline') ? 'baseline' : 'app'}-${++traceCount}.json`,
      )
    : null;
  if (traceFile) {
    fs.mkdirSync(path.dirname(traceFile), { recursive: true });
    await context.browser().startTracing(page, { path: traceFile, categories: TRACE_CATEGORIES });
  }
  const apiMark = apiLog.length;
  const staticMark = staticLog.length;
  const started = Date.now();
  let navError = null;
  try {
    await page.goto(url, { waitUntil: 'commit', timeout: TIMEOUT });
  } catch (e) {
    navError = String(e.message || e).split('\n')[0];
  }
  const left = Math.max(0, TIMEOUT - (Date.now() - started));
  let timer;
  const ok = navError
    ? false
    : await Promise.race([
        signal.then(() => true),
        new Promise((r) => {
          timer = setTimeout(() => r(false), left);
        }),
      ]);
  clearTimeout(timer);

  // Let the start finish (LCP candidates, lazy chunks, pictures): network quiet for 500 ms, at most 8 s.
  const settleEnd = Date.now() + (ok ? 8000 : 1000);
  while (Date.now() < settleEnd && !(inflight <= 0 && Date.now() - lastNet >= 500)) await sleep(50);

  let b = {};
  try {
    b = await page.evaluate(() => ({
      ...window.__bench,
      timeOrigin: performance.timeOrigin,
      marks: performance.getEntriesByType('mark').map((m) => [m.name, m.startTime]),
    }));
  } catch (e) {
    errors.push(`probe read failed: ${e.message}`);
  }
  if (traceFile) {
    await context
      .browser()
      .stopTracing()
      .catch((e) => errors.push(`trace: ${e.message}`));
    fs.writeFileSync(traceFile.replace(/\.json$/, '.probe.json'), JSON.stringify(b));
  }
  if (shotFile)
    await page.screenshot({ path: shotFile }).catch((e) => errors.push(`screenshot: ${e.message}`));
  await cdp.detach().catch(() => {});
  await page.close().catch(() => {});

  const cutoff = ok ? b.timeOrigin + b[HEAD] : Infinity;
  let total = 0,
    js = 0,
    before = 0,
    all = 0,
    cached = 0,
    network = 0;
  const failedReqs = [];
  for (const r of reqs.values()) {
    if (/^(data|blob|about|chrome-extension):/.test(r.url)) continue;
    if (isFavicon(r.url)) continue; // the browser's own icon request: off the start's path
    all++;
    if (r.fromCache) cached++;
    else network++;
    if (r.failed) failedReqs.push(`${r.url} (${r.error})`);
    total += r.bytes;
    if (r.type === 'Script' || /javascript|ecmascript/.test(r.mime) || /\.m?js(\?|$)/.test(r.url))
      js += r.bytes;
    if (!r.fromCache && r.wallMs <= cutoff) before++;
  }
  const long = (b.longtasks || []).filter(([s]) => ok && s < b[HEAD]);
  if (process.env.STARTUP_TRACE && b.timeOrigin) traceVisit(url, reqs, b);
  const api = apiLog.slice(apiMark);
  return {
    ok,
    navError,
    painted: ok ? b.painted : null,
    found: ok ? b.found : null,
    raf: ok ? b.raf : null,
    foundNoBox: !ok && b.found != null && b.painted == null ? b.found : null,
    fcp: b.fcp ?? null,
    lcp: b.lcp ?? null,
    lcpEl: b.lcpEl ?? null,
    reqsBefore: ok ? before : null,
    jsKB: js / 1000,
    totalKB: total / 1000,
    longN: ok ? long.length : null,
    longMs: ok ? long.reduce((a, [, d]) => a + d, 0) : null,
    requests: all,
    network,
    cached,
    hit: b.hit ?? null,
    opacity: b.opacity ?? null,
    inViewport: b.inViewport ?? null,
    getRes: api.filter((r) => r.kind === 'get_res').length,
    // --until rows: the stages (ms since navigation start), how long each touch took to reach the page
    // after the tool was asked for it, and where the row stood when painted
    row: ok && ROWS ? b.row : null,
    rowFound: ok && ROWS ? b.rowFound : null,
    sub: ok && ROWS ? b.sub : null,
    tapToRow: ok && ROWS ? b.row - (b.taps[1] ?? NaN) : null,
    tapLag: ok && ROWS ? [b.taps[0] - b.painted, b.taps[1] - b.sub] : null,
    rowLook: b.rowLook ?? null,
    reached:
      ROWS && !ok
        ? {
            painted: b.painted ?? null,
            taps: b.taps?.length ?? 0,
            sub: b.sub ?? null,
            rowFound: b.rowFound ?? null,
          }
        : null,
    kqggd: api.filter((r) => r.kind === 'get_kqggd').map((r) => r.query),
    preflights: api.filter((r) => r.method === 'OPTIONS').length,
    unscripted: api.filter((r) => r.kind === 'unscripted').map((r) => `${r.method} ${r.path}`),
    static404: staticLog
      .slice(staticMark)
      .filter((r) => r.status === 404 && !isFavicon(r.path))
      .map((r) => r.path),
    encodings: [
      ...new Set(
        staticLog
          .slice(staticMark)
          .filter((r) => r.enc)
          .map((r) => r.enc),
      ),
    ],
    failedReqs,
    errors: errors.slice(0, 5),
    dialogs,
  };
}

// STARTUP_TRACE=1: every visit's requests (ms since navigation: sent, first byte, done; bytes on
// the wire) and its long tasks, up to a second after the paint
function traceVisit(url, reqs, b) {
  const at = (r, ts) => (ts == null ? '   -' : (r.wallMs - b.timeOrigin + (ts - r.ts) * 1000).toFixed(0));
  const end = (b[HEAD] ?? Infinity) + 1000;
  const lines = [...reqs.values()]
    .filter((r) => r.wallMs - b.timeOrigin <= end)
    .sort((x, y) => x.wallMs - y.wallMs)
    .map((r) => {
      const name = r.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 70);
      return `    ${lpad((r.wallMs - b.timeOrigin).toFixed(0), 6)} ${lpad(at(r, r.respTs), 6)} ${lpad(at(r, r.endTs), 6)} ${lpad(String(r.bytes), 7)}${r.fromCache ? ' cache' : '      '} ${r.status ?? 'fail'} ${name}`;
    });
  const long = (b.longtasks || [])
    .filter(([s]) => s <= end)
    .map(([s, d]) => `${s.toFixed(0)}+${d.toFixed(0)}`);
  log(
    `  trace ${url.includes('__bench_baseline') ? 'baseline' : 'app'}: FCP ${fmt(b.fcp, 'ms')}, in DOM ${fmt(b.found, 'ms')}, painted ${fmt(b.painted, 'ms')}; long tasks ${long.join(' ') || 'none'}`,
  );
  if (b.marks?.length) log(`  marks: ${b.marks.map(([n, t]) => `${n} ${t.toFixed(0)}`).join(', ')}`);
  log('      sent  1st-b   done   bytes        status path');
  for (const l of lines) log(l);
}

async function run(browser, url, servers, ua, shotFile = null) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    screen: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: ua,
    locale: 'zh-CN',
  });
  await context.addInitScript({ content: PROBE });
  try {
    const cold = await visit(context, url, shotFile);
    // A later visit opens new connections, as a user coming back would.
    for (const s of servers) s.closeIdleConnections();
    const warm = await visit(context, url);
    for (const s of servers) s.closeIdleConnections();
    return { cold, warm };
  } finally {
    await context.close().catch(() => {});
  }
}

// ---------------------------------------------------------------- statistics and report

const METRICS = ROWS
  ? [
      ['row', 'first row painted (ms)', 'ms'],
      ['rowFound', 'first row in DOM (ms)', 'ms'],
      ['painted', '.class1 painted (= tap 1) (ms)', 'ms'],
      ['sub', 'sub-category painted (= tap 2) (ms)', 'ms'],
      ['tapToRow', 'tap 2 to first row painted (ms)', 'ms'],
      // no LCP: it stops at the first input, often before the baseline's one entry has been reported
      ['fcp', 'FCP (ms)', 'ms'],
      ['reqsBefore', 'network requests before the row', 'n'],
      ['jsKB', 'JS transferred (kB)', 'kb'],
      ['totalKB', 'total transferred (kB)', 'kb'],
      ['longN', 'long tasks (>50 ms) until the row', 'n'],
      ['longMs', 'long-task time until the row (ms)', 'ms'],
    ]
  : [
      ['painted', '.class1 painted (ms)', 'ms'],
      ['found', '.class1 in DOM (ms)', 'ms'],
      ['fcp', 'FCP (ms)', 'ms'],
      ['lcp', 'LCP (ms)', 'ms'],
      ['reqsBefore', 'network requests before .class1', 'n'],
      ['jsKB', 'JS transferred (kB)', 'kb'],
      ['totalKB', 'total transferred (kB)', 'kb'],
      ['longN', 'long tasks (>50 ms) during start', 'n'],
      ['longMs', 'long-task time during start (ms)', 'ms'],
    ];

function median(a) {
  const s = a.filter((x) => Number.isFinite(x)).sort((x, y) => x - y);
  const n = s.length;
  if (!n) return NaN;
  return n % 2 ? s[(n - 1) / 2] : (s[n / 2 - 1] + s[n / 2]) / 2;
}
function fmt(v, unit) {
  if (v == null || !Number.isFinite(v)) return '—';
  if (unit === 'ms') return v >= 100 ? v.toFixed(0) : v.toFixed(1);
  if (unit === 'kb') return v.toFixed(1);
  if (unit === 'ratio') return v.toFixed(2);
  return Number.isInteger(v) ? String(v) : v.toFixed(1);
}
const pad = (s, n) => (s.length >= n ? s : s + ' '.repeat(n - s.length));
const lpad = (s, n) => (s.length >= n ? s : ' '.repeat(n - s.length) + s);

function phaseReport(pairs, phase) {
  const lines = [];
  const ok = pairs.filter((p) => p.app[phase].ok && p.base[phase].ok);
  lines.push(
    `${pad('metric', 36)}${lpad('app med', 10)}${lpad('base med', 10)}${lpad('ratio med', 11)}${lpad('min', 8)}${lpad('max', 8)}`,
  );
  for (const [key, label, unit] of METRICS) {
    const a = ok.map((p) => p.app[phase][key]);
    const b = ok.map((p) => p.base[phase][key]);
    const ratios = ok
      .filter((p) => p.base[phase][key] > 0 && Number.isFinite(p.app[phase][key]))
      .map((p) => p.app[phase][key] / p.base[phase][key]);
    const r = ratios.length ? [median(ratios), Math.min(...ratios), Math.max(...ratios)] : [NaN, NaN, NaN];
    lines.push(
      `${pad(label, 36)}${lpad(fmt(median(a), unit), 10)}${lpad(fmt(median(b), unit), 10)}` +
        `${lpad(fmt(r[0], 'ratio'), 11)}${lpad(fmt(r[1], 'ratio'), 8)}${lpad(fmt(r[2], 'ratio'), 8)}`,
    );
  }
  const main = ok.map((p) => p.app[phase][HEAD] / p.base[phase][HEAD]);
  lines.push(
    `per-pair ${ROWS ? 'first row' : '.class1'} ratios: ${main.map((x) => x.toFixed(2)).join(' ') || '—'}`,
  );
  return { lines, ratio: median(main), n: ok.length };
}

function mostCommon(xs) {
  const c = new Map();
  for (const x of xs) if (x != null) c.set(x, (c.get(x) || 0) + 1);
  return [...c.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '—';
}

// ---------------------------------------------------------------- main

async function main() {
  const dist = findDist(opts.app);
  const exe = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!fs.existsSync(exe)) die(`no Chromium at ${exe} (set CHROMIUM_PATH)`);

  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'startup-bench-'));
  const root = path.join(tmp, 'dist');
  fs.cpSync(dist, root, { recursive: true });

  const fixture = buildFixture();
  const fixtureBody = phpJson({ data: fixture });
  const offersBody = phpJson({ data: buildOffers() });
  const api = startApi(fixtureBody, offersBody);
  const apiPort = await listen(api);
  const SAME = opts['same-origin'];
  const { server: stat, entries, reload } = startStatic(root, '', SAME ? api.handle : null);
  const staticPort = await listen(stat);
  const serviceBase = `127.0.0.1:${SAME ? staticPort : apiPort}`;
  const getResUrl = `http://${serviceBase}/kq/index.php/App/get_res`;
  // plain HTTP like the app's with scheme http: the tool serves no TLS (the protocol puts get_kqggd on HTTPS)
  const kqggdUrl = `http://${serviceBase}/kq/index.php/App/get_kqggd`;

  const settingsPath = path.join(root, 'settings.json');
  let settings = {};
  let settingsNote = 'rewritten';
  if (fs.existsSync(settingsPath)) {
    try {
      settings = JSON.parse(fs.readFileSync(settingsPath, 'utf8'));
    } catch {
      settingsNote = 'was not JSON; replaced';
    }
  } else settingsNote = 'was missing; created';
  fs.writeFileSync(settingsPath, JSON.stringify({ ...settings, service_base: serviceBase, scheme: 'http' }));
  if (opts.deploy) {
    const step = path.join(path.dirname(dist), 'scripts', 'point-client.mjs');
    if (!fs.existsSync(step)) die(`--deploy: no ${step}`);
    const r = spawnSync(process.execPath, [step, root, serviceBase, 'http'], { encoding: 'utf8' });
    if (r.status !== 0) die(`--deploy: ${r.stderr || r.stdout}`);
    settingsNote += ', deployed with point-client.mjs';
  }
  reload(
    ['settings.json', 'index.html'].filter((rel) => fs.existsSync(path.join(root, rel))),
    baselinePage(getResUrl, kqggdUrl),
  );
  const origin = `http://127.0.0.1:${staticPort}`;
  const appUrl = `${origin}/`;
  const baseUrl = `${origin}/__bench_baseline.html`;

  if (opts.serve) {
    console.log(
      `app      ${appUrl}\nbaseline ${baseUrl}\nget_res  ${getResUrl}\n${ROWS ? `get_kqggd ${kqggdUrl}\n` : ''}copy     ${root}\n(Ctrl-C stops)`,
    );
    await new Promise((resolve) => process.once('SIGINT', resolve));
    api.close();
    stat.close();
    api.closeAllConnections();
    stat.closeAllConnections();
    if (!opts.keep) fs.rmSync(tmp, { recursive: true, force: true });
    return;
  }

  const browser = await chromium.launch({
    executablePath: exe,
    headless: true,
    args: [
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-gpu',
    ],
  });
  const version = browser.version();
  const ua = `Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${version.split('.')[0]}.0.0.0 Mobile Safari/537.36`;

  const cleanup = async () => {
    await browser.close().catch(() => {});
    api.close();
    stat.close();
    api.closeAllConnections?.();
    stat.closeAllConnections?.();
    if (!opts.keep) fs.rmSync(tmp, { recursive: true, force: true });
  };
  process.once('SIGINT', () => {
    cleanup().finally(() => process.exit(130));
  });

  // Without a CJK font Chromium draws boxes: cheaper text layout than on a phone.
  const fc = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  const cjkWarning =
    fc.status === 0 && !fc.stdout.trim()
      ? '  WARNING no Chinese font installed (fc-list :lang=zh is empty): text is drawn as boxes; e.g. apt-get install fonts-wqy-zenhei'
      : null;
  const hashed = [...entries.values()].filter((e) => e.cacheControl.includes('immutable')).length;
  const out = [];
  out.push(`startup bench: app ${dist}`);
  out.push(
    `  copy ${root}${opts.keep ? ' (kept)' : ''}; settings.json ${settingsNote} -> service_base ${serviceBase}, scheme http`,
  );
  out.push(`  chromium ${version} headless (${exe}); viewport 375x667 @2x, mobile, touch`);
  out.push(`  network ${PROFILE ? PROFILE.label : 'none (no emulation)'}; CPU slowdown ${CPU}x`);
  out.push(
    `  get_res fixture: ${CATEGORIES.length} main categories, ${CATEGORIES.reduce((a, [, s]) => a + s.length, 0)} sub-categories, ` +
      `${(fixtureBody.length / 1000).toFixed(1)} kB JSON (${(zlib.gzipSync(fixtureBody, { level: 9 }).length / 1000).toFixed(1)} kB gzip)`,
  );
  if (ROWS) {
    out.push(
      `  get_kqggd fixture: ${OFFERS.length} offer rows, ${(offersBody.length / 1000).toFixed(1)} kB JSON (${(zlib.gzipSync(offersBody, { level: 9 }).length / 1000).toFixed(1)} kB gzip)`,
    );
  }
  out.push(
    `  static ${origin} (${entries.size} files, ${hashed} hashed assets cached 1 year; encoding ${ENCODING}); api http://${serviceBase}${API_DELAY ? ` (+${API_DELAY} ms think time)` : ''}`,
  );
  out.push(
    `  ${RUNS} measured pairs after ${WARMUP} warm-up pair(s); order per pair: app cold, app warm, baseline cold, baseline warm`,
  );
  if (ROWS) {
    out.push(
      `  until rows: tap .class1 once painted, tap its first sub-category once painted, stop at the first offer row painted ` +
        `(text "${ROW_TEXT}"); the baseline waits 1000 ms before get_kqggd, as the list does`,
    );
  }

  const pairs = [];
  try {
    for (let i = -WARMUP; i < RUNS; i++) {
      const tag = i < 0 ? `warm-up ${i + WARMUP + 1}/${WARMUP}` : `run ${i + 1}/${RUNS}`;
      const app = await run(
        browser,
        appUrl,
        [api, stat],
        ua,
        i === 0 && opts.screenshot ? path.resolve(opts.screenshot) : null,
      );
      const base = await run(browser, baseUrl, [api, stat], ua);
      const show = (v) => (v.ok ? `${v[HEAD].toFixed(0)}` : 'FAIL');
      log(
        `${tag}: app cold ${show(app.cold)} warm ${show(app.warm)} ms | baseline cold ${show(base.cold)} warm ${show(base.warm)} ms`,
      );
      if (i === -WARMUP || i === 0) {
        for (const [name, v] of [
          ['app cold', app.cold],
          ['app warm', app.warm],
          ['baseline cold', base.cold],
        ]) {
          if (!v.ok) {
            log(
              `  ${name} did not paint ${ROWS ? 'a row' : '.class1'} within ${TIMEOUT} ms${v.navError ? `: ${v.navError}` : ''}`,
            );
            if (v.reached) {
              const at = (t) => (t == null ? 'never' : `at ${t.toFixed(0)} ms`);
              log(
                `    .class1 painted ${at(v.reached.painted)}, touches seen ${v.reached.taps}, sub-category painted ${at(v.reached.sub)}, ` +
                  `row in the DOM ${at(v.reached.rowFound)}; get_kqggd sent ${v.kqggd.length}x`,
              );
            }
            if (v.foundNoBox != null)
              log(
                `    .class1 was in the DOM at ${v.foundNoBox.toFixed(0)} ms but never got a layout box (hidden?)`,
              );
            log(
              `    requests ${v.requests}, get_res sent ${v.getRes}x, failed: ${v.failedReqs.slice(0, 3).join('; ') || 'none'}`,
            );
            if (v.errors.length) log(`    page errors: ${v.errors.join(' | ')}`);
            if (v.dialogs.length) log(`    dialogs: ${v.dialogs.join(' | ')}`);
            if (v.unscripted.length) log(`    unscripted api requests: ${v.unscripted.join(', ')}`);
          }
        }
      }
      if (i >= 0) pairs.push({ app, base });
      if (i === -WARMUP && !app.cold.ok) {
        log(`stopping: the app did not paint ${ROWS ? 'a row' : '.class1'} on its first visit`);
        break;
      }
    }
  } finally {
    await cleanup();
  }

  // What the app did, so a surprising figure can be traced.
  const visits = pairs.flatMap((p) => [p.app.cold, p.app.warm]);
  const okVisits = visits.filter((v) => v.ok);
  const unscripted = [...new Set(visits.flatMap((v) => v.unscripted))];
  const s404 = [...new Set(visits.flatMap((v) => v.static404))];
  const errs = [...new Set(visits.flatMap((v) => v.errors))];
  const encs = [...new Set(pairs.flatMap((p) => [...p.app.cold.encodings, ...p.base.cold.encodings]))];
  out.push(`  text assets went out as: ${encs.join(', ') || 'identity'}`);
  // rows: the visits that got as far as .class1, whether or not a row followed
  const c1 = ROWS ? visits.filter((v) => v.ok || v.reached?.painted != null) : okVisits;
  out.push(
    `  app visits painted .class1: ${c1.length}/${visits.length}; get_res per visit: ${[...new Set(visits.map((v) => v.getRes))].join('/')}` +
      `; at that moment hit-testable in ${c1.filter((v) => v.hit).length}/${c1.length}, in viewport ${c1.filter((v) => v.inViewport).length}/${c1.length}` +
      `, effective opacity median ${fmt(median(c1.map((v) => v.opacity)), 'ratio')}`,
  );
  if (ROWS) {
    const looks = okVisits.map((v) => v.rowLook);
    const baseVisits = pairs.flatMap((p) => [p.base.cold, p.base.warm]);
    const query = (vs) => mostCommon(vs.map((v) => v.kqggd[0] ?? null));
    const lag = (vs, i) => fmt(median(vs.filter((v) => v.ok).map((v) => v.tapLag[i])), 'ms');
    out.push(
      `  app visits painted a row: ${okVisits.length}/${visits.length}; get_kqggd per visit: ${[...new Set(visits.map((v) => v.kqggd.length))].join('/')}` +
        `; at that moment hit-testable in ${looks.filter((l) => l.hit).length}/${looks.length}, in viewport ${looks.filter((l) => l.inViewport).length}/${looks.length}` +
        `, effective opacity median ${fmt(median(looks.map((l) => l.opacity)), 'ratio')}`,
    );
    out.push(`  first get_kqggd query: app ${query(visits)}; baseline ${query(baseVisits)}`);
    out.push(
      `  tap 1 / tap 2 latency (painted -> touch in the page, median): app ${lag(visits, 0)} / ${lag(visits, 1)} ms, ` +
        `baseline ${lag(baseVisits, 0)} / ${lag(baseVisits, 1)} ms`,
    );
  }
  const lcpEl = (vs) =>
    mostCommon(vs.map((v) => (v.lcp == null ? null : v.lcpEl || '(not exposed: UA shadow DOM or removed)')));
  out.push(
    `  LCP element (cold): app ${lcpEl(pairs.map((p) => p.app.cold))}, baseline ${lcpEl(pairs.map((p) => p.base.cold))}`,
  );
  out.push(
    `  app requests per visit (median): cold ${fmt(median(pairs.map((p) => p.app.cold.requests)))}, warm ${fmt(median(pairs.map((p) => p.app.warm.requests)))} of which from cache ${fmt(median(pairs.map((p) => p.app.warm.cached)))}`,
  );
  if (cjkWarning) out.push(cjkWarning);
  const pre = visits.reduce((a, v) => a + v.preflights, 0);
  if (pre)
    out.push(
      `  WARNING the app sent ${pre} CORS preflight(s) (OPTIONS) in ${visits.length} visits: each costs a round trip here, and the real server may not answer them`,
    );
  if (unscripted.length)
    out.push(`  WARNING unscripted api requests (answered 404): ${unscripted.slice(0, 8).join(', ')}`);
  if (s404.length) out.push(`  WARNING static 404s: ${s404.slice(0, 8).join(', ')}`);
  if (errs.length) out.push(`  WARNING app page errors: ${errs.slice(0, 3).join(' | ')}`);

  const cold = phaseReport(pairs, 'cold');
  const warm = phaseReport(pairs, 'warm');
  out.push(
    '',
    'COLD (fresh context, empty cache)',
    ...cold.lines,
    '',
    'WARM (second visit in the same context, cache kept)',
    ...warm.lines,
    '',
  );
  const nNote = cold.n === warm.n ? `${cold.n}` : `${cold.n} cold / ${warm.n} warm`;
  out.push(
    `cold ratio ${fmt(cold.ratio, 'ratio')}, warm ratio ${fmt(warm.ratio, 'ratio')} (app/baseline, median of ${nNote} pairs)`,
  );
  console.log(out.join('\n'));

  if (opts.json) {
    fs.writeFileSync(
      opts.json,
      JSON.stringify(
        {
          app: dist,
          chromium: version,
          until: opts.until,
          profile: opts.profile,
          cpu: CPU,
          runs: RUNS,
          warmup: WARMUP,
          encoding: ENCODING,
          apiDelay: API_DELAY,
          staticMaxAge: STATIC_MAX_AGE,
          pairs,
        },
        null,
        2,
      ),
    );
  }
  if (!cold.n) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
