// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SUPPLIER_DUPLICATE_ERROR } from '../../../models/purchases/supplier-rules';
import { StateError } from '../../../models/common/errors';
import type { SupplierArgs } from '../../../host/api/purchases';
import { mockApi } from '../../testing/mock-api';
import { pasteInto } from '../../testing/paste';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { showSupplierForm, type SavedSupplier } from './supplier-form-dialog';

// Vitest lifts this call above the imports, so the dialog's own import of the api client already
// gets the mock module. The path is resolved from this test file.
vi.mock('../../api/client', () => import('../../testing/mock-api'));

// The dialog is opened by a function call, not rendered by a test, so the overlay host has to be
// mounted first for it to appear on the screen.
beforeEach(() => {
  render(<AppOverlays />);
});
// Some tests end with the dialog still open, such as the refused ones, so the overlays are reset
// as well as the tree unmounted before the next test.
afterEach(() => {
  resetOverlays();
  cleanup();
});

/**
 * Hands back the pending promise without awaiting it, because it settles only when the dialog
 * closes; a test awaits it after pressing a button. The act callback runs at once, which
 * TypeScript cannot see, hence the definite assignment on the variable.
 */
function open(initialName = '', initialGstin = '') {
  let answer!: Promise<SavedSupplier | null>;
  act(() => {
    answer = showSupplierForm({ initialName, initialGstin });
  });
  return answer;
}

/**
 * The label must match in full, including the " *" of the name field. The lookup throws when the
 * field is not there, so the first lookup after opening is an awaited find.
 */
const field = (label: string) => screen.getByRole('textbox', { name: label }) as HTMLInputElement;
/**
 * Matches both captions, since the same button reads "Saving..." while a save is running.
 */
const saveButton = () => screen.getByRole('button', { name: /Save Supplier|Saving\.\.\./ }) as HTMLButtonElement;

/**
 * Puts a spy behind the insert call and returns it, so a test can check both how often a save
 * reached the host and with which row. The answer function decides the new id or holds the save
 * open.
 */
function recordInserts(answer: (args: { supplier: SupplierArgs; preventDuplicates: boolean }) => Promise<number>) {
  const insert = vi.fn(answer);
  mockApi({ purchases: { insertSupplier: insert } });
  return insert;
}

