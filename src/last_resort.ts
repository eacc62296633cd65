// A last resort for what nothing else catches: a network stack wedged after a Wi-Fi change, a
// socket that never errors. Only a reload clears such states, so one is made, at a quiet moment.
import { isAppQuiet } from './app_update';
import type { Platform } from './platform';

export const stuckAfterMs = 15 * 60_000;
export const lastResortEveryMs = 60 * 60_000;
// Once a day, when nobody looks, a reload clears what a long-lived page gathers outside the
// JavaScript heap (some WebViews grow native memory for weeks).
export const dailyReloadHour = 3;
// A page younger than this has nothing to clear: the reload itself, a restart in the night.
export const dailyReloadMinAgeMs = 60 * 60_000;

export type LastResortDevice = Pick<Platform, 'isOnline' | 'reloadApp' | 'lastReloadAt' | 'clock'>;

/**
 * Reloads the page once when no data answer has arrived for 15 minutes while the device says
 * it is online and the live channel is down too; at most once an hour, the pairing kept.
 */
export class LastResort {
  // Monotonic: a clock set forward or back must not make the kiosk look stuck.
  private _lastAnswerAt = performance.now();

  constructor(
    private readonly _device: LastResortDevice,
    private readonly _isQuiet: () => boolean = isAppQuiet,
  ) {}

  /**
   * After every data answer. Between 03:00 and 04:00 local, at a quiet moment, a page older than
   * an hour reloads: the server has just answered, so the reload lands on the app.
   */
  answered(): void {
    this._lastAnswerAt = performance.now();
    if (this._device.clock.date().getHours() !== dailyReloadHour) return;
    if (performance.now() < dailyReloadMinAgeMs || !this._isQuiet()) return;
    this._device.reloadApp();
  }

  /** Looked at after every poll. */
  check(channelConnected: boolean): void {
    if (performance.now() - this._lastAnswerAt < stuckAfterMs) return;
    // Offline is the network's fault, not the page's; a live channel shows the page is fine.
    if (channelConnected || !this._device.isOnline() || !this._isQuiet()) return;
    const last = this._device.lastReloadAt();
    const since = last === null ? Number.POSITIVE_INFINITY : Date.now() - last;
    // A wall clock set back since then counts as long ago.
    if (since >= 0 && since < lastResortEveryMs) return;
    this._device.reloadApp();
  }
}
