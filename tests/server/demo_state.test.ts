// @vitest-environment node
// One table, two states: what one node keeps in memory and what several nodes keep in Redis must
// answer every call alike.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoState, MemoryState } from '../../server/demo_state.ts';
import { DemoStore } from '../../server/demo_store.ts';
import { RedisState } from '../../server/redis_state.ts';
import { peerPresent } from '../../tooling/peers.ts';
import { findRedis, type RedisProcess, startRedis } from '../../tooling/redis.ts';
import { screenReport } from '../fixtures/screen_report';

const redisServer = findRedis();
peerPresent(
  !!redisServer,
  'No redis-server found: install it with `apt-get install -y redis-server`.',
  'The Redis state tests',
);

let redis: RedisProcess | null = null;
const opened: DemoState[] = [];
let prefixes = 0;

beforeAll(async () => {
  if (redisServer) redis = await startRedis(redisServer);
});
afterAll(async () => {
  await Promise.all(opened.map((s) => s.close()));
  await redis?.stop();
});

type Clock = { now: number };
type Make = (clock: Clock, store?: DemoStore) => Promise<DemoState>;

const memory: Make = async (clock, store) => new MemoryState({ now: () => clock.now, ...(store ? { store } : {}) });
// Each test on a prefix of its own in the one Redis.
const inRedis = async (clock: Clock, store?: DemoStore): Promise<RedisState> => {
  const state = await RedisState.open({
    url: redis?.url ?? '',
    prefix: `t${++prefixes}`,
    now: () => clock.now,
    ...(store ? { seed: store } : {}),
  });
  opened.push(state);
  return state;
};

const implementations: Array<[string, Make, boolean]> = [
  ['in memory', memory, true],
  ['in Redis', inRedis, !!redisServer],
];

// A toilet of the state's, as the screens' cases name it.
const t = { businessId: 'b', toiletId: 't' };
const start = Date.UTC(2026, 11, 20, 9, 0, 0);

const reportOf = (screenId: string, level: number) =>
  screenReport({ ...t, screenId, at: new Date(start).toISOString(), battery: { level, charging: true } });

