// A kiosk never navigates by itself, so it looks for a new version now and then and lets it
// take over only at a quiet moment: a reload then swaps every file at once.

export const updateCheckMs = 60 * 60 * 1000;
export const quietCheckMs = 10_000;

type QuietCheck = () => boolean;
const checks = new Set<QuietCheck>();

/** A screen that may be busy (a request, a flash, a dialog, typed text) registers how to tell. */
export function registerQuietCheck(check: QuietCheck): () => void {
  checks.add(check);
  return () => checks.delete(check);
}

export function isAppQuiet(): boolean {
  for (const check of checks) if (!check()) return false;
  return true;
}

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
  // no reload for that, unless that worker is already of a newer version. Every later change of
  // controller is a new version taking over.
  let firstClaim = container.controller === null;
  const onControllerChange = () => {
    if (!firstClaim) {
      window.location.reload();
      return;
    }
    firstClaim = false;
    void cachedByCurrentWorker(ownFile).then((same) => {
      if (!same) window.location.reload();
    });
  };
  container.addEventListener('controllerchange', onControllerChange);
  const timers: Array<ReturnType<typeof setInterval>> = [];
  let stopped = false;
  container
    .register('/sw.js', { scope: '/' })
    .then((registration) => {
      if (stopped) return;
      timers.push(
        setInterval(() => {
          registration.update().catch(() => {});
        }, updateCheckMs),
        setInterval(() => {
          const waiting = registration.waiting;
          if (waiting && container.controller && isAppQuiet()) waiting.postMessage('activate-now');
        }, quietCheckMs),
      );
    })
    .catch(() => {});
  return () => {
    stopped = true;
    for (const timer of timers) clearInterval(timer);
    container.removeEventListener('controllerchange', onControllerChange);
  };
}
