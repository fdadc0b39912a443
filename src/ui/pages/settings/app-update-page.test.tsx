// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the page and whatever it loads get the mock
// client. The factory imports the mock lazily because a top-level import would not be initialised
// yet when it runs.
vi.mock('../../api/client', () => import('../../testing/mock-api'));

import { AppException, FormatException, StateError } from '../../../models/common/errors';
import { mockApi } from '../../testing/mock-api';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { AppUpdatePage } from './app-update-page';
import { UPDATE_DONE, UPDATE_INTRO } from './use-app-update-state';

/**
 * The build number is what download and install must receive; version and notes make up the status
 * text, one line each.
 */
const release114 = { build: 114, version: '1.3.94', notes: 'Faster billing.' };

/**
 * What the page asked of the host, filled by the mock below. It is shared by the tests, so each
 * one starts from a zero count and fresh arrays.
 */
const calls = { check: 0, download: [] as unknown[], install: [] as unknown[] };
/**
 * Queue of permission answers. With [true, false] the first question gets true and every later one
 * false, because a single remaining entry is read without being removed.
 */
let canInstall: boolean[];
/**
 * Looked up when the host call happens, not when the mock is built, so a test may replace it any
 * time before the page makes that call.
 */
let checkAnswer: () => Promise<unknown>;
let installAnswer: () => Promise<void>;

beforeEach(() => {
  calls.check = 0;
  calls.download = [];
  calls.install = [];
  canInstall = [true];
  checkAnswer = async () => release114;
  installAnswer = async () => undefined;
  mockApi({
    auth: { session: async () => ({ signedIn: true }) },
    appUpdates: {
      check: () => {
        // Counted before the answer is awaited, so a check that is pending or fails still counts.
        calls.check += 1;
        return checkAnswer() as Promise<typeof release114 | null>;
      },
      // The answers in turn; the last one stays.
      installAccess: async () => ({
        canInstallAfterSignIn: (canInstall.length > 1 ? canInstall.shift() : canInstall[0])!,
      }),
      download: async (args) => void calls.download.push(args),
      install: async (args) => {
        // Recorded before the answer runs, so an install that throws still shows up as attempted.
        calls.install.push(args);
        return installAnswer();
      },
    },
  });
});

afterEach(() => {
  cleanup();
  resetOverlays();
});

/**
 * The page's own markup holds no dialog, so AppOverlays is mounted beside it for the confirmation
 * that the tests click through.
 */
function openPage(beforeSignIn = false) {
  render(
    <MemoryRouter>
      <AppUpdatePage beforeSignIn={beforeSignIn} />
      <AppOverlays />
    </MemoryRouter>,
  );
  return userEvent.setup();
}

/**
 * An open modal marks the rest of the page aria-hidden, and role queries skip such elements by
 * default; hidden: true keeps the status readable behind the dialog. Being a function, it reads
 * the current text on each retry of waitFor.
 */
const status = () => screen.getByRole('status', { hidden: true }).textContent;

