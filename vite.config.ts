import { readFileSync } from 'node:fs';
import preact from '@preact/preset-vite';
import browserslistToEsbuild from 'browserslist-to-esbuild';
import { defineConfig } from 'vite';
import { entryCompileHint } from './build/compile_hint.ts';
import { kioskPlugin } from './build/kiosk_plugin.ts';
import { plainDynamicImport } from './build/plain_dynamic_import.ts';
import { insecureOriginWarning, parseServerOrigin } from './build/server_origin.ts';
import { shortMembers } from './build/short_members.ts';
import { websocketOnly } from './build/websocket_only.ts';

const appVersion: string = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')).version;

export const demoOrigin = `http://localhost:${process.env.PORT ?? 8080}`;

export default defineConfig(({ command }) => {
  const raw = process.env.SERVER_ORIGIN ?? (command === 'serve' ? demoOrigin : undefined);
  if (raw === undefined) {
    throw new Error(
      'SERVER_ORIGIN is not set: name the back-end, e.g. SERVER_ORIGIN=https://api.example.com npm run build',
    );
  }
  const origin = parseServerOrigin(raw);
  const warning = insecureOriginWarning(origin);
  if (warning && command === 'build') console.warn(`\n  !!! ${warning}\n`);
  return {
    base: '/',
    plugins: [websocketOnly(), plainDynamicImport(), preact(), shortMembers(), entryCompileHint(), kioskPlugin(origin)],
    define: {
      __SERVER_ORIGIN__: JSON.stringify(origin),
      __APP_VERSION__: JSON.stringify(appVersion),
      __BUILD_DATE__: JSON.stringify(new Date().toISOString().slice(0, 10)),
    },
    build: {
      outDir: process.env.OUT_DIR ?? 'dist',
      emptyOutDir: true,
      // The browser floor of package.json's browserslist, which the floor test keeps.
      target: browserslistToEsbuild(),
      assetsInlineLimit: 0,
      // One stylesheet (the setup screen's rules are 0.7 KB) and no preloading: the lazy chunks
      // are fetched by their import alone, without Vite's loader.
      cssCodeSplit: false,
      modulePreload: false,
    },
  };
});
