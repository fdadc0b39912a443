// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useSyncExternalStore } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OpenAiConnectionView, OpenAiRunResult } from '../../../host/api/openai-connection';

vi.mock('../../api/client', () => import('../../testing/mock-api'));

// The session and the sync notifications, steered by the test.
const core = vi.hoisted(() => {
  const listeners = new Set<() => void>();
  const syncHandlers = new Set<() => void>();
  return {
    session: { signedIn: true, userId: 4, role: 'MD', access: { data_management: true } as Record<string, boolean> },
    listeners,
    syncHandlers,
    setSession(next: { signedIn: boolean; userId: number; role: string; access: Record<string, boolean> }) {
      this.session = next;
      for (const listener of [...listeners]) listener();
    },
  };
});
vi.mock('../../api/events', () => ({
  useHostEvent: (type: string, handler: () => void) => {
    useEffect(() => {
      if (type !== 'sync') return undefined;
      core.syncHandlers.add(handler);
      return () => void core.syncHandlers.delete(handler);
    }, [type, handler]);
  },
  subscribeHostEvent: () => () => {},
}));
vi.mock('../../api/session', async (original) => ({
  ...(await original<typeof import('../../api/session')>()),
  useSession: () =>
    useSyncExternalStore(
      (listener) => {
        core.listeners.add(listener);
        return () => void core.listeners.delete(listener);
      },
      () => core.session,
    ),
}));

import { mockApi } from '../../testing/mock-api';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { OpenAiConnectionPage } from './openai-connection-page';

let view: OpenAiConnectionView;
let answers: Array<(args: { test: boolean; connection: number }) => Promise<OpenAiRunResult>>;
const runs: { test: boolean; connection: number }[] = [];

const status = (connection: number, configured = true, model = 'gpt-test-mini'): OpenAiRunResult => ({
  outcome: 'status',
  connection,
  status: { configured, model },
});

beforeEach(() => {
  core.session = { signedIn: true, userId: 4, role: 'MD', access: { data_management: true } };
  view = { userId: 4, allowed: true, problem: null, connection: 1 };
  answers = [];
  runs.length = 0;
  mockApi({
    openAi: {
      view: async () => view,
      run: (args) => {
        runs.push(args);
        const answer = answers.shift();
        if (!answer) throw new Error('No answer for this run.');
        return answer(args);
      },
    },
  });
});
afterEach(() => {
  cleanup();
  resetOverlays();
});

function openPage() {
  render(
    <MemoryRouter>
      <OpenAiConnectionPage />
      <AppOverlays />
    </MemoryRouter>,
  );
  return userEvent.setup();
}

const line = () => screen.getByRole('status').textContent;
const button = (name: string) => screen.getByRole('button', { name });
const notifySync = () => act(() => [...core.syncHandlers].forEach((handler) => handler()));

describe('the OpenAI connection page', () => {
  it('loads the status once on opening, shows the model, and runs the test', async () => {
    answers.push(async ({ connection }) => status(connection));
    const user = openPage();
    await screen.findByText('OpenAI is configured on the company server.');
    expect(screen.getByText('Model: gpt-test-mini')).toBeTruthy();
    expect(screen.getByText('Check connection sends a sample prompt to OpenAI.')).toBeTruthy();
    expect(runs).toEqual([{ test: false, connection: 1 }]);

    answers.push(async ({ connection }) => ({ outcome: 'message', connection, message: 'Answered.' }));
    await user.click(button('Check connection'));
    await screen.findByText('Answered.');
    expect(runs.at(-1)).toEqual({ test: true, connection: 1 });
    // A sync notification reloads what is shown but not the status.
    notifySync();
    await waitFor(() => expect(screen.getByText('Answered.')).toBeTruthy());
    expect(runs).toHaveLength(2);
  });

  it('keeps "Check connection" disabled while the server has no OpenAI set up or the status failed', async () => {
    answers.push(async ({ connection }) => status(connection, false, ''));
    const user = openPage();
    await screen.findByText('OpenAI has not been set up on the company server.');
    expect(screen.queryByText(/^Model:/)).toBeNull();
    expect(button('Check connection')).toHaveProperty('disabled', true);

    answers.push(async ({ connection }) => ({
      outcome: 'message',
      connection,
      message: 'Could not reach the company server. Refresh when it is online.',
    }));
    await user.click(button('Refresh status'));
    await screen.findByText('Could not reach the company server. Refresh when it is online.');
    expect(line()).toBe('Connection status has not been checked.');
    expect(button('Check connection')).toHaveProperty('disabled', true);
    expect(button('Refresh status')).toHaveProperty('disabled', false);
  });

  it('shows the connection problem with both buttons disabled and loads nothing', async () => {
    view = { ...view, problem: 'Use an HTTPS company server address for OpenAI.' };
    openPage();
    await waitFor(() => expect(line()).toBe('Use an HTTPS company server address for OpenAI.'));
    expect(button('Check connection')).toHaveProperty('disabled', true);
    expect(button('Refresh status')).toHaveProperty('disabled', true);
    expect(runs).toEqual([]);
  });

  it('forgets the status and the message after a reconnection until it is refreshed', async () => {
    answers.push(async ({ connection }) => status(connection));
    const user = openPage();
    await screen.findByText('Model: gpt-test-mini');
    view = { ...view, connection: 2 };
    notifySync();
    await waitFor(() => expect(line()).toBe('Connection status has not been checked.'));
    expect(screen.queryByText(/^Model:/)).toBeNull();
    answers.push(async ({ connection }) => status(connection, true, 'gpt-second'));
    await user.click(button('Refresh status'));
    await screen.findByText('Model: gpt-second');
    expect(runs.at(-1)).toEqual({ test: false, connection: 2 });
  });

  it('drops a result that arrives after the connection changed', async () => {
    let finish: (result: OpenAiRunResult) => void = () => undefined;
    answers.push(() => new Promise((resolve) => (finish = resolve)));
    openPage();
    await waitFor(() => expect(screen.queryByLabelText('Checking OpenAI')).toBeTruthy());
    expect(button('Refresh status')).toHaveProperty('disabled', true);
    view = { ...view, connection: 2 };
    notifySync();
    await act(async () => finish(status(1)));
    await waitFor(() => expect(screen.queryByLabelText('Checking OpenAI')).toBeNull());
    expect(line()).toBe('Connection status has not been checked.');
    expect(screen.queryByText(/^Model:/)).toBeNull();
  });

  it.each([
    ['a user who is not MD', { signedIn: true, userId: 4, role: 'Manager', access: { data_management: true } }],
    ['another MD signed in meanwhile', { signedIn: true, userId: 9, role: 'MD', access: { data_management: true } }],
    ['a signed-out window', { signedIn: false, userId: 0, role: '', access: {} }],
  ])('shows only the MD notice to %s', async (_name, next) => {
    answers.push(async ({ connection }) => status(connection));
    openPage();
    await screen.findByText('Model: gpt-test-mini');
    act(() => core.setSession(next));
    expect(screen.getByText('OpenAI setup is available to the MD.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Refresh status' })).toBeNull();
  });

  it.each([
    ['MD with Data Management', { signedIn: true, userId: 1, role: ' md ', access: { data_management: true } }, true],
    ['MD without Data Management', { signedIn: true, userId: 1, role: 'MD', access: {} }, false],
    [
      'Manager with Data Management',
      { signedIn: true, userId: 1, role: 'Manager', access: { data_management: true } },
      false,
    ],
  ])('is offered in Settings to %s: %s', (_name, session, shown) => {
    expect(OpenAiConnectionPage.canAccess(session as never)).toBe(shown);
  });
});
