import { expect, it, vi } from 'vitest';
import { lazyChannel, lazyToiletApi, type ToiletApi } from '../../src/services/backend';
import type { LiveChannelDoor } from '../../src/services/live_channel';

it('loads the requests on the first one, turns a failed load into a failed request and loads again', async () => {
  let loads = 0;
  let failing = true;
  const real: ToiletApi = {
    fetchData: async () => ({
      value: { nextCleaning: '12:00' },
      complete: true,
      serverDateMs: null,
      cached: false,
      ageMs: null,
    }),
    sendWarning: async (message) => message === 'Sabun bitti',
    sendEmergency: async () => true,
  };
  const api = lazyToiletApi(async () => {
    loads += 1;
    if (failing) throw new TypeError('Failed to fetch dynamically imported module');
    return real;
  });
  expect(loads).toBe(0);
  expect([await api.fetchData(), await api.sendWarning('Sabun bitti'), await api.sendEmergency()]).toEqual([
    null,
    false,
    false,
  ]);
  failing = false;
  const [data, warned, called] = await Promise.all([
    api.fetchData(),
    api.sendWarning('Sabun bitti'),
    api.sendEmergency(),
  ]);
  expect([data, warned, called]).toEqual([
    { value: { nextCleaning: '12:00' }, complete: true, serverDateMs: null, cached: false, ageMs: null },
    true,
    true,
  ]);
  // Three failed loads, then one that the three requests at once share, and no more after it.
  expect(loads).toBe(4);
  await api.fetchData();
  expect(loads).toBe(4);
});

// A channel that records what its owner asked of it once loaded.
function loadedChannel(calls: string[]): LiveChannelDoor {
  return {
    socket: null,
    connect: () => calls.push('connect'),
    reconnectNow: () => calls.push('reconnectNow'),
    close: () => calls.push('close'),
    changed: () => calls.push('changed'),
    reportNow: () => calls.push('reportNow'),
  };
}

it('loads the live channel on the first connect, once, and again after a failed load or the network back', async () => {
  const calls: string[] = [];
  let loads = 0;
  let failing = true;
  const channel = lazyChannel(async () => {
    loads += 1;
    if (failing) throw new TypeError('Failed to fetch dynamically imported module');
    return loadedChannel(calls);
  });
  expect(loads).toBe(0);
  channel.connect();
  channel.connect();
  await Promise.resolve();
  expect(loads).toBe(1);
  failing = false;
  // The network is back: the channel that never loaded is loaded now, and connects.
  channel.reconnectNow();
  await vi.waitFor(() => expect(calls).toEqual(['connect']));
  channel.reconnectNow();
  channel.connect();
  expect([loads, calls]).toEqual([2, ['connect', 'reconnectNow', 'connect']]);
});

it('connects nothing that loads after the channel was closed', async () => {
  const calls: string[] = [];
  let release = () => {};
  const channel = lazyChannel(
    () =>
      new Promise((resolve) => {
        release = () => resolve(loadedChannel(calls));
      }),
  );
  channel.connect();
  channel.close();
  release();
  await new Promise((resolve) => setTimeout(resolve, 0));
  channel.connect();
  expect([calls, channel.socket]).toEqual([[], null]);
});
