// The demo's view of its screens, from the traffic that already flows: a screen polls for its data
// every 30 s whatever its live channel does, so two minutes without a poll means a screen is down
// or cut off. A screen is told apart by its client address (no id of its own goes on the wire).

export const silentAfterMs = 2 * 60_000;
/** A screen unheard of for this long, with no socket joined, is forgotten. */
export const forgottenAfterMs = 24 * 60 * 60_000;
/** The admin state lists this many screens of a toilet at most, the silent ones first. */
export const listedScreensAtMost = 20;
// Forgetting walks every entry: not more often than this.
const pruneEveryMs = 60_000;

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
  lastSeenAt: number;
  joined: number;
}

export class ScreenMonitor {
  private readonly _byToilet = new Map<string, Map<string, Screen>>();
  private _prunedAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly _now: () => number = Date.now) {}

  private _screen(toilet: string, address: string): Screen {
    const now = this._now();
    if (now - this._prunedAt >= pruneEveryMs) this._prune(now);
    let screens = this._byToilet.get(toilet);
    if (!screens) {
      screens = new Map();
      this._byToilet.set(toilet, screens);
    }
    let screen = screens.get(address);
    if (!screen) {
      screen = { lastDataAt: null, lastSeenAt: now, joined: 0 };
      screens.set(address, screen);
    }
    screen.lastSeenAt = now;
    return screen;
  }

  private _prune(now: number): void {
    this._prunedAt = now;
    for (const [toilet, screens] of this._byToilet) {
      for (const [address, s] of screens)
        if (s.joined === 0 && now - s.lastSeenAt > forgottenAfterMs) screens.delete(address);
      if (screens.size === 0) this._byToilet.delete(toilet);
    }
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

  /** How many screens the toilet has now, listed or not. */
  count(toilet: string): number {
    return this._byToilet.get(toilet)?.size ?? 0;
  }

  /** At most `listedScreensAtMost` of the toilet's screens (`listedOf`). */
  screens(toilet: string): ScreenSeen[] {
    const all = [...(this._byToilet.get(toilet) ?? new Map<string, Screen>())].map(([address, s]) => ({
      address,
      ...s,
    }));
    return listedOf(all, this._now());
  }
}

/** A screen as a state keeps it: its address, its last poll, when it was last heard of, its joins. */
export interface ScreenKept extends Screen {
  address: string;
}

/**
 * The listed screens of a toilet: the silent ones first (they are what the list is for: a silent
 * screen never sinks under a fleet that is fine), then the most recently heard.
 */
export function listedOf(all: readonly ScreenKept[], now: number): ScreenSeen[] {
  return all
    .map((s) => ({
      seen: s.lastSeenAt,
      screen: {
        address: s.address,
        lastDataAt: s.lastDataAt,
        joined: s.joined,
        silent: s.lastDataAt === null || now - s.lastDataAt > silentAfterMs,
      },
    }))
    .sort((a, b) => Number(b.screen.silent) - Number(a.screen.silent) || b.seen - a.seen)
    .slice(0, listedScreensAtMost)
    .map(({ screen }) => screen);
}
