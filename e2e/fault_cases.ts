// The broken data answers the fault suite puts in front of the demo back-end.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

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
const text = (page: Page, selector: string) => page.locator(selector).first().textContent();

/** A broken answer, and what the display must show while it lasts beyond working on. */
export type FaultCase = [name: string, fault: Fault, shown?: (page: Page) => Promise<void>];

export const httpFaults: FaultCase[] = [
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
    (page) => page.getByText('Ütü 14:00').waitFor(),
  ],
  [
    'a long name',
    body(200, 'application/json; charset=utf-8', JSON.stringify({ nextCleaning: 'Ö'.repeat(400_000) })),
    async (page) => {
      const width = await page.locator('.card--next .fit-text').evaluate((el) => el.getBoundingClientRect().width);
      expect(width).toBeLessThan(300);
      expect(await text(page, '.card--next .fit-text__line')).toBe(`${'Ö'.repeat(80)}…`);
    },
  ],
  // Past the megabyte that any answer gets: a failed poll, read no further.
  [
    'a 4 MB answer',
    body(200, 'application/json; charset=utf-8', JSON.stringify({ nextCleaning: 'x'.repeat(4 << 20) })),
  ],
  [
    '10,000 time slots',
    body(200, 'application/json; charset=utf-8', JSON.stringify({ timeSlots: slots })),
    // A window of pills around the next slot, the rest said as counts.
    async (page) => expect(await page.locator('.pill:not(.pill--left-out)').count()).toBe(48),
  ],
  [
    'unreadable slots',
    body(200, 'application/json; charset=utf-8', JSON.stringify({ timeSlots: ['abc', '25:99', '12', ':'] })),
    // "25:99" is read as it stands: minute 1599 of the day, later than any clock time.
    async (page) => {
      expect(await page.locator('.pill--later').count()).toBe(3);
      expect(await text(page, '.pill--next')).toBe('25:99');
    },
  ],
];
