// The host as the browser tests start it: the start command itself, serving the test build.
import path from 'node:path';
import { main } from '../src/host/main';

await main({ uiDir: path.resolve(import.meta.dirname, '../dist/ui-e2e') });
