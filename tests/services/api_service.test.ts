// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../src/services/api_service';
import { requestPairing } from '../../src/services/pairing';
import { type Handler, json, silent, stallMidBody, TestHttpServer } from '../helpers/http_server';
import { until } from '../helpers/socket_server';

const server = new TestHttpServer();
let origin = '';
// Short limits only where a test waits for one to run out; a loaded machine needs the rest.
const short = { dataMs: 300, warningMs: 300, emergencyMs: 300, pairingMs: 300 };

beforeAll(async () => {
  origin = await server.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  // Tests read requests[0] as their own first request, so whatever earlier ones left must be gone.
  server.requests.length = 0;
});

/** What a text field of the answer reads as, or null for a failed request. */
function nextCleaningOf(answer: Awaited<ReturnType<ApiService['fetchData']>>) {
  // Keeps two outcomes apart: a failed request gives null, while an answer without the field gives
  // an object whose nextCleaning is null.
  return answer === null ? null : { nextCleaning: answer.value.nextCleaning };
}

function api(businessId = 'b1', toiletId = 't7', limits = {}) {
  // origin is read when a test calls this, after the server has started; until then it is empty.
  return new ApiService(businessId, toiletId, { origin, limits });
}

describe('requests on the wire', () => {
  it('puts each id into the path as one segment', async () => {
    server.handler = json(200, {});
    await api().fetchData();
    await api('b 1', 'a/b?c#d').fetchData();
    await api('iş-yeri_1', 't7').fetchData();
    // A character outside the Basic Multilingual Plane is a surrogate pair: its four UTF-8 bytes.
    await api('b1', 'wc-🚻').fetchData();
    // A lone surrogate has no UTF-8 form; it goes out as U+FFFD instead of throwing.
    expect(nextCleaningOf(await api('b\ud800', 't7').fetchData())).toEqual({ nextCleaning: null });
    // The slash, question mark and hash of an id are escaped, as in a%2Fb%3Fc%23d, so they cannot
    // start a new segment, a query or a fragment and lead to another route.
    expect(server.requests.map((r) => r.url)).toEqual([
      '/tuvalet/b1/t7/data',
      '/tuvalet/b%201/a%2Fb%3Fc%23d/data',
      '/tuvalet/i%C5%9F-yeri_1/t7/data',
      '/tuvalet/b1/wc-%F0%9F%9A%BB/data',
      '/tuvalet/b%EF%BF%BD/t7/data',
    ]);
    expect(server.requests[0]?.method).toBe('GET');
    expect(server.requests[0]?.headers['content-type']).toBeUndefined();
  });

  it('sends a warning as a UTF-8 JSON object with raw non-ASCII bytes', async () => {
    server.handler = json(200, {});
    expect(await api().sendWarning('Sabun bitti: ışğ "🧼"\n')).toBe(true);
    const seen = server.requests[0];
    expect(seen?.method).toBe('POST');
    expect(seen?.url).toBe('/tuvalet/b1/t7/warning');
    expect(seen?.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compared as bytes, so letters and emoji must go out as plain UTF-8, with only the quotes and
    // the newline escaped.
    expect(seen?.body.equals(Buffer.from('{"message":"Sabun bitti: ışğ \\"🧼\\"\\n"}', 'utf8'))).toBe(true);
    expect(seen?.body.includes('\\u')).toBe(false);
    expect(seen?.headers.cookie).toBeUndefined();
    expect(seen?.headers.authorization).toBeUndefined();
  });

  it('sends an emergency with an empty body and a bare JSON content type', async () => {
    server.handler = json(200, 'not json');
    expect(await api().sendEmergency()).toBe(true);
    const seen = server.requests[0];
    expect(seen?.url).toBe('/tuvalet/b1/t7/emergency');
    expect(seen?.headers['content-type']).toBe('application/json');
    expect(seen?.body.length).toBe(0);
  });

  it('asks no cache for the data only: POSTs go without Pragma or Cache-Control', async () => {
    server.handler = json(200, {});
    await api().fetchData();
    await api().sendWarning('Sabun bitti');
    await api().sendEmergency();
    await requestPairing('012345', { origin });
    expect(server.requests.map((r) => [r.method, r.headers.pragma, r.headers['cache-control']])).toEqual([
      ['GET', 'no-cache', 'no-cache'],
      ['POST', undefined, undefined],
      ['POST', undefined, undefined],
      ['POST', undefined, undefined],
    ]);
  });

  it('sends the PIN as a six-digit text', async () => {
    server.handler = json(200, { success: true });
    // The leading zero is the point: sent as a number this PIN would become 12345 and lose a
    // digit.
    const outcome = await requestPairing('012345', { origin });
    expect(outcome).toEqual({ ok: true, status: 200, body: { success: true } });
    expect(server.requests[0]?.url).toBe('/tuvalet/pin-login');
    expect(server.requests[0]?.body.toString('utf8')).toBe('{"pin":"012345"}');
    expect(server.requests[0]?.headers['content-type']).toBe('application/json; charset=utf-8');
  });
});

describe('results', () => {
  const ctJson = 'application/json';
  // Each row gives the server's answer, what fetchData makes of it and whether the two POSTs count
  // as sent. The last two part ways at a 200 whose body is no JSON object: there is no data, but
  // the POST did succeed. Only 200 counts, so 201 fails both.
  const cases: Array<[string, Handler, unknown, boolean]> = [
    ['200 with an object', json(200, { nextCleaning: 'x' }), { nextCleaning: 'x' }, true],
    ['200 with an array', json(200, []), null, true],
    ['200 with a non-JSON body', json(200, '<html>oops</html>', 'text/html'), null, true],
    ['201', json(201, {}), null, false],
    ['404 with an object', json(404, { nextCleaning: 'x' }), null, false],
    ['500', json(500, '<h1>500</h1>', 'text/html'), null, false],
    ['utf-8 named', json(200, '{"nextCleaning":"Planlanmadı"}'), { nextCleaning: 'Planlanmadı' }, true],
    [
      'utf-8 quoted and in capitals',
      json(200, '{"nextCleaning":"ş"}', `${ctJson}; charset="UTF-8"`),
      { nextCleaning: 'ş' },
      true,
    ],
    // Without a charset the UTF-8 bytes of "ı" (C4 B1) read as two Latin-1 letters.
    [
      'no charset is Latin-1',
      json(200, '{"nextCleaning":"Planlanmadı"}', ctJson),
      { nextCleaning: 'PlanlanmadÄ±' },
      true,
    ],
    [
      'an unknown charset is Latin-1',
      json(200, '{"nextCleaning":"é"}', `${ctJson}; charset=klingon`),
      { nextCleaning: 'Ã©' },
      true,
    ],
    // Labels that name members every JavaScript object has are unknown labels too.
    [
      'charset=constructor is Latin-1',
      json(200, '{"nextCleaning":"é"}', `${ctJson}; charset=constructor`),
      { nextCleaning: 'Ã©' },
      true,
    ],
    [
      'charset=__proto__ is Latin-1',
      json(200, '{"nextCleaning":"é"}', `${ctJson}; charset=__proto__`),
      { nextCleaning: 'Ã©' },
      true,
    ],
    [
      'charset=tostring is Latin-1',
      json(200, '{"nextCleaning":"é"}', `${ctJson}; charset=toString`),
      { nextCleaning: 'Ã©' },
      true,
    ],
  ];

  it.each(cases)('%s', async (_name, handler, data, sent) => {
    server.handler = handler;
    expect(nextCleaningOf(await api().fetchData())).toEqual(data);
    expect(await api().sendWarning('x')).toBe(sent);
    expect(await api().sendEmergency()).toBe(sent);
  });

  // Writes the bytes as they are, so an answer can hold sequences that no encoded string would
  // produce.
  const raw =
    (contentType: string, bytes: number[]): Handler =>
    (_req, res) => {
      res.writeHead(200, { 'Content-Type': contentType });
      res.end(Buffer.from(bytes));
    };
  // The last two bytes are the closing quote and brace, so the inner byte 0x41 gives an object
  // whose nextCleaning is A.
  const quoted = (inner: number[]) => [...Buffer.from('{"nextCleaning":"'), ...inner, 0x22, 0x7d];

  // C3 opens a two-byte character that 28 cannot continue, so the request must fail instead of
  // showing a replacement character. In true Latin-1 byte 0x80 is U+0080; TextDecoder reads that
  // label as windows-1252 and would give the euro sign. ASCII ends at 0x7F, so 0x80 is the first
  // byte to fail.
  it.each([
    ['invalid UTF-8 fails', raw('application/json; charset=utf-8', quoted([0xc3, 0x28])), null],
    [
      'Latin-1 is true Latin-1 on 0x80–0x9F',
      raw('application/json; charset=iso-8859-1', quoted([0x80, 0xe9])),
      { nextCleaning: '\u0080é' },
    ],
    ['latin1 alias', raw('application/json; charset=latin1', quoted([0xfc])), { nextCleaning: 'ü' }],
    ['us-ascii above 0x7F fails', raw('application/json; charset=us-ascii', quoted([0xe9])), null],
    ['us-ascii at 0x80 fails', raw('application/json; charset=us-ascii', quoted([0x80])), null],
    ['us-ascii within range', raw('application/json; charset=ascii', quoted([0x41])), { nextCleaning: 'A' }],
  ])('%s', async (_name, handler, data) => {
    server.handler = handler;
    expect(nextCleaningOf(await api().fetchData())).toEqual(data);
    // Warning and emergency do not read the body.
    expect(await api().sendEmergency()).toBe(true);
  });

  it('gives up at the limit on a server that never answers or stalls mid-body', async () => {
    for (const handler of [silent, stallMidBody]) {
      server.handler = handler;
      const started = Date.now();
      // The four calls run side by side, so each round lasts about one limit of 300 ms instead of
      // four.
      const [data, warning, emergency, pairing] = await Promise.all([
        api('b1', 't7', short).fetchData(),
        api('b1', 't7', short).sendWarning('x'),
        api('b1', 't7', short).sendEmergency(),
        requestPairing('123456', { origin, limits: short }),
      ]);
      expect([data, warning, emergency]).toEqual([null, false, false]);
      // The text gives whole seconds, so the 300 ms used here appear as 0.
      expect(pairing).toEqual({ ok: false, failure: 'Zaman aşımı: sunucu 0 saniye içinde yanıt vermedi' });
      // At the short limit, not the default 10 seconds.
      expect(Date.now() - started).toBeLessThan(5000);
    }
  });

  it('reads a body up to a megabyte, and fails a longer one without reading it all', async () => {
    // Ö takes two bytes in UTF-8, so this body is a little over 800,000 bytes and still within the
    // megabyte.
    const name = 'Ö'.repeat(400_000);
    server.handler = json(200, { nextCleaning: name });
    expect(nextCleaningOf(await api().fetchData())).toEqual({ nextCleaning: name });
    let written = 0;
    let closed = false;
    for (const chunked of [false, true]) {
      // 64 MB on offer, announced or streamed without a length.
      server.handler = (_req, res) => {
        // 64 << 20 is 67,108,864 bytes. With a Content-Length the size is known before the body;
        // without it the client has to count while it reads.
        res.writeHead(200, { 'Content-Type': ctJson, ...(chunked ? {} : { 'Content-Length': String(64 << 20) }) });
        // This event also comes when the client drops the connection early, and it is what stops
        // the loop below.
        res.on('close', () => {
          closed = true;
        });
        const chunk = Buffer.alloc(64 * 1024, 0x20);
        const more = () => {
          while (!closed && written < 64 << 20) {
            written += chunk.length;
            // write returns false once the buffer is full, and writing goes on only after drain.
            // So written follows what the client takes instead of running to 64 MB at once.
            if (!res.write(chunk)) return void res.once('drain', more);
          }
          res.end();
        };
        more();
      };
      written = 0;
      closed = false;
      expect(await api().fetchData()).toBeNull();
      await until(() => closed);
      // The count may pass the client's limit by what the buffers on the way take in; a quarter of
      // the offer still shows that the client stopped early.
      expect(written).toBeLessThan(16 << 20);
    }
    // The streaming handler of the last round is still set. If closed stayed true, it would end at
    // once with an empty body and the pairing would not fail for its size.
    written = 0;
    closed = false;
    expect(await requestPairing('123456', { origin })).toEqual({ ok: false, failure: 'Sunucu yanıtı çok büyük' });
  });

  it('reports a refused connection as a failure', async () => {
    const gone = new ApiService('b1', 't7', { origin: 'http://127.0.0.1:9', limits: short });
    expect(await gone.fetchData()).toBeNull();
    expect(await gone.sendEmergency()).toBe(false);
    // Pairing passes on a text that says what went wrong, where ApiService gives only null or
    // false.
    expect(await requestPairing('123456', { origin: 'http://127.0.0.1:9' })).toEqual({
      ok: false,
      failure: 'Sunucuya bağlanılamadı',
    });
  });

  it('decodes a pairing answer whatever its status, and fails on a body that is not JSON', async () => {
    server.handler = json(401, { success: false });
    // ok means that an answer came and could be decoded, not that the pairing worked: the caller
    // must still look at the status and the body.
    expect(await requestPairing('123456', { origin })).toEqual({ ok: true, status: 401, body: { success: false } });
    server.handler = json(500, '<html>down</html>', 'text/html');
    // Without a JSON body there is no status field in the outcome; the code survives only inside
    // the failure text.
    expect(await requestPairing('123456', { origin })).toEqual({
      ok: false,
      failure: 'Sunucu yanıtı JSON değil (HTTP 500)',
    });
  });
});
