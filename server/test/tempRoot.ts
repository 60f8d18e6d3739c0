import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    tempRoot: string;
  }
}

/**
 * One folder per run for every test's temporary files, removed when the run ends: tests that
 * stop early or forget their own clean-up leave nothing behind in the system's temporary folder.
 */
export default function setup(project: TestProject): () => void {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zentora-tests-'));
  project.provide('tempRoot', root);
  return () => fs.rmSync(root, { recursive: true, force: true });
}
