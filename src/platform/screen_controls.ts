// The screen's own controls (wake lock, full screen, orientation, persistent storage): loaded
// after the first frame, which none of them draws.
import type { BatteryState, DeviceHealth, Platform } from './index';

// Waits on the device are bounded: a facility that never answers must not hold up start-up.
export const platformWaitMs = 2000;

// A lock that the system takes back again this soon after the last time is not asked for at once
// but at the next tap: never a loop of requests and releases.
export const wakeLockRegrantMs = 10_000;

function bounded<T>(work: Promise<T>, fallback: T, limitMs = platformWaitMs): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

type OrientationWithLock = ScreenOrientation & { lock?: (o: string) => Promise<void> };

export type ScreenControls = Pick<
  Platform,
  'keepScreenOn' | 'lockLandscape' | 'persistStorage' | 'health' | 'onBatteryChange'
> & {
  /** `askNow`: whether the request may be granted, as of when the page asked (`mayRequestFullscreenNow`). */
  enterFullscreen(askNow: boolean): Promise<boolean>;
};

interface BatteryManagerLike extends EventTarget {
  level: number;
  charging: boolean;
}

type WithBattery = Navigator & { getBattery?: () => Promise<BatteryManagerLike> };

const batteryOf = (b: BatteryManagerLike): BatteryState => ({ level: b.level, charging: b.charging });

export class WebScreenControls implements ScreenControls {
  private _wakeLock: WakeLockSentinel | null = null;
  private _wakeLockAtTap = false;
  private _lastReleaseAt = Number.NEGATIVE_INFINITY;
  private _listening = false;
  private _stickyFullscreen = false;

  async keepScreenOn(): Promise<boolean> {
    if (!this._listening) {
      this._listening = true;
      // The browser drops the lock whenever the page is hidden and refuses requests while hidden.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void this._requestWakeLock();
      });
      const atTap = () => {
        if (!this._wakeLockAtTap) return;
        this._wakeLockAtTap = false;
        void this._requestWakeLock();
      };
      document.addEventListener('pointerup', atTap, true);
      document.addEventListener('click', atTap, true);
    }
    return this._requestWakeLock();
  }

  private async _requestWakeLock(): Promise<boolean> {
    if (!('wakeLock' in navigator) || document.visibilityState !== 'visible') return false;
    if (this._wakeLock && !this._wakeLock.released) return true;
    const sentinel = await bounded(
      navigator.wakeLock.request('screen').catch(() => null),
      null,
    );
    this._wakeLock = sentinel;
    // Refused (power saving, no activation yet): a tap may be what it needs.
    if (!sentinel) this._wakeLockAtTap = true;
    else sentinel.addEventListener('release', this._onWakeLockRelease, { once: true });
    return sentinel !== null;
  }

  // The system can take the lock back while the page stays visible; hidden pages are asked for
  // again on visibilitychange.
  private readonly _onWakeLockRelease = (): void => {
    if (document.visibilityState !== 'visible') return;
    // The monotonic clock: a wall clock set back would make every release look too soon.
    const now = performance.now();
    const soon = now - this._lastReleaseAt < wakeLockRegrantMs;
    this._lastReleaseAt = now;
    if (soon) this._wakeLockAtTap = true;
    else void this._requestWakeLock();
  };

  async persistStorage(): Promise<boolean> {
    const storage = navigator.storage as StorageManager | undefined;
    if (typeof storage?.persist !== 'function') return false;
    return bounded(
      storage.persist().catch(() => false),
      false,
    );
  }

  async enterFullscreen(askNow: boolean): Promise<boolean> {
    const root = document.documentElement;
    if (typeof root.requestFullscreen !== 'function') return false;
    if (!this._stickyFullscreen) {
      this._stickyFullscreen = true;
      // Without a user activation the request is refused, and a visitor may leave full-screen;
      // like an immersive-sticky mode, any later tap asks again. pointerup and click carry
      // activation on touch screens; pointerdown and touchstart do not.
      const again = () => {
        if (document.fullscreenElement) return;
        root
          .requestFullscreen({ navigationUI: 'hide' })
          .then(() => this.lockLandscape())
          .catch(() => {});
      };
      document.addEventListener('pointerup', again, true);
      document.addEventListener('click', again, true);
    }
    if (document.fullscreenElement) return true;
    // Without a user activation a plain tab is refused, with a console warning at every start:
    // asked for only where it can be granted (an installed app, or a tap already made).
    if (!askNow) return false;
    return bounded(
      root.requestFullscreen({ navigationUI: 'hide' }).then(() => true),
      false,
    );
  }

  async lockLandscape(): Promise<boolean> {
    const orientation = screen.orientation as OrientationWithLock | undefined;
    if (!orientation || typeof orientation.lock !== 'function') return false;
    // Rejects outside full-screen or an installed full-screen app; the manifest covers that case.
    return bounded(
      orientation.lock('landscape').then(() => true),
      false,
    );
  }

  async health(): Promise<DeviceHealth> {
    const [battery, storage] = await Promise.all([
      bounded(
        this._battery().then((b) => (b ? batteryOf(b) : undefined)),
        undefined,
      ),
      bounded(
        navigator.storage?.estimate
          ? navigator.storage.estimate().then((e) => ({ usage: e.usage ?? 0, quota: e.quota ?? 0 }))
          : Promise.resolve(undefined),
        undefined,
      ),
    ]);
    // Chromium's own, and only there.
    const heap = (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize;
    return {
      ...(battery ? { battery } : {}),
      ...(storage ? { storage } : {}),
      ...(typeof heap === 'number' ? { heapBytes: heap } : {}),
      wakeLock: this._wakeLock !== null && !this._wakeLock.released,
      viewport: { width: innerWidth, height: innerHeight, pixelRatio: devicePixelRatio },
    };
  }

  onBatteryChange(listener: (battery: BatteryState) => void): () => void {
    let stopped = false;
    let stop = () => {};
    void this._battery().then((b) => {
      if (!b || stopped) return;
      const said = () => listener(batteryOf(b));
      b.addEventListener('levelchange', said);
      b.addEventListener('chargingchange', said);
      stop = () => {
        b.removeEventListener('levelchange', said);
        b.removeEventListener('chargingchange', said);
      };
    });
    return () => {
      stopped = true;
      stop();
    };
  }

  // Where the browser has it (Chromium); the others leave the battery out.
  private _batteryManager: Promise<BatteryManagerLike | null> | null = null;
  private _battery(): Promise<BatteryManagerLike | null> {
    const getBattery = (navigator as WithBattery).getBattery;
    this._batteryManager ??=
      typeof getBattery === 'function' ? getBattery.call(navigator).catch(() => null) : Promise.resolve(null);
    return this._batteryManager;
  }
}
