// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, waitForElementToBeRemoved } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showAppDialog, useAppDialog } from './app-dialog';
import { AppOverlays } from './app-overlays';
import { pushPage, usePushedPage } from './navigation';
import { overlaySnapshot, resetOverlays } from './overlay-store';
import { showSnackBar } from './snack-bar';

// The overlay store is module-level and outlives the unmount done by cleanup, so the tests that
// open a page or dialog also close it before they end. Real timers come back here rather than in
// the timer test itself, so a failure halfway through it can't leave later tests waiting on a fake
// clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Red closes with a value and Back without one, while Ask opens a dialog on top and leaves the
 * page open.
 */
function PickerPage() {
  const page = usePushedPage<string>();
  return (
    <div>
      <h1>Pick a colour</h1>
      <button onClick={() => page.close('red')}>Red</button>
      <button onClick={() => page.close()}>Back</button>
      <button onClick={() => void showAppDialog({ title: 'Over the page', actions: [{ label: 'OK', value: 1 }] })}>
        Ask
      </button>
    </div>
  );
}

describe('pushPage', () => {
  // Back calls close() with no argument, so closeLayer gets undefined and the promise resolves
  // with that.
  it.each<[string, string | undefined]>([
    ['Red', 'red'],
    ['Back', undefined],
  ])('closing with %s resolves %j and removes the page', async (button, expected) => {
    const user = userEvent.setup();
    render(<AppOverlays />);
    let result: Promise<string | undefined>;
    // pushPage changes the store synchronously and the mounted host redraws from it, which is why
    // the call sits in act. The later `result!` is needed because TypeScript can't tell that the
    // callback has already run.
    act(() => {
      result = pushPage<string>(<PickerPage />);
    });
    expect(await screen.findByRole('heading', { name: 'Pick a colour' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: button }));
    await expect(result!).resolves.toBe(expected);
    // The promise resolves as soon as the layer is marked closed, but the page stays mounted until
    // its exit animation ends, so its removal has to be waited for.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Pick a colour' })).toBeNull());
  });

  it('Escape does not close a pushed page', async () => {
    render(<AppOverlays />);
    let settled = false;
    act(() => {
      void pushPage(<PickerPage />).then(() => (settled = true));
    });
    await screen.findByRole('heading', { name: 'Pick a colour' });
    await userEvent.keyboard('{Escape}');
    // The flag is set in a then callback, so one microtask turn is given to a wrongly resolved
    // promise before the flag is read.
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(screen.getByRole('heading', { name: 'Pick a colour' })).toBeTruthy();
    // Closing by the button shows that the flag does flip on a real close, so the false above
    // means something.
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(settled).toBe(true));
  });

  it('shows a page pushed before the host mounted', async () => {
    let result: Promise<string | undefined>;
    // Nobody is subscribed yet: openLayer just adds the layer to the module state, and the host
    // finds it there on its first render.
    act(() => {
      result = pushPage<string>(<PickerPage />);
    });
    render(<AppOverlays />);
    await userEvent.click(await screen.findByRole('button', { name: 'Red' }));
    await expect(result!).resolves.toBe('red');
  });

  it('a dialog opened from a pushed page shows above it', async () => {
    const user = userEvent.setup();
    render(<AppOverlays />);
    // `void` makes the callback return undefined. If it returned the promise, act would turn
    // asynchronous and wait for a page that closes only further down.
    act(() => void pushPage(<PickerPage />));
    await user.click(await screen.findByRole('button', { name: 'Ask' }));
    const dialog = await screen.findByRole('dialog', { name: 'Over the page' });
    // The open dialog hides what lies under it from the accessibility tree, so `hidden` is needed
    // to list the page's own dialog too. Matches come in document order, and the last one is drawn
    // on top.
    const all = screen.getAllByRole('dialog', { hidden: true });
    expect(all[all.length - 1]).toBe(dialog);
    await user.click(screen.getByRole('button', { name: 'OK' }));
    // The page may still be marked hidden while the dialog above it animates out.
    await user.click(screen.getByRole('button', { name: 'Red', hidden: true }));
  });

  // Without a PushedPageContext around it the hook's id is null. Finding the button by the name
  // "routed" checks `pushed`, and the click checks that close returns without throwing.
  it('usePushedPage on a routed page does nothing', async () => {
    function Routed() {
      const page = usePushedPage();
      return <button onClick={() => page.close('x')}>{page.pushed ? 'pushed' : 'routed'}</button>;
    }
    render(<Routed />);
    await userEvent.click(screen.getByRole('button', { name: 'routed' }));
  });
});

