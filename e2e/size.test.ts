// No growth without a reason: the shipped code, gzipped as the bench counts it, against the
// figures of the build it was last measured on. A size check, not a timing test.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, inject, it } from 'vitest';
import { shippedSizes } from '../tooling/build_size';

// Measured on 2026-12-21 on the build the browser tests make (origin http://127.0.0.1:PORT):
// entry chunk 17,344 bytes, JS + CSS 35,555, with about 2 % on top. They were 16,088 and 33,993
// before this round bought: a server clock that needs two agreeing readings in the IMF-fixdate
// form, each screen's own nightly moment once per date, the page life's one reload door with its
// one-minute bound that never loses typed text, the office's orders and the "find this screen"
// overlay, the whole data pushed on the channel, the catch-up after a drop spread over 2.5 s and
// the network's return. Raise them in a change that says what the bytes buy.
const entryChunkMaxBytes = 17_700;
const shippedMaxBytes = 36_300;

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
