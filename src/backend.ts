// The one place that knows where the back-end is: built once at start-up from the server origin
// and handed down, so that no screen picks its own client.

import type { PairingOptions } from './screens/setup_screen_state';
import { LiveChannel } from './screens/toilet_screen/live_channel';
import type { ToiletBackend } from './screens/toilet_screen/toilet_screen_state';
import { ApiService } from './services/api_service';

export interface Backend {
  /** Where the setup screen sends the PIN. */
  readonly pairing: PairingOptions;
  /** The requests and the live channel of one paired toilet. */
  toilet(businessId: string, toiletId: string): ToiletBackend;
}

export function serverBackend(origin: string): Backend {
  return {
    pairing: { origin },
    toilet: (businessId, toiletId) => ({
      api: new ApiService(businessId, toiletId, { origin }),
      openChannel: (listener) => new LiveChannel({ origin, businessId, toiletId }, listener),
    }),
  };
}
