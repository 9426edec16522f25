import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test_port } from '../ports';
import { at_rest, type Engine, find_element } from './driver';

/** The browser WebKitGTK's WebDriver drives: the MiniBrowser that comes with the library. */
export function minibrowser_path(): string {
  if (process.env.MINIBROWSER_PATH) return process.env.MINIBROWSER_PATH;
  // Looks in each root itself and then one level down, since the library directory may sit under
  // an architecture's name. The first existing file wins, with `/usr/lib` before `/usr/libexec`.
  for (const lib of ['/usr/lib', '/usr/libexec']) {
    if (!fs.existsSync(lib)) continue;
    const dirs = [lib, ...fs.readdirSync(lib).map((d) => path.join(lib, d))];
    for (const dir of dirs) {
      const candidate = path.join(dir, 'webkit2gtk-4.1', 'MiniBrowser');
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error('no WebKitGTK MiniBrowser found: install Debian\'s "webkit2gtk-driver"');
}

/**
 * The key under which the WebDriver standard wraps an element reference in JSON. It is read from
 * script results and written back into script arguments, where the driver turns it into the live
 * element again.
 */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

/**
 * Keeps the protocol's error code apart from the message, so that `click` can tell errors worth
 * another try from real failures.
 */
class WebDriverError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

/**
 * WebKitGTK through its W3C WebDriver (WebKitWebDriver under xvfb-run, on a display of its own).
 * Its MiniBrowser has no touch: clicks are mouse clicks. Its window cannot be made narrower than
 * its toolbar, so the viewport is as near the asked size as that allows.
 */
export async function launch_webkit(): Promise<Engine> {
  const port = await test_port();
  // the browser is started here, on a port of ours, and the driver told to reach it there: left to
  // itself the driver would start it on a port of its own choosing
  const inspector = `127.0.0.1:${await test_port()}`;
  const display = String(100 + Math.floor(Math.random() * 800));
  const driver: ChildProcess = spawn(
    'xvfb-run',
    [
      '-a',
      '-n',
      display,
      '-s',
      '-screen 0 1280x1024x24',
      'sh',
      '-c',
      '"$0" --automation & exec WebKitWebDriver --port="$1" --target="$2"',
      minibrowser_path(),
      String(port),
      inspector,
    ],
    { detached: true, stdio: 'ignore', env: { ...process.env, WEBKIT_INSPECTOR_SERVER: inspector } },
  );
  const base = `http://127.0.0.1:${port}`;
  const call = async (method: string, route: string, body?: unknown) => {
    const res = await fetch(base + route, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const reply = (await res.json()) as { value: { error?: string; message?: string } | unknown };
    const value = reply.value as { error?: string; message?: string } | null;
    if (!res.ok && value?.error) throw new WebDriverError(value.error, value.message ?? '');
    return reply.value;
  };
  const stop_driver = () => {
    try {
      if (driver.pid && driver.exitCode === null) process.kill(-driver.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };

  // a test run that ends early still takes its display and driver with it
  process.once('exit', stop_driver);
  let session = '';
  try {
    const end = Date.now() + 30_000;
    for (;;) {
      try {
        const status = (await call('GET', '/status')) as { ready?: boolean };
        if (status.ready) break;
      } catch {
        // not listening yet
      }
      if (Date.now() > end || driver.exitCode !== null) throw new Error('WebKitWebDriver did not start');
      await new Promise((r) => setTimeout(r, 200));
    }
    // the browser may still be starting its end of the link: ask again until it answers
    let created: { sessionId: string } | null = null;
    while (!created) {
      try {
        created = (await call('POST', '/session', { capabilities: {} })) as { sessionId: string };
      } catch (e) {
        if (Date.now() > end || driver.exitCode !== null) throw e;
        await new Promise((r) => setTimeout(r, 200));
      }
    }
    session = `/session/${created.sessionId}`;
  } catch (e) {
    stop_driver();
    throw e;
  }

  const execute = (script: string, args: unknown[]) =>
    call('POST', `${session}/execute/sync`, { script, args });
  /** The element reference of the first match, waiting for it to show. */
  const element = async (selector: string, text: string | null) => {
    const end = Date.now() + 10_000;
    for (;;) {
      const found = (await execute(`return (${find_element})(arguments[0], arguments[1]);`, [
        selector,
        text,
      ])) as Record<string, string> | null;
      if (found?.[ELEMENT]) return found[ELEMENT];
      if (Date.now() > end) throw new Error(`webkit: nothing on show matches ${selector} ${text ?? ''}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  /** Chrome around the viewport: the window is that much larger than the page's view. */
  let chrome: { width: number; height: number } | null = null;

  return {
    name: 'webkit',
    async goto(url) {
      await call('POST', `${session}/url`, { url });
    },
    async evaluate(fn, ...args) {
      return (await execute(`return (${fn}).apply(null, arguments);`, args)) as never;
    },
    async run_script(source) {
      await execute(`${source}\n;return null;`, []);
    },
    async click(selector, text) {
      const end = Date.now() + 10_000;
      for (;;) {
        const id = await element(selector, text ?? null);
        try {
          await execute(`return (${at_rest})(arguments[0]);`, [{ [ELEMENT]: id }]);
          await call('POST', `${session}/element/${id}/click`, {});
          return;
        } catch (e) {
          // an overlay still fading out, or the element redrawn between finding and clicking
          const again = e instanceof WebDriverError && /intercepted|stale|not interactable/.test(e.code);
          if (!again || Date.now() > end) throw e;
          await new Promise((r) => setTimeout(r, 150));
        }
      }
    },
    async fill(selector, value) {
      const id = await element(selector, null);
      await call('POST', `${session}/element/${id}/clear`, {});
      await call('POST', `${session}/element/${id}/value`, { text: value });
    },
    async set_viewport(width, height) {
      if (!chrome) {
        const rect = (await call('GET', `${session}/window/rect`)) as { width: number; height: number };
        const inner = (await execute('return [innerWidth, innerHeight];', [])) as number[];
        chrome = { width: rect.width - inner[0], height: rect.height - inner[1] };
      }
      await call('POST', `${session}/window/rect`, {
        width: width + chrome.width,
        height: height + chrome.height,
      });
      const inner = (await execute(
        'return new Promise((done) => requestAnimationFrame(() => done([innerWidth, innerHeight])));',
        [],
      )) as number[];
      return { width: inner[0], height: inner[1] };
    },
    async screenshot() {
      return Buffer.from((await call('GET', `${session}/screenshot`)) as string, 'base64');
    },
    async close() {
      try {
        await call('DELETE', session);
      } catch {
        // the driver is stopped anyway
      }
      stop_driver();
      process.off('exit', stop_driver);
    },
  };
}
