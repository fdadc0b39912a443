// Cancelling the document a CRM lead was converted into, from the CRM: the rights it needs, the
// settled money, the conversion row closed and the lead left Won.

import { beforeEach, describe, expect, it } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { addBill, addCustomer } from '../../database/customers/customer-money-fixture';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { callEntry } from '../testing/call-entry';
import { useHostTest } from '../testing/host-test';
import { signInAs } from '../testing/sign-in';
import { crmLeadsApi } from './crm-leads';

const host = useHostTest();
let crm: ReturnType<typeof crmLeadsApi>;
let db: SqliteConnection;

// The api and the connection are taken inside the hook, not at load time, so each test works on
// the context and database current when it starts.
beforeEach(async () => {
  crm = crmLeadsApi(host.ctx);
  db = await testDatabase.database;
});

/** A Won lead with its sales-bill conversion, the bill having ₹500 received. */
async function convertedLead() {
  const customerId = await addCustomer(db);
  // Both amounts describe the same ₹500, not two payments: the plan below must report a
  // `paymentTotal` of 500, not 1000.
  const billId = await addBill(db, {
    bill_number: 'GST-00001',
    customer_id: customerId,
    advance_paid: 500,
    received_amount: 500,
  });
  const leadId = await db.insert('crm_leads', { lead_number: 'LEAD-00001', name: 'Ravi', status: 'Won' });
  // The row names its document by type and number, not by id. `reference_number` must therefore
  // equal the bill's `bill_number`; tests below change either field to reach a refusal.
  const conversionId = await db.insert('crm_lead_conversion_history', {
    lead_id: leadId,
    conversion_type: 'Sales Bill',
    reference_number: 'GST-00001',
    conversion_status: 'ACTIVE',
    notes: 'Sales Bill created from CRM lead.',
  });
  return { billId, leadId, conversionId };
}

/**
 * The arguments of a confirmed cancel, with received money refunded in cash. `expectedUserId` is
 * compared with the signed-in user, so a test passes another id to play a user who changed in
 * between.
 */
const refund = (conversionId: number, expectedUserId: number) => ({
  conversionId,
  expectedUserId,
  settlementMode: 'REFUND',
  refundPaymentMode: 'Cash',
  refundReference: '',
  refundNotes: '',
});

