// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ApiService } from '../../src/services/api_service';
import { flashTexts } from '../../src/texts';
import { displayState } from '../helpers/fake_backend';
import { installFakePlatform } from '../helpers/fake_platform';
import { json, TestHttpServer } from '../helpers/http_server';

/**
 * A real HTTP server, so the requests are checked as they arrive, not as the client describes
 * them.
 */
const server = new TestHttpServer();
let origin = '';
beforeAll(async () => {
  origin = await server.start();
  server.handler = json(200, { success: true });
});
afterAll(() => server.stop());

it('sends what a visitor does as the exact requests', async () => {
  installFakePlatform();
  // The space in the business id shows that path segments are escaped: 'b 1' becomes b%201.
  const s = displayState({ api: new ApiService('b 1', 't7', { origin }), businessId: 'b 1' });
  s._visitor._onWarningInput('  Sabun bitti, kağıt yok: ışğ 🧻  ');
  await s._visitor._sendWarning();
  // Sent after the warning has finished, which fixes the order of the requests and leaves the
  // emergency flash as the last one.
  await s._visitor._sendEmergency();
  s.dispose();
  // Bodies are compared as hex, so any difference in the UTF-8 bytes shows up.
  expect(server.requests.map((r) => [r.method, r.url, r.headers['content-type'], r.body.toString('hex')])).toEqual([
    [
      'POST',
      '/tuvalet/b%201/t7/warning',
      'application/json; charset=utf-8',
      Buffer.from('{"message":"Sabun bitti, kağıt yok: ışğ 🧻"}', 'utf8').toString('hex'),
    ],
    ['POST', '/tuvalet/b%201/t7/emergency', 'application/json', ''],
  ]);
  expect(s._flashMessage).toBe(flashTexts.emergencySent.message);
});
