/*
 * Runs the purchase workspace entries and the purchase order PDF against a temporary database,
 * with the clock held at 20 January 2026. Most dashboard tests insert bills with awkward dates,
 * amounts and statuses, work out the expected answer by reading a wide range and filtering it with
 * PurchasePeriodRules, and compare the paged entry with that. The other tests cover access, order
 * search, the payment modes a cancellation takes and the printed text. Each test gets its own
 * folder and signs in for itself, since the sign-in decides both access and branch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { PurchaseBillStore } from '../../database/purchases/purchase-bill-store';
import { PurchaseHistoryStore } from '../../database/purchases/purchase-history-store';
import { addProduct, addSupplier, purchaseBill, purchaseLine } from '../../database/purchases/purchase-fixture';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { pdfFonts, pdfText } from '../../platform/testing/pdf-tools';
import { PurchasePeriodRules } from '../../models/purchases/purchase-period-rules';
import { AppClock } from '../../utils/clock';
import { AppDate } from '../../utils/app-date';
import type { AppContext } from '../app-context';
import { callEntry } from '../testing/call-entry';
import { signInAs, signOut } from '../testing/sign-in';
import { purchaseOrderPdf, purchaseWorkspaceApi, type PurchaseDashboardPage } from './purchase-workspace';

let folder: TestAppFolder;
const publish = vi.fn();
/**
 * The context holds nothing but events, so an entry that used another part of it would fail here.
 */
