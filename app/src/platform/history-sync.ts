import { watch } from 'vue';
import type { PageStack } from './page-stack.ts';
import { hashToLocation, locationToHash, type HistoryMark } from './history.ts';

/**
 * Keeps the address bar on the top screen and turns the browser's back action into going back.
 * While screens are open above the tab one extra history entry stands ahead, so a back action
 * arrives here as popstate instead of leaving the app.
 */
export function attachHistory(stack: PageStack): void {
  let guarded = !!(history.state as HistoryMark | null)?.guard;
  const mark = (guard = false): HistoryMark => ({ velmora: true, tab: stack.state.currentTab, guard });
  const url = () => {
    const top = stack.top();
    return top ? locationToHash(top) : location.hash;
  };

  const sync = () => {
    if (!stack.top()) return;
    if (stack.opened.length && !guarded) {
      // Mark the entry beneath as ours, so going back to it reads as a back action.
      history.replaceState(
        mark(),
        '',
        (history.state as { velmora?: unknown } | null)?.velmora ? location.hash : url(),
      );
      history.pushState(mark(true), '', url());
      guarded = true;
    } else {
      history.replaceState(mark(guarded), '', url());
    }
  };

  sync();
  watch(() => [stack.opened.length, stack.state.currentTab, stack.top()?.key], sync, { flush: 'sync' });

  window.addEventListener('popstate', (e) => {
    // An entry we did not write: an address typed or a link followed inside the running app.
    if (!(e.state as HistoryMark | null)?.velmora) {
      const loc = hashToLocation(location.hash);
      const def = loc && stack.def(loc.route);
      const target = loc ? locationToHash(loc).slice(1) : '';
      const go = !def ? Promise.resolve() : def.tab ? stack.switchTab(target) : stack.open(target);
      void go.then(() => {
        guarded = stack.opened.length > 0;
        history.replaceState(mark(guarded), '', url());
      });
      return;
    }
    guarded = false;
    if (!stack.opened.length) {
      history.replaceState(mark(), '', url());
      return;
    }
    void stack.back(true).then(() => {
      // Still above the tab (or the screen kept the back action): stand guard again.
      if (stack.opened.length) {
        history.replaceState(mark(), '', url());
        history.pushState(mark(true), '', url());
        guarded = true;
      } else {
        history.replaceState(mark(), '', url());
      }
    });
  });
}
