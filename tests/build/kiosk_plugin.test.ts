import { describe, expect, it } from 'vitest';
import { renderBlockingEntry } from '../../build/kiosk_plugin';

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
