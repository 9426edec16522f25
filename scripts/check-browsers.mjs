// The browser tests need Debian's Chromium (with a Chinese font for readable screenshots), WebKitGTK's
// WebDriver with its MiniBrowser, Firefox ESR, and xvfb-run (with xauth) for WebKit's window.
// As root with apt-get at hand, install what is missing; otherwise say what to install.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

function has(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

function has_minibrowser() {
  if (process.env.MINIBROWSER_PATH) return true;
  return ['/usr/lib', '/usr/libexec'].some(
    (lib) =>
      fs.existsSync(lib) &&
      [lib, ...fs.readdirSync(lib).map((d) => path.join(lib, d))].some((dir) =>
        fs.existsSync(path.join(dir, 'webkit2gtk-4.1', 'MiniBrowser')),
      ),
  );
}

/** Debian package, and whether what the tests use of it is there. */
const NEEDED = [
  ['chromium', () => Boolean(process.env.CHROMIUM_PATH) || has('chromium') || has('chromium-browser')],
  ['fonts-wqy-microhei', () => fs.existsSync('/usr/share/fonts/truetype/wqy/wqy-microhei.ttc')],
  ['webkit2gtk-driver', () => has('WebKitWebDriver') && has_minibrowser()],
  ['firefox-esr', () => Boolean(process.env.FIREFOX_PATH) || has('firefox-esr') || has('firefox')],
  ['xvfb', () => has('xvfb-run') && has('Xvfb')],
  ['xauth', () => has('xauth')],
];

const missing = NEEDED.filter(([, present]) => !present()).map(([name]) => name);
if (missing.length === 0) process.exit(0);

const root = process.getuid?.() === 0;
if (!root || !has('apt-get')) {
  console.error(
    `The browser tests need Debian's ${missing.map((m) => `"${m}"`).join(', ')}: install ${missing.length > 1 ? 'them' : 'it'}` +
      ' (CHROMIUM_PATH and FIREFOX_PATH name other browsers).',
  );
  process.exit(1);
}
console.log(`Installing ${missing.join(', ')} for the browser tests...`);
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...missing], { stdio: 'inherit', env });
