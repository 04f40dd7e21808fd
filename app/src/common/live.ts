import { orderApi } from '@velmora/contract';
import { watch } from 'vue';
import type { EventFeed } from '@/platform/events.ts';
import type { Session } from './login-state.ts';

/**
 * One event stream per app, open while a resident is logged in: the server says when their orders or points
 * changed, and `changed` lets the screens that show them load again.
 */
export function startLiveUpdates(feed: EventFeed, session: Session, baseUrl: string, changed: () => void) {
  let stop: (() => void) | undefined;
  const who = () => (session.state.hasLogin ? session.state.userInfo.id : undefined);
  return watch(
    who,
    (id) => {
      stop?.();
      stop = undefined;
      if (id === undefined || id === null || id === '') return;
      // A loss and a return may have hidden a change: treat the return as one.
      stop = feed.listen(baseUrl + orderApi.events.path, { onChange: changed, onReopen: changed });
    },
    { immediate: true },
  );
}
