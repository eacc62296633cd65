/*
 * Checks that the pairing identity survives a round trip through the device store, and that
 * unpaired, cleared and unnamed stations fall back to the expected values. The first three tests
 * go through the fake platform; the last uses the localStorage store directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStorageStore } from '../src/platform/web';
import { clearIdentity, readIdentity, writeIdentity } from '../src/station_store';
import { type FakePlatform, installFakePlatform } from './helpers/fake_platform';

describe('station store', () => {
  let device: FakePlatform;
  beforeEach(() => {
    // Installed anew before each test, since the first one expects an empty store and the second
    // an exact list of writes.
    device = installFakePlatform();
  });

  it('reads an empty store as unpaired with the default name', async () => {
    expect(await readIdentity()).toEqual({ businessId: null, toiletId: null, toiletName: 'Tuvalet' });
  });

  it('gives back exactly what was written, in key order, and nothing after a clear', async () => {
    // The spaces and the empty toiletId are deliberate input: they must come back untrimmed, and
    // '' must not turn into null.
    await writeIdentity(' b 1 ', '', 'Kadınlar Tuvaleti 🚺');
    expect(device.store.writes).toEqual(['businessId', 'toiletId', 'toiletName']);
    expect(await readIdentity()).toEqual({ businessId: ' b 1 ', toiletId: '', toiletName: 'Kadınlar Tuvaleti 🚺' });
    await clearIdentity();
    expect(await readIdentity()).toEqual({ businessId: null, toiletId: null, toiletName: 'Tuvalet' });
  });

  it('stores "Tuvalet" for an answer without a name', async () => {
    await writeIdentity('b1', 't7', null);
    // Looks at the stored value itself, because readIdentity gives the same default for a missing
    // name and would hide a write that never happened.
    expect(device.store.values.get('toiletName')).toBe('Tuvalet');
  });

  it('keeps the identity in localStorage', async () => {
    const store = new LocalStorageStore();
    await store.set('toiletId', 't7');
    expect(window.localStorage.getItem('toiletId')).toBe('t7');
    expect(await store.get('toiletId')).toBe('t7');
    await store.clear();
    expect(await store.get('toiletId')).toBeNull();
  });
});
