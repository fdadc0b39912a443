/*
 * Follows a typed purchase row from its texts to amounts, to the stored map, to the bill's sums,
 * and then through the checks that refuse a save. Two builders supply a plain row and a form that
 * passes every check, so a case names just the fields it changes. The later groups take the maps
 * the form builds, spoil one figure at a time and expect the host's check to refuse them, and
 * cover how serial entries survive retyping and a changed quantity.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../products/product';
import {
  PURCHASE_TOTALS_MISMATCH,
  availableSiteFunds,
  entriesForQuantity,
  markupFromSalePrice,
  purchaseBillFigures,
  purchaseBillTotals,
  purchaseLineAmounts,
  purchaseLineMap,
  purchaseSaveProblem,
  purchaseTotalsProblem,
  salePriceFromMarkup,
  serialValueForReview,
  supplierBillTotal,
  trackedEntries,
  type PurchaseLineInput,
  type PurchaseSaveForm,
} from './purchase-line';

/**
 * The blank rate is enough for working out amounts but not for a save, so a case that must get
 * past the row check passes its own rate.
 */
function line(extra: Partial<PurchaseLineInput> = {}): PurchaseLineInput {
  return {
    product: null,
    name: 'Cable',
    unit: 'NOS',
    quantity: '1',
    rate: '',
    hsn: '',
    gst: '0',
    salePrice: '',
    markup: '',
    ratesBeforeGst: false,
    serialEntries: [],
    serialsNeedReview: false,
    ...extra,
  };
}

/**
 * The one row costs 7 with 5% GST inside it: taxable 6.666… plus GST 0.333… comes to 700 whole
 * paise. The payment and bill-total cases are set around that 7, and the form as it stands is not
 * refused.
 */
function form(extra: Partial<PurchaseSaveForm> = {}): PurchaseSaveForm {
  return {
    orderMode: false,
    supplierChosen: true,
    lines: [line({ quantity: '1', rate: '7', gst: '5' })],
    purchaseNumber: 'PUR-00001',
    paidText: '0',
    paymentMode: 'Cash',
    siteFundId: null,
    siteFund: null,
    siteFundAvailable: 0,
    supplierBillTotalText: '',
    gstType: 'CGST + SGST',
    ...extra,
  };
}

