// Global set-up of a test run: the folder that holds each worker's template database
// (template-database.ts), removed when the run ends. In watch mode the schema code may have
// changed before a rerun, so the templates are dropped and built again.

import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'qor-zuve-raz-templates-'));
  project.provide('templateDatabaseFolder', folder);
  project.onTestsRerun(async () => {
    for (const name of await readdir(folder)) await rm(path.join(folder, name), { force: true });
  });
  return () => rm(folder, { recursive: true, force: true });
}
