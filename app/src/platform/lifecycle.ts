/** Runs every time the page comes back to the foreground, not at launch. */
export function onReturnToForeground(fn: () => void): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') fn();
  });
}

/** Runs at launch and every time the page comes back to the foreground. */
export function onForeground(fn: () => void): void {
  fn();
  onReturnToForeground(fn);
}

/**
 * Resolves once the page's boot picture (`selector`) is on screen. The banner and this script arrive together; when the
 * app's start ran before the frame that paints the banner, the largest paint came after all of the app's start-up
 * work, and a throttled load (Lighthouse's simulated phone) counted that work into it: LCP then jumped by a third.
 * Hidden pages get no frames, so a timer stands in.
 */
export function bootPicturePainted(selector: string): Promise<void> {
  const img = document.querySelector<HTMLImageElement>(selector);
  const loaded = img && !img.complete ? img.decode().catch(() => undefined) : Promise.resolve();
  const painted = loaded.then(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  return Promise.race([painted, new Promise<void>((r) => setTimeout(r, 500))]);
}
