import { afterFirstFrame } from '../timer';
import { deviceStore } from './device_store';
import type {
  BatteryState,
  DeviceHealth,
  HapticStrength,
  KeptReloadNote,
  KeyValueStore,
  Platform,
  ReloadNote,
} from './index';
import type { ScreenControls } from './screen_controls';
import { WallClock } from './wall_clock';

// Vibration lengths that feel like the medium and heavy impacts of native toolkits.
export const hapticMs: Record<HapticStrength, number> = { medium: 43, heavy: 61 };

const installedApp = '(display-mode: fullscreen), (display-mode: standalone), (display-mode: minimal-ui)';

/** A full-screen request may be granted now: a user activation, or an installed app. */
export function mayRequestFullscreenNow(): boolean {
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  // An engine that cannot tell is asked, as before.
  if (!activation || activation.isActive) return true;
  return typeof matchMedia === 'function' && matchMedia(installedApp).matches;
}

const reloadNoteKey = 'lastReload';
const draftKey = 'warningDraft';

export class WebPlatform implements Platform {
  readonly store: KeyValueStore = deviceStore();
  readonly clock = new WallClock();
  private _controls: Promise<ScreenControls> | null = null;

  onResume(listener: () => void): () => void {
    const onVisible = () => {
      if (document.visibilityState === 'visible') listener();
    };
    // 'resume' is the Page Lifecycle's end of a freeze (Chromium); elsewhere it never fires.
    document.addEventListener('visibilitychange', onVisible);
    document.addEventListener('resume', listener);
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
      document.removeEventListener('resume', listener);
    };
  }

  afterPaint(run: () => void): void {
    void afterFirstFrame().then(run);
  }

  onOnline(listener: () => void): () => void {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  }

  // A load that fails (a passing fault) answers like a refused facility; the next call loads again.
  private _control<T>(use: (controls: ScreenControls) => Promise<T>, refused: T): Promise<T> {
    this._controls ??= import('./screen_controls').then((m) => new m.WebScreenControls());
    return this._controls.then(use, () => {
      this._controls = null;
      return refused;
    });
  }

  health(): Promise<DeviceHealth> {
    return this._control((c) => c.health(), {
      wakeLock: false,
      viewport: { width: innerWidth, height: innerHeight, pixelRatio: devicePixelRatio },
    });
  }

  onBatteryChange(listener: (battery: BatteryState) => void): () => void {
    const stop = this._control(
      async (c) => c.onBatteryChange(listener),
      () => {},
    );
    return () => void stop.then((s) => s());
  }

  keepScreenOn(): Promise<boolean> {
    return this._control((c) => c.keepScreenOn(), false);
  }

  // Whether it may be granted is read at the call, not once the controls have loaded: a
  // request without a user activation is refused with a console warning at every start.
  enterFullscreen(): Promise<boolean> {
    const askNow = mayRequestFullscreenNow();
    // Refused anyway without a tap: the controls (and their ask at the first tap) load after the
    // first frame.
    const ready = askNow ? Promise.resolve() : afterFirstFrame();
    return ready.then(() => this._control((c) => c.enterFullscreen(askNow), false));
  }

  lockLandscape(): Promise<boolean> {
    return this._control((c) => c.lockLandscape(), false);
  }

  persistStorage(): Promise<boolean> {
    return this._control((c) => c.persistStorage(), false);
  }

  isOnline(): boolean {
    return navigator.onLine !== false;
  }

  // The note lives in sessionStorage: this tab only, gone when it closes, nothing kept on the device.
  reloadApp(why: ReloadNote): void {
    try {
      const counts = { ...(this.lastReload()?.counts ?? {}) };
      for (const reason of why.reasons) counts[reason] = (counts[reason] ?? 0) + 1;
      const note: KeptReloadNote = { ...why, at: Date.now(), counts };
      sessionStorage.setItem(reloadNoteKey, JSON.stringify(note));
    } catch {
      // Without the note the hourly bound is lost, not the reload.
    }
    window.location.reload();
  }

  lastReload(): KeptReloadNote | null {
    try {
      // The tab's own note; one of an earlier version (a bare number) says no reason.
      const note = JSON.parse(sessionStorage.getItem(reloadNoteKey) ?? 'null') as KeptReloadNote | null;
      if (!Number.isFinite(note?.at) || !Array.isArray(note?.reasons)) return null;
      // A note of an earlier version counts no reloads.
      const counts = typeof note?.counts === 'object' && note.counts !== null ? note.counts : {};
      return { ...(note as KeptReloadNote), counts };
    } catch {
      return null;
    }
  }

  keepDraft(text: string): void {
    try {
      if (text === '') sessionStorage.removeItem(draftKey);
      else sessionStorage.setItem(draftKey, text);
    } catch {
      // Without the tab's storage a reload loses the draft, as it always did.
    }
  }

  keptDraft(): string {
    try {
      return sessionStorage.getItem(draftKey) ?? '';
    } catch {
      return '';
    }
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
