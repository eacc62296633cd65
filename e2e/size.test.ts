// No growth without a reason: the shipped code, gzipped as the bench counts it, against the
// figures of the build it was last measured on. A size check, not a timing test.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, inject, it } from 'vitest';
import { shippedSizes } from '../tooling/build_size';

// Measured on 2027-01-03 on the build the browser tests make (origin http://127.0.0.1:PORT):
// entry chunk 18,370 bytes, JS + CSS 36,606, with about 2 % on top. They were 17,419 and 35,623
// at the start of that round: the one contract and the display's mapping apart bought about
// 100 bytes; the rest (about 850) buys the newest truth winning (an overtaken answer, a cache's
// older copy and a step back in time held until a later request says the same), the pushed data
// checked against its toilet and counted in bytes, the ordered reloads bounded to one in two
// minutes and "find this screen" to one at a time with a rest after it, the visitor's draft kept
// across every reload with a focused field counted busy, and a server clock that moves only on
// the agreement of every recent reading. Issue 46 wants the entry back at 16 KB. Raise them in a
// change that says what the bytes buy.
const entryChunkMaxBytes = 18_750;
const shippedMaxBytes = 37_350;

it('ships no more code than it did, gzipped', () => {
  const size = shippedSizes(inject('builtSite').dir);
  expect(size.entry).toBeLessThanOrEqual(entryChunkMaxBytes);
  expect(size.js + size.css).toBeLessThanOrEqual(shippedMaxBytes);
});

// A change to the admin page must never give every kiosk a new version: it is built apart,
// and nothing of it is in the kiosk's files or in the list its worker keeps (and versions).
it('holds nothing of the admin page', () => {
  const { dir, adminDir } = inject('builtSite');
  const kioskFiles = readdirSync(join(dir, 'assets'));
  const adminFiles = readdirSync(join(adminDir as string, 'assets'));
  expect(adminFiles.filter((name) => kioskFiles.includes(name))).toEqual([]);
  const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
  expect(adminFiles.filter((name) => worker.includes(name))).toEqual([]);
  expect(worker).not.toContain('/admin');
  const adminScript = adminFiles.find((name) => name.endsWith('.js'));
  expect(readFileSync(join(adminDir as string, 'assets', adminScript as string), 'utf8')).toContain(
    'Tüm ekranları yenile',
  );
});
