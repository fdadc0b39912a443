/*
 * Runs the settings entries through callEntry as a user signed in with chosen permissions, then
 * checks both the answer and what was stored. Payment details are read back from the test
 * database, as the entry and the invoice printing see them, while the WhatsApp preferences are
 * compared as the exact JSON text in the device's storage. All cases share one api object, so each
 * signs in before its first call and the stored preferences are deleted after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addCustomer } from '../../database/customers/customer-money-fixture';
import { testDatabase } from '../../database/testing/test-database';
import { InvoicePrintService } from '../../services/printing/invoice-print-service';
import { WHATSAPP_DRAFT_PREFERENCES_KEY } from '../../services/whatsapp-draft-preferences';
import { callEntry } from '../testing/call-entry';
import { signInAs } from '../testing/sign-in';
import { useHostTest } from '../testing/host-test';
import { settingsApi } from './settings';
import { hostDevice } from '../call-context';
import { testAppContext } from '../testing/test-app-context';
import { HostEvents } from '../events';

useHostTest();
const settings = settingsApi(testAppContext(new HostEvents()));

// The preferences live in the device's storage rather than in a database table. Blocked ids left
// by one case would break the next one that expects the defaults.
afterEach(() => hostDevice().storage.delete(WHATSAPP_DRAFT_PREFERENCES_KEY));

/**
 * The spaces around `upi_id` show the trimming, and the leading zeros of the account number show
 * that it stays text.
 */
const details = {
  upi_id: '  shop@upi ',
  bank_name: 'State Bank',
  account_holder_name: 'Acme Traders',
  account_number: '0012345',
  ifsc_code: 'SBIN0001',
  upi_qr_path: '',
};

describe('payment settings', () => {
  it('updates the seeded row with the trimmed texts, which the invoice PDF then prints', async () => {
    await signInAs(['settings']);
    // The row is there with empty texts before the first save, so a count of 1 afterwards means it
    // was updated and no second row was added.
    expect(await callEntry(settings, 'paymentSettings')).toMatchObject({ upi_id: '', bank_name: '' });
    await callEntry(settings, 'savePaymentSettings', details);
    const db = await testDatabase.database;
    expect(await db.rawQuery('SELECT COUNT(*) AS count FROM payment_settings')).toEqual([{ count: 1 }]);
    expect(await callEntry(settings, 'paymentSettings')).toMatchObject({ upi_id: 'shop@upi', bank_name: 'State Bank' });
    // The printed details carry no value for `upi_qr_path`, which was saved as an empty text.
    expect(await InvoicePrintService.loadPaymentDetails(testDatabase)).toEqual({
      upi_id: 'shop@upi',
      bank_name: 'State Bank',
      account_holder_name: 'Acme Traders',
      account_number: '0012345',
      ifsc_code: 'SBIN0001',
    });
  });

  it('makes the row when the table has none, and updates it next time', async () => {
    await signInAs(['settings']);
    const db = await testDatabase.database;
    // Without the seeded row the read answers null and the first save has to insert.
    await db.execute('DELETE FROM payment_settings');
    expect(await callEntry(settings, 'paymentSettings')).toBeNull();
    await callEntry(settings, 'savePaymentSettings', details);
    // The blank bank name must overwrite "State Bank"; the single row found below shows that this
    // second save was an update.
    await callEntry(settings, 'savePaymentSettings', { ...details, bank_name: '' });
    expect(await db.rawQuery('SELECT bank_name FROM payment_settings')).toEqual([{ bank_name: '' }]);
  });

  it('is refused without the settings permission', async () => {
    await signInAs(['customers']);
    await expect(callEntry(settings, 'savePaymentSettings', details)).rejects.toThrow(/Settings access/);
  });
});

