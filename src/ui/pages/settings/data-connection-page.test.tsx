// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mockApi } from '../../testing/mock-api';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { DataConnectionPage } from './data-connection-page';

vi.mock('../../api/client', () => import('../../testing/mock-api'));
// Host events are silenced: the hook does nothing and subscribing returns an empty unsubscribe
// function, so a mode change on screen can come only from loading or from a press.
vi.mock('../../api/events', () => ({ useHostEvent: () => undefined, subscribeHostEvent: () => () => undefined }));

/**
 * The fake host's answers, plus a record of the changes it accepted. An Error as mode makes the
 * load fail.
 */
interface Host {
  canConfigure: boolean;
  mode: boolean | Error;
  writes: boolean[];
  /** A change that waits until the test lets it end. */
  hold: Promise<void> | null;
}
let host: Host;

// The handlers read `host` when called, so a test can alter its fields after this setup, as long
// as it does so before show().
beforeEach(() => {
  host = { canConfigure: true, mode: false, writes: [], hold: null };
  mockApi({
    dataConnection: {
      access: () => ({ canConfigure: host.canConfigure }),
      loadMode: () => {
        if (host.mode instanceof Error) throw host.mode;
        return host.mode;
      },
      // Awaiting null carries on almost at once, while a promise keeps the change running. The
      // write is recorded after the wait, and `mode` stays as it was, so a card pressed afterwards
      // reflects the page's own state and not a fresh load.
      setCloudEnabled: async ({ enabled }) => {
        await host.hold;
        host.writes.push(enabled);
        return null;
      },
    },
  });
});
afterEach(() => {
  cleanup();
  act(() => resetOverlays());
});

function show() {
  render(
    <MemoryRouter>
      <DataConnectionPage />
      <AppOverlays />
    </MemoryRouter>,
  );
}

/**
 * The patterns are anchored at the start only, because the button's name goes on with the card's
 * subtitle. Being functions, they look up the current element at each use.
 */
const local = () => screen.getByRole('button', { name: /^Local Only/ });
const cloud = () => screen.getByRole('button', { name: /^Company Server Sync — optional/ });

describe('the data-connection page', () => {
  it('shows only the refusal to a user who may not configure', async () => {
    host.canConfigure = false;
    show();
    expect(await screen.findByText('Data Management permission is required.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Local Only/ })).toBeNull();
  });

  it('a cancelled confirmation changes nothing and shows no busy bar', async () => {
    show();
    // The cards are drawn before the mode has loaded, so finding one is not enough; its pressed
    // state shows that loading has ended.
    await waitFor(() => expect(local().getAttribute('aria-pressed')).toBe('true'));
    expect(screen.queryByRole('button', { name: 'Company server connection' })).toBeNull();
    await userEvent.click(cloud());
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(local().getAttribute('aria-pressed')).toBe('true'));
    // An empty list proves that the host was not asked at all, not merely that the screen went
    // back.
    expect(host.writes).toEqual([]);
    expect(screen.queryByRole('progressbar', { name: 'Changing connection mode' })).toBeNull();
  });

  it('while a change runs neither card nor the connection button reacts', async () => {
    host.mode = true;
    let release = () => {};
    // A promise runs its executor at once, so `release` is already the real resolve function
    // before the page is shown.
    host.hold = new Promise((resolve) => (release = resolve));
    show();
    await waitFor(() => expect(cloud().getAttribute('aria-pressed')).toBe('true'));
    await userEvent.click(local());
    expect(await screen.findByText('Use Local Only?')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByRole('progressbar', { name: 'Changing connection mode' })).toBeTruthy();
    // Either form of disabling is accepted, the native attribute or aria-disabled.
    expect(local().hasAttribute('disabled') || local().getAttribute('aria-disabled') === 'true').toBe(true);
    expect(cloud().hasAttribute('disabled') || cloud().getAttribute('aria-disabled') === 'true').toBe(true);
    expect((screen.getByRole('button', { name: 'Company server connection' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    release();
    await waitFor(() => expect(local().getAttribute('aria-pressed')).toBe('true'));
    // One confirmed change gives exactly one write, false for Local Only.
    expect(host.writes).toEqual([false]);
  });

  it('a failed load shows Local Only and its message; a failed change keeps the mode shown', async () => {
    host.mode = new Error('Connection preference needs review.');
    show();
    expect(
      await screen.findByText(
        'Could not read connection preference. Sync is stopped. Select Company Server Sync to configure it again; local work remains available.',
      ),
    ).toBeTruthy();
    // After a failed load the mode counts as local, which leaves the server card enabled; the
    // press further down depends on that.
    expect(local().getAttribute('aria-pressed')).toBe('true');
    // Swapped in after the load has already failed, so this error meets the change. The page shows
    // its own text for it, not the thrown message.
    mockApi({
      dataConnection: {
        setCloudEnabled: () => {
          throw new Error('Data Management permission is required.');
        },
      },
    });
    await userEvent.click(cloud());
    await userEvent.click(await screen.findByRole('button', { name: 'Continue' }));
    expect(await screen.findByText('Could not change mode. Your existing data was retained.')).toBeTruthy();
    await waitFor(() => expect(local().getAttribute('aria-pressed')).toBe('true'));
  });
});
