import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { bundle_script, write_inline_start } from './scripts/inline_start.mjs';
import { write_page_address } from './server/page_address.mjs';
import { clean_base } from './src/core/address';

const api = `http://127.0.0.1:${process.env.ZR_API_PORT ?? 8081}`;

/** In development the app and the proxied API share Vite's origin, so settings point there. */
function dev_settings(): Plugin {
  return {
    name: 'zr-dev-settings',
    configureServer(server) {
      server.middlewares.use('/settings.json', (req, res) => {
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify({ service_base: req.headers.host, scheme: 'http' }));
      });
    },
  };
}

/**
 * The page's inline start, bundled from its module (and the address rules it shares with the app)
 * into the placeholder of index.html; the server's content policy hashes the page as served.
 */
function inline_start(): Plugin {
  return {
    name: 'zr-inline-start',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => write_inline_start(html),
    },
  };
}

/**
 * `ZR_SERVICE_BASE` (and `ZR_SCHEME`) at build time: the server's address written into the page and
 * into settings.json, so a static deploy's first start sends its category request before
 * settings.json has come. Without them the page asks the server it came from first.
 */
function page_address(): Plugin {
  const given = process.env.ZR_SERVICE_BASE?.trim() ?? '';
  // by the app's own rule ("host:81/" is "host:81"); one that is none stops the build below
  const base = clean_base(given) ?? given;
  const scheme = process.env.ZR_SCHEME?.trim() || 'mixed';
  return {
    name: 'zr-page-address',
    apply: 'build',
    transformIndexHtml: (html) => (base ? write_page_address(html, base, scheme) : html),
    generateBundle() {
      if (!base) return;
      if (clean_base(base) !== base || !['mixed', 'https', 'http'].includes(scheme))
        throw new Error(`ZR_SERVICE_BASE/ZR_SCHEME: not a host[:port] and scheme: ${base} ${scheme}`);
      this.emitFile({
        type: 'asset',
        fileName: 'settings.json',
        source: `${JSON.stringify({ service_base: base, scheme })}\n`,
      });
    },
  };
}

interface Chunk {
  type: 'chunk' | 'asset';
  fileName: string;
  name?: string;
  code?: string;
  isEntry?: boolean;
  imports?: string[];
}

/**
 * Prints, and writes to .vite/first-bundle.json for the bench, the two sizes the start depends on:
 * the code that runs before the launch categories are painted (the page's module and what it
 * imports) and the first bundle as a whole (that plus the app's start chunk and its imports).
 */
function first_bundle_sizes(): Plugin {
  return {
    name: 'zr-first-bundle-sizes',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle) as unknown as Chunk[];
      const by_name = new Map(chunks.map((c) => [c.fileName, c]));
      const closure = (start: Chunk[]) => {
        const seen = new Set<string>();
        const walk = (c: Chunk) => {
          if (seen.has(c.fileName)) return;
          seen.add(c.fileName);
          for (const i of c.imports ?? []) {
            const next = by_name.get(i);
            if (next) walk(next);
          }
        };
        for (const c of start) walk(c);
        return [...seen];
      };
      const gz = (files: string[]) =>
        files.reduce((n, f) => n + zlib.gzipSync(by_name.get(f)?.code ?? '', { level: 9 }).length, 0);
      const entry = chunks.filter((c) => c.type === 'chunk' && c.isEntry);
      const app = chunks.filter((c) => c.type === 'chunk' && c.name === 'main');
      const early = closure(entry);
      const first = closure([...entry, ...app]);
      const figures = {
        before_paint_gz: gz(early),
        first_bundle_gz: gz(first),
        before_paint: early,
        first_bundle: first,
      };
      const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
      this.info(
        `code before the categories are painted: ${kb(figures.before_paint_gz)} gzip (guard <= 16 kB); ` +
          `first bundle: ${kb(figures.first_bundle_gz)} gzip (guard <= 55 kB)`,
      );
      this.emitFile({ type: 'asset', fileName: '.vite/first-bundle.json', source: JSON.stringify(figures) });
    },
  };
}

/**
 * Puts the page's first module and its stylesheet into index.html itself: the launch categories
 * then wait for one round trip of the page and one of their request, not also for a script and a
 * stylesheet fetched after the page. The module's relative imports are rewritten to the assets
 * folder they were built for, and the build stops if any is left that this cannot rewrite.
 */
