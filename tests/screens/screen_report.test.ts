// When a screen reports and what its report holds, on the fake clock, through the display's own
// channel: the moments, the bounds, and never what a visitor types.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeScreenReport, type ScreenReportWire } from '../../src/contract/report';
import { noteFault } from '../../src/fault_log';
import { displayWorld } from '../helpers/display_world';
import { advance } from '../helpers/time';

const start = new Date(2026, 5, 1, 10, 15, 0);
const w = displayWorld(start);
// The display loads its reports with its channel; loaded here once first, since the fake clock
// does not wait for a module read from disk.
beforeAll(() => import('../../src/screens/toilet_screen/screen_report'));
// Frames on the fake clock too, one every 16 ms.
beforeEach(() => {
  vi.stubGlobal('requestAnimationFrame', (paint: FrameRequestCallback) =>
    setTimeout(() => paint(performance.now()), 16),
  );
  vi.stubGlobal('cancelAnimationFrame', (id: ReturnType<typeof setTimeout>) => clearTimeout(id));
  return () => vi.unstubAllGlobals();
});
const second = 1_000;
const minute = 60_000;

const reports = () =>
  w.socket.emitted.filter(([event]) => event === 'screen_report').map(([, report]) => report as ScreenReportWire);

// A report is made (health asked, one frame awaited) a moment after it is due.
async function at(ms: number) {
  await advance(ms - (Date.now() - start.getTime()));
}

// Connected once its first answer is on screen.
async function connectedDisplay(phase: number) {
  vi.spyOn(Math, 'random').mockReturnValue(phase);
  w.api.data = {
    lastCleaning: { time: '10:00', person: 'Ayşe', rawDate: new Date(start.getTime() - 15 * minute).toISOString() },
    nextCleaning: '12:00',
    timeSlots: ['12:00'],
    cleanQrToken: 'abcd1234',
  };
  const s = w.display();
  await advance(0);
  w.socket.fire('connect');
  return s;
}

// A cleaning as the server records it: pushed, and in every answer after.
function cleaned(by: string) {
  const now = new Date();
  w.api.data = { ...w.api.data, lastCleaning: { time: '10:30', person: by, rawDate: now.toISOString() } };
  w.socket.fire('toilet_cleaned', { toiletId: 't7', time: '10:30', cleanedBy: by });
}

describe('the moments of a report', () => {
  it('as it joins, then every 5 minutes at its own moment, only while connected', async () => {
    // This screen's moment: 150 s into every 5 minutes.
    await connectedDisplay(0.5);
    const counts: number[] = [];
    for (const ms of [1 * second, 150 * second - 100, 150 * second + 100, 450 * second + 100]) {
      await at(ms);
      counts.push(reports().length);
    }
    expect(counts).toEqual([1, 1, 2, 3]);
    w.socket.fire('disconnect', 'transport close');
    await at(750 * second + 100);
    expect(reports()).toHaveLength(3);
    // Back: a report as it joins, and the moment within the 5 minutes is kept.
    await at(800 * second);
    w.socket.fire('connect');
    await at(800 * second + 100);
    await at(1050 * second + 100);
    expect(reports()).toHaveLength(5);
    // The page's first connection is none; the one after the drop counts for an hour.
    expect(reports().map((r) => r.reconnectsLastHour)).toEqual([0, 0, 0, 1, 1]);
  });

  it('at once for a new cleaning or schedule, at most one a minute; never for the ticking clock', async () => {
    await connectedDisplay(0.99);
    await at(1 * second);
    expect(reports()).toHaveLength(1);
    cleaned('Ali');
    await at(60 * second - 100);
    expect(reports()).toHaveLength(1);
    await at(60 * second + 100);
    expect(reports().at(-1)?.shown.cleanedBy).toBe('👤 Ali');
    // Two changes within the next minute: one report at its end, with both.
    await at(70 * second);
    cleaned('Veli');
    w.api.data = { ...w.api.data, timeSlots: ['13:00'] };
    await at(100 * second);
    await at(120 * second + 100);
    expect(reports()).toHaveLength(3);
    expect([reports().at(-1)?.shown.cleanedBy, reports().at(-1)?.shown.timeSlots]).toEqual(['👤 Veli', ['13:00']]);
    // Minutes of ticks and polls that bring the same: nothing until the screen's own moment (297 s).
    await at(296 * second);
    expect(reports()).toHaveLength(3);
  });

  it('on an order at most once in 5 s, and not while disconnected', async () => {
    await connectedDisplay(0.99);
    await at(1 * second);
    const order = () => w.socket.fire('screen_command', { toiletId: 't7', command: 'report' });
    order();
    await at(1 * second + 100);
    order();
    await at(5 * second);
    expect(reports()).toHaveLength(2);
    await at(6 * second + 200);
    order();
    await at(6 * second + 300);
    expect(reports()).toHaveLength(3);
    w.socket.fire('disconnect', 'transport close');
    await at(20 * second);
    order();
    await at(21 * second);
    expect(reports()).toHaveLength(3);
  });
});

