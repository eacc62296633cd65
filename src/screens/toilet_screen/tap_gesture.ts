import { OneShotTimer } from '../../timer';

/** Counts taps that follow each other within `windowMs`, and tells when the `count`-th lands. */
export class TapGesture {
  taps = 0;
  private readonly _timer = new OneShotTimer();

  constructor(
    private readonly _count: number,
    private readonly _windowMs: number,
  ) {}

  /** True on the tap that completes the gesture; the count then starts again. */
  tap(): boolean {
    this.taps += 1;
    this._timer.start(this._windowMs, () => {
      this.taps = 0;
    });
    if (this.taps < this._count) return false;
    this.taps = 0;
    return true;
  }

  cancel(): void {
    this._timer.cancel();
  }
}
