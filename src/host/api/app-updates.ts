import path from 'node:path';
import { z } from 'zod';
import type { AppReleaseView } from '../../models/dashboard/app-update-notice';
import { StateError } from '../../models/common/errors';
import type { AppRelease } from '../../services/app-update-service';
import type { ManagedStaffAccess } from '../../services/managed-staff-access';
import { AppDirectories } from '../../platform/app-directories';
import { OPEN, SIGNED_IN, method } from '../api-method';
import type { CallSession } from '../call-context';
import type { AppContext } from '../app-context';

export const INSTALL_NEEDS_ADMINISTRATOR = 'An authorized administrator must install updates.';
export const INSTALL_ACCESS_UNVERIFIED = 'Current RAZ access could not be verified.';
export const RELEASE_NOT_CHECKED = 'Check for updates again before installing.';

/** A signed-in user holding Data Management, or the user of a company-controlled staff phone. */
export function canInstallAfterSignIn(
  session: CallSession,
  staffAccess: Pick<ManagedStaffAccess, 'deviceControlledFor'>,
): boolean {
  if (!session.signedIn) return false;
  return session.canAccess('data_management') || staffAccess.deviceControlledFor(session.currentUserId);
}

/**
 * The page opened from the sign-in page installs without a signed-in user; once someone is
 * signed in, that user's own permission decides, whichever page asks.
 */
function installAllowed(
  session: CallSession,
  staffAccess: Pick<ManagedStaffAccess, 'deviceControlledFor'>,
  beforeSignIn: boolean,
): boolean {
  return (beforeSignIn && !session.signedIn) || canInstallAfterSignIn(session, staffAccess);
}

const none = z.object({}).strict();
const installInput = z.object({ beforeSignIn: z.boolean(), build: z.number().int() }).strict();

const releaseView = (release: AppRelease): AppReleaseView => ({
  build: release.build,
  version: release.version,
  notes: release.notes,
});

/**
 * The update page and the dashboard's update card. The window names a release only by its build:
 * what is downloaded is the release the core verified, and what is installed is the package the
 * core verified, never a path the window sends.
 */
export function appUpdatesApi(ctx: AppContext) {
  const { notices, downloads, installer } = ctx.appUpdates;
  let known: AppRelease | null = null;
  const verifiedPackages = new Map<number, string>();
  let pendingDownload: { build: number; done: Promise<void> } | null = null;

  const knownRelease = (build: number): AppRelease => {
    if (known === null || known.build !== build) throw new StateError(RELEASE_NOT_CHECKED);
    return known;
  };

  const download = async (release: AppRelease): Promise<void> => {
    const folder = path.join(await AppDirectories.applicationSupport(), `verified_updates/${release.build}`);
    verifiedPackages.delete(release.build);
    const file = await downloads.download(release, folder, (fraction) =>
      ctx.events.publish('app-update-progress', { fraction }),
    );
    verifiedPackages.set(release.build, file);
  };

  return {
    check: method(OPEN, none, async () => {
      const release = await notices.checkNow();
      known = release;
      return release === null ? null : releaseView(release);
    }),
    installAccess: method(OPEN, none, async (_args, call) => ({
      canInstallAfterSignIn: canInstallAfterSignIn(call.session, ctx.staffAccess),
    })),
    cachedNotice: method(SIGNED_IN, none, () => notices.readCached()),
    refreshNotice: method(SIGNED_IN, none, () => notices.refresh()),
    download: method(OPEN, installInput, async ({ beforeSignIn, build }, call) => {
      if (!installAllowed(call.session, ctx.staffAccess, beforeSignIn)) throw new StateError(INSTALL_ACCESS_UNVERIFIED);
      const release = knownRelease(build);
      // Two windows asking at once share one download: both would write the same partial file.
      if (pendingDownload?.build !== build) {
        const done: Promise<void> = download(release).finally(() => {
          if (pendingDownload?.done === done) pendingDownload = null;
        });
        pendingDownload = { build, done };
      }
      await pendingDownload.done;
    }),
    install: method(OPEN, installInput, async ({ beforeSignIn, build }, call) => {
      if (!installAllowed(call.session, ctx.staffAccess, beforeSignIn)) throw new StateError(INSTALL_ACCESS_UNVERIFIED);
      const file = verifiedPackages.get(build);
      if (file === undefined) throw new StateError(RELEASE_NOT_CHECKED);
      await installer.install({ path: file });
    }),
  };
}
