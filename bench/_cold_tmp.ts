/*
 * Builds the kiosk once, copies it into a fresh temporary directory per variant, edits the copied
 * files by regular expression and passes each copy to `coldStart` at 1× CPU with 7 runs. The base
 * directory is never edited after the comparison pages are written, so variants don't build on one
 * another.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildKiosk, freePort } from '../tooling/build_kiosk';
import { findChromium } from '../tooling/chromium';
import { launchChromium, startSiteBackend } from '../tooling/tablet';
import { coldStart, writeComparisonPages } from './side_by_side';

const port = await freePort();
const dir = mkdtempSync(join(tmpdir(), 'cold-'));
await buildKiosk(port, dir);
writeComparisonPages(dir);
const browser = await launchChromium(await findChromium());
const variants: Record<string, (d: string) => void> = {
  built: () => {},
  'no web font': (d) => {
    for (const f of readdirSync(join(d, 'assets')).filter((n) => n.endsWith('.css'))) {
      const p = join(d, 'assets', f);
      writeFileSync(p, readFileSync(p, 'utf8').replace(/@font-face\{[^}]*\}/g, ''));
    }
    // The preload link goes too: left in, the browser would still fetch the preloaded file
    // although no stylesheet asks for it.
    writeFileSync(
      join(d, 'index.html'),
      readFileSync(join(d, 'index.html'), 'utf8').replace(/<link rel="preload"[^>]*>/, ''),
    );
  },
  'no preload': (d) => {
    writeFileSync(
      join(d, 'index.html'),
      readFileSync(join(d, 'index.html'), 'utf8').replace(/<link rel="preload"[^>]*>/, ''),
    );
  },
  'no emoji': (d) => {
    for (const f of readdirSync(join(d, 'assets')).filter((n) => n.endsWith('.js'))) {
      const p = join(d, 'assets', f);
      writeFileSync(p, readFileSync(p, 'utf8').replace(/\p{Extended_Pictographic}\uFE0F?/gu, 'x'));
    }
  },
};
for (const [name, change] of Object.entries(variants)) {
  const d = mkdtempSync(join(tmpdir(), 'cold-v-'));
  cpSync(dir, d, { recursive: true });
  change(d);
  const backend = await startSiteBackend({ port, dir: d });
  const r = await coldStart(browser, { port, dir: d }, 1, 7);
  console.log(name, r.app.toFixed(0), r.floor.toFixed(0), r.empty.toFixed(0));
  // All variants listen on the same port, so this back-end must be down before the next one
  // starts.
  await backend.close();
}
await browser.close();
