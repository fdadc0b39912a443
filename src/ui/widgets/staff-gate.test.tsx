// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StaffGateState } from '../../host/api/staff-access';
import { mockApi } from '../testing/mock-api';

// The factory imports the mock itself because `vi.mock` runs before the file's own imports. The
// gate and the tests then share one mock module.
vi.mock('../api/client', () => import('../testing/mock-api'));

/**
 * The mock below reaches this set only when a component subscribes, which is after it has been
 * created, even though `vi.mock` itself is moved to the top.
 */
const handlers = new Set<(data: unknown) => void>();
vi.mock('../api/events', () => ({
  // The event type is ignored, so an announced state reaches every subscriber. The returned
  // function removes the handler as a real unsubscribe would.
  subscribeHostEvent: (_type: string, handler: (data: unknown) => void) => {
    handlers.add(handler);
    return () => handlers.delete(handler);
  },
  subscribeHostEventsOpen: () => () => undefined,
}));

import { ManagedStaffGate } from './staff-gate';

const REASON = 'The 7-day offline staff allowance has ended, or the device clock needs checking.';

/**
 * The default is a signed-in user who is locked out, with no check running and no forced sign-out;
 * a test names only what differs.
 */
const gate = (over: Partial<StaffGateState> = {}): StaffGateState => ({
  signedIn: true,
  userId: 4,
  blocked: true,
  checking: false,
  mustSignOut: false,
  reason: REASON,
  ...over,
});

function renderGate(state: StaffGateState, answers: Parameters<typeof mockApi>[0] = {}) {
  const navigate = vi.fn();
  // The answers are set before rendering, so the gate's first read finds them. The spread is
  // shallow and comes last: a test that passes its own `staffAccess` replaces the whole entry,
  // which is why such tests repeat `gate`.
  mockApi({ staffAccess: { gate: async () => state }, ...answers });
  render(
    <ManagedStaffGate navigatorKey={{ current: navigate as never }}>
      <button type="button">page action</button>
    </ManagedStaffGate>,
  );
  return navigate;
}

/**
 * Stands in for the host pushing a new state; act lets the gate redraw before the test goes on.
 */
const announce = (state: StaffGateState) => act(() => handlers.forEach((handler) => handler(state)));
/**
 * The query by role leaves out elements hidden from assistive technology, so the locked page's own
 * button is not in the expected lists.
 */
const buttons = () => screen.queryAllByRole('button').map((button) => button.textContent);

// Unmounting comes first, while the components can still unsubscribe; the set is then emptied so
// that no handler reaches the next test.
afterEach(() => {
  cleanup();
  handlers.clear();
});

describe('ManagedStaffGate', () => {
  // While a check runs, signing out is the only action offered; checking again and reconnecting
  // appear once it has ended with a refusal.
  it.each<[string, Partial<StaffGateState>, string[]]>([
    ['a refused user', {}, ['Check connection', 'Reconnect company account', 'Sign out']],
    ['a check that runs', { checking: true, reason: 'Checking company access…' }, ['Sign out']],
  ])('locks the page for %s with %j', async (_name, over, expected) => {
    renderGate(gate(over));
    expect(await screen.findByText('Company access check')).toBeTruthy();
    expect(screen.getByText(gate(over).reason)).toBeTruthy();
    expect(buttons()).toEqual(expected);
  });

  it('opens again once the core allows the user, and the page underneath takes input again', async () => {
    renderGate(gate());
    await screen.findByText('Company access check');
    // The gate is opened by a pushed event alone, without a click or a new render from the test.
    announce(gate({ blocked: false }));
    await waitFor(() => expect(screen.queryByText('Company access check')).toBeNull());
    // The lock is an `inert` ancestor around the page, so removing the message is not enough: the
    // attribute has to go too.
    expect(screen.getByRole('button', { name: 'page action' }).closest('[inert]')).toBeNull();
  });

  it('keeps the page underneath out of reach while locked', async () => {
    renderGate(gate());
    await screen.findByText('Company access check');
    expect(document.querySelector('[inert]')?.textContent).toBe('page action');
  });

  // No button is pressed here: `mustSignOut` in the first state is enough to start the sign-out.
  // The count of one guards against a redraw starting it again.
  it('signs out by itself when the access was revoked, and opens the sign-in page', async () => {
    const logout = vi.fn(async () => null);
    const navigate = renderGate(gate({ mustSignOut: true }), { auth: { logout } });
    await waitFor(() => expect(navigate).toHaveBeenCalledWith('/login', { replace: true }));
    expect(logout).toHaveBeenCalledTimes(1);
  });

  // A failed logout must not leave the user stuck on the locked page: the session is cleared by
  // the second call, and navigation follows as after a normal sign-out.
  it('clears the session when the sign-out fails, so the sign-in page still opens', async () => {
    const clearSessionAfterRestore = vi.fn(async () => null);
    const navigate = renderGate(gate(), {
      auth: {
        logout: async () => {
          throw new Error('core busy');
        },
        clearSessionAfterRestore,
      },
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(navigate).toHaveBeenCalledWith('/login', { replace: true }));
    expect(clearSessionAfterRestore).toHaveBeenCalled();
  });

  it('"Check connection" reads "Checking…" while the cycle runs', async () => {
    // `finish` does nothing until `checkConnection` is called, which swaps in the function that
    // resolves its promise. The check thus stays open long enough to look at the disabled button.
    let finish = () => {};
    renderGate(gate(), {
      staffAccess: {
        gate: async () => gate(),
        checkConnection: () => new Promise<null>((resolve) => (finish = () => resolve(null))),
      },
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Check connection' }));
    expect(screen.getByRole('button', { name: 'Checking…' }).hasAttribute('disabled')).toBe(true);
    act(() => finish());
    expect(await screen.findByRole('button', { name: 'Check connection' })).toBeTruthy();
  });

  // A refusal leaves the dialog open for another try: only the password has to be typed again.
  it('the reconnect dialog keeps the address and username after a refusal and empties the password', async () => {
    const reconnect = vi.fn(async () => {
      throw new Error('Invalid username or password.');
    });
    renderGate(gate(), { staffAccess: { gate: async () => gate(), reconnect } });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Reconnect company account' }));
    await user.type(screen.getByLabelText('Company HTTPS address'), 'https://raz.example.in/');
    await user.type(screen.getByLabelText('Company username'), 'ravi');
    await user.type(screen.getByLabelText('Company password'), 'pw');
    await user.click(screen.getByRole('button', { name: 'Reconnect' }));
    // The refusal arrives asynchronously, so the alert is awaited first; the fields are read only
    // after that, when the password has been emptied.
    expect((await screen.findByRole('alert')).textContent).toBe('Invalid username or password.');
    // The address is passed on as typed, with its closing slash.
    expect(reconnect).toHaveBeenCalledWith({ address: 'https://raz.example.in/', username: 'ravi', password: 'pw' });
    expect((screen.getByLabelText('Company password') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('Company username') as HTMLInputElement).value).toBe('ravi');
  });
});