describe('the update page', () => {
  it('introduces itself and says when RAZ is up to date', async () => {
    checkAnswer = async () => null;
    const user = openPage();
    expect(screen.getByText('QOR ZUVE RAZ 1.3.93')).toBeTruthy();
    expect(screen.getByText('Customer updates')).toBeTruthy();
    expect(status()).toBe(UPDATE_INTRO);
    // After sign-in nothing is checked until the button is pressed.
    expect(calls.check).toBe(0);
    await user.click(screen.getByRole('button', { name: 'Check for updates' }));
    await waitFor(() => expect(status()).toBe('Your RAZ is up to date.'));
    expect(screen.queryByRole('button', { name: 'Update now' })).toBeNull();
  });

  it('from the sign-in page checks by itself and offers the install to anyone', async () => {
    // Access would be refused here, so the button appearing shows that the sign-in page does not
    // depend on that answer.
    canInstall = [false];
    openPage(true);
    expect(await screen.findByRole('button', { name: 'Update now' })).toBeTruthy();
    expect(status()).toBe('Version 1.3.94 is available.\nFaster billing.');
    expect(calls.check).toBe(1);
  });

  it('tells a user who may not install to ask an administrator', async () => {
    canInstall = [false];
    const user = openPage();
    await user.click(screen.getByRole('button', { name: 'Check for updates' }));
    expect(await screen.findByText('Ask your RAZ administrator to install this update.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Update now' })).toBeNull();
  });

  it('shows a failed check as the status text, and checks once however often it is pressed', async () => {
    let fail: (error: Error) => void = () => undefined;
    // The promise stays pending until the test calls fail, which holds the page in its busy state
    // long enough to inspect it. The executor runs only once the check is made, hence the no-op
    // start value of fail.
    checkAnswer = () => new Promise((_resolve, reject) => (fail = reject));
    const user = openPage();
    const button = screen.getByRole('button', { name: 'Check for updates' });
    await user.click(button);
    expect(status()).toBe('Checking for the latest version…');
    expect(button).toHaveProperty('disabled', true);
    // A second click sent while the first check is still pending; the final count of 1 shows that
    // it started nothing.
    fireEvent.click(button);
    fail(new FormatException('Update signature is invalid.'));
    await waitFor(() => expect(status()).toBe('FormatException: Update signature is invalid.'));
    expect(calls.check).toBe(1);
  });

  // Brings the page to the open confirmation dialog. From the sign-in page the check runs by
  // itself, so only the signed-in case presses the button first.
  async function foundRelease(beforeSignIn = false) {
    const user = openPage(beforeSignIn);
    if (!beforeSignIn) await user.click(screen.getByRole('button', { name: 'Check for updates' }));
    await user.click(await screen.findByRole('button', { name: 'Update now' }));
    expect(await screen.findByText('Update this RAZ?')).toBeTruthy();
    return user;
  }

  it('"Later" changes nothing and downloads nothing', async () => {
    const user = await foundRelease();
    // Taken while the dialog is open, to compare with the text once it has closed.
    const before = status();
    await user.click(screen.getByRole('button', { name: 'Later' }));
    await waitFor(() => expect(screen.queryByText('Update this RAZ?')).toBeNull());
    expect(status()).toBe(before);
    expect(calls.download).toEqual([]);
    expect(calls.install).toEqual([]);
  });

  it('downloads and installs only after "Download update", and says what happens next', async () => {
    const user = await foundRelease();
    expect(calls.download).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Download update' }));
    await waitFor(() => expect(status()).toBe(UPDATE_DONE));
    // Both steps must name the same build and carry the same beforeSignIn flag.
    expect(calls.download).toEqual([{ beforeSignIn: false, build: 114 }]);
    expect(calls.install).toEqual([{ beforeSignIn: false, build: 114 }]);
  });

  it('shows the installer’s report as the status text', async () => {
    installAnswer = async () => {
      throw new AppException('Installing updates is not available in this desktop build of RAZ.');
    };
    const user = await foundRelease(true);
    await user.click(screen.getByRole('button', { name: 'Download update' }));
    await waitFor(() =>
      expect(status()).toBe('Exception: Installing updates is not available in this desktop build of RAZ.'),
    );
    // The call is recorded although it threw, so the text above comes from the install step and
    // not from an earlier one.
    expect(calls.install).toEqual([{ beforeSignIn: true, build: 114 }]);
  });

  it('installs nothing when the permission is gone after the download', async () => {
    // Before the dialog, before the download, then after it.
    canInstall = [true, true, true, false];
    const user = await foundRelease();
    await user.click(screen.getByRole('button', { name: 'Download update' }));
    // Comparing with the toString of an equal error keeps the class prefix out of the test.
    await waitFor(() => expect(status()).toBe(new StateError('Current RAZ access could not be verified.').toString()));
    // One download and no install shows that access is asked again between the two steps, and that
    // a refusal there stops the second.
    expect(calls.download).toHaveLength(1);
    expect(calls.install).toEqual([]);
  });
});
