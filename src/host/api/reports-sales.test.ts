// The SALES answer: service bills left out, settlement notes in the period's net sales by their
// dates and on each invoice whatever the date, goods cost, and the host's figures equal to the
// rule over the whole lists.

import { useReportsTestShop } from '../testing/reports-test-shop';
import { describe, expect, it } from 'vitest';
import { CustomerAccountStore } from '../../database/customers/customer-account-store';
import { ReturnStore } from '../../database/returns/return-store';
import { InvoiceReadStore } from '../../database/sales/invoice-read-store';
import { CustomerSettlementStore } from '../../database/settlements/customer-settlement-store';
import { salesReport } from '../../models/reports/sales-report';
import { SettlementReportEntry } from '../../models/settlements/settlement-report-entry';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { reportRows } from '../../database/testing/report-rows';
import { hostCompany } from '../call-context';
import { callEntry } from '../testing/call-entry';
import { reportsApi, type SalesReportTab } from './reports';

let db: SqliteConnection;
const reports = reportsApi();
const NOW = new Date(2026, 2, 20, 12, 0);
const month = { branch: 'All Branches', period: 'Month', customFrom: '2026-03-01', customTo: '2026-03-31' };

useReportsTestShop(NOW, (opened) => (db = opened));

const ask = async (filters: Partial<typeof month> = {}) =>
  (await callEntry(reports, 'sales', { ...month, ...filters, offset: 0, limit: 100 })) as SalesReportTab;

/**
 * reportRows is called anew for each bill, since db has no value until the shop opens. By the
 * totals expected below, an unaltered bill is 1180 with GST and 1000 without.
 */
const bill = (id: number, values: Record<string, unknown> = {}) => reportRows(db).bill(id, values);
let notes = 0;
/**
 * Inserts a posted note without GST, so taxable equals the amount, given in paise. The uuid line
 * raises the counter and the number line reads it, so those two must stay in this order.
 */
const settlement = (billId: number, paise: number, values: Record<string, unknown> = {}) =>
  db.insert('customer_settlement_notes', {
    uuid: `note-${++notes}`,
    note_no: `SD-${notes}`,
    bill_id: billId,
    customer_id: 1,
    branch: 'Head Office',
    bill_number: `GST-${billId}`,
    kind: 'non_gst',
    status: 'posted',
    issue_date: '2026-03-10',
    amount_paise: paise,
    taxable_paise: paise,
    cgst_paise: 0,
    sgst_paise: 0,
    igst_paise: 0,
    reason: 'Discount',
    created_by: 'admin',
    created_at: '2026-03-10T10:00:00',
    sync_status: 'synced',
    ...values,
  });

