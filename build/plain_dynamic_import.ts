import type { Plugin } from 'vite';

const helper = '\0vite/preload-helper.js';

/**
 * With one stylesheet and module preloading off, a lazy chunk has nothing to fetch beside
 * itself, yet Vite wraps every dynamic import in its preload helper (about 1 KB gzipped, most
 * of it for stylesheets). Here the helper is a plain call. The build fails should either setting
 * change, or should an import ever be handed something to preload.
 */
export function plainDynamicImport(): Plugin {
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
    load(id) {
      return id === helper ? 'export const __vitePreload = (load) => load();' : null;
    },
    generateBundle(_options, bundle) {
      for (const [file, item] of Object.entries(bundle)) {
        if (item.type === 'chunk' && item.code.includes('__vite__mapDeps'))
          throw new Error(`plain-dynamic-import: ${file} has dependencies to preload`);
      }
    },
  };
}
