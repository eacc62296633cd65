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

export function startUpdateChecks(): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  const hadController = navigator.serviceWorker.controller !== null;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    // The first install takes control of a page that already runs this version: no reload.
    if (hadController) window.location.reload();
  });
  navigator.serviceWorker
    .register('/sw.js', { scope: '/' })
    .then((registration) => {
      setInterval(() => {
        registration.update().catch(() => {});
      }, updateCheckMs);
      setInterval(() => {
        const waiting = registration.waiting;
        if (waiting && navigator.serviceWorker.controller && isAppQuiet()) waiting.postMessage('activate-now');
      }, quietCheckMs);
    })
    .catch(() => {});
}
