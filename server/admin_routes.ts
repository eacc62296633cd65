// The demo's admin page and its API: same-origin only, for there is no login.
import { readFile } from 'node:fs/promises';
import type { DoneWire, ScreenCommand, ToiletKey } from '../src/contract/wire.ts';
import { screenCommands } from '../src/contract/wire.ts';
import type { DemoState } from './demo_state.ts';
import { displayOf } from './demo_store.ts';
import { BadRequest, type Route, readJsonObject, sendJson } from './http_util.ts';
import type { ScreensHub } from './screens_hub.ts';

const done: DoneWire = { success: true };

const adminPage = new URL('./admin.html', import.meta.url);

export function adminRoutes(
  state: DemoState,
  screens: ScreensHub,
  recordCleaning: (key: ToiletKey, person: string | null) => Promise<void>,
) {
  return async function adminEndpoint({ method, parts, req, res }: Route): Promise<void> {
    if (parts.length === 0 || (parts.length === 1 && parts[0] === '')) {
      const html = await readFile(adminPage);
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
        'X-Frame-Options': 'DENY',
      });
      res.end(html);
      return;
    }
    if (parts[0] !== 'api') throw new BadRequest(404, 'Bulunamadı.');
    if (parts[1] === 'state' && parts.length === 2 && method === 'GET') {
      const toilets = await state.toilets();
      const seen = await Promise.all(toilets.map((t) => state.screensOf(t)));
      sendJson(res, 200, {
        toilets: toilets.map((t, i) => ({ ...t, display: displayOf(t), ...seen[i] })),
        reports: await state.reports(),
      });
      return;
    }
    if (parts[1] === 'reload-all' && parts.length === 2 && method === 'POST') {
      await readJsonObject(req);
      await screens.reloadAll();
      sendJson(res, 200, done);
      return;
    }
    const [, kind, businessId, toiletId, action] = parts;
    if (kind !== 'toilets' || businessId === undefined || toiletId === undefined || method !== 'POST') {
      throw new BadRequest(404, 'Bulunamadı.');
    }
    const key = { businessId, toiletId };
    if (!(await state.toilet(key))) throw new BadRequest(404, 'Tuvalet bulunamadı.');
    const body = await readJsonObject(req);
    if (action === 'clean') {
      const person = body.person;
      if (person !== undefined && person !== null && typeof person !== 'string') {
        throw new BadRequest(400, 'Kişi adı metin olmalı.');
      }
      await recordCleaning(key, typeof person === 'string' && person.trim() !== '' ? person.trim() : null);
      sendJson(res, 200, done);
      return;
    }
    if (action === 'command') {
      const command = body.command;
      if (typeof command !== 'string' || !screenCommands.includes(command))
        throw new BadRequest(400, 'Bilinmeyen komut.');
      await screens.order(key, command as ScreenCommand);
      sendJson(res, 200, done);
      return;
    }
    if (action === 'schedule') {
      const slots = body.timeSlots;
      if (!Array.isArray(slots) || !slots.every((s) => typeof s === 'string' && /^\d{2}:\d{2}$/.test(s))) {
        throw new BadRequest(400, 'Saatler SS:DD biçiminde olmalı.');
      }
      const changed = await state.setSchedule(key, slots as string[]);
      if (changed) screens.dataChanged(changed);
      sendJson(res, 200, done);
      return;
    }
    throw new BadRequest(404, 'Bulunamadı.');
  };
}
