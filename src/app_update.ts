// A kiosk never navigates by itself, so it looks for a new version now and then and lets it
// take over only at a quiet moment: a reload then swaps every file at once.

import { quietCheckMs, reloadWhenQuiet } from './page_life';
import { isAppQuiet } from './quiet_checks';

export const updateCheckMs = 60 * 60 * 1000;

// A file of the version this page runs; a worker of the same version keeps it in its cache.
const ownFile = new URL(import.meta.url).pathname;

async function cachedByCurrentWorker(path: string): Promise<boolean> {
  try {
    return (await caches.match(path)) !== undefined;
  } catch {
    // No cache to ask: take it for the page's own version, as before the first install.
    return true;
  }
}

/** Registers the worker and runs the update checks; gives back their stop. */
export function startUpdateChecks(): () => void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return () => {};
  const container = navigator.serviceWorker;
  // A page that began without a controller is claimed once by the worker of its first install:
  // no reload for that, unless that worker is already of a newer version. A controller that
  // goes away (site data cleared, the worker unregistered) is no new version either: the page
  // runs on, and the next claim counts as a first one again. Every other change of controller
  // is a new version taking over.
  let firstClaim = container.controller === null;
  const onControllerChange = () => {
    if (container.controller === null) {
      firstClaim = true;
      return;
    }
    if (!firstClaim) {
      reloadWhenQuiet('update');
      return;
    }
    firstClaim = false;
    void cachedByCurrentWorker(ownFile).then((same) => {
      if (!same) reloadWhenQuiet('update');
    });
  };
  container.addEventListener('controllerchange', onControllerChange);
  const register = () => container.register('/sw.js', { scope: '/' });
  const timers: Array<ReturnType<typeof setInterval>> = [];
  let stopped = false;
  // Looked at only while a new version waits: an idle page with nothing new runs no timer for it.
  let quietLoop: ReturnType<typeof setInterval> | null = null;
  const stopQuietLoop = () => {
    if (quietLoop !== null) clearInterval(quietLoop);
    quietLoop = null;
  };
  const watched = new WeakSet<ServiceWorkerRegistration>();
  const whenWaiting = (registration: ServiceWorkerRegistration) => {
    // Whoever finds the new version (this page's check, the browser's own), it says so here.
    if (!watched.has(registration)) {
      watched.add(registration);
      registration.addEventListener('updatefound', () => whenWaiting(registration));
    }
    const installing = registration.installing;
    if (installing && !registration.waiting) {
      installing.addEventListener('statechange', () => whenWaiting(registration), { once: true });
      return;
    }
    if (stopped || quietLoop !== null || !registration.waiting) return;
    quietLoop = setInterval(() => {
      const waiting = registration.waiting;
      if (!waiting) stopQuietLoop();
      else if (container.controller && isAppQuiet()) {
        waiting.postMessage('activate-now');
        stopQuietLoop();
      }
    }, quietCheckMs);
  };
  register()
    .then((first) => {
      if (stopped) return;
      let registration = first;
      whenWaiting(registration);
      timers.push(
        setInterval(() => {
          // Without a controller the worker may be gone: registering again brings it back.
          const check = container.controller === null ? register() : registration.update().then(() => registration);
          check.then(
            (current) => {
              registration = current;
              whenWaiting(current);
            },
            () => {},
          );
        }, updateCheckMs),
      );
    })
    .catch(() => {});
  return () => {
    stopped = true;
    stopQuietLoop();
    for (const timer of timers) clearInterval(timer);
    container.removeEventListener('controllerchange', onControllerChange);
  };
}
