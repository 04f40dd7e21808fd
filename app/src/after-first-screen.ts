// What runs only once the first screen is up, fetched then: the update check and the worker's registration.
export { checkForUpdate } from './common/update.ts';
export { registerWorker } from './platform/service-worker.ts';