describe('a purchase line', () => {
  it('takes a rate before GST and saves the GST-inclusive rate', () => {
    // The rate excludes GST, so 2 × 250 = 500 is taxable as it stands, 18% adds 90, and the unit
    // rate kept is 250 × 1.18 = 295.
    const amounts = purchaseLineAmounts(line({ quantity: '2', rate: '250', gst: '18', ratesBeforeGst: true }));
    expect(amounts).toMatchObject({ taxableAmount: 500, gstAmount: 90, total: 590, purchaseRate: 295 });
  });

  // A rate with GST is divided back out: 2 × 118 = 236, and 236 / 1.18 = 200 taxable. A blank rate
  // becomes -1 and stays visible in purchaseRate, while the taxable amount is held at 0 so that a
  // bad rate cannot lower the bill. "2.5" is no whole number and reads as quantity 0, not 2.
  it.each([
    ['rate with GST', { quantity: '2', rate: '118', gst: '18' }, { taxableAmount: 200, gstAmount: 36, total: 236 }],
    ['no GST', { quantity: '1', rate: '50', gst: '0' }, { taxableAmount: 50, gstAmount: 0, total: 50 }],
    ['a blank rate', { quantity: '3', rate: '', gst: '5' }, { taxableAmount: 0, purchaseRate: -1 }],
    ['a negative rate', { quantity: '3', rate: '-4', gst: '5' }, { taxableAmount: 0, purchaseRate: -4 }],
    ['a fraction of a quantity', { quantity: '2.5', rate: '10', gst: '0' }, { quantity: 0, taxableAmount: 0 }],
    ['letters for GST', { quantity: '1', rate: '10', gst: 'x' }, { gstPercentage: 0, total: 10 }],
  ])('reads %s', (_case, texts, expected) => {
    expect(purchaseLineAmounts(line(texts))).toMatchObject(expected);
  });

  it('maps to the store row, with the IGST split and serials joined', () => {
    const product = Product.fromMap({
      id: 4,
      name: 'Cable',
      category: '',
      sku: 'C-1',
      barcode: '8901',
      minimum_stock: 2,
    });
    // 2 × 105 with 5% inside gives 210 / 1.05 = 200 taxable and 10 GST, all of it under IGST. The
    // product's empty category falls back to General, the name loses its extra spaces, and the
    // entry without a serial number is left out of the joined text. The blank sale price is stored
    // as null, not 0.
    const map = purchaseLineMap(
      line({
        product,
        name: '  Cable   2m ',
        quantity: '2',
        rate: '105',
        gst: '5',
        salePrice: '',
        markup: '12.5',
        serialEntries: [
          { serial_number: 'S1', barcode: 'B1' },
          { serial_number: '', barcode: 'B2' },
        ],
      }),
      'IGST',
    );
    expect(map).toMatchObject({
      product_id: 4,
      product_name: 'Cable 2m',
      category: 'General',
      sku: 'C-1',
      minimum_stock: 2,
      purchase_rate: 105,
      serial_number: 'S1',
      sale_price: null,
      sale_markup_percentage: 12.5,
      taxable_amount: 200,
      cgst: 0,
      sgst: 0,
      igst: 10,
      total: 210,
    });
    // A row without entries stores null, which keeps it apart from a tracked row whose entries
    // have only barcodes; that one stores an empty text.
    expect(purchaseLineMap(line(), 'CGST + SGST').serial_number).toBeNull();
  });

  // Both directions work from the unit rate with GST. Markup needs a rate above 0 because it
  // divides by it: (120 - 100) / 100 gives 20.00. A sale price also works on rate 0, and the -1 of
  // a blank rate is refused by both. In the last case 1.01 × 1.5 = 1.515 must come out as 1.52.
  it.each([
    ['markup from sale price on rate 100', { rate: '100', salePrice: '120' }, 'markup', '20.00'],
    ['sale price from markup 25 on rate 80', { rate: '80', markup: '25' }, 'sale', '100.00'],
    ['sale price from markup 12.5 on rate 80', { rate: '80', markup: '12.5' }, 'sale', '90.00'],
    ['sale price 0.00 on rate 0', { rate: '0', markup: '25' }, 'sale', '0.00'],
    ['no markup on rate 0', { rate: '0', salePrice: '50' }, 'markup', null],
    ['nothing on a blank rate', { rate: '', markup: '25' }, 'sale', null],
    ['half a paisa rounded away from zero', { rate: '1.01', markup: '50' }, 'sale', '1.52'],
  ])('keeps %s', (_case, texts, which, expected) => {
    const row = line(texts);
    expect(which === 'sale' ? salePriceFromMarkup(row) : markupFromSalePrice(row)).toBe(expected);
  });
});

