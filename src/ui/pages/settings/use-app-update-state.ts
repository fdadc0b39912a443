/*
 * Drives the update page: it checks for a release, downloads it and hands it to the installer,
 * reporting through one status text. Checks and installs go through the same single-run guard, so
 * they share one busy flag and their errors land in that status. An install works on the release
 * found by the last check and reads the permission again at each stage, since the session can
 * change while a dialog or download is open. Download progress arrives separately as host events
 * and counts only while a download is running.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppReleaseView } from '../../../models/dashboard/app-update-notice';
import { StateError } from '../../../models/common/errors';
import { hostCall } from '../../api/query/host-call';
import { useHostAsk, useHostMutation } from '../../api/query/use-host-query';
import { useHostEvent } from '../../api/events';
import { showAppDialog } from '../../widgets/app-dialog';
import { useSingleRun } from '../../widgets/single-run';
import { useWhileShown } from '../../api/query/while-shown';

export const UPDATE_INTRO =
  'Check whether a newer version of RAZ is available. Updating keeps all your data on this device.';
export const UPDATE_DONE =
  'Download verified. Complete Android’s update confirmation. If installation permission was requested, allow it and tap Update now again.';

export interface AppUpdatePageState {
  release: AppReleaseView | null;
  busy: boolean;
  /** The downloaded fraction, or none while it is not known. */
  progress: number | null;
  /**
   * Carries the introduction, check results, release notes and error messages alike; each new text
   * replaces the one before.
   */
  status: string;
  /** Opened from the sign-in page, or the signed-in user may install. */
  mayInstall: boolean;
  checkForUpdates(): void;
  install(): void;
}

/** The update page's state: one action at a time, each error becoming the status text. */
export function useAppUpdateState(beforeSignIn: boolean): AppUpdatePageState {
  const ask = useHostAsk();
  const wait = useWhileShown();
  const download = useHostMutation((args: { beforeSignIn: boolean; build: AppReleaseView['build'] }) =>
    hostCall((a) => a.appUpdates.download(args)),
  );
  const installBuild = useHostMutation((args: { beforeSignIn: boolean; build: AppReleaseView['build'] }) =>
    hostCall((a) => a.appUpdates.install(args)),
  );
  const [release, setRelease] = useState<AppReleaseView | null>(null);
  const [progress, setProgress] = useState<number | null>(null);
  const [status, setStatus] = useState(UPDATE_INTRO);
  const [canInstallAfterSignIn, setCanInstallAfterSignIn] = useState(false);
  // A ref rather than state, so that the progress handler, which is created once, sees the current
  // value at once.
  const downloading = useRef(false);

  // Stores the answer for the page and also returns it. A caller such as install needs the
  // returned value, because the state it closed over does not change until a later render.
  const readInstallAccess = useCallback(async () => {
    const { canInstallAfterSignIn: allowed } = await ask(hostCall((a) => a.appUpdates.installAccess({})));
    setCanInstallAfterSignIn(allowed);
    return allowed;
  }, [ask]);

  // The session decides the permission; read it again whenever the session changes.
  const reread = useCallback(() => void readInstallAccess().catch(() => undefined), [readInstallAccess]);
  // A failed read is swallowed here and leaves the last answer standing. The install action does
  // its own read, where a failure does stop it.
  useEffect(reread, [reread]);
  useHostEvent('session', reread);

  const onProgress = useCallback(({ fraction }: { fraction: number }) => {
    // Events that arrive before the download starts or after it ends are dropped, so a late one
    // cannot bring back an old bar. A value that is not a number leaves the progress as it is.
    if (downloading.current && typeof fraction === 'number') setProgress(fraction);
  }, []);
  useHostEvent('app-update-progress', onProgress);

  const { busy, run } = useSingleRun(setStatus);

  const checkForUpdates = useCallback(
    () =>
      void run(async () => {
        // The old release goes first: if the check fails, install finds null and does nothing
        // instead of offering an outdated build.
        setRelease(null);
        setProgress(null);
        setStatus('Checking for the latest version…');
        const found = await ask(hostCall((a) => a.appUpdates.check({})));
        setRelease(found);
        // Null means no newer release. A release with version 2.1 and notes "Fixes" gives "Version
        // 2.1 is available." with "Fixes" on the next line.
        setStatus(
          found === null ? 'Your RAZ is up to date.' : `Version ${found.version} is available.\n${found.notes}`,
        );
      }),
    [run, ask],
  );

  const install = useCallback(
    () =>
      void run(async () => {
        if (release === null) return;
        // Before sign-in there is no user to ask about, so the host is not called; otherwise each
        // call asks afresh instead of trusting canInstallAfterSignIn.
        const permitted = async () => beforeSignIn || (await readInstallAccess());
        if (!(await permitted())) throw new StateError('An authorized administrator must install updates.');
        const choice = await wait(
          showAppDialog<boolean>({
            title: 'Update this RAZ?',
            content:
              'Save all work first. Android will ask you to confirm the update. Do not uninstall or clear storage.',
            actions: [
              { label: 'Later', value: false },
              { label: 'Download update', value: true, variant: 'contained' },
            ],
          }),
        );
        // Anything but an explicit true ends the run quietly, including a dialog that closed
        // without an answer.
        if (choice !== true) return;
        // The dialog may have stood open for a long time, so the earlier permission is not relied
        // on.
        if (!(await permitted())) throw new StateError('Current RAZ access could not be verified.');
        // Clears the fraction left by an earlier download; it stays unknown until the first event
        // arrives.
        setProgress(null);
        downloading.current = true;
        try {
          // The flag is lowered in finally, so a failed download also stops progress events from
          // being taken.
          await download.run({ beforeSignIn, build: release.build });
        } finally {
          downloading.current = false;
        }
        // Checked once more because the user may have signed out or changed during the download; a
        // refusal leaves the build downloaded but not installed.
        if (!(await permitted())) throw new StateError('Current RAZ access could not be verified.');
        await installBuild.run({ beforeSignIn, build: release.build });
        setStatus(UPDATE_DONE);
      }),
    [beforeSignIn, readInstallAccess, release, run, wait, download, installBuild],
  );

  // From the sign-in page the page looks for an update as soon as it is shown.
  const autoChecked = useRef(false);
  useEffect(() => {
    if (!beforeSignIn || autoChecked.current) return;
    // Set before the check starts. The effect runs again whenever checkForUpdates changes
    // identity, and without this mark each such run would start another check.
    autoChecked.current = true;
    checkForUpdates();
  }, [beforeSignIn, checkForUpdates]);

  return {
    release,
    busy,
    progress,
    status,
    mayInstall: beforeSignIn || canInstallAfterSignIn,
    checkForUpdates,
    install,
  };
}
