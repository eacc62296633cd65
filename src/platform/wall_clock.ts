// Tablets on networks without time service drift by minutes. Where the back-end's clock can be
// read (the data answer's Date header), the display shows time as the server has it.

/** A difference up to this is the tablet's clock, and left alone. */
export const clockSkewLimitMs = 30_000;

// A Date header is cut to the second: the server's time lies within the second after it.
const halfSecondMs = 500;

/** The wall clock everything drawn reads; timers and durations stay on the monotonic clock. */
export class WallClock {
  private _offsetMs = 0;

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

  /** A server's Date header (epoch milliseconds), read as its answer arrived. */
  observe(serverMs: number, receivedAtMs = Date.now()): void {
    const skew = serverMs + halfSecondMs - receivedAtMs;
    this._offsetMs = Math.abs(skew) > clockSkewLimitMs ? skew : 0;
  }
}
