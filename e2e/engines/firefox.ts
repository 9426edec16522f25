/*
 * Starts a headless Firefox on a free port and wraps a single page of it in the Engine object the
 * end-to-end tests drive. Clicks and fills first look their element up through a shared polling
 * lookup, which runs find_element in the page until something matches or ten seconds have passed.
 * The handle they get belongs to them and is released when they finish, whether they succeed or
 * throw. Closing the engine ends the whole browser, so none of its methods can be used afterwards.
 */
import { execFileSync } from 'node:child_process';
import puppeteer, { type ElementHandle } from 'puppeteer-core';
import { listen_port } from '../ports';
import { type Engine, find_element } from './driver';

/** Debian's firefox-esr, or the Firefox named by FIREFOX_PATH. */
export function firefox_path(): string {
  if (process.env.FIREFOX_PATH) return process.env.FIREFOX_PATH;
  // `which` exits non-zero for an unknown name, which makes execFileSync throw, so the loop moves
  // on to the next name and the ESR build wins when both are installed.
  for (const name of ['firefox-esr', 'firefox']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('no Firefox found: install Debian\'s "firefox-esr" or set FIREFOX_PATH');
}

/** Firefox through WebDriver BiDi (puppeteer-core), headless, with a fresh profile. */
export async function launch_firefox(): Promise<Engine> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefox_path(),
    headless: true,
    // its BiDi listener: 0 lets Firefox choose
    debuggingPort: await listen_port(),
    extraPrefsFirefox: { 'intl.accept_languages': 'zh-CN' },
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport({ width: 375, height: 667 });

  const element = async (selector: string, text: string | null) => {
    // The deadline is tested only after a failed lookup, so at least one attempt is made however
    // slow the page is.
    const end = Date.now() + 10_000;
    for (;;) {
      // A null result still comes back as a handle; asElement() then gives null, and that handle
      // has to be disposed before the next try.
      const handle = await page.evaluateHandle(find_element, selector, text);
      const el = handle.asElement() as ElementHandle<Element> | null;
      if (el) return el;
      await handle.dispose();
      if (Date.now() > end) throw new Error(`firefox: nothing on show matches ${selector} ${text ?? ''}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };

  return {
    name: 'firefox',
    async goto(url) {
      await page.goto(url);
    },
    async evaluate(fn, ...args) {
      return (await page.evaluate(fn as never, ...(args as unknown as never[]))) as never;
    },
    async run_script(source) {
      await page.evaluate(source);
    },
    async click(selector, text) {
      const el = await element(selector, text ?? null);
      try {
        // as WebDriver's element click does: only once nothing lies over it (an overlay fading out)
        const end = Date.now() + 10_000;
        while (
          !(await el.evaluate((target) => {
            // elementFromPoint sees only the viewport and gives null outside it, so the target is
            // scrolled in before its centre is probed. A box at left 20, 100 wide, is probed at x
            // = 70.
            target.scrollIntoView({ block: 'nearest' });
            const r = target.getBoundingClientRect();
            const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
            // A hit on a descendant counts too, such as a label inside a button.
            return hit !== null && (target === hit || target.contains(hit));
          }))
        ) {
          if (Date.now() > end) throw new Error(`firefox: ${selector} ${text ?? ''} stays covered`);
          await new Promise((r) => setTimeout(r, 100));
        }
        await el.click();
      } finally {
        await el.dispose();
      }
    },
    async fill(selector, value) {
      const el = await element(selector, null);
      try {
        await el.evaluate((input) => {
          // Typing adds to what the field holds, so it is emptied first; the input event tells the
          // page's listeners, since setting value from script fires none.
          (input as HTMLInputElement).value = '';
          input.dispatchEvent(new Event('input', { bubbles: true }));
        });
        await el.type(value);
      } finally {
        await el.dispose();
      }
    },
    async set_viewport(width, height) {
      await page.setViewport({ width, height });
      // Reports the size the page measures, not the one asked for.
      return page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    },
    async screenshot() {
      return Buffer.from(await page.screenshot({ encoding: 'binary' }));
    },
    async close() {
      await browser.close();
    },
  };
}