describe.each(implementations)('the demo state %s', (_name, make, present) => {
  it.runIf(present)('finds a seeded toilet whose ids hold a slash or non-ASCII letters by those ids', async () => {
    const store = new DemoStore(['111111']);
    const ids = { businessId: 'şube/1', toiletId: 'kat/2 "erkek"' };
    store.add({ ...store.toilets[0]!, ...ids, pin: '333333' });
    const state = await make({ now: start }, store);
    expect([(await state.toilet(ids))?.toiletId, (await state.toiletByPin('333333'))?.toiletId]).toEqual([
      ids.toiletId,
      ids.toiletId,
    ]);
  });

  it.runIf(present)('finds toilets by ids and PIN, the first of a PIN keeping it, and records on copies', async () => {
    const store = new DemoStore(['111111', '222222']);
    store.add({ ...store.toilets[0]!, businessId: 'b', toiletId: 'same-pin', name: 'İkinci' });
    const state = await make({ now: start }, store);
    const all = await state.toilets();
    expect(all.map((x) => x.toiletId)).toEqual(['zemin-kadin', 'zemin-erkek', 'same-pin']);
    expect((await state.toiletByPin('111111'))?.toiletId).toBe('zemin-kadin');
    expect([await state.toiletByPin('000000'), await state.toilet({ businessId: 'x', toiletId: 'y' })]).toEqual([
      null,
      null,
    ]);
    const women = all[0]!;
    const before = women.qrToken;
    all[0]!.name = 'changed by a caller';
    const cleaned = await state.recordCleaning(women, 'Ayşe', new Date(start));
    expect(cleaned?.lastCleaning).toEqual({ at: new Date(start), person: 'Ayşe' });
    expect(cleaned?.qrToken).not.toBe(before);
    expect((await state.toilet(women))?.name).toBe('Zemin Kat – Kadınlar');
    expect((await state.setSchedule(women, ['12:00', '08:00', '12:00']))?.timeSlots).toEqual(['08:00', '12:00']);
    expect(await state.recordCleaning({ businessId: 'x', toiletId: 'y' }, null)).toBeNull();
    expect(await state.setSchedule({ businessId: 'x', toiletId: 'y' }, [])).toBeNull();
  });

  it.runIf(present)("keeps the latest 500 visitors' reports, oldest first, for known toilets only", async () => {
    const state = await make({ now: start });
    const women = (await state.toilets())[0]!;
    for (let i = 0; i < 502; i++) await state.addReport(women, 'warning', `m${i}`);
    expect(await state.addReport({ businessId: 'x', toiletId: 'y' }, 'emergency', null)).toBeNull();
    const reports = await state.reports();
    expect([reports.length, reports[0]?.message, reports.at(-1)?.message, reports[0]?.toiletName]).toEqual([
      500,
      'm2',
      'm501',
      'Zemin Kat – Kadınlar',
    ]);
  });

  it.runIf(present)('marks a screen silent after 2 minutes without a data request, and counts its joins', async () => {
    const clock = { now: start };
    const state = await make(clock);
    await state.dataAsked(t, '10.0.0.7');
    await state.screenJoined(t, '10.0.0.7');
    await state.screenJoined(t, '10.0.0.7');
    await state.screenLeft(t, '10.0.0.7');
    clock.now += 2 * 60_000;
    expect((await state.screensOf(t)).screens).toEqual([
      { address: '10.0.0.7', lastDataAt: start, joined: 1, silent: false },
    ]);
    clock.now += 1;
    await state.screenLeft(t, '10.0.0.7');
    expect((await state.screensOf(t)).screens).toMatchObject([{ joined: 0, silent: true }]);
    // A screen that reconnects at once: its old socket's leave and its new one's join cross.
    await state.screenJoined(t, '10.0.0.7');
    await Promise.all([state.screenLeft(t, '10.0.0.7'), state.screenJoined(t, '10.0.0.7')]);
    expect((await state.screensOf(t)).screens).toMatchObject([{ joined: 1 }]);
    // Joined, never asked: silent, not healthy.
    await state.screenJoined({ ...t, toiletId: 'u' }, '10.0.0.8');
    expect((await state.screensOf({ ...t, toiletId: 'u' })).screens).toEqual([
      { address: '10.0.0.8', lastDataAt: null, joined: 1, silent: true },
    ]);
    expect(await state.screensOf({ businessId: 'b', toiletId: 'another' })).toEqual({
      screens: [],
      screenCount: 0,
      lastOrder: null,
      reports: [],
    });
  });

  it.runIf(present)(
    'forgets a screen unheard of for a day, keeps one whose socket is joined, and lists the 20 latest',
    async () => {
      const clock = { now: start };
      const state = await make(clock);
      for (let i = 0; i < 1_000; i++) await state.dataAsked(t, `10.0.${i >> 8}.${i & 255}`);
      clock.now += 1_000;
      await state.screenJoined(t, '10.9.9.9');
      const seen = await state.screensOf(t);
      expect(seen.screenCount).toBe(1_001);
      expect(seen.screens).toHaveLength(20);
      expect(seen.screens[0]?.address).toBe('10.9.9.9');
      clock.now += 24 * 60 * 60_000 + 1;
      await state.dataAsked(t, '10.1.1.1');
      const later = await state.screensOf(t);
      expect(later.screenCount).toBe(2);
      // The one that joined and never asked is silent: it comes first.
      expect(later.screens.map((s) => s.address)).toEqual(['10.9.9.9', '10.1.1.1']);
    },
  );

  it.runIf(present)(
    'lists the silent screens first, where a fleet of screens that are fine would bury them',
    async () => {
      const clock = { now: start };
      const state = await make(clock);
      await state.dataAsked(t, '10.5.5.5');
      clock.now += 3 * 60_000;
      for (let i = 0; i < 2_500; i++) await state.dataAsked(t, `10.1.${i >> 8}.${i & 255}`);
      const seen = await state.screensOf(t);
      expect([seen.screenCount, seen.screens.length, seen.screens[0]]).toEqual([
        2_501,
        20,
        { address: '10.5.5.5', lastDataAt: clock.now - 3 * 60_000, joined: 0, silent: true },
      ]);
      expect(seen.screens.slice(1).every((s) => !s.silent)).toBe(true);
    },
  );

  it.runIf(present)("keeps each screen's last report, 20 screens a toilet, the newest first, for a day", async () => {
    const clock = { now: start };
    const state = await make(clock);
    await state.screenReported(t, reportOf('s0', 1));
    for (let i = 1; i <= 21; i++) {
      clock.now += 1_000;
      await state.screenReported(t, reportOf(`s${i}`, 0.5));
    }
    clock.now += 1_000;
    await state.screenReported(t, reportOf('s21', 0.4));
    const { reports } = await state.screensOf(t);
    expect(reports.map((r) => r.report.screenId)).toEqual([
      's21',
      ...Array.from({ length: 19 }, (_, i) => `s${20 - i}`),
    ]);
    expect([reports[0]?.report.battery?.level, reports[0]?.receivedAt]).toEqual([0.4, start + 22_000]);
    // A battery full since its first full report, however many follow.
    const u = { ...t, toiletId: 'u' };
    await state.screenReported(u, reportOf('f', 1));
    const fullAt = clock.now;
    clock.now += 60_000;
    await state.screenReported(u, reportOf('f', 1));
    expect((await state.screensOf(u)).reports[0]?.fullSince).toBe(fullAt);
    await state.screenReported(u, reportOf('f', 0.99));
    expect((await state.screensOf(u)).reports[0]?.fullSince).toBeNull();
    clock.now += 24 * 60 * 60_000 + 1;
    expect((await state.screensOf(u)).reports).toEqual([]);
  });

  it.runIf(present)('notes the last order, and lets one reload of every screen run at a time', async () => {
    const clock = { now: start };
    const state = await make(clock);
    await state.orderSent(t, { command: 'identify', at: start });
    await state.orderSent(t, { command: 'reload', at: start + 1 });
    expect((await state.screensOf(t)).lastOrder).toEqual({ command: 'reload', at: start + 1 });
    expect([await state.reloadAllBegun(300), await state.reloadAllBegun(300)]).toEqual([true, false]);
  });

  it.runIf(present)(
    'refuses PINs after 10 wrong a minute from one client or 30 from all, and recovers a minute later',
    async () => {
      const clock = { now: 0 };
      const state = await make(clock);
      for (let i = 0; i < 9; i++) await state.wrongPin('nat');
      expect(await state.pinAllowed('nat')).toBe(true);
      await state.wrongPin('nat');
      expect([await state.pinAllowed('nat'), await state.pinAllowed('fresh')]).toEqual([false, true]);
      for (let i = 0; i < 20; i++) await state.wrongPin(`other-${i}`);
      clock.now = 59_999;
      expect([await state.pinAllowed('nat'), await state.pinAllowed('fresh')]).toEqual([false, false]);
      clock.now = 60_001;
      expect([await state.pinAllowed('nat'), await state.pinAllowed('fresh')]).toEqual([true, true]);
    },
  );
});

