import {
  type BatteryState,
  type DeviceHealth,
  installPlatform,
  type KeptReloadNote,
  type KeyValueStore,
  type Platform,
  type ReloadNote,
  WallClock,
} from '../../src/platform';

/**
 * An in-memory store; `failing` makes every operation reject, as blocked storage does, and
 * `failWrites` rejects writes only (a full quota), leaving the store as it was.
 */
export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  failing = false;
  failWrites = false;
  /** The keys of every write, in the order they were written. */
  readonly writes: string[] = [];

  async read(keys: readonly string[]): Promise<Map<string, string>> {
    if (this.failing) throw new DOMException('blocked', 'SecurityError');
    const found = new Map<string, string>();
    for (const key of keys) {
      const value = this.values.get(key);
      if (value !== undefined) found.set(key, value);
    }
    return found;
  }

  async replaceAll(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
    if (this.failing) throw new DOMException('blocked', 'SecurityError');
    if (this.failWrites) throw new DOMException('full', 'QuotaExceededError');
    this.values.clear();
    for (const [key, value] of entries) {
      this.writes.push(key);
      this.values.set(key, value);
    }
  }

  async clear(): Promise<void> {
    if (this.failing) throw new DOMException('blocked', 'SecurityError');
    this.values.clear();
  }
}

export class FakePlatform implements Platform {
  readonly store = new MemoryStore();
  readonly clock = new WallClock();
  private readonly _resumeListeners = new Set<() => void>();
  onResume(listener: () => void) {
    this._resumeListeners.add(listener);
    return () => {
      this._resumeListeners.delete(listener);
    };
  }
  /** Nothing paints here: what waits for the first frame runs at once. */
  afterPaint(run: () => void) {
    run();
  }
  private readonly _onlineListeners = new Set<() => void>();
  onOnline(listener: () => void) {
    this._onlineListeners.add(listener);
    return () => {
      this._onlineListeners.delete(listener);
    };
  }
  /** The device's network comes back. */
  goOnline() {
    this.online = true;
    for (const listener of this._onlineListeners) listener();
  }
  /** The page comes back visible, or out of a freeze. */
  resume() {
    for (const listener of this._resumeListeners) listener();
  }
  readonly haptics: string[] = [];
  async keepScreenOn() {
    return true;
  }
  async enterFullscreen() {
    return false;
  }
  async lockLandscape() {
    return false;
  }
  persistRequests = 0;
  async persistStorage() {
    this.persistRequests += 1;
    return true;
  }
  haptic(strength: 'medium' | 'heavy') {
    this.haptics.push(strength);
  }
  online = true;
  isOnline() {
    return this.online;
  }
  /** Epoch milliseconds of each reload asked for, and its note. */
  readonly reloads: number[] = [];
  readonly reloadNotes: KeptReloadNote[] = [];
  reloadApp(why: ReloadNote) {
    this.reloads.push(Date.now());
    const counts = { ...(this.lastReload()?.counts ?? {}) };
    for (const reason of why.reasons) counts[reason] = (counts[reason] ?? 0) + 1;
    this.reloadNotes.push({ ...why, at: Date.now(), counts });
  }
  lastReload() {
    return this.reloadNotes.at(-1) ?? null;
  }
  draft = '';
  keepDraft(text: string) {
    this.draft = text;
  }
  keptDraft() {
    return this.draft;
  }
  deviceHealth: DeviceHealth = { wakeLock: true, viewport: { width: 1280, height: 800, pixelRatio: 1 } };
  async health() {
    return this.deviceHealth;
  }
  private readonly _batteryListeners = new Set<(battery: BatteryState) => void>();
  onBatteryChange(listener: (battery: BatteryState) => void) {
    this._batteryListeners.add(listener);
    return () => {
      this._batteryListeners.delete(listener);
    };
  }
  /** The battery's level or charging changes. */
  batteryChanged(battery: BatteryState) {
    this.deviceHealth = { ...this.deviceHealth, battery };
    for (const listener of this._batteryListeners) listener(battery);
  }
}

export function installFakePlatform(): FakePlatform {
  const fake = new FakePlatform();
  installPlatform(fake);
  return fake;
}
