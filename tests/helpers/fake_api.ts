import { decodeDisplayData } from '../../src/contract/wire';
import type { ToiletApi } from '../../src/services/backend';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Answers at once with `data` (a raw answer, decoded as the real service decodes it), or, with
 * `holdRequests`, only when the test answers.
 */
export class FakeApi implements ToiletApi {
  readonly calls: string[] = [];
  readonly warnings: string[] = [];
  data: Record<string, unknown> | null = null;
  /** The Date header every data answer carries, in epoch milliseconds; null for none readable. */
  serverDateMs: number | null = null;
  /** Where set, every data answer's Date is this far ahead of the tablet's clock instead. */
  serverLeadMs: number | null = null;
  /** Every data answer carries an Age header, as one a cache kept. */
  cached = false;
  /** The Age it carries, where it is a valid one. */
  ageMs: number | null = null;
  pending: Array<Deferred<unknown>> = [];
  holdRequests = false;

  private _answer<T>(immediate: T, decode: (value: unknown) => T = (value) => value as T): Promise<T> {
    if (!this.holdRequests) return Promise.resolve(immediate);
    const d = deferred<unknown>();
    this.pending.push(d);
    return d.promise.then(decode);
  }

  fetchData() {
    this.calls.push('data');
    const decode = (value: unknown) =>
      value === null
        ? null
        : {
            ...decodeDisplayData(value as Record<string, unknown>),
            serverDateMs: this.serverLeadMs === null ? this.serverDateMs : Date.now() + this.serverLeadMs,
            cached: this.cached,
            ageMs: this.ageMs,
          };
    return this._answer(decode(this.data), decode);
  }

  sendWarning(message: string) {
    this.calls.push('warning');
    this.warnings.push(message);
    return this._answer(true);
  }

  sendEmergency() {
    this.calls.push('emergency');
    return this._answer(true);
  }

  /** Answers the oldest request still waiting. */
  answer(value: unknown) {
    const next = this.pending.shift();
    if (!next) throw new Error('no request waiting');
    next.resolve(value);
  }
}
