// The page's inline start, built from src/boot/inline_start.ts (and the address module it reads
// settings through) at build time: index.html holds an empty placeholder where it goes, so the
// address rules are written once.
import path from 'node:path';
import { buildSync } from 'esbuild';

const root = path.resolve(import.meta.dirname, '..');
const PLACEHOLDER = '<script data-zr-inline-start></script>';

/**
 * A module of the app with what it imports, as one minified script that runs where no module
 * loader is: a page's inline script, a worker's imported script.
 * @param {string} entry path from the project's root
 * @param {Record<string, string>} [define] names replaced by these texts of code
 * @returns {string}
 */
export function bundle_script(entry, define = {}) {
  const out = buildSync({
    entryPoints: [path.join(root, entry)],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    write: false,
    logLevel: 'silent',
    define,
  });
  return out.outputFiles[0].text;
}

/**
 * The inline start's code, bundled and minified for the page.
 * @returns {string}
 */
export function inline_start_code() {
  const code = bundle_script('src/boot/inline_start.ts').trim();
  if (/<\/script|<!--/i.test(code)) throw new Error('inline start: text that cannot stand in a script');
  return code;
}

/**
 * The page with its inline start in the placeholder; a page without the placeholder is refused.
 * @param {string} html
 * @param {string} [code]
 * @returns {string}
 */
export function write_inline_start(html, code = inline_start_code()) {
  if (!html.includes(PLACEHOLDER)) throw new Error('inline start: the page has no placeholder');
  return html.replace(PLACEHOLDER, () => `<script>${code}</script>`);
}
