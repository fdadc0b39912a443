// The GST Filing Assistant as its page opens on a month at 1,000 and 100,000 bills: the open with
// every figure of the overview and the sales register's first page, through the host API as the
// window calls it, against hand-written SQL of the same figures on a copy of the same file.

import { closeShop, floorStatement, openShop, call, type Shop } from './page-reads.bench';
import type { Benchmark } from './harness';

const SIZES = [1_000, 100_000];
const MONTH = {
  branch: 'All Branches',
  period: 'Month',
  month: 11,
  year: 2026,
  quarter: 4,
  customFrom: '2026-11-01',
  customTo: '2026-11-30',
};
const FROM = '2026-11-01';
const UNTIL = '2026-12-01';
/** The register's first page as the page shows it. */
const FIRST_PAGE = 25;

async function openCall(shop: Shop): Promise<{ summary: Record<string, unknown>; rows: unknown }> {
  const summary = (await call(shop, 'gstFiling.open', { filters: MONTH })) as Record<string, unknown> & {
    handle: number;
  };
  const rows = await call(shop, 'gstFiling.rows', {
    handle: summary.handle,
    register: 'sales',
    offset: 0,
    limit: FIRST_PAGE,
  });
  await call(shop, 'gstFiling.close', { handle: summary.handle });
  return { summary, rows };
}

// The rules' readings in SQL for the generated month: types and statuses trimmed and upper-cased,
// each amount rounded to the paisa before it is summed, codes trimmed, rates to two decimals.
const upperTrim = (column: string) => `upper(trim(COALESCE(${column}, '')))`;
const gstin = (column: string) => `replace(${upperTrim(column)}, ' ', '')`;
const GSTIN_GLOB = "'[0-9][0-9][A-Z][A-Z][A-Z][A-Z][A-Z][0-9][0-9][0-9][0-9][A-Z][1-9A-Z]Z[0-9A-Z]'";
const CHARACTERS = "'0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ'";
/** The mod-36 sum of a normalised GSTIN's first 14 characters. */
function checkSum(g: string): string {
  const terms: string[] = [];
  for (let i = 0; i < 14; i++) {
    const product = `((instr(${CHARACTERS}, substr(${g}, ${i + 1}, 1)) - 1) * ${i % 2 === 0 ? 1 : 2})`;
    terms.push(`(${product} / 36 + ${product} % 36)`);
  }
  return terms.join(' + ');
}
/** Whether a normalised GSTIN of the right form names no state or has another check character. */
const gstinWarns = (g: string) => `(${g} GLOB ${GSTIN_GLOB} AND (
    CAST(substr(${g}, 1, 2) AS INTEGER) NOT BETWEEN 1 AND 38 AND CAST(substr(${g}, 1, 2) AS INTEGER) NOT IN (97, 99)
    OR substr(${CHARACTERS}, (36 - (${checkSum(g)}) % 36) % 36 + 1, 1) <> substr(${g}, 15, 1)))`;
const invalid = (g: string) => `(${g} <> '' AND ${g} NOT GLOB ${GSTIN_GLOB})`;
const paise = (column: string) => `round(${column} * 100.0)`;

const PERIOD_BILLS = `SELECT id, bill_number, customer_gst, ${upperTrim('bill_status')} = 'CANCELLED' AS cancelled
  FROM bills WHERE bill_date >= '${FROM}' AND bill_date < '${UNTIL}' AND ${upperTrim('bill_type')} = 'GST'`;
const LIVE_PURCHASES = `SELECT id, ${gstin('supplier_gstin')} AS g,
    upper(replace(trim(COALESCE(supplier_invoice_number, '')), ' ', '')) AS n
  FROM purchase_bills WHERE purchase_date >= '${FROM}' AND purchase_date < '${UNTIL}'
    AND gst_total > 0 AND ${upperTrim('bill_status')} <> 'CANCELLED'`;

