import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { AXE_SOURCE, axe_report } from './axe';
import { sideways_faults, small_targets } from './page_checks';
import { listen_port } from './ports';

const root = path.resolve(import.meta.dirname, '..');

/** Debian's Chromium, or the one named by CHROMIUM_PATH. */
export function chromium_path(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

export interface RunningServer {
  url: string;
  data_dir: string;
  stop(): Promise<void>;
}

/**
 * The real stand-in server on a free port with a fresh data folder, serving the built client
 * (this work tree's dist/, or `client_dir`).
 */
export async function start_server(client_dir = path.join(root, 'dist')): Promise<RunningServer> {
  if (!fs.existsSync(path.join(client_dir, 'index.html')))
    throw new Error('build the client first (npm run build)');
  const data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zr-e2e-'));
  // a range port can be taken between its check and the server's bind: then the next one
  for (let attempt = 1; ; attempt++) {
    try {
      return await start_server_on(String(await listen_port()), data_dir, client_dir);
    } catch (e) {
      if (attempt >= 3 || !/EADDRINUSE/.test(String(e))) throw e;
    }
  }
}

async function start_server_on(port: string, data_dir: string, client_dir: string): Promise<RunningServer> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--port',
      port,
      '--host',
      '127.0.0.1',
      '--data-dir',
      data_dir,
      '--client-dir',
      client_dir,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let log = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log}`)), 60_000);
    const on_data = (chunk: Buffer) => {
      log += chunk.toString();
      const m = /http:\/\/[^\s/]+:(\d+)\//.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${m[1]}/`);
      }
    };
    child.stdout?.on('data', on_data);
    child.stderr?.on('data', (c: Buffer) => (log += c.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}):\n${log}`));
    });
  });
  return {
    url,
    data_dir,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => {
          fs.rmSync(data_dir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

export async function launch_browser(extra_args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromium_path(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extra_args,
    ],
  });
}

/** What the browsers of this test file wrote to their consoles, and the secrets they handled. */
const seen = { console: [] as string[], secrets: new Set<string>(), pending: [] as Promise<unknown>[] };

const SECRET_KEYS = ['password', 'rePassword', 'authCode'];

/**
 * Keeps every console line of the phone's pages, and every password and code its requests carry
 * and every session token the server sets, for the check that none of them reaches the console.
 */
function watch_secrets(context: BrowserContext): void {
  context.on('console', (m) => seen.console.push(`${m.type()}: ${m.text()}`));
  context.on('request', (req) => {
    const url = new URL(req.url());
    for (const key of SECRET_KEYS) {
      const v = url.searchParams.get(key);
      if (v) seen.secrets.add(v);
    }
  });
  context.on('response', (res) => {
    seen.pending.push(
      res
        .headerValue('set-cookie')
        .then((header) => {
          for (const m of (header ?? '').matchAll(/(?:^|\n)zr_session=([^;\n]+)/g)) seen.secrets.add(m[1]);
        })
        .catch(() => {}),
    );
  });
}

/** The SMS codes the stand-in's sender wrote to the outbox of a data folder, oldest first; for one number when named. */
export function outbox_codes(data_dir: string, telephone?: string): string[] {
  const file = path.join(data_dir, 'sms-outbox.jsonl');
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as { telephone: string; text: string })
    .filter((m) => telephone === undefined || m.telephone === telephone)
    .map((m) => /\d{6}/.exec(m.text)?.[0] ?? '');
}

/**
 * Registers a new member through the server's own endpoints, with the code the outbox got, and
 * returns the session cookie and member number, as the registration screen would leave them.
 */
export async function register_member(
  base_url: string,
  data_dir: string,
  phone: string,
  password: string,
): Promise<{ cookie: string; uid: string }> {
  const q = (pairs: Record<string, string>) => new URLSearchParams(pairs).toString();
  const get = (path_and_query: string) => fetch(new URL(path_and_query, base_url));
  const sms = await get(`/kq/index.php/Appmem/ajax_appsendsms?${q({ type: '1', telephone: phone })}`);
  expect((await sms.json()).data.status).toBe(1);
  const code = outbox_codes(data_dir).at(-1) ?? '';
  const reg = await get(
    `/kq/index.php/Appmem/check_regedit?${q({
      telephone: phone,
      password,
      rePassword: password,
      authCode: code,
      company_username: '',
    })}`,
  );
  const cookie = (reg.headers.get('set-cookie') ?? '').split(';')[0];
  const registered = (await reg.json()).data;
  expect(registered.status, registered.msg).toBe(1);
  return { cookie, uid: String(registered.uid) };
}

/** A secret that is only digits counts where it stands alone, not inside a longer number. */
function holds(line: string, secret: string): boolean {
  if (!/^\d+$/.test(secret)) return line.includes(secret);
  return new RegExp(`(^|\\D)${secret}(\\D|$)`).test(line);
}

/**
 * The console lines so far that hold a password or code sent, a session token set, an SMS code of
 * the outbox or one of `more` (the session cookies still held, the passwords typed).
 */
export async function console_leaks(data_dir: string, more: string[] = []): Promise<string[]> {
  await Promise.all(seen.pending);
  const secrets = [...seen.secrets, ...outbox_codes(data_dir), ...more].filter((s) => s.length >= 4);
  return seen.console.filter((line) => secrets.some((s) => holds(line, s)));
}

/** How many console lines were kept: a check that found none looked at nothing. */
export function console_line_count(): number {
  return seen.console.length;
}

/** A phone: 375 × 667, touch, mobile user agent; `options` add to it (a stored login). */
export async function phone(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
    ...options,
  });
  watch_secrets(context);
  return context;
}

/** The requests a page sends to one server action, as parsed URLs. */
export function watch_action(page: Page, action: string): URL[] {
  const seen: URL[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname.endsWith(`/${action}`)) seen.push(url);
  });
  return seen;
}

/** The topmost window's element. */
export function top_window(page: Page) {
  return page.locator('.zr-window').last();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  if (!process.env.ZR_SCREENSHOTS) return;
  fs.mkdirSync(process.env.ZR_SCREENSHOTS, { recursive: true });
  await page.waitForTimeout(450); // let slides and fades end
  await page.screenshot({ path: path.join(process.env.ZR_SCREENSHOTS, `${name}.png`) });
}

/**
 * The real server and a browser for the journeys of one test file, started once and stopped after
 * it. `phone_page()` opens a fresh phone with its own storage.
 */
export function journeys() {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [server, browser] = await Promise.all([start_server(), launch_browser()]);
  });
  afterAll(async () => {
    try {
      // no console line of the file's journeys holds a secret, cookies still held included
      if (server && browser) {
        const held = await Promise.all(browser.contexts().map((c) => c.cookies()));
        const tokens = held.flat().map((c) => c.value);
        expect(await console_leaks(server.data_dir, tokens), 'secrets on the browser console').toEqual([]);
      }
    } finally {
      await browser?.close();
      await server?.stop();
    }
  });
  return {
    url: () => server!.url,
    /** The server's data folder (the SMS outbox lies there). */
    data_dir: () => server!.data_dir,
    phone_page: async (options?: BrowserContextOptions) => (await phone(browser!, options)).newPage(),
    browser: () => browser!,
  };
}

/** axe-core on the page as it stands (every frame); any serious or critical violation fails, each one named. */
export async function check_accessibility(page: Page, name: string): Promise<void> {
  // the frames get axe first, so that the run reaches into them (the enterprise site)
  for (const frame of page.frames()) await frame.evaluate(AXE_SOURCE).catch(() => {});
  const report = await page.evaluate(axe_report);
  expect(report, `${name}: accessibility faults`).toEqual([]);
}

const WIDTHS = [320, 375, 430];

/**
 * At every phone width from 320 to 430 px nothing sticks out sideways and every control is big
 * enough for a finger; the viewport is restored after.
 */
export async function check_widths(page: Page, name: string): Promise<void> {
  const before = page.viewportSize() ?? { width: 375, height: 667 };
  try {
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: before.height });
      // two frames: the resize is laid out and painted before measuring
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      expect(await page.evaluate(sideways_faults), `${name} at ${width} px`).toEqual([]);
      expect(await page.evaluate(small_targets), `${name}: small touch targets at ${width} px`).toEqual([]);
    }
  } finally {
    await page.setViewportSize(before);
  }
}

/** The accessibility and layout checks every screen a journey visits must pass. */
export async function check_screen(page: Page, name: string): Promise<void> {
  // let slides and fades end so that what is measured is what stays; a toast fading in or out is
  // half transparent over the screen (its text would be measured against a blend)
  await page.waitForTimeout(450);
  await page.waitForFunction(() => !document.querySelector('.van-fade-enter-active, .van-fade-leave-active'));
  await check_accessibility(page, name);
  await check_widths(page, name);
}
