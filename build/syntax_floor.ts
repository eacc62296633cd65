// Syntax that the kiosk's oldest supported browsers cannot parse (Chrome / Android WebView 87,
// Safari / iPadOS 15.4, Firefox 98). One such construct anywhere is a parse error for the whole
// file there: a blank screen, not a missing feature.
import { parse } from 'acorn';
import { ancestor } from 'acorn-walk';

export interface FloorViolation {
  what: string;
  at: number;
}

/** Lookbehind and the regex flags past the floor, outside character classes and escapes. */
function regexViolations(pattern: string, flags: string): string[] {
  const found: string[] = [];
  if (flags.includes('v')) found.push('the regex v flag (Safari 17, Chrome 112)');
  if (flags.includes('d')) found.push('the regex d flag (Chrome 90)');
  let inClass = false;
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '\\') {
      i++;
      continue;
    }
    if (inClass) {
      if (c === ']') inClass = false;
      continue;
    }
    if (c === '[') inClass = true;
    else if (c === '(' && (pattern.startsWith('(?<=', i) || pattern.startsWith('(?<!', i)))
      found.push('a regex lookbehind (Safari 16.4)');
  }
  return found;
}

/** Every construct in `code` (an ES module) that the floor cannot parse or compile. */
export function floorViolations(code: string): FloorViolation[] {
  const out: FloorViolation[] = [];
  const ast = parse(code, { ecmaVersion: 'latest', sourceType: 'module', allowHashBang: false });
  type Node = { type: string; start: number; [key: string]: unknown };
  const insideFunction = (ancestors: Node[]) =>
    ancestors.some((n) => /Function/.test(n.type) || n.type === 'StaticBlock' || n.type === 'PropertyDefinition');
  ancestor(ast, {
    StaticBlock(node) {
      out.push({ what: 'a class static block (Safari 16.4, Chrome 94)', at: node.start });
    },
    AwaitExpression(node, _state, ancestors) {
      if (!insideFunction(ancestors as unknown as Node[]))
        out.push({ what: 'top-level await (Chrome 89)', at: node.start });
    },
    ForOfStatement(node, _state, ancestors) {
      if ((node as unknown as { await: boolean }).await && !insideFunction(ancestors as unknown as Node[]))
        out.push({ what: 'top-level for await (Chrome 89)', at: node.start });
    },
    Literal(node, _state, ancestors) {
      const regex = (node as unknown as { regex?: { pattern: string; flags: string } }).regex;
      if (regex) {
        for (const what of regexViolations(regex.pattern, regex.flags)) out.push({ what, at: node.start });
        return;
      }
      // A pattern lowered to `new RegExp("…")` fails when it runs, not when it parses: still a fault.
      const parent = (ancestors as unknown as Node[]).at(-2);
      const callee = parent?.callee as { type?: string; name?: string } | undefined;
      if (
        typeof node.value === 'string' &&
        (parent?.type === 'NewExpression' || parent?.type === 'CallExpression') &&
        callee?.type === 'Identifier' &&
        callee.name === 'RegExp'
      ) {
        const args = parent.arguments as Node[];
        const flags = args[1]?.type === 'Literal' ? String((args[1] as unknown as { value: unknown }).value) : '';
        if (args[0] === (node as unknown as Node))
          for (const what of regexViolations(node.value, flags)) out.push({ what, at: node.start });
      }
    },
  });
  return out;
}
