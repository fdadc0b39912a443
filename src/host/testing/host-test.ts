// For host tests: each test gets a folder with a fresh database, a host context whose event
// stream it reads as its own list and, when asked, a signed-in user; after it, the session ends
// and the folder goes. Other users sign in within a test through `signInAs`.

import { afterEach, beforeEach, vi } from 'vitest';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import type { AppModuleKey } from '../../models/users/app-access-policy';
import type { AppContext } from '../app-context';
import { HostEvents, type HostEvent } from '../events';
import { signInAs, signOut } from './sign-in';
import { testAppContext } from './test-app-context';

/** The first administrator's password in host tests. */
export const HOST_TEST_ADMIN_PASSWORD = 'first-run-secret';

export interface HostTest {
  /** The context the API areas are built over; its stream is the test's own. */
  readonly ctx: AppContext;
  /** What the host published during the test, in order. */
  readonly events: HostEvent[];
  readonly folder: TestAppFolder;
  /** The user signed in before the test, when `signedInWith` was given. */
  readonly userId: number;
}

/**
 * Registers the set-up and tear-down of every test of the file (read the fields inside a test or
 * a later `beforeEach`). `signedInWith` signs in a user holding exactly those permissions first.
 */
export function useHostTest({ signedInWith }: { signedInWith?: readonly AppModuleKey[] } = {}): HostTest {
  let current: HostTest | null = null;
  const now = (): HostTest => {
    if (!current) throw new Error('The host test is read outside a test.');
    return current;
  };

  beforeEach(async () => {
    vi.stubEnv('ADMIN_INITIAL_PASSWORD', HOST_TEST_ADMIN_PASSWORD);
    const folder = await createTestAppFolder();
    const hostEvents = new HostEvents();
    const events: HostEvent[] = [];
    hostEvents.subscribe((event) => events.push(event));
    const ctx = testAppContext(hostEvents);
    const userId = signedInWith ? await signInAs(signedInWith) : 0;
    current = { ctx, events, folder, userId };
  });

  afterEach(async () => {
    const ended = current;
    current = null;
    await signOut();
    ended?.ctx.end();
    vi.unstubAllEnvs();
    await ended?.folder.dispose();
  });

  return {
    get ctx() {
      return now().ctx;
    },
    get events() {
      return now().events;
    },
    get folder() {
      return now().folder;
    },
    get userId() {
      return now().userId;
    },
  };
}