describe('add supplier dialog', () => {
  it('shows the suggested name and GSTIN, "0" as opening balance and nothing else', async () => {
    open('Sri Balaji Traders', '33ABCDE1234F1Z5');
    expect(await screen.findByText('Add Supplier')).toBeTruthy();
    expect(field('Supplier Name *').value).toBe('Sri Balaji Traders');
    expect(field('GSTIN').value).toBe('33ABCDE1234F1Z5');
    expect(field('Opening Balance').value).toBe('0');
    // The remaining fields are looked up by their exact labels and must be empty; due days have no
    // default, unlike the opening balance.
    for (const label of ['Mobile Number', 'Email', 'Payment due days (e.g. 20 or 30)', 'Address'])
      expect(field(label).value).toBe('');
  });

  // The two GSTINs differ only in their last character, 6 against E. The warning is helper text
  // under the field and plays no part in the check made on saving, so the mismatching one still
  // reaches the insert.
  it('warns of a GSTIN whose check character does not match, and saves it all the same', async () => {
    const user = userEvent.setup();
    const insert = recordInserts(async () => 42);
    const answer = open('Ramco Agencies', '33AAACR5055K1Z6');
    const warning = 'Check the GSTIN: its last character does not match.';
    expect(await screen.findByText(warning)).toBeTruthy();
    await user.clear(field('GSTIN'));
    await user.type(field('GSTIN'), '33AAACR5055K1ZE');
    // The warning is worked out again from the text on each render, so it goes as soon as the
    // matching character is typed. A query is used because a get would throw on the absent text.
    expect(screen.queryByText(warning)).toBeNull();
    await user.clear(field('GSTIN'));
    await user.type(field('GSTIN'), '33AAACR5055K1Z6');
    await user.click(saveButton());
    expect(await answer).toMatchObject({ id: 42, gstin: '33AAACR5055K1Z6' });
    expect(insert).toHaveBeenCalledOnce();
  });

  // Blanks around the name, mobile number, due days and address are dropped before the insert, and
  // the number texts become numbers: " 30 " is stored as 30 and "-250.5" as -250.5, so a negative
  // opening balance is accepted.
  it('saves the trimmed row with duplicates refused and resolves with the new supplier', async () => {
    const user = userEvent.setup();
    const insert = recordInserts(async () => 41);
    const answer = open('  Kumar Agencies ');
    await pasteInto(user, await screen.findByRole('textbox', { name: 'Mobile Number' }), ' 9876543210 ');
    // The field starts at "0", so without clearing it the typed text would be added to that zero.
    await user.clear(field('Opening Balance'));
    await user.type(field('Opening Balance'), '-250.5');
    await user.type(field('Payment due days (e.g. 20 or 30)'), ' 30 ');
    await pasteInto(user, field('Address'), '12 Main Road  ');
    await user.click(saveButton());
    const row = {
      name: 'Kumar Agencies',
      mobile: '9876543210',
      gstin: '',
      email: '',
      address: '12 Main Road',
      opening_balance: -250.5,
      credit_days: 30,
    };
    // The resolved supplier is the row that was sent plus the id the insert answered with, so the
    // page that opened the dialog gets the trimmed values and not the typed ones.
    expect(await answer).toEqual({ ...row, id: 41 });
    expect(insert).toHaveBeenCalledExactlyOnceWith({ supplier: row, preventDuplicates: true });
  });

  // Blank and zero must stay apart: an untouched field is stored as null, "0" as the number 0. The
  // upper limit of 3650 is itself allowed.
  it.each<[string, string, number | null]>([
    ['blank', '', null],
    ['zero', '0', 0],
    ['the most', '3650', 3650],
  ])('due days %s are stored as %j', async (_name, typed, stored) => {
    const user = userEvent.setup();
    const insert = recordInserts(async () => 5);
    const answer = open('Ravi Stores');
    if (typed !== '') await user.type(await screen.findByRole('textbox', { name: /Payment due days/ }), typed);
    await user.click(await screen.findByRole('button', { name: 'Save Supplier' }));
    // The answer settles after the insert has been called, so the spy's first call can be read
    // without further waiting.
    await answer;
    expect(insert.mock.calls[0][0].supplier.credit_days).toBe(stored);
  });

  // 3651 is one above the highest accepted value. The name is checked after trimming, so three
  // blanks count as no name.
  it.each<[string, string, string, string]>([
    ['a name of blanks', '   ', '', 'Supplier name is required.'],
    ['due days above the most', 'Ravi Stores', '3651', 'Enter whole due days from 0 to 3650, or leave blank.'],
    ['negative due days', 'Ravi Stores', '-5', 'Enter whole due days from 0 to 3650, or leave blank.'],
    ['fractional due days', 'Ravi Stores', '12.5', 'Enter whole due days from 0 to 3650, or leave blank.'],
  ])('%s is refused in the dialog and nothing is stored', async (_name, name, days, message) => {
    const user = userEvent.setup();
    const insert = recordInserts(async () => 5);
    open();
    await user.type(await screen.findByRole('textbox', { name: 'Supplier Name *' }), name);
    if (days !== '') await user.type(field('Payment due days (e.g. 20 or 30)'), days);
    await user.click(saveButton());
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(insert).not.toHaveBeenCalled();
    // The dialog stays open after a refusal, so its promise is still pending here and must not be
    // awaited.
    expect(screen.getByText('Add Supplier')).toBeTruthy();
  });

  // A StateError carries a sentence meant for the user and is shown unchanged; other errors get
  // the "Could not save supplier" prefix before their text.
  it.each<[string, Error, string]>([
    ['the duplicate refusal as its own sentence', new StateError(SUPPLIER_DUPLICATE_ERROR), SUPPLIER_DUPLICATE_ERROR],
    ['any other failure with its text', new Error('disk full'), 'Could not save supplier: Exception: disk full'],
  ])('shows %s, keeps the typed values and may save again', async (_name, failure, message) => {
    const user = userEvent.setup();
    // The first insert fails and the second answers 8, so one dialog goes through a failed and
    // then a successful save.
    const insert = vi
      .fn<(args: { supplier: SupplierArgs; preventDuplicates: boolean }) => Promise<number>>()
      .mockRejectedValueOnce(failure)
      .mockResolvedValueOnce(8);
    mockApi({ purchases: { insertSupplier: insert } });
    const answer = open('ravi  STORES', '33abcde1234f1z5');
    await user.click(await screen.findByRole('button', { name: 'Save Supplier' }));
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    // The double space and capitals are still there: a failed save leaves the texts as typed and
    // does not put a tidied row back into the form.
    expect(field('Supplier Name *').value).toBe('ravi  STORES');
    expect(saveButton().disabled).toBe(false);
    await user.click(saveButton());
    expect((await answer)?.id).toBe(8);
  });

  it('a double press stores one supplier, and the dialog cannot be left while it saves', async () => {
    const user = userEvent.setup();
    let finish!: (id: number) => void;
    // The insert stays pending until finish is called, which holds the dialog in its saving state
    // while the checks below run.
    const insert = recordInserts(() => new Promise<number>((resolve) => (finish = resolve)));
    const answer = open('Ravi Stores');
    const save = await screen.findByRole('button', { name: 'Save Supplier' });
    // The second press comes while the first save is under way and is dropped by the save hook,
    // which is why the count at the end is one.
    await user.dblClick(save);
    expect(await screen.findByText('Saving...')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(true);
    expect(field('Supplier Name *').disabled).toBe(true);
    // Escape asks the dialog's dismissible function, which reads the guard at that moment and
    // refuses while saving is true.
    await user.keyboard('{Escape}');
    expect(screen.getByText('Add Supplier')).toBeTruthy();
    // The async act lets the promise steps and the state changes that follow the insert finish
    // before the answer is checked.
    await act(async () => finish(12));
    expect((await answer)?.id).toBe(12);
    expect(insert).toHaveBeenCalledTimes(1);
  });

  // Each way of closing takes the user as an argument, because the user is set up inside the test
  // and not when this table is built.
  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>]>([
    ['Cancel', (user) => user.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', (user) => user.keyboard('{Escape}')],
  ])('%s resolves null and stores nothing', async (_name, close) => {
    const user = userEvent.setup();
    const insert = recordInserts(async () => 5);
    const answer = open('Ravi Stores');
    // Both ways of closing act at once without waiting, so the dialog has to be on the screen
    // first.
    await screen.findByText('Add Supplier');
    await close(user);
    expect(await answer).toBeNull();
    expect(insert).not.toHaveBeenCalled();
  });
});
