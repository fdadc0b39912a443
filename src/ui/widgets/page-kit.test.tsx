// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showAppDialog, useAppDialog } from './app-dialog';
import { AppOverlays } from './app-overlays';
import { useSaveProgress } from './busy-button';
import { pickableDay, pickDay, type PickedDay } from './day-picker';
import { DialogActionRow } from './dialog-action-row';
import { resetOverlays } from './overlay-store';
import { PageFrame } from './page-frame';
import { ScanSearchField } from './scan-search-field';
import { pickTime } from './time-picker';

// The order matters: the reset redraws the overlays that are still mounted, hence act, and only
// then are they unmounted. Emptying the module-level store keeps a layer left open by one test out
// of the next.
afterEach(() => {
  act(() => resetOverlays());
  cleanup();
});

/** Opens what `show` shows over the mounted overlays; resolves with its result. */
function mount<T>(show: () => Promise<T>): Promise<T> {
  render(<AppOverlays />);
  let result!: Promise<T>;
  // `show` runs inside act so that the dialog it opens is drawn before mount returns. Callers must
  // keep the promise and await it after their clicks, since it settles only once the dialog
  // closes.
  act(() => {
    result = show();
  });
  return result;
}

describe('PageFrame', () => {
  it('names the page, goes back and shows its actions', async () => {
    const user = userEvent.setup({ delay: null });
    const onBack = vi.fn();
    render(
      <PageFrame title="Customer Payment" onBack={onBack} actions={<button type="button">Refresh</button>}>
        <p>body</p>
      </PageFrame>,
    );
    expect(screen.getByRole('heading', { level: 1, name: 'Customer Payment' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeTruthy();
    expect(screen.getByText('body')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('has no back button without a way back, holds it while disabled, and can leave the heading to the page', () => {
    // With titleAs "div" the title is still drawn but has no heading role, so the page can supply
    // its own heading.
    const { rerender } = render(<PageFrame title="First-Time Company Setup" titleAs="div" />);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.getByText('First-Time Company Setup')).toBeTruthy();
    // Now there is a way back but it is held: the button is present and disabled, unlike the first
    // render, which had none.
    rerender(<PageFrame title="New Bill" onBack={() => undefined} backDisabled />);
    expect(screen.getByRole('button', { name: 'Back' }).hasAttribute('disabled')).toBe(true);
  });
});

type Outcome = 'saved' | 'failed';

/** A dialog whose save waits for the test to answer it. */
function SavingDialog({ write }: { write: () => Promise<Outcome> }) {
  const dialog = useAppDialog<boolean>();
  const { saving, begin, end } = useSaveProgress();
  const [message, setMessage] = useState('');
  const save = async () => {
    // begin returns false while a save is running, so a second press stops here before it reaches
    // write.
    if (!begin()) return;
    if ((await write()) === 'saved') {
      // A successful save closes without calling end, so the row stays busy while the dialog
      // animates out and can't start another save.
      dialog.close(true);
      return;
    }
    // Releases the guard and enables the field and buttons again, so the user can retry after
    // reading the message.
    end();
    setMessage('Could not save');
  };
  return (
    <div>
      <input aria-label="Name" disabled={saving} />
      {message && <p>{message}</p>}
      <DialogActionRow
        onCancel={() => dialog.close(undefined)}
        saveLabel="Save Product"
        saving={saving}
        onSave={() => void save()}
      />
    </div>
  );
}

describe('DialogActionRow with its save progress', () => {
  function openSaving() {
    // Holds the resolvers of the writes still waiting, oldest first. `answer` settles the oldest
    // one, and its async act lets the code after `await write()` finish and redraw. Calling it
    // with no write pending throws.
    const answers: ((outcome: Outcome) => void)[] = [];
    const write = vi.fn(() => new Promise<Outcome>((resolve) => answers.push(resolve)));
    const result = mount(() => showAppDialog<boolean>({ content: <SavingDialog write={write} /> }));
    return { write, result, answer: (outcome: Outcome) => act(async () => answers.shift()!(outcome)) };
  }

  it('saves once on a double press, shows its progress meanwhile and closes after the save', async () => {
    const user = userEvent.setup({ delay: null });
    const { write, result, answer } = openSaving();
    // Both presses come before any answer, so the write count shows whether the second one was
    // turned away.
    await user.dblClick(await screen.findByRole('button', { name: 'Save Product' }));
    expect(write).toHaveBeenCalledTimes(1);
    // While saving, the button goes by another name, so looking it up as "Save Product" would fail
    // here.
    const busy = screen.getByRole('button', { name: 'Saving...' });
    expect(busy.hasAttribute('disabled')).toBe(true);
    expect(within(busy).getByRole('progressbar')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByLabelText('Name').hasAttribute('disabled')).toBe(true);
    await answer('saved');
    await expect(result).resolves.toBe(true);
  });

  it('is ready again after a failed save, and Cancel closes with nothing', async () => {
    const user = userEvent.setup({ delay: null });
    const { write, result, answer } = openSaving();
    await user.click(await screen.findByRole('button', { name: 'Save Product' }));
    await answer('failed');
    expect(screen.getByText('Could not save')).toBeTruthy();
    const save = screen.getByRole('button', { name: 'Save Product' });
    expect(save.hasAttribute('disabled')).toBe(false);
    // This second write can start only because the failed save called end; without that, begin
    // would return false and the count would stay at 1.
    await user.click(save);
    expect(write).toHaveBeenCalledTimes(2);
    // Cancel is disabled during a save, so the second write has to be answered before it can be
    // pressed.
    await answer('failed');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(result).resolves.toBeUndefined();
  });
});

describe('DialogActionRow Cancel', () => {
  // `closed` is what `settled` should hold after the click: undefined once the dialog has resolved
  // with nothing, or the starting text when the row's own handler ran and closed nothing.
  it.each([
    { row: 'without its own Cancel', onCancel: undefined, closed: undefined },
    { row: 'with its own Cancel', onCancel: 'own', closed: 'still open' },
  ])('$row', async ({ onCancel, closed }) => {
    const user = userEvent.setup({ delay: null });
    const own = vi.fn();
    // Starts as a text because undefined is itself a real outcome, the one a plain Cancel gives.
    let settled: unknown = 'still open';
    const result = mount(() =>
      showAppDialog<string>({
        content: (
          <DialogActionRow onCancel={onCancel === undefined ? undefined : own} saveLabel="Apply" onSave={() => {}} />
        ),
      }),
    );
    void result.then((value) => (settled = value));
    await user.click(await screen.findByRole('button', { name: 'Cancel' }));
    // An empty async act lets the promise callbacks run, so `settled` is up to date when it is
    // read.
    await act(async () => {});
    expect(settled).toBe(closed);
    expect(own).toHaveBeenCalledTimes(onCancel === undefined ? 0 : 1);
  });
});

describe('useSaveProgress', () => {
  it('turns away a second begin before the first has ended, read at once and not at the next draw', () => {
    const { result } = renderHook(() => useSaveProgress());
    const begun: boolean[] = [];
    act(() => {
      // Both calls use the functions of the same render, with no redraw between them. A guard that
      // read the `saving` state would still see false the second time and give [true, true].
      begun.push(result.current.begin(), result.current.begin());
    });
    expect(begun).toEqual([true, false]);
    expect(result.current.saving).toBe(true);
    expect(result.current.isSaving()).toBe(true);
    act(() => result.current.end());
    expect(result.current.saving).toBe(false);
    act(() => {
      begun.push(result.current.begin());
    });
    expect(begun).toEqual([true, false, true]);
  });
});

describe('the day picker', () => {
  const day = (year: number, month: number, date: number): PickedDay => ({ year, month, day: date });

  // The first four rows are accepted, among them the leap day of 2024 and both ends of the range,
  // 2020-01-01 and 2100-01-01. Days that don't exist give null instead of rolling over as a
  // JavaScript Date would (30 February 2025 becoming 2 March). 2019-12-31 and 2100-01-02 lie one
  // day outside the range, and the last rows aren't plain YYYY-MM-DD text.
  it.each<[string, PickedDay | null]>([
    ['2025-06-10', day(2025, 6, 10)],
    ['2024-02-29', day(2024, 2, 29)],
    ['2020-01-01', day(2020, 1, 1)],
    ['2100-01-01', day(2100, 1, 1)],
    ['2025-02-30', null],
    ['2023-02-29', null],
    ['2100-02-29', null],
    ['2025-04-31', null],
    ['2025-13-01', null],
    ['2025-00-10', null],
    ['2025-06-00', null],
    ['2019-12-31', null],
    ['2100-01-02', null],
    ['0999-06-10', null],
    ['9999-12-31', null],
    ['20250-06-10', null],
    ['2025-6-10', null],
    ['10-06-2025', null],
    ['2025-06-10T00:00', null],
    ['', null],
  ])('takes %j as %j', (text, expected) => {
    expect(pickableDay(text)).toEqual(expected);
  });

  it('starts at the current day and gives the day chosen; OK waits for a day in range', async () => {
    const user = userEvent.setup({ delay: null });
    // Months in a Date count from 0, so 5 is June and the field starts at 2026-06-10; the time of
    // day is dropped. In a PickedDay months count from 1.
    const result = mount(() => pickDay('Payment Date', new Date(2026, 5, 10, 15, 30)));
    const dialog = await screen.findByRole('dialog', { name: 'Payment Date' });
    const field = within(dialog).getByLabelText<HTMLInputElement>('Payment Date');
    expect(field.value).toBe('2026-06-10');
    const ok = within(dialog).getByRole('button', { name: 'OK' });
    // fireEvent sets the whole value in one step. This one is a real date but a day before the
    // range begins, so OK must turn off.
    fireEvent.change(field, { target: { value: '2019-12-31' } });
    expect(ok.hasAttribute('disabled')).toBe(true);
    fireEvent.change(field, { target: { value: '2024-02-29' } });
    await user.click(ok);
    await expect(result).resolves.toEqual(day(2024, 2, 29));
  });

  it('gives null when cancelled', async () => {
    const user = userEvent.setup({ delay: null });
    const result = mount(() => pickDay('Invoice Date', new Date(2026, 0, 5)));
    await user.click(await screen.findByRole('button', { name: 'CANCEL' }));
    // Callers get null for a cancelled picker, not the undefined that a dismissed dialog resolves
    // with.
    await expect(result).resolves.toBeNull();
  });
});

describe('the time picker', () => {
  it('starts at the current time, keeps OK off for a time that is not one and gives the time chosen', async () => {
    const user = userEvent.setup({ delay: null });
    // Hour 9 and minute 5 must be padded to "09:05", because a time field accepts only two-digit
    // parts.
    const result = mount(() => pickTime('Delivery Time', { hour: 9, minute: 5 }));
    const dialog = await screen.findByRole('dialog', { name: 'Delivery Time' });
    const field = within(dialog).getByLabelText<HTMLInputElement>('Delivery Time');
    expect(field.value).toBe('09:05');
    // Unlike a day, a time has no range, so no limit reaches the field.
    expect(field.hasAttribute('min')).toBe(false);
    const ok = within(dialog).getByRole('button', { name: 'OK' });
    // A native time field reports an empty text when it is cleared or incomplete, so this is the
    // invalid value OK has to guard against.
    fireEvent.change(field, { target: { value: '' } });
    expect(ok.hasAttribute('disabled')).toBe(true);
    fireEvent.change(field, { target: { value: '18:45' } });
    await user.click(ok);
    await expect(result).resolves.toEqual({ hour: 18, minute: 45 });
  });

  it('gives null when cancelled', async () => {
    const user = userEvent.setup({ delay: null });
    const result = mount(() => pickTime('Visit Time', { hour: 23, minute: 59 }));
    await user.click(await screen.findByRole('button', { name: 'CANCEL' }));
    await expect(result).resolves.toBeNull();
  });
});

describe('ScanSearchField', () => {
  // Keeps the text in state as a real page would, since the field shows just the value it is
  // given. Scanned codes go to onScanned, apart from the typed text.
  function Search({ onScanned, disabled = false }: { onScanned: (code: string) => void; disabled?: boolean }) {
    const [text, setText] = useState('');
    return (
      <ScanSearchField
        ariaLabel="Search products"
        scanLabel="Scan product barcode"
        value={text}
        disabled={disabled}
        onChange={setText}
        onScanned={onScanned}
      />
    );
  }

  it('opens the scanner and hands over the code, trimmed; typing goes to the field', async () => {
    const user = userEvent.setup({ delay: null });
    const onScanned = vi.fn();
    // The scanner is shown through the overlays, so the host is mounted beside the field.
    render(
      <>
        <Search onScanned={onScanned} />
        <AppOverlays />
      </>,
    );
    await user.type(screen.getByLabelText('Search products'), 'cab');
    expect(screen.getByLabelText<HTMLInputElement>('Search products').value).toBe('cab');
    await user.click(screen.getByRole('button', { name: 'Scan product barcode' }));
    // Without a camera the scanner takes a typed code.
    await user.type(await screen.findByLabelText('Type the code'), '  8901234 {Enter}');
    // The typed code has spaces on both sides and arrives without them. It is handed over after
    // the scanner closes, hence the wait; the count below then rules out a second delivery.
    await waitFor(() => expect(onScanned).toHaveBeenCalledWith('8901234'));
    expect(onScanned).toHaveBeenCalledTimes(1);
  });

  it('hands over nothing when the scanner is left, and offers no scan while disabled', async () => {
    const user = userEvent.setup({ delay: null });
    const onScanned = vi.fn();
    const { rerender } = render(
      <>
        <Search onScanned={onScanned} />
        <AppOverlays />
      </>,
    );
    await user.click(screen.getByRole('button', { name: 'Scan product barcode' }));
    await user.click(await screen.findByRole('button', { name: 'Back' }));
    // Waits until the scanner is gone before checking onScanned, so that a call made while it
    // closes would be caught.
    await waitFor(() => expect(screen.queryByLabelText('Type the code')).toBeNull());
    expect(onScanned).not.toHaveBeenCalled();
    // The same tree is rendered again with `disabled` set, so this is the same field changing
    // state, not a new one.
    rerender(
      <>
        <Search onScanned={onScanned} disabled />
        <AppOverlays />
      </>,
    );
    expect(screen.getByRole('button', { name: 'Scan product barcode' }).hasAttribute('disabled')).toBe(true);
  });
});
