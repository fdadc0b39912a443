// @vitest-environment jsdom
// A page's inbox client: opened with the page, given back to the core whenever it leaves (even
// before the client arrived), and current only while the core's session is the one it was bound to.
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StaffInboxBinding, StaffInboxSessionState } from '../../../host/api/staff-inbox';
import { mockApi } from '../../testing/mock-api';
import { useInboxClient } from './use-inbox-client';

// Puts the hook in a small probe component that records what each render got back, while the test
// decides when an open is answered and when the host announces a session. The API and the host
// events are both mocked: clients arrive through captured promise resolvers, session changes
// through captured listeners. After answering an open, a test has to settle before it asserts, so
// that the hook's promise callbacks and the redraw have run. The listeners and the recorded
// renders are shared by the tests and emptied after each one.
vi.mock('../../api/client', () => import('../../testing/mock-api'));
const sessionListeners = new Set<(data: unknown) => void>();
vi.mock('../../api/events', () => ({
  // Vitest hoists the mock above the set's declaration, so the set may only be read inside this
  // function. It runs when a component subscribes, and by then the set exists.
  subscribeHostEvent: (_type: string, handler: (data: unknown) => void) => {
    sessionListeners.add(handler);
    return () => sessionListeners.delete(handler);
  },
}));

/**
 * By default a binding is current and belongs to session 'k', so a test names only what differs
 * from that.
 */
const binding = (handle: string, changes: Partial<StaffInboxBinding> = {}): StaffInboxBinding => ({
  handle,
  isCurrent: true,
  canAssign: false,
  serverUserId: 3,
  bindingKey: 'k',
  ...changes,
});

function announce(session: Partial<StaffInboxSessionState>) {
  // Wrapped in act so that the redraw is finished when this returns and last() can be read on the
  // next line.
  act(() => sessionListeners.forEach((listener) => listener(session)));
}

async function settle() {
  // The zero timeout is a task of its own, so promise callbacks already queued, including chained
  // ones, finish before it, and act then applies the state they set.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
}

/** Opens clients as the test answers them, and notes which were closed. */
function coreClients() {
  // Resolvers are kept in the order of the calls, so opens[1] answers the second open whether or
  // not the first was answered.
  const opens: ((client: StaffInboxBinding) => void)[] = [];
  const closed: string[] = [];
  mockApi({
    staffInbox: {
      open: () => new Promise((resolve) => opens.push(resolve)),
      close: async ({ handle }) => (closed.push(handle), null),
    },
  });
  return { opens, closed };
}

let seen: { handle: string | null; isCurrent: boolean; current: boolean }[] = [];
function Probe({ given, onChange }: { given?: StaffInboxBinding; onChange?: () => void }) {
  const { client, current, isCurrent } = useInboxClient(given, onChange);
  // isCurrent comes from the render's state and current() from the hook's refs; recording both
  // shows that they agree.
  seen.push({ handle: client?.handle ?? null, isCurrent, current: current() });
  return null;
}
const last = () => seen[seen.length - 1];

afterEach(() => {
  cleanup();
  sessionListeners.clear();
  seen = [];
});

describe('the page’s own client', () => {
  it('is closed as the page leaves', async () => {
    const { opens, closed } = coreClients();
    const page = render(<Probe />);
    opens[0](binding('a'));
    await settle();
    expect(last()).toEqual({ handle: 'a', isCurrent: true, current: true });
    expect(closed).toEqual([]);
    page.unmount();
    await settle();
    expect(closed).toEqual(['a']);
  });

  it('is closed at once when it opens after the page left, and never shown', async () => {
    const { opens, closed } = coreClients();
    const page = render(<Probe />);
    page.unmount();
    // The hook's cleanup chained the close to the opening promise, so it still runs although the
    // answer comes after the unmount, while the abort keeps the client out of state.
    opens[0](binding('late'));
    await settle();
    expect(closed).toEqual(['late']);
    expect(seen.every((one) => one.handle === null)).toBe(true);
  });

  it('opened twice by a page mounted twice over, keeps only the second open', async () => {
    const { opens, closed } = coreClients();
    const page = render(
      <StrictMode>
        <Probe />
      </StrictMode>,
    );
    // StrictMode runs the effect, cleans it up and runs it again, so the first open already
    // belongs to a page that has left.
    expect(opens).toHaveLength(2);
    // The first open answers last: it is given back, not shown.
    opens[1](binding('second'));
    opens[0](binding('first'));
    await settle();
    expect([last().handle, closed]).toEqual(['second', ['first']]);
    page.unmount();
    await settle();
    expect(closed.sort()).toEqual(['first', 'second']);
  });

  it('follows the session the core announces, telling the page of each change', async () => {
    const { opens } = coreClients();
    const onChange = vi.fn();
    render(<Probe onChange={onChange} />);
    opens[0](binding('a'));
    await settle();
    // The client's arrival is the first change; the two announcements below bring the count to
    // three.
    expect(onChange).toHaveBeenCalledTimes(1);
    announce({ ready: false, bindingKey: null });
    expect(last()).toMatchObject({ isCurrent: false, current: false });
    announce({ ready: true, bindingKey: 'k' });
    expect(last()).toMatchObject({ isCurrent: true, current: true });
    expect(onChange).toHaveBeenCalledTimes(3);
  });
});

describe('a handed-in client', () => {
  // Each case gives the binding's changes, the session announced (null for none) and the expected
  // result. Before an announcement the binding's own isCurrent decides; afterwards only a ready
  // session with the same non-null key counts. So isCurrent false with an announced 'k' gives
  // true, while a null key against a null key gives false.
  it.each<[string, Partial<StaffInboxBinding>, Partial<StaffInboxSessionState> | null, boolean]>([
    ['current, before any announcement', {}, null, true],
    ['no longer current, before any announcement', { isCurrent: false }, null, false],
    ['announced ready in its own session', { isCurrent: false }, { ready: true, bindingKey: 'k' }, true],
    ['announced not ready', {}, { ready: false, bindingKey: 'k' }, false],
    ['announced in another session', {}, { ready: true, bindingKey: 'other' }, false],
    ['announced without a session', {}, { ready: true, bindingKey: null }, false],
    ['without a session of its own', { bindingKey: null }, { ready: true, bindingKey: null }, false],
  ])('%s', async (_case, changes, session, current) => {
    const { opens, closed } = coreClients();
    const page = render(<Probe given={binding('given', changes)} />);
    if (session !== null) announce(session);
    expect(last()).toEqual({ handle: 'given', isCurrent: current, current });
    page.unmount();
    await settle();
    // Neither opened nor closed here: it belongs to the page that handed it in.
    expect([opens.length, closed]).toEqual([0, []]);
  });
});