// The lines in one pass down the bill index, each amount rounded once (the sub-select runs as a
// co-routine, not flattened into the sums that read its columns several times); their codes and
// rates, each pair once, in a second pass; the rest from the period's few bills.
const LIVE_LINES = `FROM live l JOIN bill_items i ON i.bill_id = l.id`;
const SALES = `WITH bill AS MATERIALIZED (${PERIOD_BILLS}),
  live AS MATERIALIZED (SELECT id, upper(replace(trim(bill_number), ' ', '')) AS number, ${gstin('customer_gst')} AS g
    FROM bill WHERE NOT cancelled)
  SELECT
    (SELECT COUNT(*) FROM live) AS invoices,
    (SELECT COUNT(*) FROM live WHERE g <> '') AS b2b_bills,
    (SELECT COUNT(*) FROM bill WHERE cancelled) AS cancelled,
    COUNT(*) AS lines, TOTAL(t) AS t, TOTAL(c) AS c, TOTAL(s) AS s, TOTAL(g) AS g, TOTAL(total) AS total,
    TOTAL(CASE WHEN b2b THEN t END) AS b2b_t,
    TOTAL(rate <= 0 AND c + s + g <= 0) AS zero_tax,
    TOTAL(code = '' AND (rate > 0 OR c + s + g > 0)) AS missing,
    TOTAL(rate > 0 AND abs(taxable_amount * rate / 100 - (c + s + g) / 100.0) > 1) AS mismatches,
    (SELECT COUNT(DISTINCT CASE code WHEN '' THEN 'MISSING' ELSE code END || '|' || printf('%.2f', rate))
       FROM (SELECT DISTINCT trim(COALESCE(i.hsn_code, '')) AS code, i.gst_percentage AS rate ${LIVE_LINES})) AS hsn,
    (SELECT COUNT(*) FROM (SELECT 1 FROM live WHERE number <> '' GROUP BY number HAVING COUNT(*) > 1)) AS duplicates,
    (SELECT COUNT(*) FROM live WHERE ${invalid('g')}) AS invalid,
    (SELECT COUNT(*) FROM live WHERE ${gstinWarns('g')}) AS checks
  FROM (SELECT l.g <> '' AS b2b, i.gst_percentage AS rate, trim(COALESCE(i.hsn_code, '')) AS code, i.taxable_amount,
      ${paise('i.taxable_amount')} AS t, ${paise('i.cgst')} AS c, ${paise('i.sgst')} AS s, ${paise('i.igst')} AS g,
      ${paise('i.total')} AS total
    ${LIVE_LINES} LIMIT -1)`;

const PURCHASES = `WITH live AS MATERIALIZED (${LIVE_PURCHASES}),
  sums AS MATERIALIZED (SELECT p.id, p.g, TOTAL(${paise('i.taxable_amount')}) AS t, TOTAL(${paise('i.cgst')}) AS c,
      TOTAL(${paise('i.sgst')}) AS s, TOTAL(${paise('i.igst')}) AS g_, TOTAL(${paise('i.total')}) AS total,
      TOTAL(trim(COALESCE(i.hsn_code, '')) = '' AND (i.gst_percentage > 0
        OR ${paise('i.cgst')} + ${paise('i.sgst')} + ${paise('i.igst')} > 0)) AS missing
    FROM live p LEFT JOIN purchase_items i ON i.purchase_bill_id = p.id GROUP BY p.id)
  SELECT COUNT(*) AS purchases, TOTAL(t) AS t, TOTAL(c) AS c, TOTAL(s) AS s, TOTAL(g_) AS g, TOTAL(total) AS total,
    TOTAL(missing) AS missing,
    TOTAL(CASE WHEN g GLOB ${GSTIN_GLOB} AND c + s + g_ > 0 THEN c + s + g_ END) AS itc,
    TOTAL(CASE WHEN g GLOB ${GSTIN_GLOB} AND c + s + g_ > 0 THEN c END) AS itc_c,
    TOTAL(CASE WHEN g GLOB ${GSTIN_GLOB} AND c + s + g_ > 0 THEN s END) AS itc_s,
    TOTAL(CASE WHEN g GLOB ${GSTIN_GLOB} AND c + s + g_ > 0 THEN g_ END) AS itc_g,
    (SELECT COUNT(*) FROM live WHERE ${invalid('g')}) AS invalid,
    (SELECT COUNT(*) FROM live WHERE ${gstinWarns('g')}) AS checks,
    (SELECT COUNT(*) FROM (SELECT 1 FROM live WHERE g <> '' AND n <> '' GROUP BY g, n HAVING COUNT(*) > 1))
      AS duplicates
  FROM sums`;

const lineSum = (column: string) => `(SELECT TOTAL(${paise(column)}) FROM bill_items WHERE bill_id = b.id)`;
const REGISTER = `SELECT b.bill_number AS invoice, ${gstin('b.customer_gst')} <> '' AS b2b, b.grand_total,
    ${lineSum('taxable_amount')} AS t, ${lineSum('cgst')} AS c, ${lineSum('sgst')} AS s, ${lineSum('igst')} AS g
  FROM bills b WHERE b.bill_date >= '${FROM}' AND b.bill_date < '${UNTIL}' AND ${upperTrim('b.bill_type')} = 'GST'
    AND ${upperTrim('b.bill_status')} <> 'CANCELLED'
  ORDER BY b.bill_date DESC, b.id DESC LIMIT ${FIRST_PAGE}`;

