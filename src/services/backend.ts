// The one place that knows where the back-end is: built once at start-up from the server origin
// and handed down, so that no screen picks its own client.
// Screens depend on these doors, never on a transport.

import type { DataAnswer } from '../contract/wire';
import type { ServerOptions } from './api_service';
import { LiveChannel, type LiveChannelListener } from './live_channel';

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
  openChannel(listener: LiveChannelListener): LiveChannel;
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

export function serverBackend(origin: string): Backend {
  return {
    pairing: { origin },
    toilet: (businessId, toiletId) => ({
      api: lazyToiletApi(async () => {
        const { ApiService } = await import('./api_service');
        return new ApiService(businessId, toiletId, { origin });
      }),
      openChannel: (listener) => new LiveChannel({ origin, businessId, toiletId }, listener),
    }),
  };
}
