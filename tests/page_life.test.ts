import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReloadRules } from '../src/page_life';
import type { _ToiletScreenState } from '../src/screens/toilet_screen/toilet_screen_state';
import { FakeApi } from './helpers/fake_api';
import { displayState } from './helpers/fake_backend';
import { type FakePlatform, installFakePlatform } from './helpers/fake_platform';
import { FakeSocket } from './helpers/fake_socket';
import { advance } from './helpers/time';

const minute = 60_000;
const answer = { lastCleaning: null, nextCleaning: null, timeSlots: [], cleanQrToken: 'q1' };

let device: FakePlatform;
let api: FakeApi;
let socket: FakeSocket;
let shown: _ToiletScreenState | null;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 5, 1, 10, 0, 0));
  device = installFakePlatform();
  api = new FakeApi();
  socket = new FakeSocket();
});
afterEach(() => {
  shown?.dispose();
  shown = null;
  vi.useRealTimers();
});

function display(): _ToiletScreenState {
  const s = displayState({ api, socket: () => socket, device, reloadRules: new ReloadRules(device) });
  s.setUp();
  shown = s;
  return s;
}

describe('the reload of last resort', () => {
  it('comes at the first poll 15 minutes after the last answer, then not again for an hour', async () => {
    api.data = answer;
    display();
    await advance(0);
    api.data = null;
    await advance(15 * minute - 1);
    expect(device.reloads).toHaveLength(0);
    await advance(1);
    expect(device.reloads).toHaveLength(1);
    await advance(60 * minute - 1);
    expect(device.reloads).toHaveLength(1);
    await advance(1);
    expect(device.reloads).toHaveLength(2);
  });

  it.each<[string, () => void]>([
    ['answers keep coming', () => (api.data = answer)],
    ['the device is offline', () => (device.online = false)],
    ['the live channel is connected', () => socket.fire('connect')],
  ])('never comes while %s', async (_name, arrange) => {
    display();
    arrange();
    await advance(2 * 60 * minute);
    expect(device.reloads).toEqual([]);
  });

  it('waits for a quiet moment: not while a warning is being typed', async () => {
    const s = display();
    s._visitor._onWarningInput('Sabun bit');
    await advance(30 * minute);
    expect(device.reloads).toEqual([]);
    s._visitor._onWarningInput('');
    await advance(30_000);
    expect(device.reloads).toHaveLength(1);
  });

  it('counts a wall clock set back since the last reload as long ago', async () => {
    display();
    await advance(15 * minute);
    expect(device.reloads).toHaveLength(1);
    vi.setSystemTime(Date.now() - 24 * 60 * minute);
    await advance(30_000);
    expect(device.reloads).toHaveLength(2);
  });
});

describe('a reload a day', () => {
  const at = (hours: number, minutes: number) => new Date(2026, 5, 1, hours, minutes, 0).getTime();
  beforeEach(() => {
    api.data = answer;
  });

  it('comes once between 03:00 and 04:00, at the first answer after three, on a page older than an hour', async () => {
    vi.setSystemTime(at(1, 30));
    display();
    await advance(at(3, 0) - at(1, 30) - 1);
    expect(device.reloads).toEqual([]);
    await advance(30_000);
    expect(device.reloads).toHaveLength(1);
  });

  it.each<[string, () => void]>([
    ['while a warning is being typed', () => shown?._visitor._onWarningInput('Sabun')],
    // Offline too, so that the reload of last resort stays out of it.
    [
      'while the server does not answer',
      () => {
        api.data = null;
        device.online = false;
      },
    ],
  ])('waits %s', async (_name, arrange) => {
    vi.setSystemTime(at(1, 30));
    display();
    await advance(at(2, 59) - at(1, 30));
    arrange();
    await advance(60 * minute);
    expect(device.reloads).toEqual([]);
  });

  it('never comes to a page started in the night less than an hour before four', async () => {
    vi.setSystemTime(at(3, 5));
    display();
    await advance(55 * minute);
    expect(device.reloads).toEqual([]);
  });

  it('reads the hour from the corrected clock', async () => {
    vi.setSystemTime(at(1, 30));
    api.serverDateMs = null;
    display();
    await advance(at(2, 40) - at(1, 30));
    // The server is 25 minutes ahead: it is past three there.
    api.serverDateMs = Date.now() + 25 * minute;
    await advance(30_000);
    expect(device.reloads).toHaveLength(1);
  });
});
