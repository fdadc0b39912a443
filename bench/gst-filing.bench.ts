// The GST Filing Assistant as its page opens on a month at 1,000 and 100,000 bills: the open with
// every figure of the overview and the sales register's first page, through the host API as the
// window calls it, against hand-written SQL of the same figures on a copy of the same file.

import { closeShop, openShop, call, type Shop } from './page-reads.bench';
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

async function openCall(shop: Shop): Promise<unknown> {
  const summary = (await call(shop, 'gstFiling.open', { filters: MONTH })) as { handle: number };
  const rows = await call(shop, 'gstFiling.rows', {
    handle: summary.handle,
    register: 'sales',
    offset: 0,
    limit: FIRST_PAGE,
  });
  await call(shop, 'gstFiling.close', { handle: summary.handle });
  return rows;
}

const GSTIN_GLOB = "'[0-9][0-9][A-Z][A-Z][A-Z][A-Z][A-Z][0-9][0-9][0-9][0-9][A-Z][1-9A-Z]Z[0-9A-Z]'";
const LIVE_BILLS = `SELECT id FROM bills WHERE bill_date >= '${FROM}' AND bill_date < '${UNTIL}'
  AND bill_type = 'GST' AND bill_status IS NOT 'CANCELLED'`;
const LIVE_PURCHASES = `SELECT id FROM purchase_bills WHERE purchase_date >= '${FROM}' AND purchase_date < '${UNTIL}'
  AND gst_total > 0 AND bill_status IS NOT 'CANCELLED'`;
const TOTALS = `TOTAL(taxable_amount) AS taxable, TOTAL(cgst) AS cgst, TOTAL(sgst) AS sgst, TOTAL(igst) AS igst,
  TOTAL(total) AS total`;

/** The same figures by hand over the generated month (plain dates, no notes). */
function openFloor(shop: Shop): unknown {
  const all = (sql: string) => shop.floor.prepare(sql).all();
  return {
    sales: all(`SELECT ${TOTALS}, COUNT(*) AS lines,
        TOTAL(gst_percentage <= 0 AND cgst + sgst + igst <= 0) AS zero_tax
      FROM bill_items WHERE bill_id IN (${LIVE_BILLS})`),
    classes: all(`SELECT b.customer_gst <> '' AS b2b, COUNT(DISTINCT b.id) AS n, TOTAL(i.taxable_amount) AS taxable
      FROM bills b LEFT JOIN bill_items i ON i.bill_id = b.id WHERE b.id IN (${LIVE_BILLS}) GROUP BY b2b`),
    cancelled: all(`SELECT COUNT(*) FROM bills WHERE bill_date >= '${FROM}' AND bill_date < '${UNTIL}'
      AND bill_type = 'GST' AND bill_status = 'CANCELLED'`),
    hsn: all(`SELECT COUNT(*) FROM (SELECT 1 FROM bill_items WHERE bill_id IN (${LIVE_BILLS})
      GROUP BY hsn_code, round(gst_percentage, 2))`),
    issues: all(`SELECT
        (SELECT COUNT(*) FROM bill_items WHERE bill_id IN (${LIVE_BILLS}) AND gst_percentage > 0
          AND abs(taxable_amount * gst_percentage / 100 - (cgst + sgst + igst)) > 1) AS mismatches,
        (SELECT COUNT(*) FROM bill_items WHERE bill_id IN (${LIVE_BILLS}) AND trim(hsn_code) = '') AS missing,
        (SELECT COUNT(*) FROM (SELECT 1 FROM bills WHERE id IN (${LIVE_BILLS}) GROUP BY bill_number HAVING COUNT(*) > 1))
          AS duplicates`),
    purchases: all(`SELECT ${TOTALS.replace(/\b(taxable_amount|cgst|sgst|igst|total)\)/g, 'i.$1)')},
        COUNT(DISTINCT i.purchase_bill_id) AS n,
        TOTAL(CASE WHEN p.supplier_gstin GLOB ${GSTIN_GLOB} THEN i.cgst + i.sgst + i.igst END) AS itc
      FROM purchase_items i JOIN purchase_bills p ON p.id = i.purchase_bill_id WHERE p.id IN (${LIVE_PURCHASES})`),
    register: all(`SELECT b.bill_date, b.bill_number, b.customer_name, b.customer_gst, b.grand_total,
        (SELECT TOTAL(taxable_amount) FROM bill_items WHERE bill_id = b.id) AS taxable,
        (SELECT TOTAL(cgst) FROM bill_items WHERE bill_id = b.id) AS cgst,
        (SELECT TOTAL(sgst) FROM bill_items WHERE bill_id = b.id) AS sgst,
        (SELECT TOTAL(igst) FROM bill_items WHERE bill_id = b.id) AS igst
      FROM bills b WHERE b.id IN (${LIVE_BILLS}) ORDER BY b.bill_date DESC, b.id DESC LIMIT ${FIRST_PAGE}`),
  };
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
  }));
}
