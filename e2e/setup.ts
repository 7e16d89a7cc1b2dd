import type { TestProject } from 'vitest/node';
import { startBackend } from './server';

declare module 'vitest' {
  export interface ProvidedContext {
    backendUrl: string;
    backendDataDir: string;
  }
}

/** One demo backend with a fresh database for the whole run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const backend = await startBackend();
  project.provide('backendUrl', backend.url);
  project.provide('backendDataDir', backend.dataDir);
  return backend.stop;
}
