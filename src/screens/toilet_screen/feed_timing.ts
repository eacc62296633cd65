// The feed's timing that the display itself reads: in the first frame's code, which the feed's
// own code is not.

export const pollIntervalMs = 30_000;

// No data answer for this long: the footer says so, whatever the live channel does.
export const staleAfterMs = 2 * 60_000;

// A cleaning's own record is never this much earlier than the moment its push reached the
// screen (clocks within the 30 s that the server's Date corrects, and the network's delay): a
// data answer whose last cleaning is older than what is shown by more than this goes back in time.
export const sameCleaningWithinMs = 60_000;

/**
 * How long the display has heard nothing from its server, on the monotonic clock: the one
 * reckoning of staleness, kept by the display from its start, and told of answers by its feed.
 */
export class FeedSilence {
  private _startedAt: number | null = null;
  private _lastAnswerAt: number | null = null;

  start(): void {
    this._startedAt = performance.now();
  }

  heard(): void {
    this._lastAnswerAt = performance.now();
  }

  /** When the last answer came, or null before the first. */
  get lastAnswerAt(): number | null {
    return this._lastAnswerAt;
  }

  /** Since the last answer, or since the start; nothing is missed before the start. */
  silentForMs(): number {
    const since = this._lastAnswerAt ?? this._startedAt;
    return since === null ? 0 : performance.now() - since;
  }

  /**
   * No data answer for 2 minutes: what is shown may be old. A live channel does not help: it
   * brings cleanings, never the schedule or the next cleaning.
   */
  get stale(): boolean {
    return this.silentForMs() >= staleAfterMs;
  }
}
