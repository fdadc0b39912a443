// The workspace's kept dues against the whole-master rule where a return's note names another
// customer than its bill's (the bill moved after the return) or its bill was cancelled after it.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addBill, addCustomer } from '../../database/customers/customer-money-fixture';
import { CustomerWorkspaceStore, type WorkspaceScope } from '../../database/customers/customer-workspace-store';
import { SaleBillProjection } from '../../database/customers/sale-bill-projection';
import { testDatabase } from '../../database/testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { Customer } from '../../models/customers/customer';
import { ALL_BRANCHES } from '../../models/customers/customer-account-summary';
import { CustomerDashboardRules } from '../../models/customers/customer-due-rules';
import { CustomerWorkspaceRules } from '../../models/customers/customer-workspace';
import { dashboardDues } from '../../models/dashboard/dashboard-dues';
import { roundMoney } from '../../models/common/money';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { WhatsAppDraftPreferences } from '../../services/whatsapp-draft-preferences';
import { AppClock } from '../../utils/clock';

const HO = 'Head Office';
const AN = 'Anna Nagar';

let folder: TestAppFolder;
let db: SqlExecutor;
let returns = 0;

beforeEach(async () => {
  folder = await createTestAppFolder();
  AppClock.fixed(new Date(2026, 4, 20, 10, 0, 0));
  db = await testDatabase.database;
});

afterEach(async () => {
  AppClock.reset();
  await folder.dispose();
});

/** A posted sales return of a bill, naming `partyId` as the posting does. */
async function returned(billId: number, partyId: number, fields: Record<string, SqlValue>): Promise<void> {
  returns += 1;
  const id = await db.insert('document_returns', {
    request_key: `moved-return-${returns}`,
    request_body: '[]',
    kind: 'sale',
    source_id: billId,
    source_number: `B-${billId}`,
    party_id: partyId,
    branch: HO,
    return_date: '2026-05-12T10:00:00.000',
    financial_year: '2026-27',
    reason: 'Returned',
    actor_id: 1,
    settlement: 'immediateRefund',
    payment_mode: 'Cash',
    reference: '',
    credit_paise: 0,
    ...fields,
    due_reduction_paise: Number(fields.total_paise) - Number(fields.refund_paise),
  });
  await db.execute("UPDATE document_returns SET state = 'posted' WHERE id = ?", [id]);
}

const SCOPES: WorkspaceScope[] = [ALL_BRANCHES, HO, AN].map((branchView) => ({
  branchView,
  includeEsavai: false,
  includeSoftwareSales: false,
  companyBranch: HO,
}));

async function everything() {
  const customers = (await db.rawQuery('SELECT * FROM customers ORDER BY id DESC')).map((row) => Customer.fromMap(row));
  const bills = await new SaleBillProjection(db).projectBills(
    await db.rawQuery('SELECT * FROM bills ORDER BY id DESC'),
  );
  const payments = [
    ...(await db.rawQuery('SELECT * FROM customer_payments ORDER BY payment_date, id')),
    ...(await new SaleBillProjection(db).refundPayments()),
  ];
  return { customers, bills, payments };
}

/** Who owes and how much in a branch view, by the workspace's kept dues and by the rule over every row. */
async function workspaceDues(scope: WorkspaceScope) {
  const { customers, bills, payments } = await everything();
  const figures = CustomerWorkspaceRules.compute({
    customers,
    bills,
    payments,
    branchView: scope.branchView,
    period: 'Month',
    preferences: new WhatsAppDraftPreferences(),
    reminderNumber: () => null,
    now: AppClock.now(),
  });
  const store = new CustomerWorkspaceStore(db);
  const page = await store.page({
    ...scope,
    ...CustomerDashboardRules.dayRange('Month', AppClock.now()),
    metric: 'due',
    search: '',
    reminderFilter: null,
    offset: 0,
    limit: 50,
  });
  const owed = await store.owedTotals(scope);
  return {
    got: {
      owing: page.accounts.map((account) => account.customer.id),
      count: page.shownDueCount,
      total: roundMoney(owed.outstandingDue),
    },
    want: {
      owing: customers.filter((one) => figures.dueByCustomer.has(one.id ?? -1)).map((one) => one.id),
      count: figures.dueByCustomer.size,
      total: roundMoney([...figures.dueByCustomer.values()].reduce((sum, due) => sum + due, 0)),
    },
  };
}

