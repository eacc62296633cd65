// The admin page's state against a fake back-end: what it asks, what it shows, what it says
// when the back-end refuses.
import { describe, expect, it, vi } from 'vitest';
import { AdminPageState, type AdminWorld } from '../../admin/admin_state';
import type { AdminStateWire } from '../../server/admin_api';

/**
 * Requests, emitted events and handlers go into plain collections that the tests read and drive.
 * `stateAnswer` is a function because the body of a Response can be read only once, so each load
 * needs a fresh one; a test can also pass a function whose answer changes between loads.
 */
function world(state: AdminStateWire, stateAnswer = () => new Response(JSON.stringify(state))) {
  const handlers = new Map<string, (...args: unknown[]) => void>();
  const emitted: string[] = [];
  const requests: Array<{ url: string; body: unknown }> = [];
  let release: (() => void) | null = null;
  let hold = false;
  const fake: AdminWorld = {
    fetch: (async (url: string, init?: RequestInit) => {
      // The request is recorded before any waiting, so a held one already counts in `requests`. A
      // body that was not sent stays undefined, since parsing the text "undefined" as JSON would
      // throw.
      requests.push({ url, body: init?.body === undefined ? undefined : JSON.parse(String(init.body)) });
      if (hold) await new Promise<void>((r) => (release = r));
      // The schedule path is refused with a 400 and a message, so that one of the office's verbs
      // has an error to show.
      if (url.endsWith('/schedule'))
        return new Response('{"success":false,"message":"Saatler SS:DD biçiminde olmalı."}', { status: 400 });
      return url === '/admin/api/state' ? stateAnswer() : new Response('{"success":true}');
    }) as typeof fetch,
    connect: () =>
      ({
        on: (event: string, handler: (...args: unknown[]) => void) => handlers.set(event, handler),
        emit: (event: string) => emitted.push(event),
        disconnect: () => {},
      }) as unknown as ReturnType<AdminWorld['connect']>,
  };
  return {
    fake,
    handlers,
    emitted,
    requests,
    holdRequests: () => (hold = true),
    releaseOne: () => {
      // Lowered before the release, so that a request sent as a result of it is answered at once
      // instead of being held too.
      hold = false;
      release?.();
    },
  };
}

const toilet = {
  businessId: 'b 1',
  toiletId: 't/7',
  name: 'Zemin',
  pin: '123456',
  timeSlots: ['08:00'],
  qrToken: 'abcd',
  display: { lastCleaning: null },
  screens: [],
  screenCount: 0,
  lastOrder: null,
  reports: [],
};

describe('the admin page', () => {
  it('joins the admin room on connecting and asks for the state, never twice at once', async () => {
    const w = world({ toilets: [toilet], reports: [], store: 'memory', joinedHere: 0 });
    const redraw = vi.fn();
    const s = new AdminPageState(redraw, w.fake);
    w.holdRequests();
    s.setUp();
    // These events come while the first request is still held, so `requests` must stay at one.
    w.handlers.get('connect')?.();
    w.handlers.get('admin_screens')?.();
    w.handlers.get('admin_state')?.();
    expect([w.emitted, w.requests.length, s.live]).toEqual([['join_admin'], 1, 'live']);
    w.releaseOne();
    // What was asked for meanwhile is made up for by one further request after the release, so a
    // change announced during the first load is not lost.
    await vi.waitFor(() => expect(w.requests).toHaveLength(2));
    await vi.waitFor(() => expect(s.toilets).toEqual([toilet]));
    s.dispose();
  });

  it("sends the office's verbs to the toilet's own paths, and shows what the back-end refused", async () => {
    const w = world({ toilets: [toilet], reports: [], store: 'memory', joinedHere: 0 });
    const s = new AdminPageState(() => {}, w.fake);
    await s.clean(toilet, 'Ayşe');
    await s.clean(toilet, null);
    await s.order(toilet, 'identify');
    expect(s.error).toBeNull();
    // The text is split at the commas, trimmed and rid of blank parts, so ' 9:30, ,17:00' leaves
    // as ['9:30', '17:00']. No zero is put before the 9: judging the format is left to the
    // back-end.
    await s.saveSchedule(toilet, ' 9:30, ,17:00');
    // Ids are encoded as path segments: 'b 1' becomes b%201, and the slash in 't/7' becomes %2F,
    // as a bare one would add a segment. A null person is sent by leaving the field out.
    expect(w.requests.filter((r) => r.url !== '/admin/api/state')).toEqual([
      { url: '/admin/api/toilets/b%201/t%2F7/clean', body: { person: 'Ayşe' } },
      { url: '/admin/api/toilets/b%201/t%2F7/clean', body: {} },
      { url: '/admin/api/toilets/b%201/t%2F7/command', body: { command: 'identify' } },
      { url: '/admin/api/toilets/b%201/t%2F7/schedule', body: { timeSlots: ['9:30', '17:00'] } },
    ]);
    expect(s.error).toBe('Saatler SS:DD biçiminde olmalı.');
  });

  it('adds a report as it comes, after those it had', () => {
    const w = world({ toilets: [], reports: [], store: 'memory', joinedHere: 0 });
    const s = new AdminPageState(() => {}, w.fake);
    s.setUp();
    const report = { kind: 'warning', businessId: 'b', toiletId: 't', toiletName: 'Z', message: 'Sabun', at: '' };
    w.handlers.get('report')?.(report);
    expect(s.reports).toEqual([report]);
    s.dispose();
  });

  it('says why it cannot show the state (the shared store away), and stops saying so once it can', async () => {
    let away = true;
    const unreachable =
      '{"success":false,"message":"Ortak veri deposuna (Redis) ulaşılamıyor: istek yerine getirilmedi."}';
    const state: AdminStateWire = { toilets: [toilet], reports: [], store: 'redis', joinedHere: 3 };
    const w = world(state, () =>
      away ? new Response(unreachable, { status: 503 }) : new Response(JSON.stringify(state)),
    );
    const s = new AdminPageState(() => {}, w.fake);
    await s.load();
    expect([s.stateError, s.toilets]).toEqual([
      'Ortak veri deposuna (Redis) ulaşılamıyor: istek yerine getirilmedi.',
      [],
    ]);
    // The answer function reads `away` at each request, so the same page state meets the 503 first
    // and the data next.
    away = false;
    await s.load();
    expect([s.stateError, s.toilets.length, s.store, s.joinedHere]).toEqual([null, 1, 'redis', 3]);
  });
});
