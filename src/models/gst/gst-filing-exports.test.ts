/*
 * Follows sales and credit notes through `GstWorkingPapers` into the CSV sales register and
 * compares whole lines of text. All papers use one March 2025 filter unless a caller passes
 * another, and `update` must run before the register is read. Bill figures are in rupees while
 * note figures are in paise, so the expected lines also check the conversion.
 */
import { describe, expect, it } from 'vitest';
import { csvEscape, gstSalesCsv, CSV_HEADER } from './gst-filing-exports';
import { GstFilingFilters } from './gst-filing-filters';
import { GstWorkingPapers } from './gst-working-papers';
import { SettlementReportEntry } from '../settlements/settlement-report-entry';

/**
 * `Date` counts months from 0, so 2 is March, and `initial` selects the period `Month`.
 */
const march = { ...GstFilingFilters.initial(new Date(2025, 2, 1), 'All Branches') };

function papersWith(inputs: Partial<GstWorkingPapers['inputs']>, filters = march): GstWorkingPapers {
  const papers = new GstWorkingPapers(filters);
  papers.update(inputs);
  return papers;
}

/**
 * 118000 paise are the 1180.00 of the bill. The repeated 18 in `tax_items` must appear once in the
 * rates column, as `18 / 12`.
 */
const note = (extra: Record<string, unknown> = {}) => ({
  note_no: 'GCN-1',
  kind: 'gst',
  status: 'posted',
  issue_date: '2025-03-10',
  bill_id: 1,
  amount_paise: 118000,
  taxable_paise: 100000,
  cgst_paise: 9000,
  sgst_paise: 9000,
  igst_paise: 0,
  seller_gstin: '33ABCDE1234F1Z5',
  tax_items: [{ gst_percentage: 18 }, { gst_percentage: 18 }, { gst_percentage: 12 }],
  ...extra,
});

describe('the CSV sales register', () => {
  it.each([
    [null, ''],
    ['plain', 'plain'],
    ['Ravi, "RK" Stores', '"Ravi, ""RK"" Stores"'],
    ['two\nlines', '"two\nlines"'],
  ])('writes %j as %j', (value, cell) => {
    expect(csvEscape(value)).toBe(cell);
  });

  it('holds only the header for a period without GST sales or notes', () => {
    expect(gstSalesCsv(papersWith({}))).toBe(CSV_HEADER.join(','));
  });

  it('writes a sale with a quoted customer, then a credit note negated and its reversal added back', () => {
    const bill = {
      id: 1,
      bill_number: 'GST-1',
      bill_type: 'GST',
      bill_date: '2025-03-02',
      branch: 'Head Office',
      customer_name: 'Ravi, "RK" Stores',
      customer_gst: '27AAPFU0939F1ZV',
      grand_total: 1180,
    };
    // The second note was issued in February and reversed in March, so only its reversal belongs
    // to the period.
    const entries = SettlementReportEntry.fromNotes([
      note(),
      note({
        note_no: 'GCN-2',
        status: 'reversed',
        issue_date: '2025-02-01',
        reversed_at: '2025-03-20',
        correction_ref: 'CR-9',
      }),
    ]);
    const papers = papersWith({
      bills: [bill],
      billItems: [{ bill_id: 1, taxable_amount: 1000, cgst: 90, sgst: 90, igst: 0, total: 1180 }],
      creditNotes: entries,
      noteBills: [bill],
    });
    // The header is skipped, and the reversal of 20 March is expected ahead of the issue of 10
    // March.
    const [, sale, reversal, issue] = gstSalesCsv(papers).split('\r\n');
    expect(sale).toBe(
      '02-03-2025,GST-1,B2B,"Ravi, ""RK"" Stores",27AAPFU0939F1ZV,1000.00,90.00,90.00,0.00,180.00,1180.00,Invoice,,,,',
    );
    expect(issue).toBe(
      '10-03-2025,GCN-1,B2B,"Ravi, ""RK"" Stores",27AAPFU0939F1ZV,-1000.00,-90.00,-90.00,0.00,-180.00,-1180.00,GST Credit Note,GST-1,33ABCDE1234F1Z5,18 / 12,',
    );
    // A reversal's paise are already negative, so negating them gives positive amounts; only a
    // reversal fills the correction reference.
    expect(reversal).toBe(
      '20-03-2025,GCN-2,B2B,"Ravi, ""RK"" Stores",27AAPFU0939F1ZV,1000.00,90.00,90.00,0.00,180.00,1180.00,GST Credit Note Reversal,GST-1,33ABCDE1234F1Z5,18 / 12,CR-9',
    );
  });
});