async function expectRuleDues(): Promise<void> {
  for (const scope of SCOPES) {
    const { got, want } = await workspaceDues(scope);
    expect(got, scope.branchView).toEqual(want);
  }
  // The home dashboard's count, as a customer's ledger reads the account: cancelled bills' returns too.
  const { customers, bills, payments } = await everything();
  const got = await new CustomerWorkspaceStore(db).owedTotals({ ...SCOPES[0], ledgerAccount: true });
  const want = dashboardDues(customers, bills, payments);
  expect({ ...got, outstandingDue: roundMoney(got.outstandingDue) }).toEqual({
    ...want,
    outstandingDue: roundMoney(want.outstandingDue),
  });
}

describe('kept dues of a return whose note and bill name different customers', () => {
  // After the return the bill goes to another customer, is cancelled, or stays as it was; or the
  // return names the customer the bill had before.
  it.each([
    ['refunded in cash, the bill moved', { total_paise: 20000, refund_paise: 20000 }, HO, 'moved'],
    ['part refunded, the bill moved', { total_paise: 30000, refund_paise: 12000 }, HO, 'moved'],
    [
      'refunded in another branch, the bill moved',
      { total_paise: 20000, refund_paise: 20000, branch: AN },
      HO,
      'moved',
    ],
    ['refunded, the bill of another branch moved', { total_paise: 20000, refund_paise: 20000 }, AN, 'moved'],
    ['not refunded, the bill moved', { total_paise: 25000, refund_paise: 0 }, HO, 'moved'],
    ['refunded, the bill cancelled', { total_paise: 20000, refund_paise: 15000 }, HO, 'cancelled'],
    ['refunded, the bill moved and cancelled', { total_paise: 20000, refund_paise: 15000 }, HO, 'both'],
    ['refunded, the bill staying', { total_paise: 20000, refund_paise: 20000 }, HO, 'kept'],
    // Posted on a device that had not yet seen the move, then downloaded.
    ['refunded, posted after the bill moved', { total_paise: 20000, refund_paise: 15000 }, HO, 'earlier move'],
  ] as const)('%s', async (_name, note, billBranch, then) => {
    const first = await addCustomer(db, 'First Owner', '9000000001');
    const second = await addCustomer(db, 'Second Owner', '9000000002');
    const bill = await addBill(db, {
      customer_id: first,
      grand_total: 1000,
      received_amount: 1000,
      branch: billBranch,
      bill_date: '2026-05-09',
    });
    // The second owes a little beside: a return counted on the wrong account shows in who owes.
    await addBill(db, { customer_id: second, grand_total: 70, bill_date: '2026-05-10' });
    await expectRuleDues();
    if (then === 'earlier move') {
      await db.execute('UPDATE bills SET customer_id = ? WHERE id = ?', [second, bill]);
      await expectRuleDues();
    }
    await returned(bill, first, note);
    await expectRuleDues();
    if (then === 'moved' || then === 'both') {
      await db.execute('UPDATE bills SET customer_id = ? WHERE id = ?', [second, bill]);
    }
    if (then === 'cancelled' || then === 'both') {
      await db.execute("UPDATE bills SET bill_status = 'CANCELLED' WHERE id = ?", [bill]);
    }
    await expectRuleDues();
    // Worked out whole, as on a first open.
    await db.execute('DELETE FROM customer_workspace_due_scopes');
    await db.execute('DELETE FROM customer_workspace_dues');
    await expectRuleDues();
  });
});
