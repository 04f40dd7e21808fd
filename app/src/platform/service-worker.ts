// The installed app's worker. It serves the build it was installed with; a newer build is fetched in the
// background and waits until the next start (see `takeOverWaitingBuild`), so no visit runs half of each.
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
