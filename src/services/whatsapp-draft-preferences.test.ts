/*
 * Runs the preferences against an in-memory store, then tests the rule that decides whether a bill
 * gets an offer. The storage cases seed the store with raw text or nothing, and check both what a
 * read returns and the text left behind. The offer cases need no store: they start from one bill
 * that passes and vary the bill or the preferences, so a wrong answer points at a single
 * condition.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/testing/memory-storage';
import {
  WHATSAPP_DRAFT_PREFERENCES_KEY,
  WhatsAppAutomationPreferences,
  WhatsAppDraftPreferences,
} from './whatsapp-draft-preferences';

/**
 * Only undefined means no entry; other text is stored as given, so a damaged entry can be planted
 * without going through save.
 */
function memoryStore(initial?: string): MemoryStorage {
  return new MemoryStorage(initial === undefined ? {} : { [WHATSAPP_DRAFT_PREFERENCES_KEY]: initial });
}

describe('WhatsAppAutomationPreferences', () => {
  it('gives the defaults without an entry', async () => {
    const preferences = await new WhatsAppAutomationPreferences(memoryStore()).read();
    expect(preferences.prepareInvoiceDrafts).toBe(true);
    expect(preferences.prepareDueReminders).toBe(true);
    expect([...preferences.blockedCustomerIds]).toEqual([]);
  });

  it('stores the ids ascending in the fixed key order and reads them back', async () => {
    const store = memoryStore();
    const service = new WhatsAppAutomationPreferences(store);
    // 17 goes in before 3 and a set keeps insertion order, so the expected [3,17] can only come
    // from the sort in save.
    const blocked = new WhatsAppDraftPreferences().copyWith({ blockedCustomerIds: [17] });
    await service.save(
      blocked.copyWith({ blockedCustomerIds: [...blocked.blockedCustomerIds, 3], prepareDueReminders: false }),
    );
    expect(store.entries.get(WHATSAPP_DRAFT_PREFERENCES_KEY)).toBe(
      '{"prepare_invoice_drafts":true,"prepare_due_reminders":false,"blocked_customer_ids":[3,17]}',
    );
    const read = await service.read();
    expect(read.isBlocked(3) && read.isBlocked(17)).toBe(true);
    expect(read.prepareDueReminders).toBe(false);
  });

  // These all parse as JSON, so it is the shape check that must refuse them. The last two matter
  // because typeof reports 'object' for an array and for null alike.
  it.each([
    '{"prepare_invoice_drafts":true,"prepare_due_reminders":true,"blocked_customer_ids":[0]}',
    '{"prepare_invoice_drafts":true,"prepare_due_reminders":true,"blocked_customer_ids":[-2]}',
    '{"prepare_invoice_drafts":true,"prepare_due_reminders":true,"blocked_customer_ids":[1.5]}',
    '{"prepare_invoice_drafts":true,"prepare_due_reminders":true,"blocked_customer_ids":["3"]}',
    '{"prepare_invoice_drafts":1,"prepare_due_reminders":true,"blocked_customer_ids":[]}',
    '{"prepare_due_reminders":true,"blocked_customer_ids":[]}',
    '[]',
    'null',
  ])('refuses the stored shape %s', async (text) => {
    await expect(new WhatsAppAutomationPreferences(memoryStore(text)).read()).rejects.toThrow(
      'Invalid WhatsApp preferences',
    );
  });

  it('fails on text that is not JSON and leaves the entry alone', async () => {
    const store = memoryStore('{oops');
    await expect(new WhatsAppAutomationPreferences(store).read()).rejects.toMatchObject({ name: 'FormatException' });
    expect(store.entries.get(WHATSAPP_DRAFT_PREFERENCES_KEY)).toBe('{oops');
  });
});

describe('WhatsAppDraftPreferences.offersInvoiceDraft', () => {
  const bill = { customer_id: 5, bill_type: 'GST', bill_number: 'GST-00042', bill_status: 'ACTIVE' };
  const defaults = new WhatsAppDraftPreferences();

  it('offers an ordinary saved invoice of a real customer', () => {
    expect(defaults.offersInvoiceDraft(bill)).toBe(true);
    // Text '5' counts as customer 5, and 'Non-GST' passes because bill types are refused by a
    // list, not admitted by one.
    expect(defaults.offersInvoiceDraft({ ...bill, customer_id: '5', bill_type: 'Non-GST' })).toBe(true);
  });

  // Each row overrides one field of the passing bill. 'xrx-3' and ' cancelled ' also pin that
  // letter case and outer spaces make no difference.
  it.each([
    ['an ESV- number', { bill_number: 'ESV-12' }],
    ['an XRX- number', { bill_number: 'xrx-3' }],
    ['an e-sevai bill', { bill_type: 'e-sevai' }],
    ['a xerox bill', { bill_type: 'XEROX' }],
    ['a cancelled bill', { bill_status: ' cancelled ' }],
    ['a draft', { bill_status: 'DRAFT' }],
    ['customer 0', { customer_id: 0 }],
    ['no customer', { customer_id: null }],
    ['a customer id with a fraction', { customer_id: '5.5' }],
    ['no bill number', { bill_number: ' ' }],
  ])('makes no offer for %s', (_case, change) => {
    expect(defaults.offersInvoiceDraft({ ...bill, ...change })).toBe(false);
  });

  it('makes no offer for a blocked customer or with invoice drafts off', () => {
    // copyWith leaves the defaults as they were, so the next expectation tests the switch with
    // customer 5 unblocked.
    expect(defaults.copyWith({ blockedCustomerIds: [5] }).offersInvoiceDraft(bill)).toBe(false);
    expect(defaults.copyWith({ prepareInvoiceDrafts: false }).offersInvoiceDraft(bill)).toBe(false);
  });
});
