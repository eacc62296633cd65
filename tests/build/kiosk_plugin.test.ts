/*
 * Checks the build's edits to the HTML page, text in and text out: the entry script becomes
 * render-blocking, and a small inline script goes in ahead of the stylesheet. Both edits throw
 * where the page lacks the markup they look for. The last test ties the inline script to the
 * security policy, which names it by hash.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, earlyOpenScript, renderBlockingEntry, withEarlyOpen } from '../../build/kiosk_plugin';

describe('the entry that holds the first frame', () => {
  it('marks the one module script as render-blocking', () => {
    const html = '<head><script type="module" crossorigin src="/assets/index-1.js"></script></head>';
    expect(renderBlockingEntry(html)).toBe(
      '<head><script type="module" blocking="render" crossorigin src="/assets/index-1.js"></script></head>',
    );
  });

  // A page whose scripts are not what the build expects fails the build, not the first frame.
  it.each([
    ['no module script', '<head><script src="/a.js"></script></head>'],
    ['two', '<script type="module" src="/a.js"></script><script type="module" src="/b.js"></script>'],
  ])('refuses a page with %s', (_name, html) => {
    expect(() => renderBlockingEntry(html)).toThrow(/one entry script/);
  });
});

describe("the store's early open", () => {
  it('runs right after the charset, before any stylesheet it would wait for, with the names filled in', () => {
    const html = '<head>\n    <meta charset="utf-8" />\n    <link rel="stylesheet" href="/a.css">';
    expect(withEarlyOpen(html)).toBe(
      `<head>\n    <meta charset="utf-8" />\n    <script>${earlyOpenScript}</script>\n    <link rel="stylesheet" href="/a.css">`,
    );
    expect(earlyOpenScript).toContain('indexedDB.open("tuvalet-ekrani", 1)');
    // Both placeholders must have been replaced, and no `//` may be left in the inlined text.
    expect(earlyOpenScript).not.toMatch(/__DATABASE__|__TABLE__|\/\//);
    expect(() => withEarlyOpen('<head><title>x</title>')).toThrow(/charset/);
  });

  // A policy served as a header (nginx, the admin's server) allows it as the page's meta does.
  it('is allowed by its hash in the policy', async () => {
    // The hash covers the exact UTF-8 text between the script tags. One space or line break added
    // around `earlyOpenScript` in the page would change it, and the browser would refuse the
    // script.
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(earlyOpenScript));
    const hash = Buffer.from(digest).toString('base64');
    expect(contentSecurityPolicy('https://api.example.com')).toContain(`script-src 'self' 'sha256-${hash}';`);
  });
});
