// Device facilities behind one seam, so tests can swap them for fakes.

export type HapticStrength = 'medium' | 'heavy';

/** A persistent, app-private store of texts. Every operation may reject. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface Platform {
  /** Keeps the screen lit; resolves true once the device confirms it. Never rejects. */
  keepScreenOn(): Promise<boolean>;
  /** Hides the browser and system bars; resolves true when full-screen. Never rejects. */
  enterFullscreen(): Promise<boolean>;
  /** Restricts the picture to the two landscape orientations. Never rejects. */
  lockLandscape(): Promise<boolean>;
  /** Asks the browser not to evict the store under storage pressure. Never rejects. */
  persistStorage(): Promise<boolean>;
  haptic(strength: HapticStrength): void;
  readonly store: KeyValueStore;
}

let current: Platform | undefined;

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export function installPlatform(next: Platform): void {
  current = next;
}
