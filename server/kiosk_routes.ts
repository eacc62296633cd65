// The kiosk's endpoints under /tuvalet/: pairing by PIN and, per toilet, data, warning, emergency.
import type { IncomingMessage } from 'node:http';
import { decodePinLogin, encodePaired, encodeRefusal } from '../src/contract/pairing.ts';
import { type DoneWire, decodeWarning } from '../src/contract/wire.ts';
import type { DemoState } from './demo_state.ts';
import { displayOf } from './demo_store.ts';
import { BadRequest, type Route, readBody, readJsonObject, sendJson } from './http_util.ts';
import type { ScreensHub } from './screens_hub.ts';

const done: DoneWire = { success: true };

export function kioskRoutes(
  state: DemoState,
  screens: ScreensHub,
  addressOf: (req: IncomingMessage) => string = (req) => req.socket.remoteAddress ?? '',
) {
  async function pinLogin({ method, req, res }: Route) {
    if (method !== 'POST') throw new BadRequest(405, 'Yöntem desteklenmiyor.');
    const client = addressOf(req);
    if (!(await state.pinAllowed(client))) {
      sendJson(res, 429, encodeRefusal('Çok fazla deneme. Bir dakika sonra tekrar deneyin.'));
      return;
    }
    const pin = decodePinLogin(await readJsonObject(req));
    if (pin === null) throw new BadRequest(400, 'PIN 6 haneli olmalı.');
    const toilet = await state.toiletByPin(pin);
    if (!toilet) {
      await state.wrongPin(client);
      sendJson(res, 200, encodeRefusal('PIN bulunamadı. Admin panelindeki PIN kodunu kontrol edin.'));
      return;
    }
    sendJson(res, 200, encodePaired(toilet));
  }

  return async function kioskEndpoint(route: Route): Promise<void> {
    const { method, parts, req, res } = route;
    if (parts.length === 1 && parts[0] === 'pin-login') return pinLogin(route);
    const [businessId, toiletId, action] = parts;
    if (parts.length !== 3 || businessId === undefined || toiletId === undefined) {
      throw new BadRequest(404, 'Bulunamadı.');
    }
    const key = { businessId, toiletId };
    const toilet = await state.toilet(key);
    if (!toilet) throw new BadRequest(404, 'Tuvalet bulunamadı.');
    if (action === 'data' && method === 'GET') {
      await state.dataAsked(key, addressOf(req));
      sendJson(res, 200, displayOf(toilet));
      return;
    }
    if (action === 'warning' && method === 'POST') {
      const message = decodeWarning(await readJsonObject(req));
      if (message === null) throw new BadRequest(400, 'Mesaj boş olamaz.');
      const report = await state.addReport(key, 'warning', message);
      if (report) screens.reported(report);
      sendJson(res, 200, done);
      return;
    }
    if (action === 'emergency' && method === 'POST') {
      await readBody(req);
      const report = await state.addReport(key, 'emergency', null);
      if (report) screens.reported(report);
      sendJson(res, 200, done);
      return;
    }
    throw new BadRequest(404, 'Bulunamadı.');
  };
}
