import { expect, it } from 'vitest';
import { lazyToiletApi, type ToiletApi } from '../../src/services/backend';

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
