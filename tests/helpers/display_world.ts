import { afterEach, beforeEach, vi } from 'vitest';
import type { _ToiletScreenState } from '../../src/screens/toilet_screen/toilet_screen_state';
import { FakeApi } from './fake_api';
import { type DisplayStateOptions, displayState } from './fake_backend';
import { type FakePlatform, installFakePlatform } from './fake_platform';
import { FakeSocket } from './fake_socket';

/** A display's world on the fake clock: the device, the requests and the live channel's socket. */
export interface DisplayWorld {
  device: FakePlatform;
  api: FakeApi;
  socket: FakeSocket;
  /** The display of b1/t7 in this world, set up; disposed after the test. */
  display(options?: Partial<DisplayStateOptions>): _ToiletScreenState;
}

/** A fresh world for each test of the file, from `start` on the fake clock. */
export function displayWorld(start: Date): DisplayWorld {
  let shown: _ToiletScreenState | null = null;
  const world = {
    display(options: Partial<DisplayStateOptions> = {}) {
      const s = displayState({ api: world.api, socket: () => world.socket, device: world.device, ...options });
      s.setUp();
      shown = s;
      return s;
    },
  } as DisplayWorld;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(start);
    world.device = installFakePlatform();
    world.api = new FakeApi();
    world.socket = new FakeSocket();
  });
  afterEach(() => {
    shown?.dispose();
    shown = null;
    vi.useRealTimers();
  });
  return world;
}
