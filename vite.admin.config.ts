// The demo admin page, built apart from the kiosk: its own folder, its own output, nothing of it
// in the kiosk's bundle or in the version its service worker keeps.

import { readFileSync } from 'node:fs';
import preact from '@preact/preset-vite';
import browserslistToEsbuild from 'browserslist-to-esbuild';
import { defineConfig } from 'vite';

const appVersion: string = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')).version;

export default defineConfig({
  root: new URL('./admin', import.meta.url).pathname,
  base: '/admin/',
  plugins: [preact()],
  // The mirror draws with the kiosk's own sections, which read the build's constants; the page
  // names no back-end (it speaks to the one that serves it).
  define: {
    __SERVER_ORIGIN__: JSON.stringify(''),
    __APP_VERSION__: JSON.stringify(appVersion),
    __BUILD_DATE__: JSON.stringify(new Date().toISOString().slice(0, 10)),
  },
  build: {
    outDir: process.env.ADMIN_OUT_DIR ?? new URL('./dist-admin', import.meta.url).pathname,
    emptyOutDir: true,
    target: browserslistToEsbuild(),
    assetsInlineLimit: 0,
    modulePreload: false,
  },
});
