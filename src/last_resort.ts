// A last resort for what nothing else catches: a network stack wedged after a Wi-Fi change, a
// socket that never errors. Only a reload clears such states, so one is made, at a quiet moment.
import { isAppQuiet } from './app_update';
import type { Platform } from './platform';

export const stuckAfterMs = 15 * 60_000;
export const lastResortEveryMs = 60 * 60_000;

export type LastResortDevice = Pick<Platform, 'isOnline' | 'reloadApp' | 'lastReloadAt'>;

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

  answered(): void {
    this._lastAnswerAt = performance.now();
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
