// No growth without a reason: the shipped code, gzipped as the bench counts it, against the
// figures of the build it was last measured on. A size check, not a timing test.
import { expect, inject, it } from 'vitest';
import { shippedSizes } from '../tooling/build_size';

// Measured on 2026-12-20 on the build the browser tests make (origin http://127.0.0.1:PORT):
// entry chunk 15.1 KB, JS + CSS 32.5 KB, with about 2 % on top. Raise them in a change that says
// what the bytes buy.
const entryChunkMaxBytes = 15_800;
const shippedMaxBytes = 34_000;

it('ships no more code than it did, gzipped', () => {
  const size = shippedSizes(inject('builtSite').dir);
  expect(size.entry).toBeLessThanOrEqual(entryChunkMaxBytes);
  expect(size.js + size.css).toBeLessThanOrEqual(shippedMaxBytes);
});
