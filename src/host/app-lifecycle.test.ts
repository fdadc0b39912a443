/*
 * Drives AppLifecycle with in-memory fakes and checks what a lifecycle event does to the sync, the
 * reminders and the background backup. setup() builds the root over the fakes and calls
 * initState(), so a test begins with 'start' already in sync.calls. Events go in through
 * didChangeAppLifecycleState(), which returns at once; a test that needs the backup's outcome must
 * await root.backupRun first. The fakes extend ChangeNotifier, so their notifications reach the
 * listeners that initState() added. The last group feeds in reports that name a page, where the
 * application pauses only when no shown page is left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle, backupFailureSentence, type AppLifecycleDeps } from './app-lifecycle';
import { ChangeNotifier } from '../utils/change-notifier';
import { StateError } from '../models/common/errors';

/**
 * Keeps the order of the calls in `calls` and the net effect in `paused`, so a test can check
 * either one.
 */
class FakeSync extends ChangeNotifier {
  paused = false;
  lastDownloadAt = '';
  calls: string[] = [];
  /**
   * Already resolved, so pauseAndWait() goes straight on unless a test puts a pending promise
   * here.
   */
  cycleDone: Promise<void> = Promise.resolve();
  start() {
    this.calls.push('start');
  }
  pause() {
    this.paused = true;
    this.calls.push('pause');
  }
  /**
   * The flag is set before the wait: `paused` reads true while the cycle is still running.
   */
  async pauseAndWait() {
    this.paused = true;
    this.calls.push('pauseAndWait');
    await this.cycleDone;
  }
  resume() {
    this.paused = false;
    this.calls.push('resume');
  }
  /**
   * The stamp must be set before notifying, because the listener reads lastDownloadAt while the
   * notification runs.
   */
  completeDownload(at: string) {
    this.lastDownloadAt = at;
    this.notifyListeners();
  }
  /**
   * Notifies with the stamp unchanged, as a sync change that completed no download would.
   */
  notify() {
    this.notifyListeners();
  }
}

class FakeNotifier extends ChangeNotifier {
  observed = 0;
  observe() {
    this.observed++;
  }
  notify() {
    this.notifyListeners();
  }
}

/**
 * A promise settled from outside, to hold a backup or a sync cycle open. The executor runs inside
 * the Promise constructor, so both functions are assigned before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Overrides replace the defaults in the deps, but the returned object still holds the default
 * fakes, except for autoBackup, where the override is handed back. A test that overrides reminders
 * must therefore watch its own object.
 */
function setup(overrides: Partial<AppLifecycleDeps> = {}) {
  const sync = new FakeSync();
  const staffAccess = new FakeNotifier();
  const manualTaskSync = new FakeNotifier();
  const reminders = { count: 0, refresh: vi.fn(async () => void reminders.count++) };
  const autoBackup = vi.fn(
    async (_id: number | null, _name: string): Promise<string | null> => '/backups/auto_mobile_x.db',
  );
  const deps: AppLifecycleDeps = {
    sync,
    staffAccess,
    manualTaskSync,
    reminders,
    autoBackup,
    currentUser: () => null,
    ...overrides,
  };
  const root = new AppLifecycle(deps);
  // Adds the listeners and starts the sync; without it no notification would reach the root.
  root.initState();
  return {
    root,
    sync,
    staffAccess,
    manualTaskSync,
    reminders,
    autoBackup: (overrides.autoBackup ?? autoBackup) as typeof autoBackup,
  };
}

// Puts console.error back after the test that silences it.
afterEach(() => vi.restoreAllMocks());

