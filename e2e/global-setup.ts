import type { TestProject } from 'vitest/node';
import { startServer } from './server-process.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    databasePath: string;
  }
}

export default async function setup(project: TestProject) {
  // The journeys are one client address doing a day's traffic in minutes (each installed app fetches its whole
  // build once): the per-address limit is the server tests' business.
  const server = await startServer({ RATE_LIMIT: '0' });
  project.provide('baseUrl', server.url);
  project.provide('databasePath', server.databasePath);
  return () => server.stop();
}