describe('a purchase bill', () => {
  it('adds up its rows and splits the GST by type', () => {
    // The first row gives 200 taxable and 36 GST, the second 50 and none, so the subtotal is 250.
    // The 36 is either halved into 18 and 18 or put whole under IGST; the grand total is 286 both
    // ways.
    const rows = [line({ quantity: '2', rate: '118', gst: '18' }), line({ quantity: '1', rate: '50' })].map(
      purchaseLineAmounts,
    );
    expect(purchaseBillTotals(rows, 'CGST + SGST')).toEqual({
      subtotal: 250,
      cgst: 18,
      sgst: 18,
      igst: 0,
      gstTotal: 36,
      grandTotal: 286,
    });
    expect(purchaseBillTotals(rows, 'IGST')).toMatchObject({ cgst: 0, sgst: 0, igst: 36, grandTotal: 286 });
  });

  // Commas are dropped before the text is tested, so "1,180.50" passes. A sign, an inner space or
  // a third decimal gives null instead of a rounded or partly read amount.
  it.each([
    ['1,180.50', 1180.5],
    ['1180', 1180],
    ['1180.505', null],
    ['-5', null],
    ['11 80', null],
  ])('reads the supplier bill total %s', (text, expected) => {
    expect(supplierBillTotal(text)).toBe(expected);
  });

  it('offers open funds of the branch with money left, and the chosen one even when empty', () => {
    // Fund 1 shows that the status is compared without regard to case. Fund 4 has 0.005 left, not
    // above the 0.01 needed, so it is listed only once it is the chosen one. Being chosen does not
    // lift the status and branch conditions.
    const funds = [
      { id: 1, fund_status: 'open', branch: 'Head Office', balance_amount: 350 },
      { id: 2, fund_status: 'OPEN', branch: 'Town', balance_amount: 900 },
      { id: 3, fund_status: 'CLOSED', branch: 'Head Office', balance_amount: 900 },
      { id: 4, fund_status: 'OPEN', branch: 'Head Office', balance_amount: 0.005 },
    ];
    expect(availableSiteFunds(funds, 'Head Office', null).map((fund) => fund.id)).toEqual([1]);
    expect(availableSiteFunds(funds, 'Head Office', 4).map((fund) => fund.id)).toEqual([1, 4]);
  });
});

