// Wrong PINs in a sliding minute, per client address and across all of them: a six-digit PIN
// must not be guessed in minutes, from one address or from many.

export const wrongPinsPerMinute = 10;
// Many addresses (a botnet, a block of IPv6 addresses) must not multiply the rate.
export const wrongPinsPerMinuteInAll = 30;
const windowMs = 60_000;
// Bounded, whatever the number of clients.
const maxClients = 10_000;

export class PinLimiter {
  private readonly _wrong = new Map<string, number[]>();
  private _wrongInAll: number[] = [];

  constructor(private readonly _now: () => number = Date.now) {}

  private _recent(client: string): number[] {
    const since = this._now() - windowMs;
    const recent = (this._wrong.get(client) ?? []).filter((at) => at > since);
    if (recent.length === 0) this._wrong.delete(client);
    else this._wrong.set(client, recent);
    return recent;
  }

  private _recentInAll(): number[] {
    const since = this._now() - windowMs;
    this._wrongInAll = this._wrongInAll.filter((at) => at > since);
    return this._wrongInAll;
  }

  /**
   * Whether this client may try a PIN now. While not, every try is refused, right or wrong: an
   * answer that differed for the right PIN would give the guess away.
   */
  allowed(client: string): boolean {
    return this._recent(client).length < wrongPinsPerMinute && this._recentInAll().length < wrongPinsPerMinuteInAll;
  }

  recordWrong(client: string): void {
    const recent = this._recent(client);
    recent.push(this._now());
    this._wrong.set(client, recent);
    this._recentInAll().push(this._now());
    if (this._wrong.size > maxClients) {
      const oldest = this._wrong.keys().next().value;
      if (oldest !== undefined) this._wrong.delete(oldest);
    }
  }
}
