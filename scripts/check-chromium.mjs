// The browser tests need Debian's Chromium (and a Chinese font for readable screenshots).
// As root with apt-get at hand, install what is missing; otherwise say what to install.
import { execFileSync, spawnSync } from 'node:child_process';

function has(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

if (process.env.CHROMIUM_PATH || has('chromium') || has('chromium-browser')) process.exit(0);

const root = process.getuid?.() === 0;
if (!root || !has('apt-get')) {
  console.error('Chromium is missing: install Debian\'s "chromium" package, or set CHROMIUM_PATH.');
  process.exit(1);
}
console.log('Installing Chromium for the browser tests...');
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-wqy-microhei'], {
  stdio: 'inherit',
  env,
});