describe('the purchase save checks', () => {
  const fund = { id: 9, fund_status: 'OPEN', branch: 'Head Office', balance_amount: 350 };
  // The bill is 1000 so that payments around the fund's 350 stay below the total; otherwise the
  // range check would answer before the fund checks are reached.
  const fundForm = (paid: string) =>
    form({
      lines: [line({ quantity: '1', rate: '1000', gst: '0' })],
      paidText: paid,
      paymentMode: 'Site Fund',
      siteFundId: 9,
      siteFund: fund,
      siteFundAvailable: 350,
    });

  // The first refusal wins, so a case must pass every check that comes before the one it is about:
  // supplier, rows, number, payment and fund, then each row, then the supplier's bill total.
  // Amounts are compared in whole paise. Against 700, 7.01 is 701 and refused; a fund of 350.00
  // allows one paisa more, so 35001 passes and 35002 does not. An order skips the payment block,
  // which is why paying 99 on a total of 7 goes through.
  it.each<[string, PurchaseSaveForm, string | null]>([
    ['no supplier', form({ supplierChosen: false }), 'Please select a supplier.'],
    ['only blank rows', form({ lines: [line({ name: '  ' })] }), 'Add at least one product.'],
    ['no number', form({ purchaseNumber: '' }), 'Purchase number is not ready. Please refresh the page.'],
    ['a paid amount with a comma', form({ paidText: '7,00' }), 'Enter a valid payment amount.'],
    ['the total as shown paid', form({ paidText: '7' }), null],
    ['a paisa above the total', form({ paidText: '7.01' }), 'Amount paid must be between ₹0 and the total amount.'],
    ['a negative payment', form({ paidText: '-1' }), 'Amount paid must be between ₹0 and the total amount.'],
    ['no fund chosen', form({ paymentMode: 'Site Fund', paidText: '1' }), 'Select the Site Fund to use.'],
    ['nothing paid from the fund', fundForm('0'), 'Enter the amount to pay from the selected Site Fund.'],
    ['a fund not read', { ...fundForm('10'), siteFund: null }, 'Selected Site Fund is not available.'],
    ['a paisa over the fund', fundForm('350.01'), null],
    ['two paise over the fund', fundForm('350.02'), 'Site Fund available balance is only ₹350.00.'],
    [
      'a letter in the rate',
      form({ lines: [line({ rate: '1o' })] }),
      'Every row needs a product name, quantity, and purchase price.',
    ],
    [
      'a blank rate',
      form({ lines: [line({ rate: '' })] }),
      'Every row needs a product name, quantity, and purchase price.',
    ],
    ['a rate of 0', form({ lines: [line({ rate: '0' })] }), null],
    [
      'a zero quantity',
      form({ lines: [line({ quantity: '0', rate: '5' })] }),
      'Every row needs a product name, quantity, and purchase price.',
    ],
    [
      'a quantity past a million',
      form({ lines: [line({ quantity: '1000001', rate: '5' })] }),
      'Every row needs a product name, quantity, and purchase price.',
    ],
    ['a million units', form({ lines: [line({ quantity: '1000000', rate: '0' })] }), null],
    [
      'a rate past a hundred million',
      form({ lines: [line({ rate: '100000000.01' })] }),
      'Every row needs a product name, quantity, and purchase price.',
    ],
    [
      'serials to review',
      form({ lines: [line({ rate: '5', serialsNeedReview: true })] }),
      'Review the serial numbers from the bill for Cable.',
    ],
    [
      'two serials on three units',
      form({
        lines: [
          line({
            rate: '5',
            quantity: '3',
            serialEntries: [
              { serial_number: 'A', barcode: 'A' },
              { serial_number: 'B', barcode: 'B' },
            ],
          }),
        ],
      }),
      'Serial/Barcode count must match the quantity for Cable.',
    ],
    [
      'a negative GST on a typed row',
      form({ lines: [line({ rate: '5', gst: '-5' })] }),
      'Check and enter the GST rate for Cable.',
    ],
    [
      'GST 120 before GST',
      form({ lines: [line({ rate: '5', gst: '120', ratesBeforeGst: true })] }),
      'Check and enter the GST rate for Cable.',
    ],
    ['a blank GST', form({ lines: [line({ rate: '5', gst: ' ' })] }), 'Check and enter the GST rate for Cable.'],
    [
      'a letter in the sale price',
      form({ lines: [line({ rate: '5', salePrice: '9x' })] }),
      'Enter valid Sale Price and Sale Markup values.',
    ],
    [
      'a bill total with three decimals',
      form({ supplierBillTotalText: '7.351' }),
      'Enter a valid supplier bill total.',
    ],
    [
      'a bill total that differs',
      form({ supplierBillTotalText: '7.01' }),
      'Check the item prices and GST against the supplier bill total.',
    ],
    ['a bill total that matches', form({ supplierBillTotalText: '7.00' }), null],
    ['an order paid past its total', form({ orderMode: true, paidText: '99' }), null],
  ])('%s', (_case, entered, expected) => {
    expect(purchaseSaveProblem(entered)).toBe(expected);
  });
});