describe('what a report holds', () => {
  it('stays within 2 KB with the longest texts the world can send, and never holds what is typed', async () => {
    const s = await connectedDisplay(0.99);
    await at(1 * second);
    s._visitor._onWarningInput('gizli metin');
    cleaned('Ş'.repeat(5_000));
    noteFault(new Error('🐛'.repeat(5_000)));
    w.api.data = {
      ...w.api.data,
      timeSlots: Array.from({ length: 500 }, (_, i) => `${String(i % 24).padStart(2, '0')}:00`),
    };
    await at(40 * second);
    w.socket.fire('screen_command', { toiletId: 't7', command: 'report' });
    await at(40 * second + 100);
    const report = reports().at(-1);
    const text = JSON.stringify(report);
    expect(new TextEncoder().encode(text).length).toBeLessThanOrEqual(2_048);
    expect(text).not.toContain('gizli');
    expect(report?.shown.cleanedBy).toMatch(/^👤 ŞŞŞ.*…$/);
    expect(report?.errors).toBeGreaterThan(0);
    expect(decodeScreenReport([report], { businessId: 'b1', toiletId: 't7' })).toEqual(report);
  });

  it('says the health of the device and of the page', async () => {
    w.device.batteryChanged({ level: 0.5, charging: false });
    await connectedDisplay(0.99);
    w.device.reloadNotes.push({
      reasons: ['ordered'],
      localDate: '2026-06-01',
      at: Date.now(),
      counts: { ordered: 2, update: 1 },
    });
    await at(1 * second);
    const r = reports()[0];
    expect(r).toMatchObject({
      // A pairing without an id of its screen gets one, kept with it.
      screenId: w.device.store.values.get('screenId'),
      businessId: 'b1',
      toiletId: 't7',
      reloads: { ordered: 2, update: 1 },
      stale: false,
      reconnectsLastHour: 0,
      wakeLock: true,
      battery: { level: 0.5, charging: false },
      viewport: { width: 1280, height: 800, pixelRatio: 1 },
      shown: { name: 'Zemin', lastCleanTime: '10:00', cleanedBy: '👤 Ayşe', elapsedColour: 'green', live: true },
    });
    expect(r?.screenId).toMatch(/^[0-9a-f]{32}$/);
    expect(r?.dataAgeMs).toBeGreaterThanOrEqual(0);
    // The battery crossing 20 %: at once (a minute after the last report).
    w.device.batteryChanged({ level: 0.19, charging: false });
    await at(61 * second);
    expect(reports()).toHaveLength(2);
  });

  it.each([
    ['another toilet', (r: ScreenReportWire) => ({ ...r, toiletId: 't8' })],
    ['over 2 KB', (r: ScreenReportWire) => ({ ...r, lastError: 'x'.repeat(3_000) })],
    [
      'a battery level of the wrong kind',
      (r: ScreenReportWire) => ({ ...r, battery: { level: 'full', charging: true } }),
    ],
    ['no screen id', (r: ScreenReportWire) => ({ ...r, screenId: 5 })],
  ])('is refused by the back-end with %s', async (_name, spoil) => {
    await connectedDisplay(0.99);
    await at(1 * second);
    const good = reports()[0] as ScreenReportWire;
    expect(decodeScreenReport([good], { businessId: 'b1', toiletId: 't7' })).toEqual(good);
    expect(decodeScreenReport([spoil(good)], { businessId: 'b1', toiletId: 't7' })).toBeNull();
  });
});
