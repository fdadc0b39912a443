/*
 * Exercises the sync controller's pause handling and its connection state without a server, on an
 * in-memory device store. A subclass holds every cycle open until the test releases it, so a test
 * can act while a cycle counts as running. The connection tests add a session view whose closures
 * read a mutable state object, so changing the user, the right or the write outcome takes effect
 * on the next call. Because pausing waits for the held cycle, a release has to come before
 * awaiting work that pauses.
 */
import { describe, expect, it } from 'vitest';
import { VelmoraServerConfig } from '../config/velmora-server-config';
import {
  VelmoraBackendCapabilities,
  VelmoraServerSession,
  VelmoraServerUser,
} from '../data/api/velmora-server-session';
import { testDatabase } from '../database/testing/test-database';
import { OfflineSyncController } from './offline-sync-controller';
import { MemoryStorage } from '../platform/testing/memory-storage';
import { testDevice } from './testing/test-device';

/** A cycle that lasts until the test lets it end. */
class HeldSync extends OfflineSyncController {
  /**
   * Holds the resolver of the latest cycle only, and does nothing before the first one, so each
   * held cycle must be released before another replaces it.
   */
  release: () => void = () => undefined;
  protected override _cycle(generation: number): Promise<void> {
    // The real cycle still runs, unawaited, and raises `cycleCount` before its first await, so the
    // count can be read right after a tick. Its own end does not end the held cycle.
    void super._cycle(generation);
    return new Promise((resolve) => (this.release = resolve));
  }
}

describe('OfflineSyncController.whilePaused', () => {
  it('waits for the running cycle, starts none while the work runs, and ticks after it', async () => {
    const sync = new HeldSync(testDevice(new MemoryStorage()), () => testDatabase.database);
    sync.tick();
    const steps: string[] = [];
    const work = sync.whilePaused(async () => {
      steps.push(`work with running=${sync.running}`);
      sync.tick();
      steps.push(`tick during work: cycles=${sync.cycleCount}`);
    });
    // Yields one microtask turn, so work that failed to wait for the held cycle would have a
    // chance to show up in `steps`.
    await Promise.resolve();
    expect(steps).toEqual([]);
    sync.release();
    await work;
    expect(steps).toEqual(['work with running=false', 'tick during work: cycles=1']);
    // The first tick makes one cycle, the tick inside the work starts none, and the end of the
    // work starts the second.
    expect(sync.cycleCount).toBe(2);
    sync.release();
  });

  it('leaves a sync that the lifecycle paused meanwhile paused', async () => {
    const sync = new HeldSync(testDevice(new MemoryStorage()), () => testDatabase.database);
    // The pause made inside the work must outlive it: no cycle starts at the end, and the count
    // stays 0 until `resume` starts one.
    await sync.whilePaused(async () => sync.pause());
    expect(sync.paused).toBe(true);
    expect(sync.cycleCount).toBe(0);
    sync.resume();
    expect(sync.cycleCount).toBe(1);
    sync.release();
  });
});

/** A session view over an in-memory preference, with the signed-in user the test sets. */
function connectionFixture(options: { file?: boolean | 'broken'; boundEndpoint?: string } = {}) {
  // The returned `state` is the same object the closures below read, so a test can switch the user
  // or make writes fail after binding.
  const state = {
    userId: 7,
    canConfigure: true,
    stored: options.file as boolean | 'broken' | undefined,
    writes: [] as boolean[],
    failWrite: false,
  };
  const sync = new HeldSync(testDevice(new MemoryStorage()), () => testDatabase.database);
  sync.bindSession({
    currentUserId: () => state.userId,
    canConfigure: () => state.canConfigure,
    boundEndpoint: async () => options.boundEndpoint ?? '',
    modeFile: () => ({
      read: async (fallback) => {
        if (state.stored === 'broken') throw new Error('Connection preference needs review.');
        // Uses `??` because a stored `false` is a real choice: only a missing file may yield the
        // fallback, as the case of a local file over a bound server checks.
        return state.stored ?? fallback;
      },
      write: async (cloud) => {
        // Throws before anything is recorded, so a failed write leaves both `writes` and `stored`
        // as they were.
        if (state.failWrite) throw new Error('disk full');
        state.writes.push(cloud);
        state.stored = cloud;
      },
    }),
  });
  return { sync, state };
}

const config = (address: string) => VelmoraServerConfig.parse(address);
/**
 * The argument is the server's user id, separate from the local user id 7 that the binding is
 * checked against.
 */
const session = (serverUserId: number) =>
  new VelmoraServerSession(
    'token',
    new VelmoraServerUser(serverUserId, 'md', 'MD', 'MD', 'ALL', false, []),
    VelmoraBackendCapabilities.empty,
    new Date(0),
  );

