// The installed app's worker. It serves the build it was installed with; a newer build is fetched in the
// background and waits until every window of the app has closed, so it takes over at the next start and no
// visit runs screens of two builds. Nothing here asks it to take over sooner: a worker that took over during
// a visit would leave the running screens without the files of their own build.
import { onReturnToForeground } from './lifecycle.ts';

/** Registers the worker and looks for a newer build whenever the resident comes back to the app. */
export function registerWorker(scriptUrl: string): void {
  const sw = navigator.serviceWorker;
  if (!sw) return;
  sw.register(scriptUrl).then(
    (registration) => onReturnToForeground(() => void registration.update().catch(() => undefined)),
    // No worker (a private window, an insecure address): the app works online as before.
    () => undefined,
  );
}
