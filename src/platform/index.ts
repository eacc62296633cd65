// Device facilities behind one seam, so tests can swap them for fakes.
import type { WallClock } from './wall_clock';

export { WallClock } from './wall_clock';

export type HapticStrength = 'medium' | 'heavy';

/** Why the page reloaded, and the local date it did so on. */
export interface ReloadNote {
  reasons: string[];
  /** YYYY-MM-DD on the wall clock the display reads. */
  localDate: string;
}

/** The note as the tab keeps it: with when, and the reloads of the tab so far by reason. */
export type KeptReloadNote = ReloadNote & { at: number; counts: Record<string, number> };

/** A persistent, app-private store of texts. Every operation may reject. */
export interface KeyValueStore {
  /** The values of these keys, read together; a missing key is absent from the map. */
  read(keys: readonly string[]): Promise<Map<string, string>>;
  /**
   * Makes the store hold exactly these entries, written in their order as one: all of them or
   * none, and on disk once it resolves.
   */
  replaceAll(entries: ReadonlyArray<readonly [string, string]>): Promise<void>;
  /** Removes every key the application has stored; done once it resolves. */
  clear(): Promise<void>;
}

export interface BatteryState {
  /** 0 to 1. */
  level: number;
  charging: boolean;
}

/** What the device tells of itself, for the screen's report; each part left out where it cannot. */
export interface DeviceHealth {
  battery?: BatteryState;
  storage?: { usage: number; quota: number };
  heapBytes?: number;
  wakeLock: boolean;
  viewport: { width: number; height: number; pixelRatio: number };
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
  /** Whether the device reports a network connection. */
  isOnline(): boolean;
  /** Loads the app again, noting when and why in this tab (kept across it); the pairing is kept. */
  reloadApp(why: ReloadNote): void;
  /** The note of the last reloadApp in this tab, or null. */
  lastReload(): KeptReloadNote | null;
  /**
   * What a visitor has typed and not sent, kept for this tab across a reload ('' removes it);
   * never in the persistent store. Never throws.
   */
  keepDraft(text: string): void;
  /** The draft kept for this tab, or ''. */
  keptDraft(): string;
  readonly store: KeyValueStore;
  /** The wall clock that everything drawn reads, corrected to the server's where it drifts. */
  readonly clock: WallClock;
  /**
   * Calls `listener` when the page comes back visible or resumes from being frozen, after its
   * timers may have stood still; gives back its removal.
   */
  onResume(listener: () => void): () => void;
  /**
   * Calls `run` once the frame being prepared has been painted: what the first frame does not
   * draw waits for it. Never throws.
   */
  afterPaint(run: () => void): void;
  /** Calls `listener` when the device's network comes back; gives back its removal. */
  onOnline(listener: () => void): () => void;
  /** The device's health as of now. Never rejects. */
  health(): Promise<DeviceHealth>;
  /** Calls `listener` when the battery's level or charging changes; gives back its removal. */
  onBatteryChange(listener: (battery: BatteryState) => void): () => void;
}

let current: Platform | undefined;

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export function installPlatform(next: Platform): void {
  current = next;
}
