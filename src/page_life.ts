// The page's life: every reason it reloads comes through `reloadWhenQuiet`, with one quiet check
// and one way to reload. A kiosk reloads only when nobody is in the middle of something.
import { type Platform, platform } from './platform';
import { OneShotTimer, RepeatingTimer } from './timer';

/** Why the page reloads: a new version, a stuck page, the nightly clean-up, the office's order. */
export type ReloadReason = 'update' | 'stuck' | 'nightly' | 'ordered';

// How often a reload that waits for a quiet moment looks again.
export const quietCheckMs = 10_000;
/** An office's order reloads a screen that is never quiet this long after, typing aside. */
export const orderedReloadWithinMs = 60_000;

interface QuietCheck {
  quiet: () => boolean;
  typing: () => boolean;
}
const checks = new Set<QuietCheck>();
const owed = new Set<ReloadReason>();
const owedTimer = new RepeatingTimer();
const deadlineTimer = new OneShotTimer();
// Monotonic: by when an owed reload comes even if the page is never quiet, typing aside.
let owedBy = Number.POSITIVE_INFINITY;

/**
 * A screen that may be busy (a request, a flash, a dialog, typed text) registers how to tell,
 * and whether a person's typed text is on it, which nothing may ever lose.
 */
export function registerQuietCheck(quiet: () => boolean, typing: () => boolean = () => false): () => void {
  const check = { quiet, typing };
  checks.add(check);
  return () => checks.delete(check);
}

export function isAppQuiet(): boolean {
  for (const check of checks) if (!check.quiet()) return false;
  return true;
}

function isTyping(): boolean {
  for (const check of checks) if (check.typing()) return true;
  return false;
}

/**
 * Reloads now if the page is quiet, else at the first quiet moment (looked for every 10 s): the
 * pairing is kept, and the worker serves the app if the server is gone. With `withinMs`, a page
 * that is never quiet reloads once that time is up, unless a person is typing. Orders that
 * wait make one reload together.
 */
export function reloadWhenQuiet(reason: ReloadReason, withinMs?: number): void {
  owed.add(reason);
  if (withinMs !== undefined && performance.now() + withinMs < owedBy) {
    owedBy = performance.now() + withinMs;
    deadlineTimer.start(withinMs, reloadIfDue);
  }
  if (!reloadIfDue()) owedTimer.start(quietCheckMs, reloadIfDue);
}

/** An order whose reason no longer holds (the server answered again) is taken back. */
export function withdrawReload(reason: ReloadReason): void {
  owed.delete(reason);
  if (owed.size === 0) forgetOwed();
}

function forgetOwed(): void {
  owed.clear();
  owedTimer.cancel();
  deadlineTimer.cancel();
  owedBy = Number.POSITIVE_INFINITY;
}

function reloadIfDue(): boolean {
  if (owed.size === 0) return false;
  const late = performance.now() >= owedBy;
  if (!isAppQuiet() && !(late && !isTyping())) return false;
  const device = platform();
  const reasons = [...owed];
  forgetOwed();
  device.reloadApp({ reasons, localDate: localDate(device.clock.date()) });
  return true;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');
/** YYYY-MM-DD of a local moment. */
export const localDate = (at: Date) => `${at.getFullYear()}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())}`;

// ---- the display's own reasons ------------------------------------------------------------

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

  constructor(
    private readonly _device: ReloadRulesDevice,
    identity: { businessId: string; toiletId: string },
  ) {
    this._nightlyMomentMs = nightlyMomentMs(identity.businessId, identity.toiletId);
  }

  afterRequest(feed: FeedHealth, answered: boolean): void {
    if (answered) {
      withdrawReload('stuck');
      if (this._nightlyDue()) reloadWhenQuiet('nightly');
    }
    if (this._isStuck(feed)) reloadWhenQuiet('stuck');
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
    const last = this._device.lastReload()?.at ?? null;
    const since = last === null ? Number.POSITIVE_INFINITY : Date.now() - last;
    // A wall clock set back since then counts as long ago.
    return !(since >= 0 && since < lastResortEveryMs);
  }
}
