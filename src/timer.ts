/**
 * A one-shot timer that can be started again: a new start replaces the pending one, and the
 * handle is let go when it fires, so disposal never clears a stale handle.
 */
export class OneShotTimer {
  private _handle: ReturnType<typeof setTimeout> | null = null;

  start(delayMs: number, fire: () => void): void {
    this.cancel();
    this._handle = setTimeout(() => {
      this._handle = null;
      fire();
    }, delayMs);
  }

  cancel(): void {
    if (this._handle === null) return;
    clearTimeout(this._handle);
    this._handle = null;
  }

  /** Started and not yet fired or cancelled. */
  get running(): boolean {
    return this._handle !== null;
  }
}

/** A periodic timer with the same start/cancel doors. */
export class RepeatingTimer {
  private _handle: ReturnType<typeof setInterval> | null = null;

  start(periodMs: number, tick: () => void): void {
    this.cancel();
    this._handle = setInterval(tick, periodMs);
  }

  cancel(): void {
    if (this._handle === null) return;
    clearInterval(this._handle);
    this._handle = null;
  }
}

// A page that starts hidden paints no frame: then not longer than this.
const firstFrameWaitMs = 1_000;

/**
 * Resolves once the frame being prepared has been painted: code that the first frame does not
 * need is loaded after it, and its parsing never delays the clock. That is when the next frame
 * begins: work queued as soon as the first one's script was done still competed with its
 * raster, and at 4× CPU put it on screen a frame later in some starts.
 */
export function afterFirstFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const latest = setTimeout(resolve, firstFrameWaitMs);
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        clearTimeout(latest);
        setTimeout(resolve, 0);
      }),
    );
  });
}