describe('the host check of a bill against its lines', () => {
  // One row with GST inside its rate and one before GST: 525 / 1.05 = 500 plus 25, and 3 × 100 =
  // 300 plus 36. The bill is then 800 + 61 = 861, and taking 300 off the subtotal is the same as
  // leaving out the second row.
  const lines = [
    line({ quantity: '5', rate: '105', gst: '5' }),
    line({ quantity: '3', rate: '100', gst: '12', ratesBeforeGst: true }),
  ];
  const saved = (gstType: string) => {
    const maps = lines.map((row) => purchaseLineMap(row, gstType));
    const figures = purchaseBillFigures(purchaseBillTotals(lines.map(purchaseLineAmounts), gstType), 0);
    return { maps, figures };
  };

  it.each(['CGST + SGST', 'IGST'])('accepts what the form builds with %s', (gstType) => {
    const { maps, figures } = saved(gstType);
    expect(purchaseTotalsProblem(figures, maps)).toBeNull();
  });

  // The bill's figures must match to the paisa, while a line total may be one paisa off, so that
  // case adds a whole rupee. The bill's own IGST decides its type: it is 0 here, so IGST on a line
  // fails the split. Raising one half makes 13.5 against 12.5, refused before the line total is
  // looked at.
  it.each<[string, (bill: Record<string, number>, lines: Record<string, unknown>[]) => void]>([
    ['a grand total a paisa off', (bill) => (bill.grand_total += 0.01)],
    ['a subtotal that leaves out a line', (bill) => (bill.subtotal -= 300)],
    ['a line total above its taxable and GST', (_bill, rows) => (rows[0].total = Number(rows[0].total) + 1)],
    ['a line with IGST on a CGST bill', (_bill, rows) => (rows[0].igst = 1)],
    ['unequal halves', (_bill, rows) => (rows[0].cgst = Number(rows[0].cgst) + 1)],
  ])('refuses %s', (_case, spoil) => {
    const { maps, figures } = saved('CGST + SGST');
    const bill: Record<string, number> = { ...figures };
    const rows = maps.map((map) => ({ ...map }));
    spoil(bill, rows);
    expect(purchaseTotalsProblem(bill, rows)).toBe(PURCHASE_TOTALS_MISMATCH);
  });
});

describe('the serial units of a row', () => {
  // The second entry has no serial number, so it is recognised by its barcode B2 and also shown by
  // it.
  const stored = [
    { serial_number: 'S1', barcode: 'B1' },
    { serial_number: '', barcode: 'B2' },
  ];

  // Typed texts are compared without white space but with their case, so "CAM 01" repeats "CAM01"
  // while "ab12" and "AB12" are two units. " S1 " and "B 2" find their stored entries and keep
  // those pairs, including the empty serial number of the second. A code not stored before becomes
  // both serial and barcode.
  it.each<[string, string[], ReturnType<typeof trackedEntries>]>([
    ['all blank: tracking off', ['', ' '], { entries: [] }],
    [
      'some blank',
      ['AB1', ''],
      { problem: 'If tracking is enabled, every quantity row needs a Serial / Barcode value.' },
    ],
    [
      'the same code with a space',
      ['CAM 01', 'CAM01'],
      { problem: 'Duplicate Serial / Barcode values are not allowed in the same purchase line.' },
    ],
    [
      'codes differing in case',
      ['ab12', 'AB12'],
      {
        entries: [
          { serial_number: 'ab12', barcode: 'ab12' },
          { serial_number: 'AB12', barcode: 'AB12' },
        ],
      },
    ],
    [
      'stored pairs typed again and a new code',
      [' S1 ', 'B 2', 'X 9 '],
      {
        entries: [
          { serial_number: 'S1', barcode: 'B1' },
          { serial_number: '', barcode: 'B2' },
          { serial_number: 'X9', barcode: 'X9' },
        ],
      },
    ],
  ])('%s', (_case, texts, expected) => {
    expect(trackedEntries(texts, stored)).toEqual(expected);
  });

  it('starts each unit from its entry', () => {
    // Index 2 lies past the stored entries, as when the quantity is larger than the units entered
    // so far, and starts blank.
    expect([0, 1, 2].map((index) => serialValueForReview(stored, index))).toEqual(['S1', 'B2', '']);
  });

  // A larger quantity does not pad the list: 5 units on 3 entries keep 3. "-2" reads as a whole
  // number and has to be raised to 0 first, since slice(0, -2) would keep one entry of the three.
  it.each([
    ['5', 3, 3],
    ['1', 3, 1],
    ['', 3, 0],
    ['x', 3, 0],
    ['-2', 3, 0],
    ['7', 3, 3],
  ])('quantity %s keeps the first entries', (quantity, held, kept) => {
    const entries = Array.from({ length: held }, (_, i) => ({ serial_number: `S${i}`, barcode: `S${i}` }));
    expect(entriesForQuantity(entries, quantity)).toEqual(entries.slice(0, kept));
  });
});
