import zlib from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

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
        `code before the categories are painted: ${kb(figures.before_paint_gz)} gzip (target <= 15 kB); ` +
          `first bundle: ${kb(figures.first_bundle_gz)} gzip (target <= 45 kB)`,
      );
      this.emitFile({ type: 'asset', fileName: '.vite/first-bundle.json', source: JSON.stringify(figures) });
    },
  };
}

// Relative asset paths, so one build can be served from any folder or origin.
export default defineConfig({
  base: './',
  plugins: [
    vue({ template: { transformAssetUrls: false } }),
    dev_settings(),
    first_bundle_sizes(),
    // The offline shell: the page, every hashed chunk and the app's own pictures, precached by a
    // service worker. No server reply is ever cached: settings.json and every request to the
    // marketplace go to the network, and a failed one fails as it would without the worker.
    VitePWA({
      injectRegister: false,
      manifest: false,
      filename: 'sw.js',
      workbox: {
        globPatterns: ['**/*.{html,js,css,png,webmanifest}'],
        globIgnores: ['settings.json'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/kq\//, /^\/admin\//, /^\/qyz\//],
        runtimeCaching: [],
        inlineWorkboxRuntime: true,
        cleanupOutdatedCaches: true,
        // the next start runs the new version; a page already open keeps the code it has
        skipWaiting: true,
        clientsClaim: false,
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
    // one stylesheet, linked by the page: the early paint needs the launch screen's styles before the
    // app's code runs, and later windows then wait for no style either
    cssCodeSplit: false,
    // every browser that runs the app knows modulepreload
    modulePreload: { polyfill: false },
  },
});
