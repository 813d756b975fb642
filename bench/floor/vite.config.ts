import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { stylesheetFirst } from '../../vite.plugins.ts';
import { fileURLToPath, URL } from 'node:url';

/** `index` (the login's floor) or `hall` (the signed-in hall's, with lazily loaded tabs) */
const page = process.env.FLOOR_PAGE === 'hall' ? 'hall' : 'index';

// Built the same way as the app (same plugin and target), from its own root. Each page is a build of
// its own, so that neither shares a chunk with the other and pays a request for it.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue(), stylesheetFirst()],
  // Screens are written with <script setup>; the Options API and the devtools hooks are dead weight.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    target: 'es2020',
    outDir: fileURLToPath(new URL(page === 'hall' ? '../out/floor-hall' : '../out/floor', import.meta.url)),
    emptyOutDir: true,
    rollupOptions: { input: fileURLToPath(new URL(`./${page}.html`, import.meta.url)) },
  },
  logLevel: 'error',
});
