import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';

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

// Relative asset paths, so one build can be served from any folder or origin.
export default defineConfig({
  base: './',
  plugins: [vue({ template: { transformAssetUrls: false } }), dev_settings()],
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
  },
});
