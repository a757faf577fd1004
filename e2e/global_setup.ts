import { rm } from 'node:fs/promises';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../tools/app_build';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder of the app built once for the whole run; each test file serves it itself. */
    appOutDir: string;
  }
}

/**
 * Builds the app once into a private folder (parallel runs do not clobber each other's `dist/`).
 * Serving is per test file (see serve_per_file.ts), so files run side by side and none shares
 * another's server, port or origin.
 */
export default async function setup(project: TestProject) {
  // With its manifest: the late-code tests list the build's lazily loaded requests from it.
  const outDir = await buildApp({ manifest: true });
  project.provide('appOutDir', outDir);
  return async () => {
    await rm(outDir, { recursive: true, force: true });
  };
}