describe("the reports' SALES tab", () => {
  it('leaves a bill of a job card invoice number out, and counts settlement notes by their dates', async () => {
    // Bill 2 is given no link to this card; the card's invoice number alone makes it a service
    // bill and keeps it out of SALES.
    await db.insert('service_job_cards', {
      id: 1,
      job_card_number: 'JC-1',
      service_category: 'Service',
      customer_name: 'Ravi',
      product_or_project: 'CCTV',
      estimate_date: '2026-03-01',
      delivery_date: '2026-03-02',
      delivery_time: '10:00',
      invoice_number: 'GST-2',
    });
    await bill(1);
    await bill(2);
    // Last month's invoice with a discount of 300 issued this month.
    await bill(3, { bill_date: '2026-02-20' });
    await settlement(3, 30000, { issue_date: '2026-03-11' });
    // This month's invoice with a note issued and reversed.
    await bill(4);
    // Issued on 10 March by default and reversed on the 12th, so both entries fall in the month:
    // -50 and +50 leave the revenue as it was.
    await settlement(4, 5000, { status: 'reversed', reversed_at: '2026-03-12T09:00:00' });
    // A line with product_id 0 and no stock row behind it, so the expected product cost stays 0.
    await db.insert('bill_items', { bill_id: 1, product_id: 0, product_name: 'Labour', quantity: 1 });

    const tab = await ask();
    expect(tab.rows.map((row) => row.invoice)).toEqual(['GST-4', 'GST-1']);
    expect(tab.rows[0]).toMatchObject({ settlementCredits: 0, grossMargin: 1000 });
    // Bills 1 and 4 give 1000 each before GST and 1180 with it. Bill 3 is February's and has no
    // row, yet its March note takes 300 off the net.
    expect(tab.figures).toMatchObject({ netSales: 2000 - 300, invoiceTotal: 2360, productCost: 0 });
    // The entries come newest first: 12, 11 and 10 March. A discount lowers the receivable and the
    // revenue together, hence the opposite signs, and a reversal turns both round.
    expect(tab.activity.map((row) => [row.invoice, row.type, row.receivableCredit, row.revenueAdjustment])).toEqual([
      ['GST-4', 'Reversal • Settlement Discount', -50, 50],
      ['GST-3', 'Settlement Discount', 300, -300],
      ['GST-4', 'Settlement Discount', 50, -50],
    ]);
  });

  it('takes goods cost from the SALE stock rows, else the items at purchase price', async () => {
    const product = await db.insert('products', { name: 'Router', purchase_price: 400, sale_price: 590 });
    await bill(1);
    await db.insert('bill_items', { bill_id: 1, product_id: product, product_name: 'Router', quantity: 2 });
    await bill(2);
    await db.insert('bill_items', { bill_id: 2, product_id: product, product_name: 'Router', quantity: 2 });
    // Bill 2 has a SALE row of 2 at 350, so it costs 700; bill 1 has none and falls back on 2 at
    // the product's 400, so 800. The quantity is negative because stock leaves, while the cost
    // comes out positive.
    await db.insert('stock_history', {
      product_id: product,
      entry_type: 'SALE',
      quantity_change: -2,
      stock_before: 10,
      stock_after: 8,
      unit_cost: 350,
      reference_type: 'SALES_BILL',
      reference_id: 2,
      entry_date: '2026-03-05',
    });
    const tab = await ask();
    expect(tab.rows.map((row) => [row.invoice, row.productCost])).toEqual([
      ['GST-2', 700],
      ['GST-1', 800],
    ]);
    expect(tab.figures.grossProfit).toBe(2000 - 1500);
  });

  it.each([
    ['Month', {}],
    ['All', { period: 'All' }],
    ['Madurai', { branch: 'Madurai' }],
  ])('equals the rule over the whole lists for %s', async (_name, filters) => {
    // The branches are written before the host's company is loaded, so Madurai is in the table by
    // then.
    await db.execute("INSERT OR IGNORE INTO company_branches (branch_name) VALUES ('Head Office'), ('Madurai')");
    await hostCompany().load();
    const dates = ['2026-03-05', '2026-02-27', '07/03/2026', '2026-03-01T09:00:00'];
    for (let id = 1; id <= 10; id++) {
      await bill(id, {
        bill_date: dates[id % dates.length],
        branch: id % 3 === 0 ? 'Madurai' : 'Head Office',
        grand_total: 1000 + id * 118,
        gst_total: id * 18,
        discount: id % 2 === 0 ? 59 : 0,
        bill_type: id % 4 === 0 ? 'NON-GST' : 'GST',
      });
      // Bills 2, 5 and 8 get notes of 20, 50 and 80 rupees, dated one step further in the list
      // than the bill: bill 5 is February's with a March note, bill 8 is March's with a February
      // one.
      if (id % 3 === 2) await settlement(id, 1000 * id, { issue_date: dates[(id + 1) % dates.length] });
    }
    const scope = { ...month, ...filters, defaultBranch: 'Head Office' };
    const allBills = await new InvoiceReadStore(db).getBills();
    // bills and settlementBills are both the whole list, as a note in the period can belong to an
    // invoice outside it.
    const expected = salesReport(
      {
        bills: allBills,
        jobCards: await db.rawQuery('SELECT * FROM service_job_cards'),
        payments: await new CustomerAccountStore(db).getCustomerCashFlowPayments(),
        stockHistory: await db.rawQuery('SELECT * FROM stock_history'),
        billItems: await db.rawQuery('SELECT * FROM bill_items'),
        products: await db.rawQuery('SELECT * FROM products'),
        returnLines: await new ReturnStore(db).reportLines(),
        settlementEntries: SettlementReportEntry.fromNotes(await new CustomerSettlementStore(db).notes()),
        settlementBills: allBills,
      },
      scope,
      NOW,
    );
    const tab = await ask(filters);
    // An empty expected list would make the comparison of rows prove nothing.
    expect(expected.rows.length).toBeGreaterThan(0);
    expect(tab.figures).toEqual(expected.figures);
    expect(tab.rows).toEqual(expected.rows);
    expect(tab.activity).toEqual(expected.activity);
  });
});
