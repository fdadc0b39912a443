// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { afterEach, describe, expect, it, vi } from 'vitest';
import { Customer } from '../../../models/customers/customer';

import { mockApi } from '../../testing/mock-api';
import { pasteInto } from '../../testing/paste';
import { AddCustomerPage } from './add-customer-page';
import { openPushedPage } from '../../widgets/testing/open-pushed-page';

/**
 * Both mocks below push into this one array, so saved[0] is the first row written in the running
 * test, whether it came through insert or update. Each test reads it only after the page has
 * reported its result.
 */
const saved: Record<string, unknown>[] = [];
/**
 * The answer of the mocked insert. The value 7 stands for a new row's id; a test sets -1 to play
 * the duplicate mobile number, which the page reports without closing.
 */
let insertResult = 7;
// Vitest lifts vi.mock above the imports, so the page already gets the mocked client although this
// line stands below them.
vi.mock('../../api/client', () => import('../../testing/mock-api'));
mockApi({
  company: { identity: async () => ({ businessName: 'Sri Ganesh Traders' }) },
  customers: {
    insert: async (row) => {
      saved.push(row);
      return insertResult;
    },
    update: async (row) => {
      saved.push(row);
      return 1;
    },
  },
});

// The array is emptied in place because the mocks hold a reference to it. Without both resets, a
// row or the -1 answer would leak into the next test.
afterEach(() => {
  cleanup();
  saved.length = 0;
  insertResult = 7;
});

/**
 * Returns the still pending result of the page. Tests keep the promise, act on the page, and await
 * it at the end; awaiting it at once would hang, since nothing has closed the page yet.
 */
function open(page: React.ReactElement): Promise<boolean | undefined> {
  return openPushedPage<boolean>(page);
}

describe('AddCustomerPage pushed over another page', () => {
  it('closes with true after a save, with the texts trimmed and the mobile as typed', async () => {
    const user = userEvent.setup({ delay: null });
    const result = open(<AddCustomerPage />);
    await pasteInto(user, await screen.findByLabelText('Customer Name *'), '  Ravi  ');
    await pasteInto(user, screen.getByLabelText('Mobile Number *'), ' +91 98765 43210 ');
    await user.type(screen.getByLabelText('GST Number'), '33aapfu0939f1zv');
    // Text that is no number is accepted by the field and saved as an opening balance of 0, as the
    // row checked below shows.
    await user.type(screen.getByLabelText('Opening Balance'), 'abc');
    await user.click(screen.getByRole('button', { name: 'SAVE CUSTOMER' }));
    await expect(result).resolves.toBe(true);
    expect(saved[0]).toMatchObject({
      id: null,
      name: 'Ravi',
      mobile: '+91 98765 43210',
      gst: '33aapfu0939f1zv',
      opening_balance: 0,
    });
    expect(await screen.findByText('Customer saved successfully')).toBeTruthy();
  });

  it('stays open on a duplicate mobile; back closes without a result', async () => {
    // Must be set before the save button is pressed, because the mock reads it when insert is
    // called.
    insertResult = -1;
    const user = userEvent.setup({ delay: null });
    const result = open(<AddCustomerPage />);
    await pasteInto(user, await screen.findByLabelText('Customer Name *'), 'Ravi');
    await pasteInto(user, screen.getByLabelText('Mobile Number *'), '9876543210');
    await user.click(screen.getByRole('button', { name: 'SAVE CUSTOMER' }));
    expect(await screen.findByText('Customer with this mobile number already exists.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'SAVE CUSTOMER' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // The back button ends in undefined for the opener, which is how a cancelled form differs from
    // the true of a saved one.
    await expect(result).resolves.toBeUndefined();
  });

  it('edits from the given customer and names the business in the balance types', async () => {
    const user = userEvent.setup({ delay: null });
    const customer = new Customer({
      id: 4,
      name: 'Anu',
      mobile: '7000000001',
      address: '',
      email: '',
      gst: '',
      openingBalance: 1500,
      openingBalanceType: 'PAYABLE',
    });
    const result = open(<AddCustomerPage customer={customer} />);
    expect(await screen.findByRole('heading', { name: 'Edit Customer' })).toBeTruthy();
    // The number 1500 is put into the field as text with two decimals, and the unchanged text is
    // read back as 1500 in the update.
    expect((screen.getByLabelText('Opening Balance') as HTMLInputElement).value).toBe('1500.00');
    // The business name comes from an asynchronous read, so the label is awaited instead of being
    // looked up at once.
    expect(await screen.findByText('PAYABLE - Sri Ganesh Traders owes Customer')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'UPDATE CUSTOMER' }));
    await expect(result).resolves.toBe(true);
    expect(saved[0]).toMatchObject({ id: 4, opening_balance: 1500, opening_balance_type: 'PAYABLE' });
    expect(await screen.findByText('Customer updated successfully')).toBeTruthy();
  });
});