function inline_launch(): Plugin {
  return {
    name: 'zr-inline-launch',
    apply: 'build',
    enforce: 'post',
    // after every other plugin has finished the code (the preload lists are filled in last), and
    // before the service worker lists the files it keeps
    writeBundle(options, bundle) {
      const out = options.dir ?? 'dist';
      const file = (name: string) => path.join(out, name);
      const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry) as unknown as
        | (Chunk & { viteMetadata?: { importedCss: Set<string> } })
        | undefined;
      if (!entry || !fs.existsSync(file('index.html'))) throw new Error('inline_launch: no page or entry');
      let html = fs.readFileSync(file('index.html'), 'utf8');
      const dir = entry.fileName.slice(0, entry.fileName.lastIndexOf('/') + 1);
      let code = fs.readFileSync(file(entry.fileName), 'utf8').replace(/\n\/\/# sourceMappingURL=.*$/, '');
      // static imports would be read from the page's folder, not the assets'
      if (/(^|[;}\s])import\s*[{*\w"'`]/.test(code.replace(/import\(/g, '')))
        throw new Error('inline_launch: the entry has static imports');
      code = code
        .replace(/import\(`\.\//g, `import(\`./${dir}`)
        .replace(/import\("\.\//g, `import("./${dir}`)
        // relative preloads resolve against the assets folder, not the page
        .replace(/import\.meta\.resolve/g, 'undefined')
        .replace(/import\.meta\.url/g, `new URL(${JSON.stringify(dir)},document.baseURI).href`);
      // the app's start files, which the module fetches ahead of reading them (early.ts)
      const app = Object.values(bundle).find((c) => c.type === 'chunk' && c.name === 'main') as unknown as
        | (Chunk & { viteMetadata?: { importedCss: Set<string> } })
        | undefined;
      if (!app || !/["'`]__ZR_APP_FILES__["'`]/.test(code))
        throw new Error('inline_launch: no app files to name');
      const app_files = [
        app.fileName,
        ...(app.imports ?? []).filter((f) => f !== entry.fileName),
        ...(app.viteMetadata?.importedCss ?? []),
      ];
      code = code.replace(/["'`]__ZR_APP_FILES__["'`]/, () => JSON.stringify(app_files));
      // and the list screen's, which the early list fetches while its first page waits
      const chunks = Object.values(bundle) as unknown as (Chunk & {
        facadeModuleId?: string | null;
        viteMetadata?: { importedCss: Set<string> };
      })[];
      const by_file = new Map(chunks.map((c) => [c.fileName, c]));
      const list = chunks.find((c) => c.facadeModuleId?.endsWith('/catalogue/res_con.vue'));
      const early_list = chunks.find((c) => c.facadeModuleId?.endsWith('/boot/early_list.ts'));
      if (!list || !early_list) throw new Error('inline_launch: no list screen or early list');
      const list_files = new Set<string>();
      const walk = (c: (typeof chunks)[number]) => {
        if (c === entry || c === app || list_files.has(c.fileName)) return;
        list_files.add(c.fileName);
        for (const css of c.viteMetadata?.importedCss ?? []) list_files.add(css);
        for (const i of c.imports ?? []) {
          const next = by_file.get(i);
          if (next) walk(next);
        }
      };
      walk(list);
      const early_list_code = fs.readFileSync(file(early_list.fileName), 'utf8');
      if (!/["'`]__ZR_LIST_FILES__["'`]/.test(early_list_code))
        throw new Error('inline_launch: no list files to name');
      fs.writeFileSync(
        file(early_list.fileName),
        early_list_code.replace(/["'`]__ZR_LIST_FILES__["'`]/, () => JSON.stringify([...list_files])),
      );
      if (/import\(\s*[^`"\s]|import\.meta|__VITE_PRELOAD__|<\/script/i.test(code))
        throw new Error('inline_launch: the entry has an import or text it cannot inline');
      // the later chunks import what the page's module exports (the sanitiser, the early paint, the
      // preload helper): its file becomes a stand-in that hands them over from the one running copy
      const exported = /export\s*\{([^}]*)\};?\s*$/.exec(code);
      const pairs = (exported?.[1] ?? '')
        .split(',')
        .map((p) => p.trim().split(/\s+as\s+/))
        .filter((p) => p[0] !== '');
      if (exported)
        code = `${code.slice(0, exported.index)}globalThis.__zr_early={${pairs.map(([local, name = local]) => `${JSON.stringify(name)}:${local}`).join(',')}};`;
      if (/(^|[;}\s])export\s*[{*\w]/.test(code))
        throw new Error('inline_launch: the entry exports in a way this cannot hand over');
      const script = `<script type="module" crossorigin src="./${entry.fileName}"></script>`;
      if (!html.includes(script)) throw new Error('inline_launch: the page does not load its entry');
      html = html.replace(
        script,
        () => `<link rel="modulepreload" href="./${entry.fileName}"><script type="module">${code}</script>`,
      );
      for (const css of entry.viteMetadata?.importedCss ?? []) {
        const text = fs.readFileSync(file(css), 'utf8');
        const link = `<link rel="stylesheet" crossorigin href="./${css}">`;
        if (!html.includes(link) || /url\(|<\/style/i.test(text))
          throw new Error(`inline_launch: cannot inline ${css}`);
        html = html.replace(link, () => `<style>${text}</style>`);
        // later chunks still name it among what they wait for; the rules are in the page already
        fs.writeFileSync(file(css), '/* in index.html */\n');
      }
      fs.writeFileSync(
        file(entry.fileName),
        `const z=globalThis.__zr_early;export const ${pairs.map(([local, name = local]) => `${name}=z[${JSON.stringify(name)}]`).join(',')};`,
      );
      fs.writeFileSync(file('index.html'), html);
    },
  };
}

/** The launch screen's pictures: what an offline start shows. */
const LAUNCH_PICTURES = [
  'images/kq_search.png',
  'images/selected_kq.png',
  'images/gys.png',
  'images/member.png',
];

/** The worker's global, as far as its routes read it. */
type Worker = { registration: { scope: string } };

/** Every file under `dir`, by its path from there. */
function files_under(dir: string, prefix = ''): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((d) =>
      d.isDirectory() ? files_under(path.join(dir, d.name), `${prefix}${d.name}/`) : [`${prefix}${d.name}`],
    );
}

/**
 * Splits the app's files into the offline start (the launch screen's code and styles, the message
 * kit its failure alert needs, its pictures) and the rest, and writes sw-keep.js, which the worker
 * imports: its install keeps the first (the page itself is the worker's precache), and once active
 * it keeps the rest in the background (src/boot/worker_keep.ts).
 */
function offline_start(): Plugin {
  let public_dir = '';
  return {
    name: 'zr-offline-start',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      public_dir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle) as unknown as (Chunk & {
        facadeModuleId?: string | null;
        viteMetadata?: { importedCss: Set<string> };
      })[];
      const by_file = new Map(chunks.map((c) => [c.fileName, c]));
      const starts = chunks.filter(
        (c) =>
          c.type === 'chunk' &&
          (c.isEntry || c.name === 'main' || c.facadeModuleId?.endsWith('/platform/message_kit.ts')),
      );
      if (starts.length !== 3) throw new Error('offline_start: no entry, app or message kit chunk');
      const start = new Set(LAUNCH_PICTURES);
      const walk = (c: (typeof chunks)[number]) => {
        if (start.has(c.fileName)) return;
        start.add(c.fileName);
        for (const css of c.viteMetadata?.importedCss ?? []) start.add(css);
        for (const i of c.imports ?? []) {
          const next = by_file.get(i);
          if (next) walk(next);
        }
      };
      for (const c of starts) walk(c);
      const all = new Set([
        ...chunks.map((c) => c.fileName).filter((f) => !f.startsWith('.vite/') && !f.endsWith('.map')),
        ...files_under(public_dir),
      ]);
      all.delete('index.html');
      for (const f of start) if (!all.has(f)) throw new Error(`offline_start: no file ${f}`);
      const rest = [...all].filter((f) => !start.has(f)).sort();
      const source = bundle_script('src/boot/worker_keep.ts', {
        __ZR_START__: JSON.stringify([...start].sort()),
        __ZR_REST__: JSON.stringify(rest),
      });
      this.emitFile({ type: 'asset', fileName: 'sw-keep.js', source });
    },
  };
}

// Relative asset paths, so one build can be served from any folder or origin.
export default defineConfig({
  base: './',
  plugins: [
    vue({ template: { transformAssetUrls: false } }),
    dev_settings(),
    inline_start(),
    page_address(),
    first_bundle_sizes(),
    inline_launch(),
    offline_start(),
    // The offline shell: the worker's install keeps the offline start alone (offline_start), so it
    // ends in seconds on a slow link; the app's other files are kept as they are used or handed over
    // once the worker is active. No server reply is ever cached: every request to the marketplace
    // goes to the network, and a failed one fails as it would without the worker. settings.json goes
    // to the network too; only offline is its last copy read.
    VitePWA({
      injectRegister: false,
      manifest: false,
      filename: 'sw.js',
      workbox: {
        // the page; the launch screen's files are kept by sw-keep.js, all at once
        globPatterns: ['index.html'],
        importScripts: ['sw-keep.js'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/kq\//, /^\/admin\//, /^\/qyz\//],
        runtimeCaching: [
          {
            // the app's own code and styles: a hashed name never changes its content
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin &&
              url.pathname.startsWith(
                new URL('assets/', (self as unknown as Worker).registration.scope).pathname,
              ),
            handler: 'CacheFirst',
            options: { cacheName: 'zr-assets' },
          },
          {
            // the app's own pictures (the server's are under its own paths, never kept)
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin &&
              url.pathname.startsWith(
                new URL('images/', (self as unknown as Worker).registration.scope).pathname,
              ),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'zr-pictures' },
          },
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin &&
              url.pathname ===
                new URL('settings.json', (self as unknown as Worker).registration.scope).pathname,
            handler: 'NetworkFirst',
            options: { cacheName: 'zr-settings' },
          },
        ],
        inlineWorkboxRuntime: true,
        cleanupOutdatedCaches: true,
        // a new version takes over at once; the first visit's page is taken over too, so what it
        // loads after the worker is ready (its pictures, later screens) is kept as well
        skipWaiting: true,
        clientsClaim: true,
      },
    }),
  ],
  // every component is written with setup(): the Options API code need not ship
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  server: {
    proxy: {
      '/kq': api,
      '/admin': api,
      '/qyz': api,
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    reportCompressedSize: true,
    // the launch screen's styles go into the page (inline_launch); each later screen's come with its
    // code, which the idle preload fetches before anyone opens the screen
    cssCodeSplit: true,
    // every browser that runs the app knows modulepreload
    modulePreload: { polyfill: false },
  },
});
