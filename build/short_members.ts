import { parse } from 'acorn';
import { minifySync } from 'rolldown/utils';
import type { Plugin } from 'vite';

// The renaming plan, its reserved names and why: renaming_plan.md beside this file.

/** Names that look private but are read by their text elsewhere: never renamed. */
export const reservedNames: ReadonlyMap<string, string> = new Map([
  // socket.io-parser marks a binary attachment with `{ _placeholder: true, num }` on the wire.
  ['_placeholder', "socket.io-parser's binary attachment marker, a key in packets"],
]);
const privateName = /^_[A-Za-z$][\w$]*$/;

type Node = { type: string; start: number; end: number; [key: string]: unknown };
interface Scan {
  /** Each use of a private-looking member name. */
  uses: string[];
  /** Every property name and every string, which a short name must never meet. */
  taken: Set<string>;
  /** The strings alone. */
  strings: Set<string>;
}

function scan(code: string): Scan {
  const uses: string[] = [];
  const taken = new Set<string>();
  const strings = new Set<string>();
  const text = (value: string) => {
    taken.add(value);
    strings.add(value);
  };
  const key = (node: Node, computed: unknown) => {
    if (computed || node.type !== 'Identifier') return;
    const name = node.name as string;
    taken.add(name);
    if (privateName.test(name)) uses.push(name);
  };
  const exportName = (node: Node) => {
    if (node.type === 'Identifier') text(node.name as string);
    else if (typeof node.value === 'string') text(node.value);
  };
  const visit = (node: Node) => {
    switch (node.type) {
      case 'MemberExpression':
        key(node.property as Node, node.computed);
        break;
      case 'Property':
        key(node.key as Node, node.computed);
        break;
      case 'MethodDefinition':
      case 'PropertyDefinition':
        key(node.key as Node, node.computed);
        break;
      case 'Literal':
        if (typeof node.value === 'string') text(node.value);
        break;
      case 'TemplateElement':
        text((node.value as { cooked: string | null }).cooked ?? '');
        break;
      // A module's export names are read by their text, as members of its namespace where a
      // chunk loads it.
      case 'ExportSpecifier':
        exportName(node.exported as Node);
        break;
      case 'ExportNamedDeclaration':
        for (const declared of declaredNames(node.declaration as Node | null)) text(declared);
        break;
    }
    // Every child, patterns included (a destructured `{ _x: y }` is a use too).
    for (const value of Object.values(node)) {
      for (const child of Array.isArray(value) ? value : [value]) {
        if (child && typeof child === 'object' && typeof (child as Node).type === 'string') visit(child as Node);
      }
    }
  };
  visit(parse(code, { ecmaVersion: 'latest', sourceType: 'module' }) as unknown as Node);
  return { uses, taken, strings };
}

/** The names an exported declaration declares: a function's, a class's, each plain variable's. */
function declaredNames(declaration: Node | null): string[] {
  if (!declaration) return [];
  const id = declaration.id as Node | null | undefined;
  if (id?.type === 'Identifier') return [id.name as string];
  const declarators = (declaration.declarations as Node[] | undefined) ?? [];
  return declarators.flatMap((d) => ((d.id as Node).type === 'Identifier' ? [(d.id as Node).name as string] : []));
}

function* shortNames(): Generator<string> {
  const first = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ$';
  const next = `${first}0123456789`;
  for (const a of first) yield a;
  for (const a of first) for (const b of next) yield a + b;
  for (const a of first) for (const b of next) for (const c of next) yield a + b + c;
}

/** What a module or chunk holds of the names: its uses of private-looking members, its other names. */
export class NameCensus {
  private readonly _count = new Map<string, number>();
  private readonly _taken = new Set<string>();
  private readonly _strings = new Set<string>();

  add(code: string): void {
    const { uses, taken, strings } = scan(code);
    for (const name of taken) this._taken.add(name);
    for (const name of strings) this._strings.add(name);
    for (const name of uses) this._count.set(name, (this._count.get(name) ?? 0) + 1);
  }

  /**
   * One short name for each private-looking member (`_name`), the most used getting the
   * shortest. A name that is also a string somewhere (`'_x' in o`, `o['_x']`) is read by its
   * text and keeps it, and so do the wire names.
   */
  plan(): Map<string, string> {
    const names = [...this._count.keys()].filter((n) => !reservedNames.has(n) && !this._strings.has(n));
    // Ties by name, so that a build is repeatable.
    names.sort((a, b) => (this._count.get(b) ?? 0) - (this._count.get(a) ?? 0) || (a < b ? -1 : 1));
    const mapping = new Map<string, string>();
    const source = shortNames();
    for (const name of names) {
      let short = source.next().value as string;
      while (this._taken.has(short)) short = source.next().value as string;
      mapping.set(name, short);
    }
    return mapping;
  }
}

/**
 * `code` with every member in `mapping` under its short name, by Oxc's property mangler fed the
 * plan as its cache (no other change of the code), with a source map of the renaming. Every
 * other private-looking name keeps its text; a name the plan never saw fails the build rather
 * than getting a name of its own that another chunk would not know.
 */
export function renameMembers(
  code: string,
  mapping: ReadonlyMap<string, string>,
  fileName = 'chunk.js',
): { code: string; map: string | null } {
  const cache: Record<string, string | false> = Object.fromEntries(mapping);
  const kept = new Set(scan(code).uses.filter((name) => !mapping.has(name)));
  for (const name of kept) cache[name] = false;
  const result = minifySync(fileName, code, {
    module: true,
    compress: false,
    mangle: false,
    sourcemap: true,
    mangleProps: { include: privateName, cache },
  });
  if (result.errors.length > 0) throw new Error(`short-members: ${fileName}: ${result.errors[0]?.message}`);
  const unplanned = Object.keys(result.mangleCache ?? {}).filter((name) => !(name in cache));
  if (unplanned.length > 0) throw new Error(`short-members: ${fileName}: names not planned: ${unplanned.join(', ')}`);
  return { code: result.code, map: result.map ? JSON.stringify(result.map) : null };
}

/**
 * Short names for the private-looking members of the built app, the same in every chunk, so
 * that a chunk loaded later meets the names the first one uses. The names are planned from every
 * module before any chunk is written, and each chunk is renamed before it is minified and hashed:
 * a file's name changes whenever its text does.
 */
export function shortMembers(): Plugin {
  let census = new NameCensus();
  let mapping: Map<string, string> | null = null;
  return {
    name: 'short-members',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      census = new NameCensus();
      mapping = null;
    },
    transform(code, id) {
      try {
        census.add(code);
      } catch (error) {
        throw new Error(`short-members: cannot read ${id}: ${String(error)}`);
      }
      return null;
    },
    renderChunk: {
      order: 'post',
      handler(code, chunk) {
        mapping ??= census.plan();
        return renameMembers(code, mapping, chunk.fileName);
      },
    },
  };
}
