// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerConnectionView, ServerSessionSummary } from '../../../models/sync/server-connection';
import { mockApi } from '../../testing/mock-api';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { ServerConnectionPage } from './server-connection-page';

// The factory swaps the API client for the shared mock module, the same one whose mockApi is
// imported above, so the answers set in beforeEach are the ones the page receives.
vi.mock('../../api/client', () => import('../../testing/mock-api'));
/**
 * Holds the handlers the page registers through the mocked useHostEvent. A test calls them to play
 * a host event; the event type is dropped, so each registered handler runs whatever it listens
 * for.
 */
const syncHandlers = new Set<() => void>();
vi.mock('../../api/events', () => ({
  useHostEvent: (_type: string, handler: () => void) => {
    useEffect(() => {
      // Registers in an effect and removes on cleanup, as a real subscription would, so a handler
      // replaced by a later render is not called again.
      syncHandlers.add(handler);
      return () => void syncHandlers.delete(handler);
    }, [handler]);
  },
  // The query layer's data notices: none in these tests.
  subscribeHostEvent: () => () => undefined,
}));

const summary: ServerSessionSummary = {
  user: 'Managing Director (MD)',
  branch: 'All Branches',
  endpoint: 'https://raz.example.in/',
  username: 'md',
  developer: null,
};

/**
 * The refresh answer is read when refresh is called, not when the mock is built, so a test can
 * reassign this after the page is on screen.
 */
let refreshView: ServerConnectionView;
let signIns: unknown[];

beforeEach(() => {
  refreshView = { session: null };
  signIns = [];
  mockApi({
    dataConnection: { access: () => ({ canConfigure: true }) },
    serverConnection: {
      // The page starts without a session, so one can only arrive through refresh or a sign-in.
      open: () => ({ session: null }),
      refresh: () => refreshView,
      signIn: (input) => {
        signIns.push(input);
        return {
          session: summary,
          signInMessage: 'Server sign-in succeeded. Local SQLite remains the active RAZ data store.',
        };
      },
      beginEmailVerification: () => ({ companyId: '8d1f8f4e-1111-4222-8333-944445555666', view: { session: summary } }),
      sendEmailCode: () => ({ ok: false, message: 'Email verification is not installed on this server yet.' }),
    },
  });
});
afterEach(() => {
  cleanup();
  // Overlays are rendered from a store outside the page, so unmounting alone would let a dialog or
  // message from one test show up in the next.
  act(() => resetOverlays());
  syncHandlers.clear();
});

function show() {
  render(
    <MemoryRouter>
      <ServerConnectionPage />
      <AppOverlays />
    </MemoryRouter>,
  );
}

const signInResult = () => screen.getByRole('status', { name: 'Sign-in result' });

describe('the server connection page', () => {
  it('follows a connection the sync made by itself, and locks the address while it is shown', async () => {
    show();
    // Waits with findBy because the form is rendered only after the permission answer has arrived.
    const address = await screen.findByLabelText('Company server address');
    // From here refresh answers with a session, but the page learns of it only when the handlers
    // are called on the next line.
    refreshView = { session: summary, signInMessage: 'Connected automatically using remembered device sign-in.' };
    act(() => syncHandlers.forEach((handler) => handler()));
    await waitFor(() => expect((address as HTMLInputElement).value).toBe('https://raz.example.in/'));
    expect((screen.getByLabelText('RAZ server username') as HTMLInputElement).value).toBe('md');
    expect(signInResult().textContent).toBe('Connected automatically using remembered device sign-in.');
    // The address is locked because a session exists, not because something is running.
    expect((address as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByRole('region', { name: 'Authenticated server session' }).textContent).toContain('All Branches');
  });

  it('sends what was typed, clears the password, and Enter in the password field signs in too', async () => {
    show();
    await userEvent.type(await screen.findByLabelText('Company server address'), 'https://raz.example.in');
    await userEvent.type(screen.getByLabelText('RAZ server username'), 'md');
    // {Enter} is a key press rather than typed text; it goes to the password field's onKeyDown
    // without the button being clicked.
    await userEvent.type(screen.getByLabelText('RAZ server password'), 'secret{Enter}');
    await waitFor(() =>
      expect(signInResult().textContent).toBe(
        'Server sign-in succeeded. Local SQLite remains the active RAZ data store.',
      ),
    );
    // Comparing the whole list also proves that Enter sent exactly one request. The address goes
    // out as typed, without the trailing slash of the session's endpoint, and the untouched
    // choices go along with their defaults.
    expect(signIns).toEqual([
      {
        address: 'https://raz.example.in',
        allowHttp: false,
        emailMode: false,
        companyId: '',
        username: 'md',
        password: 'secret',
      },
    ]);
    expect((screen.getByLabelText('RAZ server password') as HTMLInputElement).value).toBe('');
  });

  it("shows the dialog's failure in the dialog, and closing it leaves the page's message as it was", async () => {
    show();
    // The verify button exists only while a session is shown, so this test has to sign in first.
    // The address may stay empty because the mock answers whatever it is given.
    await userEvent.type(await screen.findByLabelText('RAZ server password'), 'secret{Enter}');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Verify email for this account' })).toBeTruthy());
    await userEvent.click(screen.getByRole('button', { name: 'Verify email for this account' }));
    const email = await screen.findByLabelText('Your email');
    await userEvent.type(email, 'md@example.com');
    await userEvent.type(screen.getByLabelText('Current RAZ server password'), 'secret');
    await userEvent.click(screen.getByRole('button', { name: 'Send code' }));
    expect(await screen.findByText('Email verification is not installed on this server yet.')).toBeTruthy();
    // A refused code also clears the dialog's password, so another attempt needs it typed again.
    expect((screen.getByLabelText('Current RAZ server password') as HTMLInputElement).value).toBe('');
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() =>
      expect(signInResult().textContent).toBe(
        'Server sign-in succeeded. Local SQLite remains the active RAZ data store.',
      ),
    );
  });
});