describe('OfflineSyncController connection', () => {
  it('starts with no mode read, no binding and the sign-in status', () => {
    const { sync } = connectionFixture();
    expect(sync.cloudEnabled).toBeUndefined();
    expect(sync.config).toBeUndefined();
    expect(sync.session).toBeUndefined();
    expect(sync.capabilities).toEqual({});
    expect(sync.statusText).toBe('Sign in to Velmora Server to enable automatic sync');
  });

  it.each([
    ['no file, no bound server', undefined, '', false],
    ['no file, a bound server', undefined, 'https://old.example/', true],
    ['a cloud file', true, '', true],
    ['a local file over a bound server', false, 'https://old.example/', false],
  ] as const)('loadConnectionMode: %s', async (_name, file, boundEndpoint, expected) => {
    const { sync } = connectionFixture({ file, boundEndpoint });
    expect(await sync.loadConnectionMode()).toBe(expected);
    expect(sync.cloudEnabled).toBe(expected);
  });

  it('keeps Local Only when the preference cannot be read, and lets the caller see why', async () => {
    const { sync } = connectionFixture({ file: 'broken', boundEndpoint: 'https://old.example/' });
    await expect(sync.loadConnectionMode()).rejects.toThrow('Connection preference needs review.');
    // A failed read still settles the mode to false instead of leaving it undefined, so `connect`
    // keeps refusing.
    expect(sync.cloudEnabled).toBe(false);
  });

  it('setCloudEnabled writes the choice, drops the binding and sets its status', async () => {
    const { sync, state } = connectionFixture({ file: true });
    await sync.loadConnectionMode();
    sync.connect(config('https://a.example'), session(3));
    let notified = 0;
    sync.addListener(() => notified++);
    // `connect` started a cycle that is still held; without this release the mode change below
    // would wait for it forever.
    sync.release();
    await sync.setCloudEnabled(false);
    expect(state.writes).toEqual([false]);
    expect(sync.cloudEnabled).toBe(false);
    expect(sync.session).toBeUndefined();
    expect(sync.statusText).toBe('Local Only — records stay on this device; cloud sync is off');
    expect(sync.paused).toBe(false);
    // Only a lower bound, since the end of a cycle can notify as well as the change itself.
    expect(notified).toBeGreaterThanOrEqual(1);
    // Resuming after the first change starts another held cycle, which the second change would
    // otherwise wait on.
    sync.release();
    await sync.setCloudEnabled(true);
    expect(sync.statusText).toBe('Cloud Sync enabled. Connect to your company server once.');
    sync.stop();
    sync.release();
  });

  it('waits for the running cycle before writing, and leaves an earlier pause in place', async () => {
    const { sync, state } = connectionFixture();
    sync.tick();
    const change = sync.setCloudEnabled(true);
    await Promise.resolve();
    expect(state.writes).toEqual([]);
    sync.release();
    await change;
    expect(state.writes).toEqual([true]);
    sync.release();
    // With a pause already in place, the change must write its choice without resuming at the end.
    sync.pause();
    await sync.setCloudEnabled(false);
    expect(sync.paused).toBe(true);
  });

  it('refuses without the right and changes nothing, not even the pause', async () => {
    const { sync, state } = connectionFixture({ file: false });
    state.canConfigure = false;
    await expect(sync.setCloudEnabled(true)).rejects.toThrow('Data Management permission is required.');
    expect(state.writes).toEqual([]);
    expect(sync.paused).toBe(false);
    // A pause followed by a resume would have started a cycle, so a count of 0 shows the refusal
    // came before either.
    expect(sync.cycleCount).toBe(0);
  });

  it('resumes and rethrows when the write fails', async () => {
    const { sync, state } = connectionFixture({ file: false });
    // Loading first sets the mode to false, so the later check proves the failed write kept the
    // old value rather than never having set one.
    await sync.loadConnectionMode();
    state.failWrite = true;
    await expect(sync.setCloudEnabled(true)).rejects.toThrow('disk full');
    expect(sync.cloudEnabled).toBe(false);
    expect(sync.paused).toBe(false);
    sync.release();
  });

  it('connect needs Company Server Sync', async () => {
    const { sync } = connectionFixture({ file: false });
    // Here the mode is still undefined, and after loading it is false; `connect` accepts nothing
    // but true and throws synchronously.
    expect(() => sync.connect(config('https://a.example'), session(3))).toThrow('Enable Cloud Sync before connecting.');
    await sync.loadConnectionMode();
    expect(() => sync.connect(config('https://a.example'), session(3))).toThrow('Enable Cloud Sync before connecting.');
    expect(sync.session).toBeUndefined();
  });

  it('binds the connection to the signed-in user only', async () => {
    const { sync, state } = connectionFixture({ file: true });
    await sync.loadConnectionMode();
    const bound = session(3);
    sync.connect(config('https://a.example'), bound);
    expect(sync.session).toBe(bound);
    expect(sync.config?.toString()).toBe('https://a.example/');
    expect(sync.sessionUserId).toBe(7);
    // Nothing is unbound here: the getters compare the bound user 7 with the current user on each
    // read, so user 8 sees neither session nor address.
    state.userId = 8;
    expect(sync.session).toBeUndefined();
    expect(sync.config).toBeUndefined();
    state.userId = 0;
    expect(sync.session).toBeUndefined();
    sync.stop();
    sync.release();
  });

  it('disconnect forgets the binding at once and notifies', async () => {
    const { sync } = connectionFixture({ file: true });
    await sync.loadConnectionMode();
    sync.connect(config('https://a.example'), session(3));
    let notified = 0;
    sync.addListener(() => notified++);
    sync.disconnect();
    expect(sync.session).toBeUndefined();
    expect(sync.statusText).toBe('Sign in to Velmora Server to enable automatic sync');
    // Exactly one, because the cycle from `connect` is still held and no await lets anything else
    // notify in between.
    expect(notified).toBe(1);
    // Disconnecting drops the binding but keeps the device's choice of mode, so a new `connect`
    // needs no second opt-in.
    expect(sync.cloudEnabled).toBe(true);
    sync.stop();
    sync.release();
  });
});