const api = purchaseWorkspaceApi({ events: { publish } } as unknown as AppContext);
const call = (name: keyof typeof api, args?: unknown) => callEntry(api, name, args);

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  // Months count from 0, so this is 20 January 2026 at 09:30 local time. The periods and the dates
  // in the tests are built around it.
  AppClock.fixed(new Date(2026, 0, 20, 9, 30));
  // The mock is shared by the whole file; without the reset, a publish from an earlier test could
  // satisfy a later expectation.
  publish.mockReset();
});
// The clock, session and environment are global to the process and must be put back. The folder
// goes last, after the sign-out.
afterEach(async () => {
  AppClock.reset();
  await signOut();
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * Writes the row straight to the table, so no store rule touches it. The extra columns are spread
 * last and can replace the defaults. The new row's id is returned for adding items.
 */
async function addOrder(
  number: string,
  supplier: string,
  status = 'OPEN',
  extra: Record<string, string | number> = {},
) {
  const db = await testDatabase.database;
  return db.insert('purchase_orders', {
    purchase_number: number,
    supplier_name: supplier,
    purchase_date: '2026-01-10',
    grand_total: 590,
    order_status: status,
    ...extra,
  });
}

describe('purchase workspace entries', () => {
  // The arguments are valid, so only the missing access can cause the refusal.
  it('need Purchase access', async () => {
    await signInAs(['invoice']);
    await expect(call('dashboard', { period: 'Year', offset: 0, limit: 10 })).rejects.toThrow(
      'This RAZ account needs Purchase access to open purchases.',
    );
  });

  it('sum the period bills that are not cancelled, and list the cancelled one all the same', async () => {
    await signInAs(['purchase']);
    const db = await testDatabase.database;
    const supplierId = await addSupplier(db);
    const bills = new PurchaseBillStore(db);
    // Each of the three bills gets this same line, so a bill wrongly counted would show as a
    // multiple of 4 pieces and 320 in sale value.
    const line = purchaseLine({ quantity: 4, sale_price: 80 });
    await bills.savePurchaseBill(purchaseBill({ supplier_id: supplierId, purchase_date: '2026-01-19' }), [line]);
    const cancelled = await bills.savePurchaseBill(
      purchaseBill({ supplier_id: supplierId, purchase_number: 'PUR-00002', purchase_date: '2026-01-18' }),
      [line],
    );
    await bills.savePurchaseBill(
      purchaseBill({ supplier_id: supplierId, purchase_number: 'PUR-00003', purchase_date: '2025-12-30' }),
      [line],
    );
    // Cancelled through the entry and not by editing the row, so the published event is tested
    // too.
    await call('cancelBill', {
      billId: cancelled,
      notes: '',
      paymentMode: 'Cash',
      referenceNumber: '',
      settlement: 'ADVANCE',
    });
    // The null id names no single product.
    expect(publish).toHaveBeenCalledWith('products', { productId: null });
    const page = (await call('dashboard', { period: 'Month', offset: 0, limit: 10 })) as {
      figures: unknown;
      bills: { purchase_number: string; bill_status: string }[];
    };
    // Only PUR-00001 counts: PUR-00002 is cancelled and PUR-00003 falls in December. Its line
    // gives 4 pieces and 4 × 80 = 320, and 236 is its grand total. productCount adds quantities,
    // not different products.
    expect(page.figures).toEqual({ productCount: 4, purchaseValue: 236, saleValue: 320 });
    expect(page.bills.map((bill) => [bill.purchase_number, bill.bill_status])).toEqual([
      ['PUR-00001', 'ACTIVE'],
      ['PUR-00002', 'CANCELLED'],
    ]);
  });

  it('page the same bills, with their whole rows, as reading every bill of the period', async () => {
    await signInAs(['purchase']);
    const db = await testDatabase.database;
    const supplierId = await addSupplier(db);
    // The texts differ in form on purpose: a day alone, a time in UTC, a time without a zone, and
    // a space in place of the T. Paging has to place each as the rule does.
    const dates = ['2026-01-20', '2026-01-19T23:30:00Z', '2026-01-01', '2025-12-31T23:59:59', '2026-01-05 10:00:00'];
    // Fifteen bills take the five dates in turn, three bills to a date. Bills 0, 6 and 12 are
    // cancelled, which must not remove them from the pages or the total.
    for (let i = 0; i < 15; i++) {
      await db.insert('purchase_bills', {
        purchase_number: `PUR-9${String(i).padStart(3, '0')}`,
        supplier_id: supplierId,
        purchase_date: dates[i % dates.length],
        branch: i % 4 === 0 ? 'Anna Nagar' : 'Head Office',
        grand_total: 100 + i,
        paid_amount: i % 2 === 0 ? 50 : 0,
        bill_status: i % 6 === 0 ? 'Cancelled' : 'ACTIVE',
      });
    }
    // The stored range is wider than January, so the rule alone decides which bills belong to the
    // month.
    const every = (
      await new PurchaseHistoryStore(db).getPurchaseBills({ storedFrom: '2025-12-01', storedBefore: '2026-02-03' })
    ).filter((bill) => PurchasePeriodRules.matches('Month', bill.purchase_date, AppClock.now()));
    // The last pair asks for bills 10 to 19 when only 15 exist, so it checks a short final page.
    for (const [offset, limit] of [
      [0, 4],
      [4, 4],
      [10, 10],
    ]) {
      const page = (await call('dashboard', { period: 'Month', offset, limit })) as { bills: unknown[]; total: number };
      expect(page.bills).toEqual(every.slice(offset, offset + limit));
      expect(page.total).toBe(every.length);
    }
  });

  it("give every period's figures and pages as the rule over every bill gives them, for all branches and one", async () => {
    const db = await testDatabase.database;
    const supplierId = await addSupplier(db);
    const product = await addProduct(db);
    // Some texts name a different day in another zone: 00:30 on the 20th at +05:30 is 19:00 on the
    // 19th in UTC. Others are not in the usual form or name no real day, such as 2026-01-32. The
    // expected result comes from the rule, so no outcome is written down here.
    const dates = [
      '2026-01-20T09:00:00.000',
      '2026-01-19',
      '2026-01-19T23:30:00Z',
      '2026-01-20T00:30:00+05:30',
      '2026-01-12 08:00:00',
      '2026-01-11T23:59:59.999',
      '2026-01-01',
      '2025-12-31T23:59:59',
      '2026-01-21T00:00:00.000',
      '2026-02-01',
      '20260115',
      '2026-01-32',
      '15/01/2026',
      '',
    ];
    // ' cancelled ' counts as cancelled once trimmed and put in capitals. 'Held' and 'active' are
    // not cancelled and stay in the figures.
    const statuses = ['ACTIVE', 'ACTIVE', 'active', 'Cancelled', ' cancelled ', 'Held'];
    // The lists have 14, 6, 5 and 3 entries and are walked by the same counter, so dates,
    // statuses, amounts and branches meet in many combinations.
    for (let i = 0; i < 60; i++) {
      const bill = await db.insert('purchase_bills', {
        purchase_number: `PUR-8${String(i).padStart(3, '0')}`,
        supplier_id: supplierId,
        purchase_date: dates[i % dates.length],
        branch: ['', 'Head Office', 'Anna Nagar'][i % 3],
        grand_total: [100.1, 0.3, 250, 'abc', 33.335][i % 5],
        paid_amount: 0,
        bill_status: statuses[i % statuses.length],
      });
      // One line to a bill: bill 1 has 1.5 pieces at 12.5, which is 18.75 in sale value.
      await db.insert('purchase_items', {
        purchase_bill_id: bill,
        product_id: product,
        product_name: 'USB Cable',
        quantity: (i % 4) + 0.5,
        sale_price: 12.5,
      });
    }
    // Works out the expected answer the long way: read, filter by the rule, leave out the
    // cancelled bills, then sum.
    const byRule = async (period: string, branch: string | null) => {
      // Every bill whose text lies within a day either side of the period, as the page has always read them.
      const range = PurchasePeriodRules.range(period, AppClock.now());
      // The range is widened because a stored text can show another day than the local one: 23:30
      // UTC on the 19th is already 05:00 on the 20th at +05:30. The filter then drops what does
      // not belong. A bill with a null branch passes for any branch; an empty text does not pass
      // for Anna Nagar.
      const every = (
        await new PurchaseHistoryStore(db).getPurchaseBills({
          storedFrom: AppDate.storage(new Date(range.start.getTime() - 86_400_000)),
          storedBefore: AppDate.storage(new Date(range.end.getTime() + 2 * 86_400_000)),
        })
      ).filter(
        (bill) =>
          PurchasePeriodRules.matches(period, bill.purchase_date, AppClock.now()) &&
          (branch === null || bill.branch === null || bill.branch === branch),
      );
      // A missing status counts as ACTIVE. These bills go into the figures alone; the list and the
      // total keep the cancelled ones.
      const active = every.filter(
        (bill) =>
          String(bill.bill_status ?? 'ACTIVE')
            .trim()
            .toUpperCase() !== 'CANCELLED',
      );
      return {
        every,
        figures: await new PurchaseHistoryStore(db).lineFigures(active.map((bill) => Number(bill.id))),
        active,
      };
    };
    for (const branch of [null, 'Anna Nagar']) {
      // The branch comes from the signed-in user's scope and is not an argument of the entry, so
      // each branch needs its own sign-in.
      await signInAs(['purchase'], branch === null ? {} : { branchScope: branch });
      for (const period of ['Day', 'Week', 'Month', 'Year']) {
        const rule = await byRule(period, branch);
        // An offset of 1 and a limit of 7 match slice(1, 8). The total and the figures cover the
        // whole period, not just this page.
        const page = (await call('dashboard', { period, offset: 1, limit: 7 })) as PurchaseDashboardPage;
        expect(page.total).toBe(rule.every.length);
        expect(page.bills).toEqual(rule.every.slice(1, 8));
        expect(page.figures.productCount).toBe(rule.figures.productCount);
        expect(page.figures.saleValue).toBeCloseTo(rule.figures.saleValue, 6);
        // 'abc' is no finite number and adds 0. Amounts such as 100.1 have no exact binary form,
        // so the order of adding can change the last digits, and the sums are compared to 6 places
        // only.
        expect(page.figures.purchaseValue).toBeCloseTo(
          rule.active.reduce(
            (sum, bill) => sum + (Number.isFinite(Number(bill.grand_total)) ? Number(bill.grand_total) : 0),
            0,
          ),
          6,
        );
      }
    }
  });

  it('page and sum a period of plain days alone as the rule over every bill gives them, to the last digit', async () => {
    const db = await testDatabase.database;
    const supplierId = await addSupplier(db);
    const product = await addProduct(db);
    // Plain days in and around January, and one other text far enough out that the rule places nothing.
    const dates = ['2026-01-20', '2026-01-01T00:00:00', '2025-12-31', '2026-01-31 23:59:59.500', '2026-02-01'];
    // Bill 15 shows the mix: dated 20 January, Anna Nagar, ACTIVE, with the amount '12abc'. It
    // adds nothing to the purchase value, yet its 3.5 pieces at 12.5 add 43.75 to the sale value.
    for (let i = 0; i < 24; i++) {
      const bill = await db.insert('purchase_bills', {
        purchase_number: `PUR-7${String(i).padStart(3, '0')}`,
        supplier_id: supplierId,
        purchase_date: i === 23 ? '2025-12-15T10:00:00Z' : dates[i % dates.length],
        branch: ['', 'Head Office', 'Anna Nagar', 'Anna Nagar'][i % 4],
        // Amounts whose sums are exact in binary, so the rule's own adding gives the same digits; text is no amount.
        grand_total: [100.5, 0.25, 250, '12abc', 12.75, 3][i % 6],
        paid_amount: 0,
        bill_status: ['ACTIVE', 'ACTIVE', 'Cancelled', 'Held', 'ACTIVE', 'active', ' CANCELLED'][i % 7],
      });
      await db.insert('purchase_items', {
        purchase_bill_id: bill,
        product_id: product,
        product_name: 'USB Cable',
        quantity: (i % 4) + 0.5,
        sale_price: 12.5,
      });
    }
    const month = PurchasePeriodRules.range('Month', AppClock.now());
    // Read once for both sign-ins, since the branch is filtered afterwards.
    const all = await new PurchaseHistoryStore(db).getPurchaseBills({
      storedFrom: AppDate.storage(new Date(month.start.getTime() - 86_400_000)),
      storedBefore: AppDate.storage(new Date(month.end.getTime() + 2 * 86_400_000)),
    });
    for (const branch of [null, 'Anna Nagar']) {
      await signInAs(['purchase'], branch === null ? {} : { branchScope: branch });
      const every = all.filter(
        (bill) =>
          PurchasePeriodRules.matches('Month', bill.purchase_date, AppClock.now()) &&
          (branch === null || bill.branch === null || bill.branch === branch),
      );
      // No default is needed for the status here, as each inserted bill has one.
      const active = every.filter((bill) => String(bill.bill_status).trim().toUpperCase() !== 'CANCELLED');
      const lines = await new PurchaseHistoryStore(db).lineFigures(active.map((bill) => Number(bill.id)));
      // The first two pages lie side by side, so a repeated or lost bill at their border would
      // show. The limit of 100 exceeds the 24 bills and takes all that remain.
      for (const [offset, limit] of [
        [0, 3],
        [3, 3],
        [5, 100],
      ]) {
        const page = (await call('dashboard', { period: 'Month', offset, limit })) as PurchaseDashboardPage;
        expect(page.bills).toEqual(every.slice(offset, offset + limit));
        expect(page.total).toBe(every.length);
        // Compared exactly: the amounts are multiples of 0.25 and the line values multiples of
        // 6.25, so the order of adding cannot change a digit. An amount that is text becomes NaN
        // and then 0, where reading only its leading digits would add 12.
        expect(page.figures).toEqual({
          productCount: lines.productCount,
          purchaseValue: active.reduce((sum, bill) => sum + (Number(bill.grand_total) || 0), 0),
          saleValue: lines.saleValue,
        });
      }
    }
  });

  it('find orders by number or supplier in any case, combined with the status', async () => {
    await signInAs(['purchase']);
    await addOrder('PO-00012', 'Anbu Traders');
    await addOrder('PO-00013', 'Kavi Stores', 'RECEIVED');
    await addOrder('PO-00020', 'Anbu Traders', 'RECEIVED');
    const numbers = async (search: string, status: string) =>
      (
        (await call('orders', { search, status, offset: 0, limit: 10 })) as { orders: { purchase_number: string }[] }
      ).orders.map((order) => order.purchase_number);
    // 'po-0001' fits PO-00012 and PO-00013 but not PO-00020. All orders share one date, and the
    // one added later comes first.
    expect(await numbers('po-0001', 'All')).toEqual(['PO-00013', 'PO-00012']);
    // Both conditions must hold: PO-00012 has the same supplier but is still open.
    expect(await numbers('anbu', 'RECEIVED')).toEqual(['PO-00020']);
    expect(await numbers('', 'OPEN')).toEqual(['PO-00012']);
  });
});

describe('cancelling a bill through the API', () => {
  // The defaults are accepted as they stand, so a refused call can be put down to the one field
  // the test changes.
  const cancelArgs = (billId: number, change: Record<string, unknown>) => ({
    billId,
    notes: '',
    paymentMode: 'Cash',
    referenceNumber: '',
    settlement: 'REFUND',
    ...change,
  });

  // The mode must be spelled exactly as offered; 'cash' is not taken as 'Cash'.
  it.each([
    ['a payment mode the dialog does not offer', { paymentMode: 'Cheque' }],
    ['an empty payment mode', { paymentMode: '' }],
    ['a payment mode in other case', { paymentMode: 'cash' }],
  ])('refuses %s and leaves the bill active', async (_label, change) => {
    await signInAs(['purchase']);
    const db = await testDatabase.database;
    const supplierId = await addSupplier(db);
    const billId = await new PurchaseBillStore(db).savePurchaseBill(purchaseBill({ supplier_id: supplierId }), [
      purchaseLine(),
    ]);
    await expect(call('cancelBill', cancelArgs(billId, change))).rejects.toThrow();
    // Read from the table itself, to show that the refusal came before anything was written to the
    // bill's status.
    const [bill] = await db.rawQuery('SELECT bill_status FROM purchase_bills WHERE id = ?', [billId]);
    expect(bill.bill_status).toBe('ACTIVE');
  });

  // Each mode runs on a fresh database, so each cancels a bill of its own.
  it.each(['Cash', 'UPI', 'Bank', 'Card'])('cancels with the offered mode %s', async (paymentMode) => {
    await signInAs(['purchase']);
    const db = await testDatabase.database;
    const supplierId = await addSupplier(db);
    const billId = await new PurchaseBillStore(db).savePurchaseBill(purchaseBill({ supplier_id: supplierId }), [
      purchaseLine(),
    ]);
    await call('cancelBill', cancelArgs(billId, { paymentMode }));
    const [bill] = await db.rawQuery('SELECT bill_status FROM purchase_bills WHERE id = ?', [billId]);
    expect(bill.bill_status).toBe('CANCELLED');
  });
});

describe('the purchase order PDF', () => {
  it('prints the order in plain numbers, INR, the closing sentence and a Tamil name in its own font', async () => {
    await signInAs(['purchase']);
    const db = await testDatabase.database;
    const productId = await addProduct(db, { name: 'Cable' });
    // The supplier's name is in Tamil script, which is what brings the second font into the PDF.
    const orderId = await addOrder('PO-00012', 'முருகன் ஏஜென்சி', 'OPEN', { branch: 'Head Office' });
    await db.insert('purchase_order_items', {
      purchase_order_id: orderId,
      product_id: productId,
      product_name: 'Cable',
      unit: 'box',
      quantity: 2,
      purchase_rate: 250,
      gst_percentage: 18,
      total: 295,
    });
    // Called directly and not through an entry, with the user still signed in. The file takes its
    // name from the order's number.
    const { bytes, fileName } = await purchaseOrderPdf(orderId);
    expect(fileName).toBe('PO-00012.pdf');
    const text = pdfText(bytes);
    // The stored values are printed in another form: 2026-01-10 as 10-01-2026, 'box' as BOX, 18 as
    // 18.0%. The 590.0 is the order's own grand total; adding the line totals would give 295.
    for (const expected of [
      'PURCHASE ORDER',
      'PO-00012 | 10-01-2026',
      'Grand Total: INR 590.0',
      '2 BOX',
      '18.0%',
      'Purchase order only. This document is not a tax invoice or payment receipt.',
    ]) {
      expect(text).toContain(expected);
    }
    expect(text).not.toContain('₹');
    // The Tamil name is checked by its font alone, not by the extracted text.
    expect(pdfFonts(bytes)).toMatch(/NotoSansTamil/);
  });
});
