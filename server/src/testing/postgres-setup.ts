// Vitest global set-up of the PostgreSQL test run: one cluster for all its test files.
import type { TestProject } from 'vitest/node';
import { startCluster } from './postgres-cluster.ts';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startCluster();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
