/*
 * Saves a purchase bill, marks it as held by the server, then edits it through
 * PurchaseBillStore.updatePurchaseBill to check which changes get through and what they write.
 * Each database test starts from a fresh app folder and a fixed clock, and the helpers build lines
 * and headers whose figures agree with each other, so that a refusal comes from the one thing a
 * case alters. The expected rows are read straight from the tables rather than through the store.
 * The last group calls the number helpers of PurchaseTaxEditStore directly and needs no bill.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { AppClock } from '../../utils/clock';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { POSTED_NOT_TAX_ONLY, POSTED_TAX_EDIT_UNAVAILABLE, PurchaseBillStore } from './purchase-bill-store';
import { addProduct, addSupplier, purchaseBill, purchaseLine, type Row } from './purchase-fixture';
import { PurchaseTaxEditStore } from './purchase-tax-edit-store';

let folder: TestAppFolder;
let db: SqliteConnection;
let bills: PurchaseBillStore;
let supplierId: number;
let cable: number;
let fan: number;

// 7 × 10.00 at GST 28 (intra-state), and a second line 2 × 50.00 at GST 0 that stays as it is.
const line = (extra: Row = {}) =>
  purchaseLine({ product_id: cable, quantity: 7, purchase_rate: 10, gst_percentage: 28, total: 70, ...extra });
/**
 * The figures are complete and agree with each other, so this line can sit in both the saved and
 * the edited bill and should come through an edit with its row untouched.
 */
const fanLine = () =>
  purchaseLine({
    product_id: fan,
    product_name: 'Fan',
    quantity: 2,
    purchase_rate: 50,
    gst_percentage: 0,
    hsn_code: '8414',
    taxable_amount: 100,
    cgst: 0,
    sgst: 0,
    igst: 0,
    total: 100,
  });
/** A line's figures as the form works them out from rate, quantity and GST. */
function taxed(gst: number, igst: boolean, extra: Row = {}): Row {
  // The rate includes GST, so the tax is taken out of 70 rather than added: at 28 the taxable
  // value is 70 / 1.28 = 54.6875 and the tax 15.3125, or 7.65625 for each half. Nothing is rounded
  // here, because the store compares these raw figures before it rounds its own.
  const taxable = (10 * 7) / (gst / 100 + 1);
  const tax = (taxable * gst) / 100;
  return line({
    gst_percentage: gst,
    taxable_amount: taxable,
    cgst: igst ? 0 : tax / 2,
    sgst: igst ? 0 : tax / 2,
    igst: igst ? tax : 0,
    ...extra,
  });
}
function header(lines: Row[], extra: Row = {}): Row {
  // Tax columns are summed from the lines, while the grand total stays at 170, which is 70 for the
  // cable and 100 for the fan. A test with other lines has to override the grand total and the
  // balance together.
  const sum = (key: string) => lines.reduce((total, l) => total + Number(l[key]), 0);
  return purchaseBill({
    supplier_id: supplierId,
    subtotal: sum('taxable_amount'),
    cgst: sum('cgst'),
    sgst: sum('sgst'),
    igst: sum('igst'),
    gst_total: sum('cgst') + sum('sgst') + sum('igst'),
    grand_total: 170,
    paid_amount: 0,
    balance_amount: 170,
    ...extra,
  });
}

async function postedBill(): Promise<number> {
  const lines = [taxed(18, false), fanLine()];
  const id = await bills.savePurchaseBill(header(lines), lines);
  // A server_id above 0 on the queue row is what isPosted looks for, so from here on the bill
  // counts as posted.
  await db.execute(`UPDATE offline_sync_queue SET server_id = 501 WHERE entity = 'purchase' AND local_id = ${id}`);
  return id;
}
const itemRows = () =>
  db.rawQuery('SELECT id, taxable_amount, cgst, sgst, igst, gst_percentage, hsn_code FROM purchase_items ORDER BY id');
/**
 * Takes the first row without a filter, which is enough because each test saves one bill.
 */
const billTaxes = async () =>
  (await db.rawQuery('SELECT subtotal, cgst, sgst, igst, gst_total, grand_total, paid_amount FROM purchase_bills'))[0];

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  bills = new PurchaseBillStore(db);
  supplierId = await addSupplier(db, { credit_days: 30 });
  cable = await addProduct(db);
  fan = await addProduct(db, { name: 'Fan' });
  AppClock.fixed(new Date(2026, 0, 20, 9, 30));
});
afterEach(async () => {
  // The fixed time is shared by the whole process, so it is released before the next test sets its
  // own.
  AppClock.reset();
  await folder.dispose();
});

