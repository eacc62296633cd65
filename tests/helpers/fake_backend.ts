import { type HapticStrength, WallClock } from '../../src/platform';
import type { Redraw } from '../../src/screens/common/read_watch';
import type { ReloadRules } from '../../src/screens/toilet_screen/reload_rules';
import { _ToiletScreenState, type DisplayDevice } from '../../src/screens/toilet_screen/toilet_screen_state';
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

export interface DisplayStateOptions {
  api: ToiletApi;
  businessId?: string;
  toiletId?: string;
  toiletName?: string;
  onReset?: () => void;
  socket?: () => FakeSocket;
  redraw?: Redraw;
  haptic?: (strength: HapticStrength) => void;
  /** The device's other facilities; by default a clock of its own, no resume, and a first frame painted at once. */
  device?: Partial<DisplayDevice>;
  reloadRules?: ReloadRules;
  /** How the feed's code loads; by default as the screen loads it. */
  feedCode?: ConstructorParameters<typeof _ToiletScreenState>[5];
}

// Method by method: a FakePlatform's methods live on its prototype, which a spread would drop.
function displayDevice({ device, haptic }: DisplayStateOptions): DisplayDevice {
  return {
    haptic: haptic ?? (device?.haptic ? (strength) => device.haptic?.(strength) : () => {}),
    clock: device?.clock ?? new WallClock(),
    onResume: device?.onResume ? (listener) => device.onResume?.(listener) ?? (() => {}) : () => () => {},
    afterPaint: (run) => (device?.afterPaint ? device.afterPaint(run) : run()),
    onOnline: device?.onOnline ? (listener) => device.onOnline?.(listener) ?? (() => {}) : () => () => {},
    lastReload: () => device?.lastReload?.() ?? null,
    keepDraft: (text) => device?.keepDraft?.(text),
    keptDraft: () => device?.keptDraft?.() ?? '',
    health: () =>
      device?.health?.() ?? Promise.resolve({ wakeLock: true, viewport: { width: 1280, height: 800, pixelRatio: 1 } }),
    onBatteryChange: (listener) => device?.onBatteryChange?.(listener) ?? (() => {}),
  };
}

/** A display state for toilet b1/t7 "Zemin" over `api` and a fake socket; not yet set up. */
export function displayState(options: DisplayStateOptions): _ToiletScreenState {
  const { api, businessId = 'b1', toiletId = 't7', toiletName = 'Zemin', onReset = () => {} } = options;
  return new _ToiletScreenState(
    { businessId, toiletId, toiletName, onReset },
    fakeToiletBackend(api, businessId, toiletId, options.socket),
    options.redraw ?? (() => {}),
    displayDevice(options),
    options.reloadRules ?? null,
    options.feedCode,
  );
}
