import { defineConfig } from 'vite';

interface ClientRequestLike {
  removeHeader(name: string): void;
}
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { emptyPicture } from './src/components/none/picture.ts';
import { HALL_PATH } from './src/pages/paths.ts';
import {
  bootScript,
  contentSecurityPolicy,
  pdfjsAssets,
  signedInStart,
  startChunks,
  stylesheetFirst,
  withoutRemoteFonts,
} from './vite.plugins.ts';

// What the hall's first frame and its first requests need: fetched beside the entry on a signed-in start.
const HALL_START = {
  hall: ['src/pages/hall/orderHall.vm.ts', 'src/pages/hall/orderHall.vue'],
  net: ['src/api/create.ts', 'src/platform/web/http.ts'],
  // the title and tab bars, which the hall waits for so that neither comes after it
  bars: ['src/shell/bars.ts'],
};

export default defineConfig({
  plugins: [
    vue(),
    withoutRemoteFonts(),
    stylesheetFirst(),
    bootScript(),
    pdfjsAssets(),
    contentSecurityPolicy(),
    startChunks(HALL_START, 'src/main.ts'),
    // the hall draws the empty view until its feed answers
    signedInStart(Object.values(HALL_START).flat(), HALL_PATH, (config) => [emptyPicture(config.assetHost)]),
  ],
  // Screens are written with <script setup>; the Options API and the devtools hooks are dead weight.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    outDir: process.env.BUILD_OUT_DIR || 'dist',
    emptyOutDir: true,
    // The app, and the agreement viewer that the agreement screen frames (its own small program).
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        viewer: fileURLToPath(new URL('./hybrid/pdfsign/viewer.html', import.meta.url)),
      },
    },
  },
  // `npm run dev` serves the app with hot reload and hands everything else to a running sandbox
  // (`npm start`, or SANDBOX_URL), so the default same-origin settings work there too.
  server: {
    port: 5173,
    proxy: Object.fromEntries(
      [
        '/v1',
        '/api',
        '/shop',
        '/WechatPay',
        '/Zego',
        '/Coupon',
        '/sfapi',
        // the mobile site's registration page, not every path that starts with an m
        '^/m(/|\\?|$)',
        '/pubimg',
        // the push service of web builds: registration and the server-sent-events channel
        '/push',
        '/sandbox',
        '/console',
        // the upload-credential service, policy-mode uploads and the stored objects
        '/oss',
      ].map((prefix) => [
        prefix,
        {
          target: process.env.SANDBOX_URL || 'http://localhost:8080',
          changeOrigin: true,
          // The sandbox's console and control endpoints refuse another origin; through this proxy
          // (which answers only this machine's pages) they are the dev server's own.
          configure: (proxy: {
            on(event: 'proxyReq', listener: (request: ClientRequestLike) => void): void;
          }) => proxy.on('proxyReq', (request) => request.removeHeader('origin')),
        },
      ]),
    ),
  },
});
