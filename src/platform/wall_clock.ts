// Tablets on networks without time service drift by minutes. Where the back-end's clock can be
// read (the data answer's Date header), the display shows time as the server has it.

/** A difference up to this is the tablet's clock, and left alone. */
export const clockSkewLimitMs = 30_000;
/** Two readings in a row that differ by no more than this agree. */
export const clockAgreementMs = 5_000;

// A Date header is cut to the second: the server's time lies within the second after it.
const halfSecondMs = 500;

/** The wall clock everything drawn reads; timers and durations stay on the monotonic clock. */
export class WallClock {
  private _offsetMs = 0;
  // What the last reading said: the server's lead over the tablet, 0 for no readable clock.
  private _lastSkewMs: number | null = null;

  /** Milliseconds added to the tablet's clock: 0, or a server's lead of more than 30 s. */
  get offsetMs(): number {
    return this._offsetMs;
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
   * when two readings in a row agree: behind API nodes whose clocks disagree, the clock stands.
   */
  observe(serverMs: number | null, receivedAtMs = Date.now()): void {
    const skew = serverMs === null || !Number.isFinite(serverMs) ? 0 : serverMs + halfSecondMs - receivedAtMs;
    const previous = this._lastSkewMs;
    this._lastSkewMs = skew;
    if (previous === null || Math.abs(skew - previous) > clockAgreementMs) return;
    this._offsetMs = Math.abs(skew) > clockSkewLimitMs ? skew : 0;
  }
}
