/*
 * Checks how a page moves to a new version through its service worker, with a fake container, a
 * fake platform that records reloads and a fake clock. An hourly check asks for an update, a
 * waiting worker is told to activate once the screens are quiet, and the reload follows
 * `controllerchange`, not the message. Other tests cover changes of controller that bring no new
 * version and must not reload the page. The fakes are installed before `startUpdateChecks` runs,
 * since it works on the stubbed `navigator` and sets timers.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { startUpdateChecks } from '../src/app_update';
import { isAppQuiet, registerQuietCheck } from '../src/quiet_checks';
import { type FakePlatform, installFakePlatform } from './helpers/fake_platform';
import { advance } from './helpers/time';

/**
 * An EventTarget, so that a test can send `controllerchange` itself. It starts with a controller,
 * as on a page a worker already serves; a test of the first claim sets it to null before starting
 * the checks.
 */
class FakeContainer extends EventTarget {
  controller: object | null = {};
  readonly waiting = { postMessage: vi.fn() };
  readonly registration = Object.assign(new EventTarget(), {
    update: vi.fn(async () => {}),
    waiting: null as null | { postMessage: () => void },
    installing: null,
  });
  register = vi.fn(async () => this.registration);
}

let container: FakeContainer;
let device: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  container = new FakeContainer();
  device = installFakePlatform();
  vi.stubGlobal('navigator', { ...navigator, serviceWorker: container });
  Object.defineProperty(window, 'isSecureContext', { value: true, configurable: true });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

it('checks hourly and lets a waiting version take over only when every screen is quiet', async () => {
  let busy = true;
  const unregister = registerQuietCheck(() => !busy);
  startUpdateChecks();
  await advance(0);
  expect(container.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  // Nothing new waits: the hourly check is the one timer of the updates.
  expect(vi.getTimerCount()).toBe(1);
  container.registration.waiting = container.waiting;
  await advance(3_600_000);
  expect(container.registration.update).toHaveBeenCalledTimes(1);
  // A worker waits by now, yet the busy screen holds the message back for these 30 seconds. Once
  // `busy` is false, 10 seconds are enough for it to be sent.
  await advance(30_000);
  expect(container.waiting.postMessage).not.toHaveBeenCalled();
  busy = false;
  expect(isAppQuiet()).toBe(true);
  await advance(10_000);
  expect(container.waiting.postMessage).toHaveBeenCalledWith('activate-now');
  expect(device.reloads).toHaveLength(0);
  container.dispatchEvent(new Event('controllerchange'));
  expect(device.reloads).toHaveLength(1);
  // Handed over: the quiet look stops.
  expect(vi.getTimerCount()).toBe(1);
  unregister();
});

// The numbers are the reloads counted after each of three changes. With a cache hit the first
// claim brings the page's own version and is passed over: 0, 1, 2. Without a hit it reloads
// already: 1, 2, 3.
it.each([
  ['its own version', true, [0, 1, 2]],
  ['a newer version already', false, [1, 2, 3]],
])(
  'on a page that began without a controller, the first claim by %s reloads only then',
  async (_name, hit, reloads) => {
    container.controller = null;
    vi.stubGlobal('caches', { match: async () => (hit ? new Response('') : undefined) });
    const stop = startUpdateChecks();
    await advance(0);
    const seen: number[] = [];
    container.controller = {};
    for (let change = 0; change < 3; change++) {
      container.dispatchEvent(new Event('controllerchange'));
      await advance(0);
      seen.push(device.reloads.length);
    }
    expect(seen).toEqual(reloads);
    stop();
    // A full hour without an update call shows that `stop` ended the hourly check.
    await advance(3_600_000);
    expect(container.registration.update).not.toHaveBeenCalled();
  },
);

it('takes a worker that went away for no new version: no reload, registered again at the next check', async () => {
  vi.stubGlobal('caches', { match: async () => new Response('') });
  const stop = startUpdateChecks();
  await advance(0);
  // Site data cleared while the display runs: the controller becomes null.
  container.controller = null;
  container.dispatchEvent(new Event('controllerchange'));
  await advance(0);
  expect(device.reloads).toHaveLength(0);
  // With the controller gone, the hourly check registers the worker again in place of calling
  // `update`, which makes two registrations.
  await advance(3_600_000);
  expect(container.register).toHaveBeenCalledTimes(2);
  expect(container.registration.update).not.toHaveBeenCalled();
  // The worker registered again claims the page with the same version: still no reload.
  container.controller = {};
  container.dispatchEvent(new Event('controllerchange'));
  await advance(0);
  expect(device.reloads).toHaveLength(0);
  // After that, a change of controller is a new version again.
  container.dispatchEvent(new Event('controllerchange'));
  expect(device.reloads).toHaveLength(1);
  await advance(3_600_000);
  expect(container.registration.update).toHaveBeenCalledTimes(1);
  stop();
});
