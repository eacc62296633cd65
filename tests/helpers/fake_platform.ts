import { installPlatform, type KeyValueStore, type Platform } from '../../src/platform';

/**
 * An in-memory store; `failing` makes every operation reject, as blocked storage does, and
 * `failWritesAfter` lets that many writes through and rejects the next (a full quota).
 */
export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  failing = false;
  failWritesAfter = Number.POSITIVE_INFINITY;
  readonly writes: string[] = [];

  async get(key: string): Promise<string | null> {
    if (this.failing) throw new DOMException('blocked', 'SecurityError');
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failing) throw new DOMException('blocked', 'SecurityError');
    if (this.writes.length >= this.failWritesAfter) throw new DOMException('full', 'QuotaExceededError');
    this.writes.push(key);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failing) throw new DOMException('blocked', 'SecurityError');
    this.values.delete(key);
  }

  async clear(): Promise<void> {
    if (this.failing) throw new DOMException('blocked', 'SecurityError');
    this.values.clear();
  }
}

export class FakePlatform implements Platform {
  readonly store = new MemoryStore();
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
}

export function installFakePlatform(): FakePlatform {
  const fake = new FakePlatform();
  installPlatform(fake);
  return fake;
}