describe('tax-only correction of a posted purchase', () => {
  it.each([
    [
      'CGST and SGST',
      false,
      { taxable_amount: 54.68, cgst: 7.66, sgst: 7.66, igst: 0 },
      [154.68, 7.66, 7.66, 0, 15.32],
    ],
    ['IGST', true, { taxable_amount: 54.69, cgst: 0, sgst: 0, igst: 15.31 }, [154.69, 0, 0, 15.31, 15.31]],
  ])(
    'splits 7 × 10.00 at GST 28 to the paisa as %s',
    async (_, igst, figures, [subtotal, cgst, sgst, igstSum, gst]) => {
      // The bill is saved at GST 18, so moving to 28 changes the cable line's tax figures while
      // its total stays 70.
      const id = await postedBill();
      const [, fanBefore] = await itemRows();
      // Stock history is compared whole, since a tax correction must not move stock or rewrite its
      // entries.
      const stockBefore = await db.rawQuery('SELECT * FROM stock_history ORDER BY id');
      const lines = [taxed(28, igst, { hsn_code: '85444299' }), fanLine()];
      expect(await bills.updatePurchaseBill(id, true, header(lines), lines)).toBe(1);
      const [cableAfter, fanAfter] = await itemRows();
      expect(cableAfter).toMatchObject({ ...figures, gst_percentage: 28, hsn_code: '85444299' });
      // The fan's tax figures do not change, so its row must come back exactly as it was.
      expect(fanAfter).toEqual(fanBefore);
      expect(await billTaxes()).toEqual({
        subtotal,
        cgst,
        sgst,
        igst: igstSum,
        gst_total: gst,
        grand_total: 170,
        paid_amount: 0,
      });
      expect(await db.rawQuery('SELECT * FROM stock_history ORDER BY id')).toEqual(stockBefore);
    },
  );

  it('refuses without the capability, and anything beyond tax with it, changing nothing', async () => {
    const id = await postedBill();
    const before = [await itemRows(), await billTaxes()];
    const retaxed = [taxed(28, false), fanLine()];
    await expect(bills.updatePurchaseBill(id, false, header(retaxed), retaxed)).rejects.toThrow(
      POSTED_TAX_EDIT_UNAVAILABLE,
    );
    // Each case breaks one rule: the quantity, the number of lines, a header text, the payment
    // split, or a tax figure. The changed payment still adds up to 170, so it is refused for
    // differing from the stored split, and 7.6 is refused because the form's own figure is
    // 7.65625.
    const refused: [string, Row, Row[]][] = [
      ['a changed quantity', header(retaxed), [taxed(28, false, { quantity: 8 }), fanLine()]],
      ['an added line', header(retaxed), [...retaxed, fanLine()]],
      ['changed notes', header(retaxed, { notes: 'Other' }), retaxed],
      ['a changed payment', header(retaxed, { paid_amount: 10, balance_amount: 160 }), retaxed],
      ['figures that are not the form’s', header(retaxed), [taxed(28, false, { cgst: 7.6 }), fanLine()]],
    ];
    for (const [, bill, lines] of refused) {
      await expect(bills.updatePurchaseBill(id, true, bill, lines)).rejects.toThrow(POSTED_NOT_TAX_ONLY);
    }
    // Compared after all the attempts, so a write left behind by any one of them would show.
    expect([await itemRows(), await billTaxes()]).toEqual(before);
  });

  it('refuses a bill with serial units', async () => {
    const lines = [
      taxed(18, false, { quantity: 7, serial_entries: 'ABCDEFG'.split('').map((s) => ({ serial_number: s })) }),
    ];
    const single = [{ ...lines[0] }];
    const id = await bills.savePurchaseBill(header(single, { grand_total: 70, balance_amount: 70 }), single);
    await db.execute(`UPDATE offline_sync_queue SET server_id = 9 WHERE entity = 'purchase' AND local_id = ${id}`);
    // The edit is given no serial entries, so the refusal has to come from the units saved with
    // the bill.
    const edited = [taxed(28, false)];
    await expect(
      bills.updatePurchaseBill(id, true, header(edited, { grand_total: 70, balance_amount: 70 }), edited),
    ).rejects.toThrow(POSTED_NOT_TAX_ONLY);
  });
});

describe('exact figures', () => {
  it.each([
    [118.5, 1185n, 10n],
    [18, 18n, 1n],
    [1e21, 10n ** 21n, 1n],
    [1.5e-7, 15n, 10n ** 8n],
  ])('reads %s exactly', (value, n, d) => {
    // The fraction is not reduced: 1.5e-7 gives 15 over 10 to the 8th, because one decimal and an
    // exponent of -7 make a shift of 8.
    expect(PurchaseTaxEditStore._fraction(value)).toEqual({ n, d });
  });

  it.each([
    [1.005, 101n],
    [0.125, 13n],
    [-1, null],
    [1e12, null],
    ['5', null],
  ])('takes the paise of %s half up from its decimal text', (value, paise) => {
    // 1.005 gives 101 although 1.005 * 100 in floating point falls just under 100.5. The limit of
    // 1e12 is itself refused, and a numeric string is not converted.
    expect(PurchaseTaxEditStore._paise(value)).toBe(paise);
  });
});
