// Builds the UI with its widget stories for the browser tests, apart from the app's own build.
import path from 'node:path';
import { build } from 'vite';

export default async function globalSetup(): Promise<void> {
  await build({ configFile: path.resolve(import.meta.dirname, '../vite.config.ts'), mode: 'e2e', logLevel: 'warn' });
}
