/*
 * Checks that shortening `_name` members leaves programs working, by renaming small chunks and
 * running the result. `NameCensus` reads the chunks and plans a mapping from long names to short
 * ones, and `renameMembers` applies it to the text of a chunk. Names that must keep their text,
 * such as those also used as strings or exported by a module, are absent from the mapping.
 */
import { describe, expect, it } from 'vitest';
import { NameCensus, renameMembers } from '../../build/short_members';

// Each case is a function body; a chunk is a module, so it hands its result over a global.
const asChunk = (body: string) => `globalThis.__result = (() => { ${body} })();`;

/**
 * Two passes: every chunk is counted before the plan is made, since a string or property in a
 * later chunk can rule a name out. One mapping then serves all chunks, which lets them share
 * objects.
 */
function shorten(...bodies: string[]): { code: string[]; mapping: Map<string, string> } {
  const chunks = bodies.map(asChunk);
  const census = new NameCensus();
  for (const chunk of chunks) census.add(chunk);
  const mapping = census.plan();
  return { code: chunks.map((chunk) => renameMembers(chunk, mapping).code), mapping };
}

/**
 * `new Function` runs the text in the global scope, out of reach of this module's variables, so
 * the value comes back through `globalThis.__result`. The next run overwrites it.
 */
function run(chunk: string): unknown {
  new Function(chunk)();
  return (globalThis as { __result?: unknown }).__result;
}

describe('short member names', () => {
  it.each([
    [
      'class fields, methods and getters',
      'class A { constructor() { this._x = 1 } _get() { return this._x } get _y() { return this._x + 1 } }; const a = new A(); return [a._get(), a._y]',
      [1, 2],
    ],
    ['destructured keys, shorthand included', 'const o = { _a: 1, _b: 2 }; const { _a, _b: b } = o; return _a + b', 3],
    ['a shorthand object key', 'const _v = 5; const o = { _v }; return o._v', 5],
    ['optional chains', 'const o = { _p: { _q: 3 } }; return o?._p?._q', 3],
    [
      'keys compared by Object.keys',
      'const o = { _k: 1 }; const c = { _k: 1 }; return Object.keys(c).every((k) => o[k] === c[k])',
      true,
    ],
  ])('%s work as before and lose their long names', (_, code, expected) => {
    const {
      code: [short],
    } = shorten(code);
    expect(run(short as string)).toEqual(expected);
    // The code with its long names must give the same value, so the expectation is tested too, not
    // just the renaming.
    expect(run(asChunk(code))).toEqual(expected);
    expect(short).not.toMatch(/\._[a-z]|\b_[a-z]\w*\s*:|\b_[a-z]\w*\(/);
  });

  it.each([
    ['a name read as a string', "const o = { _s: 1 }; return o['_s'] + o._s", 2, '_s'],
    ['a name tested as a string', "class B { _t() {} }; return '_t' in new B()", true, '_t'],
    [
      'the binary placeholder of the wire',
      'return JSON.stringify({ _placeholder: true, num: 0 })',
      '{"_placeholder":true,"num":0}',
      '_placeholder',
    ],
    ['a double underscore', 'const o = { __k: 1 }; return o.__k', 1, '__k'],
  ])('%s keeps its text', (_, code, expected, kept) => {
    const {
      code: [short],
      mapping,
    } = shorten(code);
    expect(mapping.has(kept)).toBe(false);
    expect(short).toContain(kept);
    expect(run(short as string)).toEqual(expected);
  });

  it('keeps the names a module exports, read from its namespace where a chunk loads it', () => {
    const census = new NameCensus();
    for (const code of [
      'function build() { return 1 } export { build as _build }',
      'export function _draw() { return 2 } export const _size = 3, plain = 4',
      "const m = await import('./x.js'); export default m._build() + m._draw() + m._size + m._other",
    ])
      census.add(code);
    const mapping = census.plan();
    // `_other` is read from the namespace, but none of the chunks exports it, so it may be
    // renamed. The three exported names may not, whether exported at their declaration or through
    // `as`.
    expect(['_build', '_draw', '_size', '_other'].map((name) => mapping.has(name))).toEqual([
      false,
      false,
      false,
      true,
    ]);
  });

  it('gives a name the same short name in every chunk', () => {
    const first = 'globalThis.__shared = { _make() { return { _value: 7 } } }';
    const later = 'return globalThis.__shared._make()._value';
    const { code } = shorten(first, later);
    // This chunk must run first: it puts on `globalThis` the object that the second one reads.
    run(code[0] as string);
    expect(run(code[1] as string)).toBe(7);
    expect(code[1]).not.toContain('_make');
  });

  it('never takes a name that is a property or a string already', () => {
    const code = "const o = { a: 1, _x: 2, _y: 3 }; o.b = o['c']; return o._x + o._y";
    const { mapping } = shorten(code);
    // In the code above `a` is a key, `b` an assigned property and `c` a string, so all three are
    // taken.
    for (const short of mapping.values()) expect(['a', 'b', 'c']).not.toContain(short);
    expect(new Set(mapping.values()).size).toBe(2);
  });

  it('gives the shortest names to the most used, the same on every build', () => {
    const code = 'const o = { _rare: 1, _often: 2 }; return o._often + o._often + o._often + o._rare';
    const once = shorten(code).mapping;
    // `_often` stands four times in the code and `_rare` twice, so `_often` gets `a` although
    // `_rare` comes first.
    expect(once.get('_often')).toBe('a');
    expect(once.get('_rare')).toBe('b');
    expect(shorten(code).mapping).toEqual(once);
  });
});
