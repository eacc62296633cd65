// The demo's admin page and its API: same-origin only, for there is no login. The page is a
// typed app of its own (admin/), built apart from the kiosk into `adminDir`, so that a change
// to it never gives the kiosks a new version.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { contentSecurityPolicy } from '../build/kiosk_plugin.ts';
import type { DoneWire, ScreenCommand, ToiletKey } from '../src/contract/wire.ts';
import { screenCommands } from '../src/contract/wire.ts';
import type { AdminStateWire, AdminToilet } from './admin_api.ts';
import type { DemoState, ScreensOf } from './demo_state.ts';
import { displayOf, type Toilet } from './demo_store.ts';
import { BadRequest, type Route, readJsonObject, sendJson } from './http_util.ts';
import type { ScreensHub } from './screens_hub.ts';
import { staticFiles } from './static_files.ts';

const done: DoneWire = { success: true };

/**
 * The slots are copied into a new array, so the answer does not share the toilet's own. The
 * screens' fields are spread in last and would win over a field of the same name.
 */
function encodeAdminToilet(toilet: Toilet, seen: ScreensOf): AdminToilet {
  return {
    businessId: toilet.businessId,
    toiletId: toilet.toiletId,
    name: toilet.name,
    pin: toilet.pin,
    timeSlots: [...toilet.timeSlots],
    qrToken: toilet.qrToken,
    display: displayOf(toilet),
    ...seen,
  };
}

/**
 * Builds one handler that tries the page, its assets, the state, the reload and then the actions
 * on one toilet, in that order. It expects `parts` without the leading "admin", and a caller that
 * has already checked origin and access, as startDemoServer does. Refusals are thrown as
 * BadRequest, which that caller turns into a JSON answer.
 */
export function adminRoutes(
  state: DemoState,
  screens: ScreensHub,
  recordCleaning: (key: ToiletKey, person: string | null) => Promise<void>,
  adminDir: string | null,
) {
  const serveAssets = staticFiles(adminDir);
  return async function adminEndpoint({ method, parts, req, res }: Route): Promise<void> {
    if (parts.length === 0 || (parts.length === 1 && parts[0] === '')) {
      // Read anew on each request, so a rebuilt page shows without a restart. No folder and an
      // unreadable file both end in the 404 below.
      const html = adminDir ? await readFile(join(adminDir, 'index.html')).catch(() => null) : null;
      if (html === null) throw new BadRequest(404, 'Yönetim sayfası derlenmemiş: npm run build:admin');
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
        // The kiosk's rules, for this page's own origin (the Host was checked before).
        'Content-Security-Policy': `${contentSecurityPolicy(`http://${req.headers.host}`)}; frame-ancestors 'none'`,
        'X-Frame-Options': 'DENY',
      });
      res.end(html);
      return;
    }
    if (parts[0] === 'assets' && (method === 'GET' || method === 'HEAD')) return serveAssets(parts, res);
    if (parts[0] !== 'api') throw new BadRequest(404, 'Bulunamadı.');
    if (parts[1] === 'state' && parts.length === 2 && method === 'GET') {
      const toilets = await state.toilets();
      // Promise.all keeps the order of its input, so `seen[i]` belongs to `toilets[i]`; the `!`
      // below rests on that.
      const seen = await Promise.all(toilets.map((t) => state.screensOf(t)));
      const answer: AdminStateWire = {
        toilets: toilets.map((t, i) => encodeAdminToilet(t, seen[i]!)),
        reports: await state.reports(),
        store: state.kind,
        joinedHere: screens.joinedScreens,
      };
      sendJson(res, 200, answer);
      return;
    }
    if (parts[1] === 'reload-all' && parts.length === 2 && method === 'POST') {
      await readJsonObject(req);
      // A second click while the spread runs is answered as done: the spread it asked for runs.
      await screens.reloadAll();
      sendJson(res, 200, done);
      return;
    }
    // For example, api/toilets/b1/t1/clean gives kind "toilets", businessId "b1", toiletId "t1"
    // and action "clean"; the empty first slot skips "api".
    const [, kind, businessId, toiletId, action] = parts;
    if (kind !== 'toilets' || businessId === undefined || toiletId === undefined || method !== 'POST') {
      throw new BadRequest(404, 'Bulunamadı.');
    }
    const key = { businessId, toiletId };
    // Checked before the body is read and before the action is looked at, so an unknown toilet
    // gets this 404 whatever was asked of it.
    if (!(await state.toilet(key))) throw new BadRequest(404, 'Tuvalet bulunamadı.');
    const body = await readJsonObject(req);
    if (action === 'clean') {
      const person = body.person;
      if (person !== undefined && person !== null && typeof person !== 'string') {
        throw new BadRequest(400, 'Kişi adı metin olmalı.');
      }
      // A missing, null or blank name is recorded as null, a cleaning without a person; " Ali " is
      // recorded as "Ali".
      await recordCleaning(key, typeof person === 'string' && person.trim() !== '' ? person.trim() : null);
      sendJson(res, 200, done);
      return;
    }
    if (action === 'command') {
      const command = body.command;
      // This check against the shared list is what justifies the cast to ScreenCommand below.
      if (typeof command !== 'string' || !screenCommands.includes(command))
        throw new BadRequest(400, 'Bilinmeyen komut.');
      await screens.order(key, command as ScreenCommand);
      sendJson(res, 200, done);
      return;
    }
    if (action === 'schedule') {
      const slots = body.timeSlots;
      // Two digits are needed on each side: "08:30" passes, "8:30" is refused. An empty list
      // passes, since `every` holds for no elements.
      if (!Array.isArray(slots) || !slots.every((s) => typeof s === 'string' && /^\d{2}:\d{2}$/.test(s))) {
        throw new BadRequest(400, 'Saatler SS:DD biçiminde olmalı.');
      }
      const changed = await state.setSchedule(key, slots as string[]);
      // The push follows the stored change and is skipped when setSchedule returns nothing; the
      // answer is the same either way.
      if (changed) screens.dataChanged(changed);
      sendJson(res, 200, done);
      return;
    }
    throw new BadRequest(404, 'Bulunamadı.');
  };
}
