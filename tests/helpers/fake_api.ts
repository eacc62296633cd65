import type { ToiletApi } from '../../src/screens/toilet_screen/toilet_screen_state';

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

/** Answers each request with the next queued result; with none queued, the request hangs until answered. */
export class FakeApi implements ToiletApi {
  readonly calls: string[] = [];
  readonly warnings: string[] = [];
  data: Record<string, unknown> | null = null;
  pending: Array<Deferred<unknown>> = [];
  holdRequests = false;

  private _answer<T>(immediate: T): Promise<T> {
    if (!this.holdRequests) return Promise.resolve(immediate);
    const d = deferred<T>();
    this.pending.push(d as Deferred<unknown>);
    return d.promise;
  }

  fetchData() {
    this.calls.push('data');
    return this._answer(this.data);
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