describe('WhatsApp draft preferences', () => {
  it('from the defaults, blocking customers 17 then 3 stores them in ascending order', async () => {
    await signInAs(['customers'], { role: 'MD' });
    const start = (await callEntry(settings, 'whatsAppPreferences')) as Record<string, unknown>;
    expect(start).toEqual({ prepareInvoiceDrafts: true, prepareDueReminders: true, blockedCustomerIds: [] });
    await callEntry(settings, 'saveWhatsAppPreferences', { ...start, blockedCustomerIds: [17] });
    // Spreads `start` again, not the first save's value: a save sends the whole preferences, so 17
    // has to be repeated to stay blocked.
    await callEntry(settings, 'saveWhatsAppPreferences', { ...start, blockedCustomerIds: [17, 3] });
    // Compared as text, so key names and key order count too. The ids are in number order; sorted
    // as text, 17 would come before 3.
    expect(await hostDevice().storage.read(WHATSAPP_DRAFT_PREFERENCES_KEY)).toBe(
      '{"prepare_invoice_drafts":true,"prepare_due_reminders":true,"blocked_customer_ids":[3,17]}',
    );
  });

  it('fails the read of a stored id 0 without replacing the entry', async () => {
    await signInAs(['customers'], { role: 'MD' });
    // The save entry takes ids from 1 up, so the 0 is written straight to the storage.
    const stored = '{"prepare_invoice_drafts":true,"prepare_due_reminders":true,"blocked_customer_ids":[0]}';
    await hostDevice().storage.write(WHATSAPP_DRAFT_PREFERENCES_KEY, stored);
    await expect(callEntry(settings, 'whatsAppPreferences')).rejects.toThrow('Invalid WhatsApp preferences');
    // The failed read must not put the defaults in place of the stored text.
    expect(await hostDevice().storage.read(WHATSAPP_DRAFT_PREFERENCES_KEY)).toBe(stored);
  });

  // Each row lacks one of the two conditions: the CEO passes the module access and fails the
  // manager check, while the MD is stopped by the module access and gets its message.
  it.each([
    ['a CEO with customers', ['customers'] as const, 'CEO' as const, 'MD access is required.'],
    ['an MD without customers', ['settings'] as const, 'MD' as const, 'Customers access'],
  ])('refuses %s', async (_who, permissions, role, refusal) => {
    await signInAs([...permissions], { role });
    await expect(callEntry(settings, 'whatsAppPreferences')).rejects.toThrow(refusal);
    await expect(
      callEntry(settings, 'saveWhatsAppPreferences', {
        prepareInvoiceDrafts: false,
        prepareDueReminders: false,
        blockedCustomerIds: [],
      }),
    ).rejects.toThrow(refusal);
  });

  it('finds customers by a part of the name in any case or of the mobile or WhatsApp number, newest first', async () => {
    await signInAs(['customers'], { role: 'MD' });
    const db = await testDatabase.database;
    const ravi = await addCustomer(db, 'Ravi Kumar', '9876543210');
    const mala = await addCustomer(db, 'Mala', '9000000000');
    // Mala's mobile has no "3210", so the search below can find her only by this WhatsApp number.
    await db.update('customers', { whatsapp: '9443210000' }, { where: 'id = ?', whereArgs: [mala] });
    await addCustomer(db, 'Sita', '9111111111');
    const search = (text: string) =>
      callEntry(settings, 'whatsAppCustomers', { search: text, offset: 0, limit: 10 }) as Promise<{
        rows: { id: number }[];
        more: boolean;
      }>;
    expect((await search('RAVI')).rows.map((row) => row.id)).toEqual([ravi]);
    expect((await search('3210')).rows.map((row) => row.id)).toEqual([mala, ravi]);
    expect((await search('')).rows).toHaveLength(3);
    // Three customers against a limit of 2 leave one over, which `more` must report.
    const first = (await callEntry(settings, 'whatsAppCustomers', { search: '', offset: 0, limit: 2 })) as {
      more: boolean;
    };
    expect(first.more).toBe(true);
  });
});
