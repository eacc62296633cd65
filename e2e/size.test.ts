// No growth without a reason: the shipped code, gzipped as the bench counts it, against the
// figures of the build it was last measured on. A size check, not a timing test.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, inject, it } from 'vitest';
import { shippedSizes } from '../tooling/build_size';

// Measured on 2027-01-03 on the build the browser tests make (origin http://127.0.0.1:PORT):
// entry chunk 16,616 bytes, JS + CSS 41,181, with about 2 % on top. The entry was 18,370 that
// morning: what the first frame does not draw now loads after it (the live channel's code with
// the Socket.IO client, the HTTP layer, the wire's decoders, the wake lock, full screen and
// orientation, the update checks, the reload rules), and the texts both sides show moved out of
// the wire's module; that brought it to 16,159. The screen's report then added about 450 (the
// faults a section or the page caught, what on screen calls for a report at once, the screen's
// id kept with the pairing, the device's health behind the platform, the report's own load); the
// report itself is made in a chunk of its own, loaded with the live channel's. The split costs
// about 1,050 bytes of the whole, each chunk compressed on its own, and the report with its
// schedule about 2,500. Raise them in a change that says what the bytes buy.
// Then 16,891 and 41,351 (2027-01-03, afternoon): V8's compile hint on the entry's first line
// (34), the display's start after its first frame with the clock already in it (35), and a
// tick that only reads the clock until something drawn can change (about 80). The entry is
// over the README's 16 KB (16,384) by 507: about 470 of it are the setup screen's texts and the
// failure descriptions, in the entry because every text is in one module.
// Then 16,322 and 42,878 (2027-01-03, evening): sections that redraw alone, from what they read
// (about 340), and two chunks loaded after the first frame, which shows neither: the data feed
// with the mapping of its answers (about 940 out of the entry), and the flash, the staff dialog
// and the identify overlay (about 250). Each chunk compressed on its own costs the whole about
// 1,480. The entry's limit is now the README's goal itself.
// Then 16,367 and 42,914 (2027-01-03, night, the bench's build): the pills and the elapsed-time
// badge as sections of their own, and a quiet tick that only a change on screen ends (about 45).
// Then 16,376 and 42,951 (2027-01-04, the bench's build): the burn-in shift as a field of its own,
// so that the minute no longer redraws the screen around the sections, and the pills' own check
// that a slot's time passed in place of the shallow compare of their props (10 more).
// Then 16,163 and 43,346 (2027-01-04, morning, the bench's build): the reloads' own code out of
// the entry, with the office's order among the display's reload rules (loaded after the first
// frame) and the screens' quiet checks in a module of their own (293 out of the entry, the same
// on top of the whole for the chunk); the splash drawn only for a read that takes 250 ms (38),
// and the device's preparations waiting for the first thing drawn, the screen or the splash (42).
// Then 16,331 and 43,494 (2027-01-04, late morning, the bench's build): the store taking over the
// open and the first read that the page's head began (165). The page itself grew by 301 bytes
// gzipped, the script in its head and the script's hash in its policy, which neither figure counts.
// Then 16,336 and 43,517 (2027-01-04, noon, the bench's build): the work after the first frame
// begun at the next frame (5); the page's head loading both storages adds to the page alone.
const entryChunkMaxBytes = 16_384;
const shippedMaxBytes = 43_700;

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

// The entry chunk runs nearly whole before the first frame: V8 compiles it as it streams in. A
// lazy chunk keeps the lazy compile, most of it never running.
it('asks V8 to compile the entry chunk as it loads, and no other chunk', () => {
  const { dir } = inject('builtSite');
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]* src="\/assets\/([^"]+\.js)"/.exec(html)?.[1];
  const hinted = readdirSync(join(dir, 'assets')).filter(
    (name) =>
      name.endsWith('.js') && readFileSync(join(dir, 'assets', name), 'utf8').includes('allFunctionsCalledOnLoad'),
  );
  expect(hinted).toEqual([entry]);
  expect(readFileSync(join(dir, 'assets', entry as string), 'utf8').split('\n')[0]).toBe(
    '//# allFunctionsCalledOnLoad',
  );
});

// An empty page painted before the entry runs only delays it: the first frame is the app's.
it('holds the first frame until the entry has run', () => {
  const html = readFileSync(join(inject('builtSite').dir, 'index.html'), 'utf8');
  expect(html.match(/<script[^>]*>/g)).toEqual([
    '<script>',
    expect.stringMatching(/^<script type="module" blocking="render" crossorigin src="\/assets\/index-[^"]+\.js">$/),
  ]);
});

// Found only by the first layout, a font holds the first frame until it has loaded.
it('fetches both of its fonts with the page', () => {
  const { dir } = inject('builtSite');
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const fonts = readdirSync(join(dir, 'assets')).filter((name) => name.endsWith('.woff2'));
  expect(fonts.map((name) => name.replace(/-[^-]+$/, ''))).toEqual(['inter-latin', 'inter-turkish']);
  for (const name of fonts)
    expect(html).toContain(`<link rel="preload" as="font" type="font/woff2" href="/assets/${name}" crossorigin="">`);
});
