// The demo admin page, built apart from the kiosk: its own folder, its own output, nothing of it
// in the kiosk's bundle or in the version its service worker keeps.
import preact from '@preact/preset-vite';
import browserslistToEsbuild from 'browserslist-to-esbuild';
import { defineConfig } from 'vite';

export default defineConfig({
  root: new URL('./admin', import.meta.url).pathname,
  base: '/admin/',
  plugins: [preact()],
  build: {
    outDir: process.env.ADMIN_OUT_DIR ?? new URL('./dist-admin', import.meta.url).pathname,
    emptyOutDir: true,
    target: browserslistToEsbuild(),
    assetsInlineLimit: 0,
    modulePreload: false,
  },
});
