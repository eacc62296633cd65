import { io } from 'socket.io-client';

/** What the display uses of a socket.io-client socket. */
export interface LiveSocket {
  readonly active: boolean;
  connect(): unknown;
  disconnect(): unknown;
  // biome-ignore lint/suspicious/noExplicitAny: socket.io's listener types are per event.
  on(event: string, listener: (...args: any[]) => void): unknown;
  off(): unknown;
  emit(event: string, ...args: unknown[]): unknown;
}

/**
 * The display's Socket.IO client. Checked against what the server relies on:
 * - websocket first and, with the default tryAllTransports: false, never long-polling;
 * - the URL is /socket.io/?EIO=4&transport=websocket (no timestamp or b64 on a websocket);
 * - the namespace connect carries no data (no auth option);
 * - reconnection keeps the library defaults: 1000 ms doubling, ±50 %, at most 5000 ms,
 *   20 s per attempt, no limit; none after a server-ordered disconnect;
 * - forceNew: every screen gets its own connection, never a cached manager of an old screen.
 */
export function createLiveSocket(origin: string): LiveSocket {
  return io(origin, { transports: ['websocket', 'polling'], autoConnect: false, forceNew: true });
}
