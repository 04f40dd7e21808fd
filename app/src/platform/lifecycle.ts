/** Runs at launch and every time the page comes back to the foreground. */
export function onForeground(fn: () => void): void {
  fn();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') fn();
  });
}
