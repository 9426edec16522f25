import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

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

/** The real stand-in server on a free port with a fresh data folder, serving the built client. */
export async function start_server(): Promise<RunningServer> {
  if (!fs.existsSync(path.join(root, 'dist', 'index.html')))
    throw new Error('build the client first (npm run build)');
  const data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zr-e2e-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--host', '127.0.0.1', '--data-dir', data_dir],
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
    child.on('exit', (code) => reject(new Error(`server exited (${code}):\n${log}`)));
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

export async function launch_browser(): Promise<Browser> {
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
    ],
  });
}

/** A phone: 375 × 667, touch, mobile user agent. */
export async function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  });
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
    await browser?.close();
    await server?.stop();
  });
  return {
    url: () => server!.url,
    phone_page: async () => (await phone(browser!)).newPage(),
    browser: () => browser!,
  };
}
