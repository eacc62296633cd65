// The demo's admin page and its API: same-origin only, for there is no login.
import { readFile } from 'node:fs/promises';
import type { Server as SocketServer } from 'socket.io';
import type { DemoStore, Toilet } from './demo_store.ts';
import { BadRequest, type Route, readJsonObject, sendJson } from './http_util.ts';
import type { ScreenSeen } from './screen_monitor.ts';

/** What the admin page shows of a toilet's screens: the most recent ones, and how many in all. */
export interface ScreensOf {
  screens: ScreenSeen[];
  screenCount: number;
}

const adminPage = new URL('./admin.html', import.meta.url);

export function adminRoutes(
  store: DemoStore,
  io: SocketServer,
  recordCleaning: (t: Toilet, p: string | null) => void,
  screensOf: (t: Toilet) => ScreensOf = () => ({ screens: [], screenCount: 0 }),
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
      sendJson(res, 200, {
        toilets: store.toilets.map((t) => ({ ...t, display: store.displayData(t), ...screensOf(t) })),
        reports: store.reports,
      });
      return;
    }
    const [, kind, businessId, toiletId, action] = parts;
    if (kind !== 'toilets' || businessId === undefined || toiletId === undefined || method !== 'POST') {
      throw new BadRequest(404, 'Bulunamadı.');
    }
    const toilet = store.find(businessId, toiletId);
    if (!toilet) throw new BadRequest(404, 'Tuvalet bulunamadı.');
    const body = await readJsonObject(req);
    if (action === 'clean') {
      const person = body.person;
      if (person !== undefined && person !== null && typeof person !== 'string') {
        throw new BadRequest(400, 'Kişi adı metin olmalı.');
      }
      recordCleaning(toilet, typeof person === 'string' && person.trim() !== '' ? person.trim() : null);
      sendJson(res, 200, { success: true });
      return;
    }
    if (action === 'schedule') {
      const slots = body.timeSlots;
      if (!Array.isArray(slots) || !slots.every((s) => typeof s === 'string' && /^\d{2}:\d{2}$/.test(s))) {
        throw new BadRequest(400, 'Saatler SS:DD biçiminde olmalı.');
      }
      toilet.timeSlots = [...new Set(slots as string[])].sort();
      io.to('admins').emit('admin_state');
      sendJson(res, 200, { success: true });
      return;
    }
    throw new BadRequest(404, 'Bulunamadı.');
  };
}
