// The request form's photo body, per photo and per engine: what this build's media worker sends
// against what the build in `baseline_dist` sends for the same photos, in Chromium, WebKit and
// Firefox, each photo decoded again and its pixels compared. Run by bench/run.ts (part `body`).
// Today's is the canvas's PNG, as the media worker made it before it had its own encoder.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { camera_photo } from '../e2e/camera_photo';
import type { Engine } from '../e2e/engines/driver';
import { launch_firefox } from '../e2e/engines/firefox';
import { launch_webkit } from '../e2e/engines/webkit';
import { launch_browser } from '../e2e/support';
import { shrink_size } from '../src/platform/media';

const here = import.meta.dirname;

/** A page script of bench/ as a function whose text is its own (no helpers of the bench's compiler). */
const page_script = (name: string) =>
  new Function(
    `return (${fs
      .readFileSync(path.join(here, name), 'utf8')
      .replace(/^\/\/.*\n/gm, '')
      .trim()
      .replace(/;$/, '')})`,
  )() as (arg: unknown) => Promise<unknown>;

function worker_file(dist: string): string {
  const dir = path.join(dist, 'assets');
  const name = fs.readdirSync(dir).find((f) => /^media_worker-.*\.js$/.test(f));
  if (!name) throw new Error(`no media worker in ${dir}`);
  return path.join(dir, name);
}

interface Photo {
  name: string;
  jpeg: Buffer;
  source: { width: number; height: number };
}

/** The camera photo of the journeys and four fabrics, made in Chromium once for every engine. */
async function make_photos(): Promise<Photo[]> {
  const browser = await launch_browser();
  try {
    const page = await browser.newPage();
    const camera = await camera_photo(page, 4000, 3000);
    const fabric = { width: 3200, height: 2400 };
    const fabrics = (await page.evaluate(
      page_script('fabric_photos.js') as never,
      fabric as never,
    )) as Record<string, string>;
    return [
      { name: 'camera', jpeg: camera.buffer, source: { width: 4000, height: 3000 } },
      ...Object.entries(fabrics).map(([name, b64]) => ({
        name,
        jpeg: Buffer.from(b64, 'base64'),
        source: fabric,
      })),
    ];
  } finally {
    await browser.close();
  }
}

/** Serves the two workers, the photos and a blank page from one origin. */
async function serve(files: Record<string, { type: string; body: Buffer }>) {
  const server = http.createServer((req, res) => {
    const f = files[new URL(req.url ?? '/', 'http://x').pathname];
    if (!f) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': f.type, 'cache-control': 'no-store' }).end(f.body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    stop: () => new Promise<void>((r) => server.close(() => r())),
  };
}

interface Encoded {
  field?: number;
  png?: number;
  colour?: number;
  ms?: number;
  ok?: boolean;
  off?: number;
  most?: number;
  error?: string;
}
type Result = { name: string; base: Encoded; ours: Encoded };

/**
 * Today's encoding, as a media worker of its own: the drawing encoded by the canvas, as the form
 * value (its Base64 percent-encoded). It answers the app's jobs as the app's worker does.
 */
export const CANVAS_WORKER = `onmessage = async (ev) => {
  const { id, bitmap, width, height, type, quality } = ev.data;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (type === 'image/jpeg') {
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
  }
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const bytes = new Uint8Array(await (await canvas.convertToBlob({ type, quality })).arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  const field = btoa(text).replace(/[+/=]/g, (c) => (c === '+' ? '%2B' : c === '/' ? '%2F' : '%3D'));
  postMessage({ id, field: new Blob([field]) });
};`;

/** A copy of the client built in `dist` whose media worker encodes by the canvas, as today's does. */
export function with_canvas_worker(dist: string): string {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'zr-canvas-worker-'));
  fs.cpSync(dist, copy, { recursive: true });
  fs.writeFileSync(worker_file(copy), CANVAS_WORKER);
  return copy;
}

