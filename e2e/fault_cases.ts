// The broken data answers the fault suite puts in front of the demo back-end.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Answers a request in place of the back-end; false leaves it to the back-end. */
export type Fault = (req: IncomingMessage, res: ServerResponse) => boolean;

export const isData = (req: IncomingMessage) => req.method === 'GET' && (req.url ?? '').endsWith('/data');

const body =
  (status: number, contentType: string, payload: string | Buffer): Fault =>
  (req, res) => {
    if (!isData(req)) return false;
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(payload);
    return true;
  };

const slots = Array.from(
  { length: 10_000 },
  (_, i) => `${String(Math.floor(i / 60) % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
);
export const httpFaults: Array<[string, Fault]> = [
  ['a server that accepts and never answers', (req) => isData(req)],
  [
    'a server that stalls mid-body',
    (req, res) => {
      if (!isData(req)) return false;
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': '5000' });
      res.write('{"lastCleaning":');
      return true;
    },
  ],
  ['500 with JSON', body(500, 'application/json; charset=utf-8', '{"nextCleaning":"X"}')],
  ['an HTML error page', body(502, 'text/html', '<html><body><h1>502 Bad Gateway</h1></body></html>')],
  ['an answer that is not an object', body(200, 'application/json; charset=utf-8', '["a"]')],
  ['fields of the wrong kinds', body(200, 'application/json; charset=utf-8', '{"lastCleaning":5,"nextCleaning":{}}')],
  ['invalid UTF-8', body(200, 'application/json; charset=utf-8', Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]))],
  [
    'a Latin-1 body without charset',
    body(200, 'application/json', Buffer.from('{"nextCleaning":"Ütü 14:00"}', 'latin1')),
  ],
  ['a long name', body(200, 'application/json; charset=utf-8', JSON.stringify({ nextCleaning: 'Ö'.repeat(400_000) }))],
  // Past the megabyte that any answer gets: a failed poll, read no further.
  [
    'a 4 MB answer',
    body(200, 'application/json; charset=utf-8', JSON.stringify({ nextCleaning: 'x'.repeat(4 << 20) })),
  ],
  ['10,000 time slots', body(200, 'application/json; charset=utf-8', JSON.stringify({ timeSlots: slots }))],
  [
    'unreadable slots',
    body(200, 'application/json; charset=utf-8', JSON.stringify({ timeSlots: ['abc', '25:99', '12', ':'] })),
  ],
];
