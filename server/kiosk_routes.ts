// The kiosk's endpoints under /tuvalet/: pairing by PIN and, per toilet, data, warning, emergency.
import type { IncomingMessage } from 'node:http';
import type { Server as SocketServer } from 'socket.io';
import { trimmedMessage } from '../src/services/wire_formats.ts';
import type { DemoStore, Toilet } from './demo_store.ts';
import { BadRequest, type Route, readBody, readJsonObject, sendJson } from './http_util.ts';
import { PinLimiter } from './pin_limiter.ts';

export function kioskRoutes(
  store: DemoStore,
  io: SocketServer,
  addressOf: (req: IncomingMessage) => string = (req) => req.socket.remoteAddress ?? '',
  dataAsked: (toilet: Toilet, address: string) => void = () => {},
) {
  const limiter = new PinLimiter();

  async function pinLogin({ method, req, res }: Route) {
    if (method !== 'POST') throw new BadRequest(405, 'Yöntem desteklenmiyor.');
    const client = addressOf(req);
    if (!limiter.allowed(client)) {
      sendJson(res, 429, { success: false, message: 'Çok fazla deneme. Bir dakika sonra tekrar deneyin.' });
      return;
    }
    const { pin } = await readJsonObject(req);
    if (typeof pin !== 'string' || !/^\d{6}$/.test(pin)) throw new BadRequest(400, 'PIN 6 haneli olmalı.');
    const toilet = store.byPin(pin);
    if (!toilet) {
      limiter.recordWrong(client);
      sendJson(res, 200, { success: false, message: 'PIN bulunamadı. Admin panelindeki PIN kodunu kontrol edin.' });
      return;
    }
    sendJson(res, 200, {
      success: true,
      businessId: toilet.businessId,
      toiletId: toilet.toiletId,
      toiletName: toilet.name,
    });
  }

  return async function kioskEndpoint(route: Route): Promise<void> {
    const { method, parts, req, res } = route;
    if (parts.length === 1 && parts[0] === 'pin-login') return pinLogin(route);
    const [businessId, toiletId, action] = parts;
    if (parts.length !== 3 || businessId === undefined || toiletId === undefined) {
      throw new BadRequest(404, 'Bulunamadı.');
    }
    const toilet = store.find(businessId, toiletId);
    if (!toilet) throw new BadRequest(404, 'Tuvalet bulunamadı.');
    if (action === 'data' && method === 'GET') {
      dataAsked(toilet, addressOf(req));
      sendJson(res, 200, store.displayData(toilet));
      return;
    }
    if (action === 'warning' && method === 'POST') {
      const { message } = await readJsonObject(req);
      // Blank by the kiosk's own rule (a BOM is not white space there), and no length limit but the body's.
      if (typeof message !== 'string' || trimmedMessage(message) === '') throw new BadRequest(400, 'Mesaj boş olamaz.');
      io.to('admins').emit('report', store.addReport(toilet, 'warning', message));
      sendJson(res, 200, { success: true });
      return;
    }
    if (action === 'emergency' && method === 'POST') {
      await readBody(req);
      io.to('admins').emit('report', store.addReport(toilet, 'emergency', null));
      sendJson(res, 200, { success: true });
      return;
    }
    throw new BadRequest(404, 'Bulunamadı.');
  };
}