/** `dist`'s photo bodies against the canvas PNG's. */
export async function body_figures(dist: string): Promise<void> {
  const photos = await make_photos();
  const js = 'text/javascript';
  const files: Record<string, { type: string; body: Buffer }> = {
    '/': { type: 'text/html', body: Buffer.from('<!doctype html><title>photo body</title>') },
    '/base.js': { type: js, body: Buffer.from(CANVAS_WORKER) },
    '/ours.js': { type: js, body: fs.readFileSync(worker_file(dist)) },
  };
  for (const p of photos) files[`/${p.name}.jpg`] = { type: 'image/jpeg', body: p.jpeg };
  const server = await serve(files);
  const arg = {
    workers: [
      { url: `${server.url}/base.js`, read_back: false },
      { url: `${server.url}/ours.js`, read_back: true },
    ],
    photos: photos.map((p) => ({
      name: p.name,
      url: `${server.url}/${p.name}.jpg`,
      ...shrink_size(p.source.width, p.source.height),
    })),
  };
  const run = page_script('photo_body.js');
  const by_engine: Record<string, Result[] | string> = {};
  try {
    const chromium = await launch_browser();
    try {
      const page = await chromium.newPage();
      await page.goto(`${server.url}/`);
      by_engine.chromium = (await page.evaluate(run as never, arg as never)) as Result[];
    } catch (e) {
      by_engine.chromium = String(e).split('\n')[0];
    } finally {
      await chromium.close();
    }
    for (const [name, launch] of [
      ['webkit', launch_webkit],
      ['firefox', launch_firefox],
    ] as const) {
      let engine: Engine | undefined;
      try {
        engine = await launch();
        await engine.goto(`${server.url}/`);
        by_engine[name] = (await engine.evaluate(run as never, arg as never)) as Result[];
      } catch (e) {
        by_engine[name] = String(e).split('\n')[0].slice(0, 200);
      } finally {
        await engine?.close().catch(() => {});
      }
    }
  } finally {
    await server.stop();
  }
  const kb = (n = 0) => `${(n / 1000).toFixed(0)} kB`;
  console.log(
    "request form's photo body (the PNG's Base64 as sent), this build against today's canvas PNG (same engine), target <= 0.72 x; each PNG decoded again and compared with the pixels drawn; worker time this build / today's:",
  );
  const worst: Record<string, number> = {};
  for (const p of photos) {
    const cells: string[] = [];
    for (const engine of ['chromium', 'webkit', 'firefox']) {
      const r = by_engine[engine];
      if (typeof r === 'string') continue;
      const f = r.find((x) => x.name === p.name);
      if (!f || f.base.error || f.ours.error) {
        cells.push(`${engine} failed (${f?.base.error ?? f?.ours.error ?? 'no result'})`);
        continue;
      }
      const ratio = (f.ours.field ?? 0) / (f.base.field ?? 1);
      worst[engine] = Math.max(worst[engine] ?? 0, ratio);
      const kind =
        f.ours.colour === 2 ? 'RGB' : f.ours.colour === 6 ? 'RGBA' : `colour type ${f.ours.colour}`;
      const pixels = (e: Encoded) =>
        e.ok && e.off === 0 ? 'the drawn pixels' : `${e.off} values off by up to ${e.most}`;
      cells.push(
        `${engine} ${kb(f.ours.field)} = ${ratio.toFixed(2)} x (${kb(f.base.field)}), ${kind}, decodes to ${pixels(f.ours)}${f.base.off ? ` (today's: ${pixels(f.base)})` : ''}, worker ${f.ours.ms?.toFixed(0)} / ${f.base.ms?.toFixed(0)} ms`,
      );
    }
    const { width, height } = shrink_size(p.source.width, p.source.height);
    console.log(
      `  ${p.name} (${p.source.width} x ${p.source.height} JPEG ${(p.jpeg.length / 1e6).toFixed(1)} MB -> ${width} x ${height}): ${cells.join('; ')}`,
    );
  }
  for (const [engine, r] of Object.entries(by_engine)) {
    if (typeof r === 'string') console.log(`  ${engine}: not measured (${r})`);
  }
  // today's bodies of the other engines against Chromium's
  const chromium = by_engine.chromium;
  if (typeof chromium !== 'string') {
    for (const engine of ['webkit', 'firefox']) {
      const r = by_engine[engine];
      if (typeof r === 'string') continue;
      const today = r.map(
        (x, i) => `${x.name} ${((x.base.field ?? 0) / (chromium[i].base.field ?? 1)).toFixed(2)}`,
      );
      const ours = r.map(
        (x, i) => `${x.name} ${((x.ours.field ?? 0) / (chromium[i].ours.field ?? 1)).toFixed(2)}`,
      );
      console.log(
        `  ${engine}'s body against Chromium's: today ${today.join(', ')}; this build ${ours.join(', ')}`,
      );
    }
  }
  const largest = Object.entries(worst).map(([e, r]) => `${e} ${r.toFixed(2)} x`);
  console.log(
    `photo body, largest of the photos against today's canvas PNG: ${largest.join(', ')}; target <= 0.72`,
  );
}
