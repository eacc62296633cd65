// The one place that knows where the back-end is: built once at start-up from the server origin
// and handed down, so that no screen picks its own client.
// Screens depend on these doors, never on a transport.

import type { DataAnswer } from '../contract/wire';
import { afterFirstFrame } from '../timer';
import type { ServerOptions } from './api_service';
import type { LiveChannelDoor, LiveChannelListener } from './live_channel';

/** What the setup screen needs to pair: where the PIN goes, and the pause between attempts. */
export interface PairingOptions extends ServerOptions {
  pauseMs?: number;
}

/** What the display needs of the server's HTTP interface. */
export interface ToiletApi {
  fetchData(): Promise<DataAnswer | null>;
  sendWarning(message: string): Promise<boolean>;
  sendEmergency(): Promise<boolean>;
}

/** The back-end of one paired toilet: its requests and its live channel. */
export interface ToiletBackend {
  api: ToiletApi;
  openChannel(listener: LiveChannelListener): LiveChannelDoor;
}

export interface Backend {
  /** Where the setup screen sends the PIN. */
  readonly pairing: PairingOptions;
  /** The requests and the live channel of one paired toilet. */
  toilet(businessId: string, toiletId: string): ToiletBackend;
}

/**
 * The toilet's requests, with the HTTP layer loaded on the first one: the display's first frame
 * does not wait for code that only its first poll needs. A load that fails (a passing fault) is
 * a failed request like any other, and the next request loads again.
 */
export function lazyToiletApi(load: () => Promise<ToiletApi>): ToiletApi {
  let loading: Promise<ToiletApi> | null = null;
  const api = () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  return {
    fetchData: () =>
      api().then(
        (a) => a.fetchData(),
        () => null,
      ),
    sendWarning: (message) =>
      api().then(
        (a) => a.sendWarning(message),
        () => false,
      ),
    sendEmergency: () =>
      api().then(
        (a) => a.sendEmergency(),
        () => false,
      ),
  };
}

/**
 * The live channel, with its code (and the Socket.IO client in it) loaded on the first connect.
 * A load that fails leaves the display on polling; the next connect, or the network's return,
 * loads again.
 */
export function lazyChannel(load: () => Promise<LiveChannelDoor>): LiveChannelDoor {
  let channel: LiveChannelDoor | null = null;
  let loading = false;
  let closed = false;
  const connect = () => {
    if (closed) return;
    if (channel) {
      channel.connect();
      return;
    }
    if (loading) return;
    loading = true;
    load().then(
      (loaded) => {
        loading = false;
        if (closed) return;
        channel = loaded;
        loaded.connect();
      },
      () => {
        loading = false;
      },
    );
  };
  return {
    get socket() {
      return channel?.socket ?? null;
    },
    connect,
    reconnectNow: () => (channel ? channel.reconnectNow() : connect()),
    // Before the load nothing was reported; the first report comes as the channel joins.
    changed: () => channel?.changed(),
    reportNow: () => channel?.reportNow(),
    close: () => {
      closed = true;
      channel?.close();
    },
  };
}

export function serverBackend(origin: string): Backend {
  return {
    pairing: { origin },
    toilet: (businessId, toiletId) => ({
      // Both loaded after the first frame: the clock is painted before any of their code is parsed.
      api: lazyToiletApi(async () => {
        await afterFirstFrame();
        const { ApiService } = await import('./api_service');
        return new ApiService(businessId, toiletId, { origin });
      }),
      openChannel: (listener) =>
        lazyChannel(async () => {
          await afterFirstFrame();
          const { LiveChannel } = await import('./live_channel');
          return new LiveChannel({ origin, businessId, toiletId }, listener);
        }),
    }),
  };
}