describe.skipIf(!redisServer)('the state shared in Redis', () => {
  it('is the same for every node: the first seeds it, a cleaning on one is read on the other, wrong PINs count together', async () => {
    const clock = { now: start };
    const a = await inRedis(clock);
    const b = await RedisState.open({ url: redis?.url ?? '', prefix: `t${prefixes}`, now: () => clock.now });
    opened.push(b);
    expect((await b.toilets()).map((x) => x.qrToken)).toEqual((await a.toilets()).map((x) => x.qrToken));
    const women = (await a.toilets())[0]!;
    const cleaned = await a.recordCleaning(women, 'Ayşe');
    expect((await b.toilet(women))?.qrToken).toBe(cleaned?.qrToken);
    for (let i = 0; i < 5; i++) await a.wrongPin('nat');
    for (let i = 0; i < 5; i++) await b.wrongPin('nat');
    expect(await a.pinAllowed('nat')).toBe(false);
  });

  it("stops counting a node's joined screens once it has not said it is alive for 15 s", async () => {
    const clock = { now: start };
    const a = await inRedis(clock);
    const b = await RedisState.open({ url: redis?.url ?? '', prefix: `t${prefixes}`, now: () => clock.now });
    opened.push(b);
    await a.screenJoined(t, '10.0.0.1');
    clock.now += 1;
    await b.screenJoined(t, '10.0.0.2');
    expect((await b.screensOf(t)).screens.map((s) => [s.address, s.joined])).toEqual([
      ['10.0.0.2', 1],
      ['10.0.0.1', 1],
    ]);
    // Node a is killed: it says nothing more, and takes nothing off.
    a.client.disconnect();
    clock.now += 15_001;
    expect((await b.screensOf(t)).screens.map((s) => [s.address, s.joined])).toEqual([
      ['10.0.0.2', 1],
      ['10.0.0.1', 0],
    ]);
  });

  it('fails every call at once while Redis is down, says so, and answers again once it is back', async () => {
    const own = await startRedis(redisServer as string);
    const heard: boolean[] = [];
    const state = await RedisState.open({ url: own.url, onReachable: (r) => heard.push(r) });
    try {
      await own.kill();
      await expect.poll(() => state.reachable()).toBe(false);
      const began = Date.now();
      await expect(state.toilets()).rejects.toThrow();
      await expect(state.orderSent(t, { command: 'reload', at: 0 })).rejects.toThrow();
      expect(Date.now() - began).toBeLessThan(1_000);
      await own.start();
      await expect.poll(() => state.reachable(), { timeout: 5_000 }).toBe(true);
      // Redis came back empty: the demo's toilets are written again, the rest starts from nothing.
      expect((await state.toilets()).length).toBe(2);
      await state.orderSent(t, { command: 'reload', at: 1 });
      expect((await state.screensOf(t)).lastOrder).toEqual({ command: 'reload', at: 1 });
      expect(heard).toEqual([false, true]);
    } finally {
      await state.close();
      await own.stop();
    }
  });

  it('counts its joined screens afresh once Redis is back: a leave lost meanwhile does not keep a screen joined', async () => {
    const own = await startRedis(redisServer as string, { persist: true });
    const state = await RedisState.open({ url: own.url });
    try {
      await state.screenJoined(t, '10.0.0.1');
      await state.screenJoined(t, '10.0.0.2');
      await own.kill();
      await expect.poll(() => state.reachable()).toBe(false);
      await expect(state.screenLeft(t, '10.0.0.1')).rejects.toThrow();
      await own.start();
      await expect.poll(() => state.reachable(), { timeout: 5_000 }).toBe(true);
      await expect
        .poll(async () => (await state.screensOf(t)).screens.map((s) => [s.address, s.joined]).sort())
        .toEqual([
          ['10.0.0.1', 0],
          ['10.0.0.2', 1],
        ]);
    } finally {
      await state.close();
      await own.stop();
    }
  });
});
