import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

// Relative asset paths, so one build can be served from any folder or origin.
export default defineConfig({
  base: './',
  plugins: [vue()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    reportCompressedSize: true,
  },
});
