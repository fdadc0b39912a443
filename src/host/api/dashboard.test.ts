/*
 * Checks the dashboard's month figures, customer dues and sales target through its two entries,
 * against a test database. Each test signs in with the access it needs, since that decides who may
 * save a target. The figures combine a snapshot of the chosen branch and month with dues that are
 * not limited to the month.
 */
import { describe, expect, it, vi } from 'vitest';
import { addBill, addCustomer } from '../../database/customers/customer-money-fixture';
import { testDatabase } from '../../database/testing/test-database';
import type { DashboardFigures } from '../../models/dashboard/business-dashboard-snapshot';
import { hostSession, hostCompany } from '../call-context';
import type { AppContext } from '../app-context';
import { callEntry } from '../testing/call-entry';
import { signInAs } from '../testing/sign-in';
import { useHostTest } from '../testing/host-test';
import { dashboardApi } from './dashboard';

useHostTest();
/**
 * An empty context will do because the API ignores it and takes its database, session and company
 * from each call.
 */
const dashboard = dashboardApi({} as AppContext);
const figures = (branch: string, yearMonth = '2026-05') =>
  callEntry(dashboard, 'figures', { branch, yearMonth }) as Promise<DashboardFigures>;

describe('dashboard figures', () => {
  it('counts what each customer owes above a paisa beside the month figures and its target', async () => {
    await signInAs(['invoice']);
    const db = await testDatabase.database;
    const ravi = await addCustomer(db, 'Ravi');
    const mala = await addCustomer(db, 'Mala');
    const sita = await addCustomer(db, 'Sita');
    // Ravi's 1250 less the 500 received leaves 750, the whole of the expected outstanding due.
    await addBill(db, { customer_id: ravi, grand_total: 1250, bill_date: '2026-05-04' });
    await db.insert('customer_payments', {
      receipt_number: 'REC-1',
      customer_id: ravi,
      amount: 500,
      payment_date: '2026-05-05',
    });
    // Mala owes 100.01 - 100 = 0.01, exactly a paisa and so not above the limit: she is not
    // counted as a customer with a due. The March date also keeps her bill out of May's invoiced
    // sum.
    await addBill(db, { customer_id: mala, grand_total: 100.01, bill_date: '2026-03-01', received_amount: 100 });
    await addBill(db, { customer_id: sita, grand_total: 900, bill_date: '2026-05-02', bill_status: 'CANCELLED' });
    await callEntry(dashboard, 'saveTarget', { branch: 'All Branches', yearMonth: '2026-05', target: 2500 });

    const result = await figures('All Branches');
    expect(result).toMatchObject({ salesTarget: 2500, outstandingDue: 750, customersWithDue: 1 });
    expect(result.snapshot).toMatchObject({ invoiced: 1250, collections: 500 });
  });

  it('keeps a user held to one branch on that branch, whatever branch is asked for', async () => {
    await signInAs([]);
    const db = await testDatabase.database;
    await addBill(db, { grand_total: 300, bill_date: '2026-05-04', branch: 'Head Office' });
    await addBill(db, { grand_total: 700, bill_date: '2026-05-04', branch: 'Elsewhere' });
    // Holds the session to the default branch, where the 300 bill lies. Both requests must then
    // give 300; without the hold, All Branches would add up to 1000.
    vi.spyOn(hostSession(), 'branchScope', 'get').mockReturnValue(hostCompany().defaultBranch);
    expect((await figures('All Branches')).snapshot.invoiced).toBe(300);
    expect((await figures('Elsewhere')).snapshot.invoiced).toBe(300);
  });

  it('sets the target only for a user who may invoice', async () => {
    await signInAs([]);
    await expect(
      callEntry(dashboard, 'saveTarget', { branch: 'All Branches', yearMonth: '2026-05', target: 2500 }),
    ).rejects.toThrow('This RAZ account needs Invoice access to set the monthly target.');
    // The refused save left nothing behind, and a month without a target reads as 0.
    expect((await figures('All Branches')).salesTarget).toBe(0);
  });

  // Both values are finite numbers, so the plain number check lets them pass and the target rule
  // has to refuse them, one for being negative and the other for its size.
  it.each([-5, Number.MAX_VALUE])('refuses the target %s', async (target) => {
    await signInAs(['invoice']);
    await expect(
      callEntry(dashboard, 'saveTarget', { branch: 'All Branches', yearMonth: '2026-05', target }),
    ).rejects.toThrow();
  });
});
