/*
 * Drives GstWorkingData through its sources factory, with no database, to pin when it reads, which
 * load it applies and what it keeps. The first group parks each period read as a promise the test
 * settles by hand, so loads can fail or finish out of order. The second group answers loads at
 * once but leaves the register figures out, and records the bill ids asked for afterwards. In the
 * first group a test must let the pending steps run before it answers a read, because the read is
 * recorded only after the sources promise resolves.
 */
import { describe, expect, it } from 'vitest';
import { GstFilingFilters } from '../models/gst/gst-filing-filters';
import type { GstPeriodRows, GstReadScope } from '../database/gst/gst-filing-reads';
import { GstWorkingData, type GstWorkingSources } from './gst-working-data';

/**
 * Months count from 0 in a Date, so this is 15 March 2025 and the load asks for days from
 * 2025-03-01.
 */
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
    // The executor runs at once, so the scope is recorded when the read is asked for, while its
    // promise stays open until the test calls answer or fail.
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
    billRegister: async () => ({ tax: new Map(), columns: new Map() }),
  };
  return { reads, sources: async () => sources };
}

/**
 * A zero timer fires after the queued promise steps, so by then load() has passed its await on the
 * sources and its read is in the list. Without it, reads[0] would still be undefined.
 */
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
    // Only the period read fails, yet the whole load is dropped: Promise.all rejects before the
    // papers are updated, so bill 1 from the first load stays.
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
    // March is load 1 and the counter now stands at 2, so this answer is thrown away before it
    // reaches the papers.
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
    // If this did start a read, nothing would answer it and the await would hang, so finishing
    // here already shows that none was made.
    await data.setFilters({ ...filters, quarter: 2 });
    expect(reads).toHaveLength(1);
    expect(data.filingPeriods).toHaveLength(1);
  });
});

describe('the sales register of a load that left its figures out', () => {
  const bill = (id: number) => ({ id, bill_type: 'GST', bill_number: `GST-${id}`, bill_date: '2025-03-02' });
  /** Five bills whose lines came summed; each bill's register figures are read by id. */
  function deferredSources(whileAsked: () => Promise<void> = async () => {}) {
    const asked: number[][] = [];
    const sources: GstWorkingSources = {
      periodRows: async () => ({
        bills: [5, 4, 3, 2, 1].map(bill),
        billItems: [{ id: 9, bill_id: 4, taxable_amount: '2.5' }],
        billLineParts: [],
        registerDeferred: true,
        purchases: [],
        purchaseItems: [],
      }),
      notes: async () => [],
      filingPeriods: async () => [],
      noteBills: async () => [],
      billRegister: async (ids) => {
        asked.push([...ids]);
        await whileAsked();
        // Tax figures are in hundredths: bill 4 has taxable 400, shown as 4, and cgst 4 plus sgst
        // 4, shown as a gst_calc of 0.08. The columns are taken as they are, so its grand total is
        // 4 * 1.02 = 4.08.
        return {
          tax: new Map(ids.map((id) => [id, { taxable: id * 100, cgst: id, sgst: id, igst: 0, total: id * 102 }])),
          columns: new Map(ids.map((id) => [id, { customer_name: `Customer ${id}`, grand_total: id * 1.02 }])),
        };
      },
    };
    return { asked, sources: async () => sources };
  }

  it('reads a page for its own bills alone, and every period bill once for an export', async () => {
    const { asked, sources } = deferredSources();
    const data = new GstWorkingData(filters, sources);
    await data.load();
    // Offset 1 and limit 2 cut [5, 4, 3, 2, 1] down to bills 4 and 3.
    const page = await data.salesRegisterPage(1, 2);
    expect(asked).toEqual([[4, 3]]);
    expect(page.map((row) => [row.id, row.customer_name, row.grand_total, row.taxable_value, row.gst_calc])).toEqual([
      [4, 'Customer 4', 4.08, 4, 0.08],
      [3, 'Customer 3', 3.06, 3, 0.06],
    ]);
    // The page's figures went into its own rows and were not stored, so the whole register still
    // refuses to be built.
    expect(() => data.papers.salesRegister).toThrow(/read again first/);

    await data.wholeRegisters();
    // The second call returns early, because the first one stored the register in the papers.
    await data.wholeRegisters();
    expect(asked).toEqual([
      [4, 3],
      [5, 4, 3, 2, 1],
    ]);
    expect(data.papers.salesRegister.map((row) => row.customer_name)).toEqual(
      [5, 4, 3, 2, 1].map((id) => `Customer ${id}`),
    );
    // The slice may run past the end: from offset 4 just bill 1 is left. The stored register
    // serves it, so no further ask is recorded.
    expect((await data.salesRegisterPage(4, 25)).map((row) => row.id)).toEqual([1]);
    expect(asked).toHaveLength(2);
  });

  it('reads again for an export when a load landed while it read', async () => {
    let data: GstWorkingData | null = null;
    const { asked, sources } = deferredSources(async () => {
      // Loads during the first ask alone. The retry is the second ask, and a load there too would
      // make wholeRegisters start over without end.
      if (asked.length === 1) await data?.load();
    });
    data = new GstWorkingData(filters, sources);
    await data.load();
    const rowsBefore = data.papers.inputs.bills;
    await data.wholeRegisters();
    // A new array shows that the load did land in between; this identity is what wholeRegisters
    // compares before it stores the figures.
    expect(data.papers.inputs.bills).not.toBe(rowsBefore);
    expect(asked).toHaveLength(2);
    expect(data.papers.needsBillRegister).toBe(false);
    expect(data.papers.salesRegister).toHaveLength(5);
  });
});