type Figures = Record<string, number>;
const rupees = (paise: number) => paise / 100;

/** The same figures by hand over the generated month (plain dates, no credit notes). */
function openFloor(shop: Shop) {
  const sales = floorStatement(shop, SALES).get() as Figures;
  const purchases = floorStatement(shop, PURCHASES).get() as Figures;
  const register = floorStatement(shop, REGISTER).all() as Figures[];
  const head = (output: number, itc: number) => ({
    output: rupees(output),
    itc: rupees(itc),
    payable: rupees(Math.max(0, output - itc)),
  });
  const cgst = head(sales.c, purchases.itc_c);
  const sgst = head(sales.s, purchases.itc_s);
  const igst = head(sales.g, purchases.itc_g);
  const totals = (f: Figures) => ({
    taxable: rupees(f.t),
    cgst: rupees(f.c),
    sgst: rupees(f.s),
    igst: rupees(f.g),
    gst: rupees(f.c + f.s + f.g),
    total: rupees(f.total),
  });
  return {
    invoiceCount: sales.invoices,
    b2bCount: sales.b2b_bills,
    b2bTaxable: rupees(sales.b2b_t),
    b2cCount: sales.invoices - sales.b2b_bills,
    b2cTaxable: rupees(sales.t - sales.b2b_t),
    cancelledCount: sales.cancelled,
    zeroTaxCount: sales.zero_tax,
    purchaseCount: purchases.purchases,
    periodBillItemCount: sales.lines,
    hsnGroupCount: sales.hsn,
    errorCount: sales.invalid + sales.duplicates + sales.missing + purchases.invalid + purchases.duplicates,
    warningCount: sales.checks + sales.mismatches + purchases.checks + purchases.missing,
    missingHsn: sales.missing > 0,
    potentialItc: rupees(purchases.itc),
    salesTaxTotals: totals(sales),
    purchaseTaxTotals: totals(purchases),
    gstr3b: { cgst, sgst, igst, netPayable: cgst.payable + sgst.payable + igst.payable },
    register: register.map((row) => ({
      invoice: row.invoice,
      supplyClass: row.b2b ? 'B2B' : 'B2C',
      taxable: rupees(row.t),
      cgst: rupees(row.c),
      sgst: rupees(row.s),
      igst: rupees(row.g),
      gst: rupees(row.c + row.s + row.g),
      invoiceTotal: row.grand_total,
    })),
  };
}

type AppAnswer = Awaited<ReturnType<typeof openCall>>;
const FLOOR_KEYS = Object.keys({
  invoiceCount: 0,
  b2bCount: 0,
  b2bTaxable: 0,
  b2cCount: 0,
  b2cTaxable: 0,
  cancelledCount: 0,
  zeroTaxCount: 0,
  purchaseCount: 0,
  periodBillItemCount: 0,
  hsnGroupCount: 0,
  errorCount: 0,
  warningCount: 0,
  missingHsn: 0,
  potentialItc: 0,
  salesTaxTotals: 0,
  purchaseTaxTotals: 0,
  gstr3b: 0,
});

/** The app's figures in the floor's shape: the overview's and the register page's. */
function appFigures(answer: unknown) {
  const { summary, rows } = answer as AppAnswer;
  const figures: Record<string, unknown> = {};
  for (const key of FLOOR_KEYS) figures[key] = summary[key];
  figures.register = (rows as { rows: Record<string, unknown>[] }).rows.map((row) => ({
    invoice: row.invoice,
    supplyClass: row.supplyClass,
    taxable: row.taxable,
    cgst: row.cgst,
    sgst: row.sgst,
    igst: row.igst,
    gst: row.gst,
    invoiceTotal: row.invoiceTotal,
  }));
  return figures;
}

export function benchmarks(): Benchmark[] {
  return SIZES.map((bills): Benchmark<Shop> => ({
    name: `${bills} bills: GST filing opened on a month with its sales register's first page, against the hand-written SQL`,
    setup: () => openShop(bills),
    teardown: closeShop,
    samples: 15,
    warmup: 3,
    run: openCall,
    baseline: openFloor,
    agree: { app: appFigures, floor: (answer) => answer },
  }));
}
