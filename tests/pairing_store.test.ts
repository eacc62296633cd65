import { IDBDatabase, IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { earlyOpenScript } from '../build/kiosk_plugin';
import { clearPairing, readPairing, writePairing } from '../src/pairing_store';
import { DeviceStore, type EarlyOpen, IndexedDbStore, LocalStorageStore } from '../src/platform/device_store';
import { type FakePlatform, installFakePlatform } from './helpers/fake_platform';

describe('station store', () => {
  let device: FakePlatform;
  beforeEach(() => {
    device = installFakePlatform();
  });

  it('reads an empty store as unpaired with the default name', async () => {
    expect(await readPairing()).toEqual({ businessId: null, toiletId: null, toiletName: 'Tuvalet', screenId: null });
  });

  it('gives back exactly what was written, in key order, and nothing after a clear', async () => {
    await writePairing(' b 1 ', ' ', 'Kadınlar Tuvaleti 🚺', 'ab12');
    expect(device.store.writes).toEqual(['businessId', 'toiletId', 'toiletName', 'screenId']);
    expect(await readPairing()).toEqual({
      businessId: ' b 1 ',
      toiletId: ' ',
      toiletName: 'Kadınlar Tuvaleti 🚺',
      screenId: 'ab12',
    });
    await clearPairing();
    expect(await readPairing()).toEqual({ businessId: null, toiletId: null, toiletName: 'Tuvalet', screenId: null });
  });

  it('gives every new pairing a screen id of its own: 128 random bits', async () => {
    await writePairing('b1', 't7', null);
    const first = (await readPairing()).screenId;
    await writePairing('b1', 't7', null);
    const second = (await readPairing()).screenId;
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(second).toMatch(/^[0-9a-f]{32}$/);
    expect(second).not.toBe(first);
  });

  it('stores "Tuvalet" for an answer without a name', async () => {
    await writePairing('b1', 't7', null);
    expect(device.store.values.get('toiletName')).toBe('Tuvalet');
  });

  it.each([
    ['', 't7', { businessId: null, toiletId: 't7' }],
    ['.', 't7', { businessId: null, toiletId: 't7' }],
    ['b1', '..', { businessId: 'b1', toiletId: null }],
  ])('reads a stored id that no request path can carry (%j, %j) as none', async (businessId, toiletId, read) => {
    device.store.values.set('businessId', businessId);
    device.store.values.set('toiletId', toiletId);
    expect(await readPairing()).toEqual({ ...read, toiletName: 'Tuvalet', screenId: null });
  });
});

const keys = ['businessId', 'toiletId', 'toiletName'];
const pairing = (b: string, t: string, n: string) =>
  [
    ['businessId', b],
    ['toiletId', t],
    ['toiletName', n],
  ] as const;

/** An IndexedDB that cannot be opened, as in some private modes. */
const refusingFactory = () =>
  ({
    open: () => {
      throw new DOMException('denied', 'SecurityError');
    },
  }) as unknown as IDBFactory;

describe('the device store', () => {
  beforeEach(() => {
    window.localStorage.clear();
  });

  it('writes a pairing in one strict transaction and reads it back, and a clear leaves nothing', async () => {
    const factory = new IDBFactory();
    const db = new IndexedDbStore(factory);
    const store = new DeviceStore(db);
    const strict = vi.spyOn(IDBDatabase.prototype, 'transaction');
    await store.replaceAll(pairing('b1', 't7', 'Zemin'));
    expect(strict.mock.calls.map((call) => call[2])).toContainEqual({ durability: 'strict' });
    expect(Object.fromEntries(await new IndexedDbStore(factory).read(keys))).toEqual({
      businessId: 'b1',
      toiletId: 't7',
      toiletName: 'Zemin',
    });
    expect(window.localStorage.length).toBe(0);
    await store.replaceAll([['businessId', 'b2']]);
    expect(Object.fromEntries(await store.read(keys))).toEqual({ businessId: 'b2' });
    await store.clear();
    expect((await store.read(keys)).size).toBe(0);
  });

  it("moves an earlier version's pairing out of localStorage once, over an older one", async () => {
    const factory = new IDBFactory();
    await new IndexedDbStore(factory).replaceAll(pairing('old', 'old', 'Eski'));
    window.localStorage.setItem('businessId', 'b1');
    window.localStorage.setItem('toiletId', 't7');
    const store = new DeviceStore(new IndexedDbStore(factory));
    expect(Object.fromEntries(await store.read(keys))).toEqual({ businessId: 'b1', toiletId: 't7' });
    // The move runs after the read has answered; the next read waits for it.
    expect(Object.fromEntries(await store.read(keys))).toEqual({ businessId: 'b1', toiletId: 't7' });
    expect(window.localStorage.length).toBe(0);
    expect(Object.fromEntries(await new IndexedDbStore(factory).read(keys))).toEqual({
      businessId: 'b1',
      toiletId: 't7',
    });
  });

  it('lets a reset asked while the old pairing moves over run after the move: nothing comes back', async () => {
    window.localStorage.setItem('businessId', 'b1');
    window.localStorage.setItem('toiletId', 't7');
    const factory = new IDBFactory();
    const store = new DeviceStore(new IndexedDbStore(factory));
    await store.read(keys);
    await store.clear();
    expect((await store.read(keys)).size).toBe(0);
    expect((await new IndexedDbStore(factory).read(keys)).size).toBe(0);
  });

  it('pairs on localStorage where IndexedDB refuses, and reads and clears it there', async () => {
    const store = new DeviceStore(new IndexedDbStore(refusingFactory()));
    await store.replaceAll(pairing('b1', 't7', 'Zemin'));
    expect(window.localStorage.getItem('toiletId')).toBe('t7');
    expect((await store.read(keys)).get('businessId')).toBe('b1');
    await store.clear();
    expect((await store.read(keys)).size).toBe(0);
  });

  it('pairs on localStorage when the IndexedDB transaction aborts after its writes', async () => {
    // Disk full or an I/O error at commit: the puts were accepted, the transaction is not.
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      const done = put.apply(this, args);
      if (args[1] === 'toiletName') this.transaction.abort();
      return done;
    });
    const factory = new IDBFactory();
    const store = new DeviceStore(new IndexedDbStore(factory));
    await store.replaceAll(pairing('b1', 't7', 'Zemin'));
    vi.restoreAllMocks();
    expect((await new IndexedDbStore(factory).read(keys)).size).toBe(0);
    expect(Object.fromEntries(await store.read(keys))).toEqual({
      businessId: 'b1',
      toiletId: 't7',
      toiletName: 'Zemin',
    });
  });

  it('puts back what localStorage held when a write there fails part-way', async () => {
    const local = new LocalStorageStore();
    window.localStorage.setItem('toiletName', 'eski');
    const storage = window.localStorage;
    const real = storage.setItem.bind(storage);
    let writes = 0;
    vi.spyOn(storage, 'setItem').mockImplementation((key: string, value: string) => {
      writes += 1;
      if (writes === 2) throw new DOMException('full', 'QuotaExceededError');
      real(key, value);
    });
    await expect(local.replaceAll(pairing('b1', 't7', 'Zemin'))).rejects.toThrow('full');
    vi.restoreAllMocks();
    expect(Object.fromEntries(await local.read(keys))).toEqual({ toiletName: 'eski' });
  });

  it('asks again after an open that never finishes, instead of reading the device as unpaired', async () => {
    vi.useFakeTimers();
    try {
      const hanging = { open: () => ({}) } as unknown as IDBFactory;
      const read = new DeviceStore(new IndexedDbStore(hanging, 5_000)).read(keys);
      const outcome = read.then(
        () => 'read',
        () => 'rejected',
      );
      await vi.advanceTimersByTimeAsync(5_000);
      expect(await outcome).toBe('rejected');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("the open begun in the page's head", () => {
  // The script as the built page carries it, run against this factory.
  const openInHead = (factory: IDBFactory) => {
    const page: { __earlyOpen?: EarlyOpen } = {};
    new Function('indexedDB', 'self', earlyOpenScript)(factory, page);
    return page.__earlyOpen ?? null;
  };
  const headRead = async (factory: IDBFactory) => {
    const early = openInHead(factory);
    await vi.waitFor(() => expect(early?.entries?.values.readyState).toBe('done'));
    return early;
  };
  const paired = async () => {
    const factory = new IDBFactory();
    await new IndexedDbStore(factory).replaceAll(pairing('b1', 't7', 'Zemin'));
    return factory;
  };
  const first = { businessId: 'b1', toiletId: 't7', toiletName: 'Zemin' };

  it('gives the pairing it read, and the store writes on the connection it opened', async () => {
    const factory = await paired();
    const open = vi.spyOn(factory, 'open');
    const early = await headRead(factory);
    const get = vi.spyOn(IDBObjectStore.prototype, 'get');
    const db = new IndexedDbStore(factory, 5_000, early);
    expect(Object.fromEntries(await db.read([...keys, 'screenId']))).toEqual(first);
    expect(get).not.toHaveBeenCalled();
    await db.replaceAll(pairing('b2', 't8', 'Kat 1'));
    expect(open).toHaveBeenCalledTimes(1);
    expect(Object.fromEntries(await new IndexedDbStore(factory).read(keys))).toEqual({
      businessId: 'b2',
      toiletId: 't8',
      toiletName: 'Kat 1',
    });
  });

  it("makes a new device's table, and a read asked while it opens waits for that open", async () => {
    const factory = new IDBFactory();
    const open = vi.spyOn(factory, 'open');
    const db = new IndexedDbStore(factory, 5_000, openInHead(factory));
    expect((await db.read(keys)).size).toBe(0);
    await db.replaceAll(pairing('b1', 't7', 'Zemin'));
    expect(Object.fromEntries(await db.read(keys))).toEqual(first);
    expect(open).toHaveBeenCalledTimes(1);
  });

  // What the head read is older than any write made since.
  it.each([
    ['a new pairing', (db: IndexedDbStore) => db.replaceAll(pairing('b2', 't8', 'Kat 1')), { businessId: 'b2' }],
    ['a reset', (db: IndexedDbStore) => db.clear(), {}],
  ])('is not what a read gives after %s', async (_name, write, expected) => {
    const factory = await paired();
    const db = new IndexedDbStore(factory, 5_000, await headRead(factory));
    await write(db);
    expect(Object.fromEntries(await db.read(['businessId']))).toEqual(expected);
  });

  it('leaves the store to open and read on its own where the head could not', async () => {
    expect(openInHead(refusingFactory())).toBeNull();
    const factory = await paired();
    const early = (await headRead(factory)) as EarlyOpen;
    const failed = {
      readyState: 'done',
      error: new DOMException('aborted', 'AbortError'),
    };
    const db = new IndexedDbStore(factory, 5_000, {
      request: early.request,
      entries: {
        keys: failed as unknown as IDBRequest<IDBValidKey[]>,
        values: failed as unknown as IDBRequest<unknown[]>,
      },
    });
    expect(Object.fromEntries(await db.read(keys))).toEqual(first);
  });
});