describe('application lifecycle', () => {
  it('starts the sync controller once at start', () => {
    const { sync } = setup();
    expect(sync.calls).toEqual(['start']);
  });

  it('starts one background backup for two pauses without a resume', async () => {
    const { root, autoBackup } = setup();
    root.didChangeAppLifecycleState('paused');
    const first = root.backupRun;
    // The second pause meets a run under way and the third a finished one. Both are held off by
    // the started flag, which a successful backup leaves set until a resume.
    root.didChangeAppLifecycleState('paused');
    await first;
    root.didChangeAppLifecycleState('paused');
    await root.backupRun;
    expect(autoBackup).toHaveBeenCalledTimes(1);
    expect(root.backupStarted).toBe(true);
  });

  it('backs up with no user id and an empty name when nobody is signed in, or with the signed-in user', async () => {
    const anonymous = setup();
    anonymous.root.didChangeAppLifecycleState('paused');
    await anonymous.root.backupRun;
    expect(anonymous.autoBackup).toHaveBeenCalledWith(null, '');

    const signedIn = setup({ currentUser: () => ({ id: 7, username: 'meena' }) });
    signedIn.root.didChangeAppLifecycleState('paused');
    await signedIn.root.backupRun;
    expect(signedIn.autoBackup).toHaveBeenCalledWith(7, 'meena');
  });

  it('refreshes the reminders and waits for them before the backup copies the file', async () => {
    const order: string[] = [];
    const { root } = setup({
      reminders: {
        refresh: async () => {
          // Yields once before recording, so a backup that did not await the refresh would be
          // recorded first.
          await Promise.resolve();
          order.push('reminders');
        },
      },
      autoBackup: async () => {
        order.push('backup');
        return null;
      },
    });
    root.didChangeAppLifecycleState('paused');
    await root.backupRun;
    expect(order).toEqual(['reminders', 'backup']);
  });

  it('pauses on detach and starts no backup', () => {
    const { root, sync, autoBackup } = setup();
    root.didChangeAppLifecycleState('detached');
    expect(sync.paused).toBe(true);
    // Only 'paused' assigns backupRun, so it is still undefined after a detach.
    expect(root.backupRun).toBeUndefined();
    expect(autoBackup).not.toHaveBeenCalled();
  });

  it.each(['inactive', 'hidden'] as const)('does nothing on %s', (state) => {
    const { root, sync } = setup();
    root.didChangeAppLifecycleState(state);
    expect(sync.calls).toEqual(['start']);
  });

  it('keeps the sync paused while the backup runs through a resume, then resumes it', async () => {
    const copy = deferred();
    const { root, sync } = setup({ autoBackup: () => copy.promise.then(() => null) });
    root.didChangeAppLifecycleState('paused');
    // The resume must arrive while the gate is running; otherwise the event handler would call
    // sync.resume() itself.
    await vi.waitFor(() => expect(root.backupGate.running).toBe(true));
    root.didChangeAppLifecycleState('resumed');
    expect(sync.paused).toBe(true);
    expect(sync.calls).not.toContain('resume');
    copy.resolve();
    await root.backupRun;
    expect(sync.paused).toBe(false);
    // The event skipped its own resume, so the single one comes from the gate, which asks at the
    // end whether the root is mounted and resumed.
    expect(sync.calls.filter((c) => c === 'resume')).toHaveLength(1);
  });

  it('waits for the running sync cycle before backing up', async () => {
    const cycle = deferred();
    const { root, sync, autoBackup } = setup();
    // Must be in place before the pause, since pauseAndWait() reads it when the run begins.
    sync.cycleDone = cycle.promise;
    root.didChangeAppLifecycleState('paused');
    await Promise.resolve();
    await Promise.resolve();
    expect(autoBackup).not.toHaveBeenCalled();
    cycle.resolve();
    await root.backupRun;
    expect(autoBackup).toHaveBeenCalledTimes(1);
  });

  it('leaves the sync paused when the backup ends in the background', async () => {
    const { root, sync } = setup();
    root.didChangeAppLifecycleState('paused');
    await root.backupRun;
    // The state is still 'paused' when the backup ends, so the gate's question is answered no and
    // nothing resumes.
    expect(sync.paused).toBe(true);
    expect(sync.calls).not.toContain('resume');
  });

  it('reports a failed background backup once, on the next resume, and tries again on the next pause', async () => {
    const autoBackup = vi.fn(async (): Promise<string | null> => {
      throw new StateError('Database file not found.');
    });
    const { root } = setup({ autoBackup });
    root.didChangeAppLifecycleState('paused');
    // The backup step catches the error and keeps it for later, so this promise resolves instead
    // of rejecting.
    await root.backupRun;
    // The started flag is cleared so the next pause tries again.
    expect(root.backupStarted).toBe(false);
    root.didChangeAppLifecycleState('paused');
    await root.backupRun;
    expect(autoBackup).toHaveBeenCalledTimes(2);

    // Two backups failed but one message is due: the second error replaced the first, and this
    // resume takes it and clears it, leaving the next resume nothing to report.
    const first = root.didChangeAppLifecycleState('resumed');
    expect(first.failureMessage).toBe(`${backupFailureSentence}Bad state: Database file not found.`);
    expect(root.didChangeAppLifecycleState('resumed').failureMessage).toBeUndefined();
  });

  it('ends the attempt quietly when the pause fails, resuming where allowed', async () => {
    const { root, sync, autoBackup } = setup();
    // An own property hides the class method. The root looks the method up on sync when the backup
    // starts, so replacing it after setup() still works.
    sync.pauseAndWait = async () => {
      throw new Error('cycle stuck');
    };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    root.didChangeAppLifecycleState('paused');
    await root.backupRun;
    expect(autoBackup).not.toHaveBeenCalled();
    expect(root.backupGate.running).toBe(false);
    // Unlike a failed backup, a failed pause keeps the flag set and stores no error, so a further
    // pause would not retry before a resume.
    expect(root.backupStarted).toBe(true);
    expect(root.didChangeAppLifecycleState('resumed').failureMessage).toBeUndefined();
  });

  it('on resume observes the staff lease, refreshes reminders, resumes the sync and clears the started flag', async () => {
    const { root, sync, staffAccess, reminders } = setup();
    root.didChangeAppLifecycleState('paused');
    await root.backupRun;
    // The backup refreshed the reminders too; clearing the count leaves only the resume's own
    // refresh.
    reminders.refresh.mockClear();
    root.didChangeAppLifecycleState('resumed');
    // observe() is called from a promise callback, one microtask after the event returns.
    await Promise.resolve();
    expect(staffAccess.observed).toBe(1);
    expect(reminders.refresh).toHaveBeenCalledTimes(1);
    expect(sync.paused).toBe(false);
    expect(root.backupStarted).toBe(false);
  });

  it('refreshes reminders once per newly completed download, not on every notification', () => {
    const { sync, reminders } = setup();
    // The stamp is still empty here, so the listener returns early. Later notifications count only
    // when the stamp differs from the last one seen: two new stamps, two refreshes.
    sync.notify();
    expect(reminders.refresh).not.toHaveBeenCalled();
    sync.completeDownload('2026-12-21T10:00:00.000');
    sync.notify();
    sync.notify();
    expect(reminders.refresh).toHaveBeenCalledTimes(1);
    sync.completeDownload('2026-12-21T10:05:00.000');
    expect(reminders.refresh).toHaveBeenCalledTimes(2);
  });

  it('refreshes reminders when staff access or manual tasks change, and stops listening on dispose', () => {
    const { root, staffAccess, manualTaskSync, reminders, sync } = setup();
    staffAccess.notify();
    manualTaskSync.notify();
    // One refresh for each source; these listeners compare no stamp.
    expect(reminders.refresh).toHaveBeenCalledTimes(2);
    root.dispose();
    staffAccess.notify();
    sync.completeDownload('2026-12-21T11:00:00.000');
    expect(reminders.refresh).toHaveBeenCalledTimes(2);
  });
});

