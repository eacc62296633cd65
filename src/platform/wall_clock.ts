// Tablets on networks without time service drift by minutes. Where the back-end's clock can be
// read (the data answer's Date header), the display shows time as the server has it.

/** A difference up to this is the tablet's clock, and left alone. */
export const clockSkewLimitMs = 30_000;
/** Readings that differ by no more than this agree. */
export const clockAgreementMs = 5_000;
/**
 * The recent readings a correction must have the agreement of, all of them: three minutes at
 * the poll's pace. Behind API nodes whose clocks disagree, in turn or at random, the readings
 * spread and the correction stands where it is; a server whose clock was set right is followed
 * once this many readings in a row say so.
 */
export const clockWindow = 6;

// A Date header is cut to the second: the server's time lies within the second after it.
const halfSecondMs = 500;

/** The wall clock everything drawn reads; timers and durations stay on the monotonic clock. */
export class WallClock {
  private _offsetMs = 0;
  // The server's lead over the tablet in the recent readings, oldest first.
  private _skewsMs: number[] = [];
  private _unreadableInRow = 0;

  /** Milliseconds added to the tablet's clock: 0, or a server's lead of more than 30 s. */
  get offsetMs(): number {
    return this._offsetMs;
  }

  /** The recent readings spread beyond the tolerance: the server's nodes disagree on the time. */
  get disagrees(): boolean {
    return this._skewsMs.length > 0 && Math.max(...this._skewsMs) - Math.min(...this._skewsMs) > clockAgreementMs;
  }

  /** Epoch milliseconds, as the server's clock has it where it differs by more than 30 s. */
  now(): number {
    return Date.now() + this._offsetMs;
  }

  date(): Date {
    return new Date(this.now());
  }

  /** The tablet's own time zone, which no server clock corrects. */
  get timeZone(): string {
    try {
      return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
    } catch {
      return '';
    }
  }

  /**
   * One answer's reading of the server's clock: its Date header in epoch milliseconds, read as
   * the answer arrived, or null for an answer without a readable one. The correction moves only
   * when at least two readings agree and so does every recent one (up to `clockWindow`), to the
   * newest; two unreadable ones in a row drop it. A tablet clock earlier than `notBeforeMs` (the
   * day the app was built) is known wrong: the first reading is taken at once.
   */
  observe(serverMs: number | null, receivedAtMs = Date.now(), notBeforeMs = Number.NEGATIVE_INFINITY): void {
    if (serverMs === null || !Number.isFinite(serverMs)) {
      this._unreadableInRow += 1;
      if (this._unreadableInRow >= 2) this._forget();
      return;
    }
    this._unreadableInRow = 0;
    const skew = serverMs + halfSecondMs - receivedAtMs;
    if (receivedAtMs < notBeforeMs) this._skewsMs = [];
    this._skewsMs.push(skew);
    if (this._skewsMs.length > clockWindow) this._skewsMs.shift();
    const known = receivedAtMs < notBeforeMs || this._skewsMs.length >= 2;
    if (this.disagrees || !known) return;
    this._offsetMs = Math.abs(skew) > clockSkewLimitMs ? skew : 0;
  }

  private _forget(): void {
    this._skewsMs = [];
    this._offsetMs = 0;
  }
}
