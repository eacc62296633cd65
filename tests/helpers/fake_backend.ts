import type { Backend, ToiletApi, ToiletBackend } from '../../src/services/backend';
import { LiveChannel } from '../../src/services/live_channel';
import { FakeSocket } from './fake_socket';

const nowhere = 'http://127.0.0.1:9';

/** One toilet's back-end: the given requests, and a live channel over a fake socket. */
export function fakeToiletBackend(
  api: ToiletApi,
  businessId: string,
  toiletId: string,
  socket: () => FakeSocket = () => new FakeSocket(),
): ToiletBackend {
  return {
    api,
    openChannel: (listener) =>
      new LiveChannel({ origin: nowhere, businessId, toiletId, createSocket: socket }, listener),
  };
}

/** The whole back-end for the router: pairing against `origin`, every toilet on `api`. */
export function fakeBackend(api: ToiletApi, origin = nowhere): Backend {
  return {
    pairing: { origin },
    toilet: (businessId, toiletId) => fakeToiletBackend(api, businessId, toiletId),
  };
}
