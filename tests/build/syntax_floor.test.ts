/*
 * Checks floorViolations from both sides: a snippet with a feature above the floor must be
 * reported by name, and a close look-alike must pass. The snippets are handed over as text and are
 * not executed.
 */
import { describe, expect, it } from 'vitest';
import { floorViolations } from '../../build/syntax_floor';

describe('the browser floor', () => {
  it.each([
    ['a lookbehind literal', 'export const r = /(?<![a-z])x/g;', 'a regex lookbehind'],
    ['a positive lookbehind', 'export const r = /(?<=a)b/;', 'a regex lookbehind'],
    ['a lookbehind lowered to RegExp', 'export const r = new RegExp("(?<!a)b", "g");', 'a regex lookbehind'],
    ['the v flag', 'export const r = /[\\p{L}--[a-z]]/v;', 'the regex v flag'],
    ['the d flag', 'export const r = /a/d;', 'the regex d flag'],
    ['a class static block', 'export class A { static { this.x = 1; } }', 'a class static block'],
    ['top-level await', 'export const x = await Promise.resolve(1);', 'top-level await'],
    ['top-level for await', 'for await (const x of []) {}', 'top-level for await'],
  ])('finds %s', (_name, code, what) => {
    // Comparing the whole list demands exactly one violation for each snippet, so a feature
    // reported twice fails just like a missed one.
    expect(floorViolations(code).map((v) => v.what)).toEqual([expect.stringContaining(what)]);
  });

  // These rows guard against matching on text alone: a named group also begins with (?<, and
  // "(?<!a)" in a plain string is no regex until it is passed to RegExp.
  it.each([
    ['a lookahead and a named group', 'export const r = /(?<year>\\d{4})(?!x)/u;'],
    ['"(?<!" inside a class or escaped', 'export const r = /[(?<!]\\(?<!/;'],
    ['await inside an async function', 'export async function f() { await 1; for await (const x of []) {} }'],
    ['class fields and private methods', 'export class A { #x = 1; static y = 2; #m() { return this.#x; } }'],
    ['optional chaining, nullish and logical assignment', 'export const f = (a) => { a.b ??= a?.c ?? 1; };'],
    ['a lookbehind as a plain text', 'export const s = "(?<!a)";'],
  ])('allows %s', (_name, code) => {
    expect(floorViolations(code)).toEqual([]);
  });
});
