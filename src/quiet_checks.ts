// What the screens are in the middle of, asked before anything takes the page away. Apart from
// the reloads themselves, whose code the first frame does not need.

interface QuietCheck {
  quiet: () => boolean;
  typing: () => boolean;
}
const checks = new Set<QuietCheck>();

/**
 * A screen that may be busy (a request, a flash, a dialog, typed text) registers how to tell,
 * and whether a person's typed text is on it, which nothing may ever lose.
 */
export function registerQuietCheck(quiet: () => boolean, typing: () => boolean = () => false): () => void {
  const check = { quiet, typing };
  checks.add(check);
  return () => checks.delete(check);
}

export function isAppQuiet(): boolean {
  for (const check of checks) if (!check.quiet()) return false;
  return true;
}

export function isTyping(): boolean {
  for (const check of checks) if (check.typing()) return true;
  return false;
}
