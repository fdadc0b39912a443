// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { AppOverlays } from './app-overlays';
import { confirmAppClose } from './confirm-app-close';
import { ErrorLine } from './error-line';
import { ReportDataTable, reportTableHeight } from './report-data-table';
import { WindowsPageScroll } from './windows-page-scroll';

// All tests draw into the same document, so alerts, tables and dialogs are unmounted before the
// next test looks for its own.
afterEach(cleanup);

describe('ErrorLine', () => {
  // Null and an empty text both mean that no alert element exists at all; the `?? null` turns the
  // missing element into the expected null.
  it.each([
    { error: 'Could not save: disk full', alert: 'Could not save: disk full' },
    { error: null, alert: null },
    { error: '', alert: null },
  ])('shows $error as the alert $alert', ({ error, alert }) => {
    render(<ErrorLine error={error} />);
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(alert);
  });
});

describe('ReportDataTable', () => {
  // The height is half the window's, kept between 220 and 520. Half of 300 is 150 and is raised to
  // 220; half of 1400 is 700 and is cut to 520; 440 and 1040 are where the limits begin.
  it.each<[number, number]>([
    [300, 220],
    [440, 220],
    [600, 300],
    [1040, 520],
    [1400, 520],
  ])('on a window %i high it is %i high', (windowHeight, height) => {
    expect(reportTableHeight(windowHeight)).toBe(height);
  });

  it('follows the window height and shows one header and one row per row of cells', () => {
    // The window height is set before rendering, so the first measurement already gives the upper
    // limit of 520.
    act(() => {
      window.innerHeight = 1400;
    });
    render(
      <ReportDataTable
        columns={['Bill', 'Amount']}
        rows={[
          ['INV-1', <b key="a">₹10.00</b>],
          ['INV-2', '₹20.00'],
        ]}
      />,
    );
    const table = screen.getByRole('table');
    // The height and the scrolling belong to the table's direct parent; another wrapper between
    // them would break these checks.
    const box = table.parentElement!;
    expect(getComputedStyle(box).height).toBe('520px');
    // Assigning `innerHeight` fires no event by itself, so the resize is dispatched by hand,
    // inside act so that the new height is drawn before it is read.
    act(() => {
      window.innerHeight = 300;
      window.dispatchEvent(new Event('resize'));
    });
    expect(getComputedStyle(box).height).toBe('220px');
    expect(getComputedStyle(box).overflow).toBe('scroll');

    const rows = within(table).getAllByRole('row');
    expect(rows.map((row) => row.textContent)).toEqual(['BillAmount', 'INV-1₹10.00', 'INV-2₹20.00']);
    expect(within(rows[0]).getAllByRole('columnheader')).toHaveLength(2);
  });

  // The one remaining row is the header.
  it('shows no rows as an empty table', () => {
    render(<ReportDataTable columns={['Bill']} rows={[]} />);
    expect(screen.getAllByRole('row')).toHaveLength(1);
  });
});

describe('confirmAppClose', () => {
  it.each<[string, boolean]>([
    ['Keep Open', false],
    ['Close RAZ', true],
  ])('"%s" gives %s', async (button, expected) => {
    render(<AppOverlays />);
    let answer: Promise<boolean>;
    // The question is asked inside act so that the dialog is drawn, and its promise is kept to be
    // checked after the click. TypeScript cannot see the assignment in the callback, hence the
    // `answer!` below.
    act(() => {
      answer = confirmAppClose();
    });
    const dialog = await screen.findByRole('dialog', { name: 'Close QOR ZUVE RAZ?' });
    expect(within(dialog).getByText('Save any unfinished work before closing.')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: button }));
    await expect(answer!).resolves.toBe(expected);
  });

  // Leaving the dialog without pressing a button has to count as "no", so that a stray click or
  // key does not close the application.
  it.each<[string, () => Promise<unknown>]>([
    ['a click outside', async () => userEvent.click(document.querySelector('.MuiBackdrop-root')!)],
    ['Escape', async () => userEvent.keyboard('{Escape}')],
  ])('%s keeps the application open', async (_name, dismiss) => {
    render(<AppOverlays />);
    let answer: Promise<boolean>;
    act(() => {
      answer = confirmAppClose();
    });
    await screen.findByRole('dialog', { name: 'Close QOR ZUVE RAZ?' });
    await dismiss();
    await expect(answer!).resolves.toBe(false);
    // The dialog may still be in the document when the answer arrives, so its removal is waited
    // for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('WindowsPageScroll', () => {
  it('shows the wrapped page', () => {
    render(
      <WindowsPageScroll>
        <h1>Dashboard</h1>
      </WindowsPageScroll>,
    );
    expect(screen.getByRole('heading', { name: 'Dashboard' })).toBeTruthy();
  });
});
