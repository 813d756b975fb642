import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

// Built the same way as the app (same plugin and target), from its own root.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue()],
  build: {
    target: 'es2020',
    outDir: fileURLToPath(new URL('../out/floor', import.meta.url)),
    emptyOutDir: true,
  },
  logLevel: 'error',
});
