import type { KeyValueStore } from './index';

// An open that neither succeeds nor fails (seen on some WebKit builds) must not hold the router.
export const storeOpenLimitMs = 5_000;

export const databaseName = 'tuvalet-ekrani';
// The name devices in the field already hold their pairing under: never renamed.
export const tableName = 'station';

/** What the page's head began (`early_open.js`): the open and, once it opened, a read of the table. */
export interface EarlyOpen {
  readonly request: IDBOpenDBRequest;
  readonly entries: { readonly keys: IDBRequest<IDBValidKey[]>; readonly values: IDBRequest<unknown[]> } | null;
}

/** IndexedDB could not be opened at all (private mode, disabled): the fallback serves. */
class StoreUnavailable extends Error {}

// A request begun before anyone listened may have answered already.
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const answer = () => (req.error ? reject(req.error) : resolve(req.result));
    if (req.readyState === 'done') answer();
    else req.onsuccess = req.onerror = answer;
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException('aborted', 'AbortError'));
  });
}

// The values of keys in the table as the page's head read it, or null where that read failed.
async function readEarly(early: NonNullable<EarlyOpen['entries']>, keys: readonly string[]) {
  try {
    const [stored, values] = await Promise.all([request(early.keys), request(early.values)]);
    return keys.map((key) => values[stored.indexOf(key)]);
  } catch {
    return null;
  }
}

/**
 * IndexedDB, whose strict transactions are on disk when they complete (localStorage is flushed
 * lazily, and a power cut can take back a pairing or bring back an old one).
 */
export class IndexedDbStore implements KeyValueStore {
  // The open under way or done, and how to give it up.
  private _db: { connection: Promise<IDBDatabase>; abandon: () => void } | null = null;

  // What the page's head began, each part taken once: the first open adopts its request, the
  // first read its answer, unless a write came before it.
  private _earlyRequest: IDBOpenDBRequest | null;
  private _earlyRead: EarlyOpen | null;

  constructor(
    private readonly _factory: IDBFactory,
    private readonly _openLimitMs = storeOpenLimitMs,
    early: EarlyOpen | null = null,
  ) {
    this._earlyRequest = early?.request ?? null;
    this._earlyRead = early;
  }

  /** Starts opening the database now, so that the first read finds it open. */
  warmUp(): void {
    this._connect().connection.catch(() => {});
  }

  private _connect(): { connection: Promise<IDBDatabase>; abandon: () => void } {
    if (this._db) return this._db;
    let abandoned = false;
    let giveUp = (_error: Error) => {};
    const forget = () => {
      if (this._db === opening) this._db = null;
    };
    const early = this._earlyRequest;
    this._earlyRequest = null;
    const connection = new Promise<IDBDatabase>((resolve, reject) => {
      giveUp = reject;
      let req: IDBOpenDBRequest;
      try {
        req = early ?? this._factory.open(databaseName, 1);
      } catch (error) {
        reject(new StoreUnavailable(String(error)));
        return;
      }
      // The page's head made the table already where it was missing.
      if (!early) req.onupgradeneeded = () => req.result.createObjectStore(tableName);
      request(req).then(
        (db) => {
          // Given up on: a later open has taken its place, and this connection would only leak.
          if (abandoned) {
            db.close();
            return;
          }
          // Another version of the app upgrading, or the browser closing it: open again next time.
          db.onversionchange = () => {
            db.close();
            forget();
          };
          db.onclose = forget;
          resolve(db);
        },
        (error) => reject(new StoreUnavailable(String(error))),
      );
    });
    connection.catch(forget);
    const opening = {
      connection,
      // Every read waiting on it fails now, and a late success is closed at once.
      abandon: () => {
        abandoned = true;
        forget();
        giveUp(new Error('IndexedDB open timed out'));
      },
    };
    this._db = opening;
    return opening;
  }

  private async _open(): Promise<IDBDatabase> {
    const opening = this._connect();
    // An open that has not answered by now may never answer: the next attempt opens anew.
    const timer = setTimeout(opening.abandon, this._openLimitMs);
    try {
      return await opening.connection;
    } finally {
      clearTimeout(timer);
    }
  }

  private async _transaction(mode: IDBTransactionMode): Promise<IDBTransaction> {
    const db = await this._open();
    return mode === 'readwrite'
      ? db.transaction(tableName, mode, { durability: 'strict' })
      : db.transaction(tableName, mode);
  }

  async read(keys: readonly string[]): Promise<Map<string, string>> {
    const early = this._earlyRead?.entries;
    this._earlyRead = null;
    const values = (early && (await readEarly(early, keys))) ?? (await this._read(keys));
    const found = new Map<string, string>();
    keys.forEach((key, i) => {
      const value: unknown = values[i];
      if (typeof value === 'string') found.set(key, value);
    });
    return found;
  }

  private async _read(keys: readonly string[]): Promise<unknown[]> {
    const table = (await this._transaction('readonly')).objectStore(tableName);
    return Promise.all(keys.map((key) => request(table.get(key))));
  }

