/*
 * An in-memory socket for which the test plays the server: connect only marks it active, and fire
 * runs the listeners in the order they were added. Emitted events are recorded, not sent.
 */
import type { LiveSocket } from '../../src/services/live_channel';

type Listener = (...args: unknown[]) => void;

/** Stands in for a socket.io-client socket where the wire does not matter. */
export class FakeSocket implements LiveSocket {
  connected = false;
  active = false;
  connectCalls = 0;
  readonly emitted: Array<[string, unknown]> = [];
  private readonly _listeners = new Map<string, Listener[]>();

  connect() {
    this.connectCalls += 1;
    this.active = true;
    return this;
  }

  disconnect() {
    const was = this.connected;
    this.connected = false;
    this.active = false;
    // Fires after the flags are cleared, so listeners already see it unconnected, and only if it
    // was connected, so a repeated call stays silent.
    if (was) this.fire('disconnect', 'io client disconnect');
    return this;
  }

  on(event: string, listener: Listener) {
    // Builds a new array, so a listener added during fire first hears the next event.
    this._listeners.set(event, [...(this._listeners.get(event) ?? []), listener]);
    return this;
  }

  off() {
    this._listeners.clear();
    return this;
  }

  emit(event: string, arg: unknown) {
    this.emitted.push([event, arg]);
    return this;
  }

  get listenerCount(): number {
    let n = 0;
    for (const list of this._listeners.values()) n += list.length;
    return n;
  }

  fire(event: string, ...args: unknown[]) {
    if (event === 'connect') this.connected = true;
    for (const listener of this._listeners.get(event) ?? []) listener(...args);
  }
}
