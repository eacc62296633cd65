// Wrong PINs per client in a sliding minute: a six-digit PIN must not be guessed in minutes.

export const wrongPinsPerMinute = 10;
const windowMs = 60_000;
// Bounded, whatever the number of clients.
const maxClients = 10_000;

export class PinLimiter {
  private readonly _wrong = new Map<string, number[]>();

  constructor(private readonly _now: () => number = Date.now) {}

  private _recent(client: string): number[] {
    const since = this._now() - windowMs;
    const recent = (this._wrong.get(client) ?? []).filter((at) => at > since);
    if (recent.length === 0) this._wrong.delete(client);
    else this._wrong.set(client, recent);
    return recent;
  }

  /** Whether this client may try a PIN now; while not, every try is refused, right or wrong. */
  allowed(client: string): boolean {
    return this._recent(client).length < wrongPinsPerMinute;
  }

  recordWrong(client: string): void {
    const recent = this._recent(client);
    recent.push(this._now());
    this._wrong.set(client, recent);
    if (this._wrong.size > maxClients) {
      const oldest = this._wrong.keys().next().value;
      if (oldest !== undefined) this._wrong.delete(oldest);
    }
  }
}
