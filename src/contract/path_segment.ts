// The ids go into request paths as single segments.

// The URL parser removes these as path segments, even percent-encoded, and an empty segment is
// folded away by many servers and proxies (`/tuvalet//t7` becomes `/tuvalet/t7`): such an id
// could never reach the server as itself in a request path.
const unusable = new Set(['', '.', '..']);

/** Whether an id can stand as one segment of a request path. */
export function fitsInPath(id: string): boolean {
  return !unusable.has(id);
}

/** One id as one path segment. Lone surrogates, which cannot be UTF-8, become U+FFFD. */
export function pathSegment(id: string): string {
  // Pairs match first and stay; whatever surrogate is left is alone. (No lookbehind: Safari
  // before 16.4 cannot even parse one.)
  return encodeURIComponent(
    id.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g, (match) => (match.length === 2 ? match : '\uFFFD')),
  );
}
