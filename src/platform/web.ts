import type { HapticStrength, KeyValueStore, Platform } from './index';

// Vibration lengths that feel like the medium and heavy impacts of native toolkits.
export const hapticMs: Record<HapticStrength, number> = { medium: 43, heavy: 61 };

// Waits on the device are bounded: a facility that never answers must not hold up start-up.
export const platformWaitMs = 2000;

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

/** localStorage behind the async store interface; a blocked storage rejects instead of throwing. */
export class LocalStorageStore implements KeyValueStore {
  private _storage(): Storage {
    // Reading window.localStorage itself throws a SecurityError where storage is blocked.
    return window.localStorage;
  }

  async get(key: string): Promise<string | null> {
    return this._storage().getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    this._storage().setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this._storage().removeItem(key);
  }

  async clear(): Promise<void> {
    this._storage().clear();
  }
}

type OrientationWithLock = ScreenOrientation & { lock?: (o: string) => Promise<void> };

export class WebPlatform implements Platform {
  readonly store: KeyValueStore = new LocalStorageStore();
  private _wakeLock: WakeLockSentinel | null = null;
  private _listening = false;
  private _stickyFullscreen = false;

  async keepScreenOn(): Promise<boolean> {
    if (!this._listening) {
      this._listening = true;
      // The browser drops the lock whenever the page is hidden and refuses requests while hidden.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void this._requestWakeLock();
      });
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
    return sentinel !== null;
  }

  async enterFullscreen(): Promise<boolean> {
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

  haptic(strength: HapticStrength): void {
    try {
      // Returns false until the page has had a tap; nothing to do about that.
      navigator.vibrate?.(hapticMs[strength]);
    } catch {
      // Vibration is a nicety.
    }
  }
}
