import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { stylesheetFirst } from '../../vite.plugins.ts';
import { fileURLToPath, URL } from 'node:url';

// Built the same way as the app (same plugin and target), from its own root.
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
    outDir: fileURLToPath(new URL('../out/floor', import.meta.url)),
    emptyOutDir: true,
  },
  logLevel: 'error',
});