describe('pages of the window: a reload, two tabs', () => {
  // The tuple follows the argument order of didChangeAppLifecycleState().
  type Report = [state: 'resumed' | 'paused' | 'detached', page: string];
  // The old page reports itself hidden and closed; its reports may land before or after the new
  // page's own report that it is shown.
  it.each<[string, Report[]]>([
    [
      'in order',
      [
        ['resumed', 'old'],
        ['paused', 'old'],
        ['detached', 'old'],
        ['resumed', 'new'],
      ],
    ],
    [
      'with the closing reports last',
      [
        ['resumed', 'old'],
        ['resumed', 'new'],
        ['paused', 'old'],
        ['detached', 'old'],
      ],
    ],
    [
      'from a first page that never reported itself shown',
      [
        ['resumed', 'new'],
        ['detached', 'old'],
      ],
    ],
  ])('leaves the sync running once the new page is shown, %s', async (_label, reports) => {
    const { root, sync } = setup();
    // Sent without waiting in between. With the closing reports last, the shown pages go from old
    // to old and new, then to new alone, so the old page's reports return early and the state
    // stays 'resumed'.
    for (const [state, page] of reports) root.didChangeAppLifecycleState(state, page);
    // In the 'in order' case the old page's pause starts a backup, and the sync may resume only
    // when that ends. Where no backup started this awaits undefined, which does no harm.
    await root.backupRun;
    expect(root.state).toBe('resumed');
    expect(sync.paused).toBe(false);
    expect(sync.calls.at(-1)).toBe('resume');
  });

  // The boolean is whether the sync should end up paused.
  it.each<[string, Report[], boolean]>([
    [
      'the second tab closed while the first stays shown',
      [
        ['resumed', 'first'],
        ['resumed', 'second'],
        ['detached', 'second'],
      ],
      false,
    ],
    [
      'the first tab closed while the second stays shown',
      [
        ['resumed', 'first'],
        ['resumed', 'second'],
        ['paused', 'first'],
        ['detached', 'first'],
      ],
      false,
    ],
    [
      'both tabs hidden',
      [
        ['resumed', 'first'],
        ['resumed', 'second'],
        ['paused', 'second'],
        ['paused', 'first'],
      ],
      true,
    ],
    [
      'both closed, then one shown again',
      [
        ['resumed', 'first'],
        ['resumed', 'second'],
        ['detached', 'second'],
        ['detached', 'first'],
        ['resumed', 'first'],
      ],
      false,
    ],
  ])('with two tabs open: %s', async (_label, reports, paused) => {
    const { root, sync } = setup();
    // With both tabs hidden, the second tab's pause still leaves the first one shown and is
    // ignored; the first tab's pause empties the set and takes effect.
    for (const [state, page] of reports) root.didChangeAppLifecycleState(state, page);
    await root.backupRun;
    expect(sync.paused).toBe(paused);
    expect(root.state === 'resumed').toBe(!paused);
  });

  it('still pauses for the page shown, and for reports that name no page', () => {
    const { root, sync } = setup();
    root.didChangeAppLifecycleState('resumed', 'new');
    // The only shown page closes, so the set is empty and the detach goes through.
    root.didChangeAppLifecycleState('detached', 'new');
    expect(sync.paused).toBe(true);

    root.didChangeAppLifecycleState('resumed', 'new');
    // Without a page the report clears the whole set, so it pauses although 'new' was still shown.
    root.didChangeAppLifecycleState('detached');
    expect(sync.paused).toBe(true);
    expect(root.state).toBe('detached');
  });
});
