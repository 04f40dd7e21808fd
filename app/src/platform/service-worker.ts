// The installed app's worker. It serves the build it was installed with; a newer build is fetched in the
// background and waits until every window of the app has closed, so it takes over at the next start and no
// visit runs screens of two builds. Nothing here asks it to take over sooner: a worker that took over during
// a visit would leave the running screens without the files of their own build.
import { onReturnToForeground } from './lifecycle.ts';

/**
 * Registers the worker once the page has loaded and the browser is idle, so the download of the whole build
 * never competes with the first screen; then looks for a newer build whenever the resident comes back.
 */
export function registerWorker(scriptUrl: string): void {
  const sw = navigator.serviceWorker;
  if (!sw) return;
  const register = () =>
    sw.register(scriptUrl).then(
      (registration) => onReturnToForeground(() => void registration.update().catch(() => undefined)),
      // No worker (a private window, an insecure address): the app works online as before.
      () => undefined,
    );
  const idle = () =>
    window.requestIdleCallback
      ? window.requestIdleCallback(() => void register())
      : setTimeout(() => void register(), 0);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
