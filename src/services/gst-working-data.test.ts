import { describe, expect, it } from 'vitest';
import { GstFilingFilters } from '../models/gst/gst-filing-filters';
import type { GstPeriodRows, GstReadScope } from '../database/gst/gst-filing-reads';
import { GstWorkingData, type GstWorkingSources } from './gst-working-data';

const filters = GstFilingFilters.initial(new Date(2025, 2, 15), 'All Branches');
const rows = (id: number): GstPeriodRows => ({
  bills: [{ id, bill_type: 'GST', bill_date: '2025-03-02', branch: 'Head Office' }],
  billItems: [],
  purchases: [],
  purchaseItems: [],
});

/** Sources whose period read waits for the test to answer it. */
function heldSources() {
  const reads: { scope: GstReadScope; answer: (rows: GstPeriodRows) => void; fail: (error: Error) => void }[] = [];
  const sources: GstWorkingSources = {
    periodRows: (scope) => new Promise((answer, fail) => reads.push({ scope, answer, fail })),
    notes: async () => [],
    filingPeriods: async () => [
      {
        seller_gstin: '33AAAAA0000A1Z5',
        period: '2025-03',
        status: 'filed',
        frequency: 'monthly',
        due_date: null,
        filing_ref: null,
        annual_return_filed_on: null,
      },
    ],
    noteBills: async () => [],
  };
  return { reads, sources: async () => sources };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('loading the working data', () => {
  it('keeps the rows held before when a load fails, and says why', async () => {
    const { reads, sources } = heldSources();
    const data = new GstWorkingData(filters, sources);
    const first = data.load();
    await settle();
    reads[0].answer(rows(1));
    await first;
    const second = data.load();
    await settle();
    expect(data.loading).toBe(true);
    reads[1].fail(new Error('disk I/O error'));
    await second;
    expect(data.error).toBe('Could not load GST data: Exception: disk I/O error');
    expect(data.loading).toBe(false);
    expect(data.papers.periodBills.map((bill) => bill.id)).toEqual([1]);
  });

  it('applies only the latest load, so an older period answered late never lands', async () => {
    const { reads, sources } = heldSources();
    const data = new GstWorkingData(filters, sources);
    const march = data.load();
    await settle();
    const april = data.setFilters({ ...filters, month: 4 });
    await settle();
    expect(reads.map((read) => read.scope.days?.from)).toEqual(['2025-03-01', '2025-04-01']);
    reads[1].answer(rows(2));
    await april;
    reads[0].answer(rows(1));
    await march;
    expect(data.papers.inputs.bills.map((bill) => bill.id)).toEqual([2]);
    expect(data.loading).toBe(false);
  });

  it('re-derives without reading when the filters keep the same rows', async () => {
    const { reads, sources } = heldSources();
    const data = new GstWorkingData(filters, sources);
    const load = data.load();
    await settle();
    reads[0].answer(rows(1));
    await load;
    await data.setFilters({ ...filters, quarter: 2 });
    expect(reads).toHaveLength(1);
    expect(data.filingPeriods).toHaveLength(1);
  });
});
