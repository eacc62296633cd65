// The page's life: every reason it reloads comes through `reloadWhenQuiet`, which asks the
// screens' quiet checks, and one way to reload. A kiosk reloads only when nobody is in the
// middle of something.
import { platform, type ReloadNote } from './platform';
import { isAppQuiet, isTyping } from './quiet_checks';
import { OneShotTimer, RepeatingTimer } from './timer';

/** Why the page reloads: a new version, a stuck page, the nightly clean-up, the office's order. */
export type ReloadReason = 'update' | 'stuck' | 'nightly' | 'ordered';

// How often a reload that waits for a quiet moment looks again.
export const quietCheckMs = 10_000;
/**
 * The reloads that must act, an office's order and the last resort of a stuck page, come this
 * long after they are due on a screen that is never quiet, typing aside (and typed text left
 * alone long enough is no longer typing: it is kept across the reload).
 */
export const mustActWithinMs = 60_000;
/**
 * A screen takes at most one ordered reload in any such span, counted across the reloads
 * themselves: an order within it waits for its end, and the orders waiting make one.
 */
export const orderedReloadsApartMs = 2 * 60_000;

const owed = new Set<ReloadReason>();
const owedTimer = new RepeatingTimer();
const deadlineTimer = new OneShotTimer();
// Monotonic: by when an owed reload comes even if the page is never quiet, typing aside.
let owedBy = Number.POSITIVE_INFINITY;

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

/**
 * Milliseconds on the wall clock since the tab's last reload (for `reason`, where given), or
 * Infinity for none; a wall clock set back since then counts as long ago.
 */
export function sinceReloadMs(note: (ReloadNote & { at: number }) | null, reason?: ReloadReason): number {
  if (note === null || (reason !== undefined && !note.reasons.includes(reason))) return Number.POSITIVE_INFINITY;
  const since = Date.now() - note.at;
  return since >= 0 ? since : Number.POSITIVE_INFINITY;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');
/** YYYY-MM-DD of a local moment. */
export const localDate = (at: Date) => `${at.getFullYear()}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())}`;
