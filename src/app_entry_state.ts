import { clearPairing, readPairing } from './pairing_store';
import { OneShotTimer } from './timer';

// A store that cannot be read (storage blocked, a passing fault) is asked again; the pairing is
// never given up on because of a failed read.
export const storeRetryMs = 2_000;

// A read that answers sooner (nearly every start) goes straight to the screen: no red flash of
// the splash at each reload, and no layout of it in the way of the answer on a slow tablet.
export const splashDelayMs = 250;

/**
 * The router's state: which pairing was last read from the store, and the setup screen, which
 * a paired device does not load before its display is on screen.
 */
export class _AppEntryState<SetupScreen = unknown> {
  _loading = true;
  /** Still waiting this long after the start: the splash is drawn. */
  _splashDue = false;
  _businessId: string | null = null;
  _toiletId: string | null = null;
  _toiletName: string | null = null;
  _screenId = '';
  /** The last read failed and a retry is pending. */
  _storeUnreadable = false;
  /** The setup screen, once loaded; asked for only when the device is not paired. */
  _setupScreen: SetupScreen | null = null;
  private readonly _splashTimer = new OneShotTimer();
  private readonly _retryTimer = new OneShotTimer();
  private readonly _setupRetryTimer = new OneShotTimer();
  private _loadingSetup = false;
  private _disposed = false;

  constructor(
    private readonly _redraw: () => void,
    private readonly _loadSetupScreen: () => Promise<SetupScreen>,
    /** Each time the router draws what it waited for: the store's answer, or the splash. */
    private readonly _onDrawn: () => void = () => {},
  ) {}

  setUp(): void {
    this._splashTimer.start(splashDelayMs, () => {
      if (!this._waiting) return;
      this._splashDue = true;
      this._redraw();
      this._onDrawn();
    });
    void this._loadConfig();
  }

  /** Also the setup screen's onConfigured. */
  readonly _loadConfig = async (): Promise<void> => {
    try {
      const pairing = await readPairing();
      if (this._disposed) return;
      this._businessId = pairing.businessId;
      this._toiletId = pairing.toiletId;
      this._toiletName = pairing.toiletName;
      this._screenId = pairing.screenId ?? '';
      this._loading = false;
      this._storeUnreadable = false;
      if (!this.isPaired) this._fetchSetupScreen();
      this._redraw();
    } catch {
      if (this._disposed) return;
      this._storeUnreadable = true;
      this._redraw();
      this._retryTimer.start(storeRetryMs, () => void this._loadConfig());
    }
    this._onDrawn();
  };

  /** The display screen's onReset. */
  readonly _onReset = async (): Promise<void> => {
    try {
      await clearPairing();
    } catch {
      // The re-read below shows what the store still holds.
    }
    void this._loadConfig();
  };

  // Part of the app, kept by the offline shell; a failed load (a passing fault) is tried again.
  private _fetchSetupScreen(): void {
    if (this._setupScreen !== null || this._loadingSetup) return;
    this._loadingSetup = true;
    this._loadSetupScreen().then(
      (screen) => {
        this._loadingSetup = false;
        if (this._disposed) return;
        this._setupScreen = screen;
        this._redraw();
      },
      () => {
        this._loadingSetup = false;
        if (!this._disposed) this._setupRetryTimer.start(storeRetryMs, () => this._fetchSetupScreen());
      },
    );
  }

  /** Nothing to draw yet: the first read, or the setup screen's code, has not come. */
  get _waiting(): boolean {
    return this._loading || (!this.isPaired && this._setupScreen === null);
  }

  get isPaired(): boolean {
    return this._businessId !== null && this._toiletId !== null;
  }

  dispose(): void {
    this._disposed = true;
    this._splashTimer.cancel();
    this._retryTimer.cancel();
    this._setupRetryTimer.cancel();
  }
}
