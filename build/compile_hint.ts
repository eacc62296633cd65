import type { Plugin, Rollup } from 'vite';

/**
 * V8's file-wide compile hint (Chrome 136 on; a plain comment to other engines): every function of
 * the file is compiled while it streams in, off the main thread, instead of at its first call on
 * it. Nearly all of the entry chunk runs before the first frame, where those calls compiled about
 * 25 ms at 4× CPU.
 */
export const compileHint = '//# allFunctionsCalledOnLoad\n';

/** Puts the hint on top of each entry chunk, whose source map then starts a line lower. */
export function addCompileHint(bundle: Rollup.OutputBundle): void {
  for (const item of Object.values(bundle)) {
    if (item.type !== 'chunk' || !item.isEntry || item.code.startsWith(compileHint)) continue;
    item.code = compileHint + item.code;
    // The map is written from the chunk after this hook.
    if (item.map) item.map.mappings = `;${item.map.mappings}`;
  }
}

/** After the minifier, which drops comments; before the worker's list, which versions the code. */
export function entryCompileHint(): Plugin {
  return {
    name: 'entry-compile-hint',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      addCompileHint(bundle);
    },
  };
}