describe('showAppDialog', () => {
  // Keep carries false, not undefined, so a caller can tell a refusal from a dialog that was
  // dismissed.
  const choices = {
    title: 'Delete bill?',
    content: 'This cannot be undone.',
    actions: [
      { label: 'Keep', value: false },
      { label: 'Delete', value: true },
    ],
  };

  it.each<[string, boolean]>([
    ['Keep', false],
    ['Delete', true],
  ])('%s resolves %s', async (label, value) => {
    render(<AppOverlays />);
    let result: Promise<boolean | undefined>;
    act(() => {
      result = showAppDialog(choices);
    });
    expect(await screen.findByText('This cannot be undone.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: label }));
    await expect(result!).resolves.toBe(value);
    // The dialog outlasts its result by the exit animation. This helper throws if the element is
    // already gone when the wait starts, so it relies on that delay.
    await waitForElementToBeRemoved(() => screen.queryByRole('dialog'));
  });

  it('Escape dismisses with undefined', async () => {
    render(<AppOverlays />);
    let result: Promise<boolean | undefined>;
    act(() => {
      result = showAppDialog(choices);
    });
    await screen.findByRole('dialog', { name: 'Delete bill?' });
    await userEvent.keyboard('{Escape}');
    await expect(result!).resolves.toBeUndefined();
  });

  it('a non-dismissible dialog stays on Escape', async () => {
    render(<AppOverlays />);
    let settled = false;
    act(() => {
      void showAppDialog({ ...choices, dismissible: false }).then(() => (settled = true));
    });
    await screen.findByRole('dialog', { name: 'Delete bill?' });
    await userEvent.keyboard('{Escape}');
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(screen.getByRole('dialog', { name: 'Delete bill?' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Keep' }));
    await waitFor(() => expect(settled).toBe(true));
  });

  it('content can close the dialog with its own value', async () => {
    // The dialog gets no actions, so its result can come only from the form inside, through
    // useAppDialog.
    function NameForm() {
      const dialog = useAppDialog<string>();
      const [name, setName] = useState('');
      return (
        <>
          <input aria-label="Name" value={name} onChange={(e) => setName(e.target.value)} />
          <button onClick={() => dialog.close(name)}>Save</button>
        </>
      );
    }
    render(<AppOverlays />);
    let result: Promise<string | undefined>;
    act(() => {
      result = showAppDialog<string>({ title: 'Who is it?', content: <NameForm /> });
    });
    await userEvent.type(await screen.findByLabelText('Name'), 'Asha');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await expect(result!).resolves.toBe('Asha');
  });
});

describe('showSnackBar', () => {
  // The two colours are the error and success shades of MUI's default palette. The neutral row
  // expects no exact colour, just neither of these.
  it.each<[string, 'error' | 'success' | undefined, string | null]>([
    ['failure', 'error', 'rgb(211, 47, 47)'],
    ['success', 'success', 'rgb(46, 125, 50)'],
    ['neutral', undefined, null],
  ])('%s colour', async (_name, tone, colour) => {
    render(<AppOverlays />);
    act(() => showSnackBar('Saved bill', tone ? { tone } : {}));
    const message = await screen.findByText('Saved bill');
    const background = getComputedStyle(message.closest('.MuiSnackbarContent-root')!).backgroundColor;
    if (colour) expect(background).toBe(colour);
    else expect(['rgb(211, 47, 47)', 'rgb(46, 125, 50)']).not.toContain(background);
  });

  it('hides after 4 seconds by default, or the seconds given', async () => {
    // With shouldAdvanceTime the fake clock also creeps forward with real time, so the checks keep
    // a margin: 3900 ms is still inside the 4 seconds, and 4900 ms is past them with room for the
    // exit transition.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    render(<AppOverlays />);
    act(() => showSnackBar('Four seconds'));
    expect(screen.getByText('Four seconds')).toBeTruthy();
    await act(async () => vi.advanceTimersByTimeAsync(3900));
    expect(screen.queryByText('Four seconds')).not.toBeNull();
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('Four seconds')).toBeNull();

    // The same margins for a given time: still showing at 9 seconds, gone by 11.
    act(() => showSnackBar('Ten seconds', { seconds: 10 }));
    await act(async () => vi.advanceTimersByTimeAsync(9000));
    expect(screen.queryByText('Ten seconds')).not.toBeNull();
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    expect(screen.queryByText('Ten seconds')).toBeNull();
  });

  // The store has one snack bar slot, so the second message overwrites the first at once instead
  // of queueing behind it.
  it('a new message replaces the one showing', async () => {
    render(<AppOverlays />);
    act(() => showSnackBar('First'));
    act(() => showSnackBar('Second', { tone: 'error' }));
    expect(await screen.findByText('Second')).toBeTruthy();
    expect(screen.queryByText('First')).toBeNull();
  });
});

describe('resetOverlays', () => {
  // No host is mounted here: the helpers and the store work without one, and with no subscriber
  // the calls need no act.
  it('closes every open page and dialog with no result and clears the snack bar', async () => {
    const page = pushPage(<div>Page</div>);
    const dialog = showAppDialog({ title: 'Question', actions: [{ label: 'Yes', value: true }] });
    showSnackBar('Saved');
    resetOverlays();
    await expect(page).resolves.toBeUndefined();
    await expect(dialog).resolves.toBeUndefined();
    expect(overlaySnapshot()).toMatchObject({ layers: [], snackBar: null });
  });
});
