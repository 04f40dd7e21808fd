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
 * Resolves once the page's boot picture (`selector`) is on screen. The banner and this script arrive together, and
 * a throttled load (Lighthouse's simulated phone) counts into the LCP all the work and every request that began
 * before the banner's frame was shown: the app's start-up then added a third to it. The main thread paints that
 * frame well before the compositor shows it, so where the browser reports its largest paint, that report is the
 * signal; elsewhere the frame after the picture's decoding. Hidden pages get no frames, so a timer stands in.
 */
export function bootPicturePainted(selector: string): Promise<void> {
  const img = document.querySelector<HTMLImageElement>(selector);
  const loaded = !img
    ? Promise.resolve(false)
    : img.complete
      ? Promise.resolve(img.naturalWidth > 0)
      : img.decode().then(
          () => true,
          () => false,
        );
  const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const reported =
    typeof PerformanceObserver !== 'undefined' &&
    (PerformanceObserver.supportedEntryTypes ?? []).includes('largest-contentful-paint');
  const shown = loaded.then((ok) => (ok && reported ? largestPaintOf(img!) : nextFrame()));
  return Promise.race([shown, new Promise<void>((r) => setTimeout(r, 500))]);
}

/** Resolves when the browser reports `element` shown as a largest paint (a broken picture never is). */
function largestPaintOf(element: Element): Promise<void> {
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => (e as LargestContentfulPaint).element === element)) {
        observer.disconnect();
        resolve();
      }
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  });
}
