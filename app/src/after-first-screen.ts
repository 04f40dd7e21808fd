// What runs only once the first screen is up, fetched then: the update check, the worker's registration and
// the event stream.
export { checkForUpdate } from './common/update.ts';
export { registerWorker } from './platform/service-worker.ts';
export { startLiveUpdates } from './common/live.ts';
export { browserEventFeed } from './platform/events.ts';