describe('cancelling a converted lead', () => {
  it('cancels the bill, closes the conversion row and leaves the lead Won', async () => {
    const userId = await signInAs(['crm', 'invoice']);
    const { billId, leadId, conversionId } = await convertedLead();
    expect(await callEntry(crm, 'cancelPlan', { conversionId, expectedUserId: userId })).toMatchObject({
      label: 'Sales Bill GST-00001',
      kind: 'sale',
      bill: { id: billId, number: 'GST-00001', paymentTotal: 500 },
      allowed: true,
    });
    expect(await callEntry(crm, 'cancelConversion', refund(conversionId, userId))).toBe(1);
    const [bill] = await db.rawQuery('SELECT bill_status FROM bills WHERE id = ?', [billId]);
    expect(bill.bill_status).toBe('CANCELLED');
    const [row] = await db.rawQuery('SELECT conversion_status, notes FROM crm_lead_conversion_history WHERE id = ?', [
      conversionId,
    ]);
    expect(row.conversion_status).toBe('CANCELLED');
    // The sentence is added on a line of its own after the existing note, hence the line break
    // that opens the expected ending.
    expect(String(row.notes).endsWith('\nCancelled after confirmation.')).toBe(true);
    expect(await db.rawQuery('SELECT status FROM crm_leads WHERE id = ?', [leadId])).toEqual([{ status: 'Won' }]);
    // A second cancel of the same conversion is no error: the row is already closed, so it answers
    // 0 where the first answered 1.
    expect(await callEntry(crm, 'cancelConversion', refund(conversionId, userId))).toBe(0);
  });

  // Each row gives the rights held, the conversion type and the refusal. The first user has no
  // invoice right for a sales bill; the second has it, but a job card asks for the service right
  // instead.
  it.each([
    [['crm'], 'Sales Bill', 'This RAZ account needs Invoice access to cancel this Sales Bill.'],
    [
      ['crm', 'invoice'],
      'Service Job Card',
      'This RAZ account needs Service/Install JC access to cancel this Service Job Card.',
    ],
  ] as const)('a user with %j cannot cancel a %s', async (rights, type, message) => {
    const userId = await signInAs([...rights]);
    const { conversionId } = await convertedLead();
    // Only the type changes, so in the second case a Service Job Card still refers to GST-00001, a
    // number no job card has. The expected message is nonetheless about access, which shows that
    // the rights are checked before a missing document is reported.
    await db.update(
      'crm_lead_conversion_history',
      { conversion_type: type },
      { where: 'id = ?', whereArgs: [conversionId] },
    );
    await expect(callEntry(crm, 'cancelPlan', { conversionId, expectedUserId: userId })).rejects.toThrow(message);
    await expect(callEntry(crm, 'cancelConversion', refund(conversionId, userId))).rejects.toThrow(message);
    expect(await db.rawQuery("SELECT id FROM bills WHERE bill_status = 'CANCELLED'")).toEqual([]);
  });

  it('refuses a cancel started by another user, and a missing document', async () => {
    const userId = await signInAs(['crm', 'invoice']);
    const { conversionId } = await convertedLead();
    // This user holds both rights and the conversion is open, so the id that differs by one is the
    // only ground for the refusal.
    await expect(callEntry(crm, 'cancelConversion', refund(conversionId, userId + 1))).rejects.toThrow('Sign in again');
    await db.update(
      'crm_lead_conversion_history',
      { reference_number: 'GST-00099' },
      { where: 'id = ?', whereArgs: [conversionId] },
    );
    await expect(callEntry(crm, 'cancelPlan', { conversionId, expectedUserId: userId })).rejects.toThrow(
      'Sales Bill GST-00099 was not found.',
    );
  });

  it('Cancel Service cancels the live invoice first, then the job card', async () => {
    // There is no invoice right here: cancelling a job card together with its invoice takes the
    // service right beside CRM, not the one a sales bill asks for.
    const userId = await signInAs(['crm', 'service']);
    const customerId = await addCustomer(db);
    const jobCardId = await db.insert('service_job_cards', {
      job_card_number: 'JC-CCTV001',
      service_category: 'CCTV',
      customer_name: 'Ravi',
      product_or_project: 'Camera',
      estimate_date: '2026-05-01',
      delivery_date: '2026-05-01',
      delivery_time: '10:00',
      created_at: '2026-05-01T09:00:00.000',
      invoice_number: 'SRV-00001',
      job_status: 'Billed',
    });
    const billId = await addBill(db, {
      bill_number: 'SRV-00001',
      customer_id: customerId,
      service_job_card_id: jobCardId,
    });
    const leadId = await db.insert('crm_leads', { lead_number: 'LEAD-00001', name: 'Ravi', status: 'Won' });
    // No `conversion_status` is given, yet the row counts as open, since the cancel below answers
    // 1.
    const conversionId = await db.insert('crm_lead_conversion_history', {
      lead_id: leadId,
      conversion_type: 'Service Job Card',
      reference_number: 'JC-CCTV001',
    });
    expect(await callEntry(crm, 'cancelPlan', { conversionId, expectedUserId: userId })).toMatchObject({
      label: 'Service Job Card JC-CCTV001',
      kind: 'service',
      jobCardId,
      bill: { id: billId, number: 'SRV-00001', paymentTotal: 0 },
    });
    // The refund settlement is accepted although the plan shows 0 received: having nothing to pay
    // back does not stop the cancel.
    expect(await callEntry(crm, 'cancelConversion', refund(conversionId, userId))).toBe(1);
    expect(await db.rawQuery('SELECT bill_status FROM bills WHERE id = ?', [billId])).toEqual([
      { bill_status: 'CANCELLED' },
    ]);
    const [card] = await db.rawQuery('SELECT job_status FROM service_job_cards WHERE id = ?', [jobCardId]);
    expect(card.job_status).toBe('Cancelled');
    const [row] = await db.rawQuery('SELECT conversion_status FROM crm_lead_conversion_history WHERE id = ?', [
      conversionId,
    ]);
    expect(row.conversion_status).toBe('CANCELLED');
  });
});
