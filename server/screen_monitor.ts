// The demo's view of its screens, from the traffic that already flows: a screen polls for its data
// every 30 s whatever its live channel does, so two minutes without a poll means a screen is down
// or cut off. A screen is told apart by its client address (no id of its own goes on the wire).

export const silentAfterMs = 2 * 60_000;

export interface ScreenSeen {
  address: string;
  /** Epoch milliseconds of its last data request, or null when it has only joined. */
  lastDataAt: number | null;
  /** Live-channel sockets from this address joined to the toilet. */
  joined: number;
  silent: boolean;
}

interface Screen {
  lastDataAt: number | null;
  joined: number;
}

export class ScreenMonitor {
  private readonly _byToilet = new Map<string, Map<string, Screen>>();

  constructor(private readonly _now: () => number = Date.now) {}

  private _screen(toilet: string, address: string): Screen {
    let screens = this._byToilet.get(toilet);
    if (!screens) {
      screens = new Map();
      this._byToilet.set(toilet, screens);
    }
    let screen = screens.get(address);
    if (!screen) {
      screen = { lastDataAt: null, joined: 0 };
      screens.set(address, screen);
    }
    return screen;
  }

  dataAsked(toilet: string, address: string): void {
    this._screen(toilet, address).lastDataAt = this._now();
  }

  joined(toilet: string, address: string): void {
    this._screen(toilet, address).joined += 1;
  }

  left(toilet: string, address: string): void {
    const screen = this._screen(toilet, address);
    screen.joined = Math.max(0, screen.joined - 1);
  }

  screens(toilet: string): ScreenSeen[] {
    const now = this._now();
    return [...(this._byToilet.get(toilet) ?? new Map<string, Screen>())].map(([address, s]) => ({
      address,
      lastDataAt: s.lastDataAt,
      joined: s.joined,
      silent: s.lastDataAt === null || now - s.lastDataAt > silentAfterMs,
    }));
  }
}
