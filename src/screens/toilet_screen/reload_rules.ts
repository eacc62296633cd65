// The display's own reasons to reload: the last resort for a page that only a reload clears,
// the nightly clean-up and the office's order. They decide when; the reload itself goes through
// the page's one door (`reloadWhenQuiet` in page_life.ts), which waits for a quiet moment.
import {
  localDate,
  mustActWithinMs,
  orderedReloadsApartMs,
  reloadWhenQuiet,
  sinceReloadMs,
  withdrawReload,
} from '../../page_life';
import type { Platform } from '../../platform';
import { OneShotTimer } from '../../timer';

/** No data answer for this long, online, the live channel down: only a reload may clear it. */
export const stuckAfterMs = 15 * 60_000;
export const lastResortEveryMs = 60 * 60_000;
// Once a day, when nobody looks, a reload clears what a long-lived page gathers outside the
// JavaScript heap (some WebViews grow native memory for weeks).
export const dailyReloadHour = 3;
// A page younger than this has nothing to clear: the reload itself, a restart in the night.
export const dailyReloadMinAgeMs = 60 * 60_000;
// Each screen's own moment in the hour lies within its first 55 minutes, so that ten polls at
// least still fall between that moment and four.
const nightlyMomentsMs = 55 * 60_000;

/**
 * A screen's own moment after 03:00, from its ids: a fleet in one time zone spreads its nightly
 * reloads evenly over the hour instead of reloading within one poll of three (FNV-1a).
 */
export function nightlyMomentMs(businessId: string, toiletId: string): number {
  let hash = 0x811c9dc5;
  for (const ch of `${businessId}\u0000${toiletId}`) {
    hash ^= ch.codePointAt(0) ?? 0;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash % nightlyMomentsMs;
}

/** What the reload rules read of the data feed: how long it has gone without an answer. */
export interface FeedHealth {
  /** Milliseconds, on the monotonic clock, since the last data answer or the display's set-up. */
  silentForMs(): number;
  readonly channelUp: boolean;
}

export type ReloadRulesDevice = Pick<Platform, 'isOnline' | 'lastReload' | 'clock'>;

/**
 * The display's reasons to reload, looked at after every data request: the last resort (no
 * answer for 15 minutes while online with the live channel down, at most once an hour) for
 * what nothing else catches, a network stack wedged after a Wi-Fi change, a socket that never
 * errors; and the nightly reload, once per local date at the screen's own moment between 03:00
 * and 04:00, right after an answer so that the reload lands on the app, of a page older than an
 * hour.
 */
export class ReloadRules {
  private readonly _nightlyMomentMs: number;
  private readonly _orderTimer = new OneShotTimer();

  constructor(
    private readonly _device: ReloadRulesDevice,
    pairing: { businessId: string; toiletId: string },
  ) {
    this._nightlyMomentMs = nightlyMomentMs(pairing.businessId, pairing.toiletId);
  }

  afterRequest(feed: FeedHealth, answered: boolean): void {
    if (answered) {
      withdrawReload('stuck');
      if (this._nightlyDue()) reloadWhenQuiet('nightly');
    }
    if (this._isStuck(feed)) reloadWhenQuiet('stuck', mustActWithinMs);
  }

  /**
   * The office's order: at most one ordered reload in any 2 minutes, whatever the office sends;
   * the tab's reload note says when the last one was. An order within them waits for their
   * end; those waiting make one.
   */
  ordered(): void {
    if (this._orderTimer.running) return;
    const since = sinceReloadMs(this._device.lastReload(), 'ordered');
    const waitMs = since < orderedReloadsApartMs ? orderedReloadsApartMs - since : 0;
    const reload = () => reloadWhenQuiet('ordered', mustActWithinMs);
    if (waitMs === 0) reload();
    else this._orderTimer.start(waitMs, reload);
  }

  dispose(): void {
    this._orderTimer.cancel();
  }

  private _nightlyDue(): boolean {
    const now = this._device.clock.date();
    if (now.getHours() !== dailyReloadHour || performance.now() < dailyReloadMinAgeMs) return false;
    if ((now.getMinutes() * 60 + now.getSeconds()) * 1_000 < this._nightlyMomentMs) return false;
    // A clock or a time zone stepped back into the hour: this date had its reload.
    const last = this._device.lastReload();
    return !(last?.reasons.includes('nightly') && last.localDate === localDate(now));
  }

  private _isStuck(feed: FeedHealth): boolean {
    if (feed.silentForMs() < stuckAfterMs) return false;
    // Offline is the network's fault, not the page's; a live channel shows the page is fine.
    if (feed.channelUp || !this._device.isOnline()) return false;
    return sinceReloadMs(this._device.lastReload()) >= lastResortEveryMs;
  }
}

/** What the display asks of its reload rules, whose code may come after its first frame. */
export type DisplayReloadRules = Pick<ReloadRules, 'afterRequest' | 'ordered' | 'dispose'>;