  async replaceAll(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
    this._earlyRead = null;
    const tx = await this._transaction('readwrite');
    const committed = done(tx);
    const table = tx.objectStore(tableName);
    table.clear();
    for (const [key, value] of entries) table.put(value, key);
    await committed;
  }

  async clear(): Promise<void> {
    this._earlyRead = null;
    const tx = await this._transaction('readwrite');
    const committed = done(tx);
    tx.objectStore(tableName).clear();
    await committed;
  }
}

/** localStorage behind the async store interface; a blocked storage rejects instead of throwing. */
export class LocalStorageStore implements KeyValueStore {
  private _storage(): Storage {
    // Reading window.localStorage itself throws a SecurityError where storage is blocked.
    return window.localStorage;
  }

  async read(keys: readonly string[]): Promise<Map<string, string>> {
    const storage = this._storage();
    const found = new Map<string, string>();
    for (const key of keys) {
      const value = storage.getItem(key);
      if (value !== null) found.set(key, value);
    }
    return found;
  }

  async replaceAll(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
    const storage = this._storage();
    const before = new Map<string, string>();
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key !== null) before.set(key, storage.getItem(key) ?? '');
    }
    try {
      storage.clear();
      for (const [key, value] of entries) storage.setItem(key, value);
    } catch (error) {
      // A full quota part-way: what was there before comes back, so nothing half-written stays.
      storage.clear();
      for (const [key, value] of before) storage.setItem(key, value);
      throw error;
    }
  }

  async clear(): Promise<void> {
    this._storage().clear();
  }
}

/**
 * The device's store: IndexedDB, with localStorage where IndexedDB is missing or refuses. What
 * localStorage holds is the newer pairing (an earlier version's, or one written while IndexedDB
 * refused): it is read first and moved over, then cleared there.
 */
export class DeviceStore implements KeyValueStore {
  // Writes, clears and the move out of localStorage run one after the other, in the order asked.
  private _pending: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _primary: KeyValueStore | null,
    private readonly _fallback: KeyValueStore = new LocalStorageStore(),
  ) {}

  private _inTurn<T>(work: () => Promise<T>): Promise<T> {
    const done = this._pending.then(work, work);
    this._pending = done.catch(() => {});
    return done;
  }

  async read(keys: readonly string[]): Promise<Map<string, string>> {
    // A write or a clear under way is seen by this read.
    await this._pending;
    const primary = this._primary;
    let fallback: Map<string, string> | null;
    try {
      fallback = await this._fallback.read(keys);
    } catch (error) {
      if (!primary) throw error;
      fallback = null;
    }
    if (fallback !== null && (fallback.size > 0 || !primary)) {
      // Not waited for: the display need not wait for a disk write to show what was read, and
      // a reset or a new pairing asked meanwhile runs after it.
      if (primary && fallback.size > 0) void this._inTurn(() => this._moveOver(primary, keys, fallback));
      return fallback;
    }
    try {
      return await (primary as KeyValueStore).read(keys);
    } catch (error) {
      // Refused for good: an empty fallback is what this device holds. A slow open is retried.
      if (error instanceof StoreUnavailable && fallback !== null) return fallback;
      throw error;
    }
  }

  private async _moveOver(primary: KeyValueStore, keys: readonly string[], values: Map<string, string>) {
    try {
      await primary.replaceAll(
        keys.filter((key) => values.has(key)).map((key) => [key, values.get(key) ?? ''] as const),
      );
      await this._fallback.clear();
    } catch {
      // Stays where it is and is read from there, and moved at a later read.
    }
  }

  replaceAll(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
    return this._inTurn(() => this._replaceAll(entries));
  }

  clear(): Promise<void> {
    return this._inTurn(() => this._clear());
  }

  private async _replaceAll(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
    if (this._primary) {
      try {
        await this._primary.replaceAll(entries);
        // An older pairing there would be read first.
        await this._fallback.clear().catch(() => {});
        return;
      } catch {
        // Private mode, a full quota, a broken database: the kiosk still pairs.
      }
    }
    await this._fallback.replaceAll(entries);
  }

  private async _clear(): Promise<void> {
    const fallbackCleared = this._fallback.clear();
    if (!this._primary) return fallbackCleared;
    await fallbackCleared.catch(() => {});
    try {
      await this._primary.clear();
    } catch (error) {
      // A database that cannot be opened holds nothing that a read would find.
      if (!(error instanceof StoreUnavailable)) throw error;
    }
  }
}

/** The store for this browser. */
export function deviceStore(): KeyValueStore {
  let factory: IDBFactory | null = null;
  try {
    factory = globalThis.indexedDB ?? null;
  } catch {
    // Blocked storage can throw on the mere look-up.
  }
  const early = (globalThis as { __earlyOpen?: EarlyOpen }).__earlyOpen ?? null;
  const database = factory ? new IndexedDbStore(factory, storeOpenLimitMs, early) : null;
  database?.warmUp();
  return new DeviceStore(database);
}
