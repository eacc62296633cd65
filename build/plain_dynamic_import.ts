import type { Plugin } from 'vite';

const helper = '\0vite/preload-helper.js';

/**
 * With one stylesheet and module preloading off, a lazy chunk has nothing to fetch beside
 * itself, yet Vite wraps every dynamic import in its preload helper (about 1 KB gzipped, most
 * of it for stylesheets). Here the helper is a plain call. The build fails should either setting
 * change, should the helper no longer be found, or should an import ever be handed something to
 * preload.
 */
export function plainDynamicImport(): Plugin {
  let replaced = false;
  return {
    name: 'plain-dynamic-import',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      if (config.build.modulePreload !== false || config.build.cssCodeSplit !== false)
        throw new Error('plain-dynamic-import: needs build.modulePreload and build.cssCodeSplit set to false');
    },
    resolveId(id) {
      return id === helper ? helper : null;
    },
    buildStart() {
      replaced = false;
    },
    load(id) {
      if (id !== helper) return null;
      replaced = true;
      return 'export const __vitePreload = (load) => load();';
    },
    buildEnd(error) {
      // The app has lazy chunks: a build that never asked for the helper has it under another id.
      if (!error && !replaced)
        throw new Error(`plain-dynamic-import: Vite's preload helper ${JSON.stringify(helper)} was not found`);
    },
    generateBundle(_options, bundle) {
      for (const [file, item] of Object.entries(bundle)) {
        if (item.type === 'chunk' && item.code.includes('__vite__mapDeps'))
          throw new Error(`plain-dynamic-import: ${file} has dependencies to preload`);
      }
    },
  };
}
