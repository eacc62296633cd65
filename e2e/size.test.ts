// No growth without a reason: the shipped code, gzipped as the bench counts it, against the
// figures of the build it was last measured on. A size check, not a timing test.
import { expect, inject, it } from 'vitest';
import { shippedSizes } from '../tooling/build_size';

// Measured on 2026-12-20 on the build the browser tests make (origin http://127.0.0.1:PORT):
// entry chunk 16,086 bytes, JS + CSS 33,987, with about 2 % on top. They were 15,468 and 33,313
// before the display learnt to say it is stale, catch up, take the server's clock, shift against
// burn-in and reload at night. Raise them in a change that says what the bytes buy.
const entryChunkMaxBytes = 16_400;
const shippedMaxBytes = 34_700;

it('ships no more code than it did, gzipped', () => {
  const size = shippedSizes(inject('builtSite').dir);
  expect(size.entry).toBeLessThanOrEqual(entryChunkMaxBytes);
  expect(size.js + size.css).toBeLessThanOrEqual(shippedMaxBytes);
});
