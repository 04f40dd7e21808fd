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
