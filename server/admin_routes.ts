// The demo's admin page and its API: same-origin only, for there is no login.
import { readFile } from 'node:fs/promises';
import type { Server as SocketServer } from 'socket.io';
import { type ScreenCommand, screenCommands } from '../src/services/wire_formats.ts';
import type { DemoStore, Toilet } from './demo_store.ts';
import { BadRequest, type Route, readJsonObject, sendJson } from './http_util.ts';
import type { ScreenSeen } from './screen_monitor.ts';

/** What the office may order a toilet's screens to do: the kiosk's own list. */
export type ScreenOrder = ScreenCommand;
/** "Tüm ekranları yenile" spreads the reloads over this long. */
export const reloadAllOverMs = 60_000;

/**
 * What the admin page shows of a toilet's screens: the most recent ones, how many in all, and
 * the last order that went out to them.
 */
export interface ScreensOf {
  screens: ScreenSeen[];
  screenCount: number;
  lastOrder: { command: ScreenOrder; at: number } | null;
}

/** What the admin routes do besides reading the store. */
export interface AdminActions {
  recordCleaning(t: Toilet, p: string | null): void;
  /** The toilet's data changed otherwise (a schedule edit). */
  dataChanged(t: Toilet): void;
  order(t: Toilet, command: ScreenOrder): void;
  reloadAll(): void;
  screensOf(t: Toilet): ScreensOf;
}

const adminPage = new URL('./admin.html', import.meta.url);

export function adminRoutes(store: DemoStore, io: SocketServer, actions: AdminActions) {
  const { recordCleaning, screensOf } = actions;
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
    if (parts[1] === 'reload-all' && parts.length === 2 && method === 'POST') {
      await readJsonObject(req);
      actions.reloadAll();
      sendJson(res, 200, { success: true });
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
    if (action === 'command') {
      const command = body.command;
      if (typeof command !== 'string' || !screenCommands.includes(command))
        throw new BadRequest(400, 'Bilinmeyen komut.');
      actions.order(toilet, command as ScreenOrder);
      sendJson(res, 200, { success: true });
      return;
    }
    if (action === 'schedule') {
      const slots = body.timeSlots;
      if (!Array.isArray(slots) || !slots.every((s) => typeof s === 'string' && /^\d{2}:\d{2}$/.test(s))) {
        throw new BadRequest(400, 'Saatler SS:DD biçiminde olmalı.');
      }
      toilet.timeSlots = [...new Set(slots as string[])].sort();
      actions.dataChanged(toilet);
      io.to('admins').emit('admin_state');
      sendJson(res, 200, { success: true });
      return;
    }
    throw new BadRequest(404, 'Bulunamadı.');
  };
}
