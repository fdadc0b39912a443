// The working data of one open GST Filing Assistant page, kept in the core: its filters, the rows
// of the chosen branch and period, the credit-note entries and filing periods, and the memoised
// papers over them. The window only ever receives what one screen shows.

import { errorText } from '../models/common/errors';
import { GstFilingFilters, type GstFilters } from '../models/gst/gst-filing-filters';
import { GstFilingRules, type GstBill, type TwoBRow } from '../models/gst/gst-filing-rules';
import type { FilingPeriodRow } from '../models/gst/gst-filing-periods';
import { GstWorkingPapers, type BillRegister, type SalesRegisterRow } from '../models/gst/gst-working-papers';
import { SettlementReportEntry, type SettlementNoteRow } from '../models/settlements/settlement-report-entry';
import type { GstPeriodRows, GstReadScope } from '../database/gst/gst-filing-reads';

/** Where a load reads from, made afresh for each load with the user acting then. */
export interface GstWorkingSources {
  periodRows(scope: GstReadScope): Promise<GstPeriodRows>;
  /** The settlement notes the user may see, `tax_items` decoded. */
  notes(): Promise<SettlementNoteRow[]>;
  /** The filing-period rows the user may see. */
  filingPeriods(): Promise<FilingPeriodRow[]>;
  noteBills(ids: readonly number[]): Promise<GstBill[]>;
  /** What the bills' register rows take beyond the load, read now. */
  billRegister(ids: readonly number[]): Promise<BillRegister>;
}

export const GST_LOAD_FAILED = 'Could not load GST data: ';

/** Whether two filter sets read the same rows. */
const sameScope = (a: GstFilters, b: GstFilters) =>
  GstFilingFilters.sameScope(GstFilingFilters.scope(a), GstFilingFilters.scope(b));

export class GstWorkingData {
  readonly papers: GstWorkingPapers;
  private _loading = true;
  private _error: string | null = null;
  private _filingPeriods: readonly FilingPeriodRow[] = [];
  private _twoBFileName = '';
  private _loadNumber = 0;
  private _closed = false;

  constructor(
    filters: GstFilters,
    private readonly sources: () => Promise<GstWorkingSources>,
  ) {
    this.papers = new GstWorkingPapers(filters);
  }

  get loading(): boolean {
    return this._loading;
  }

  get error(): string | null {
    return this._error;
  }

  get filters(): GstFilters {
    return this.papers.filters;
  }

  get filingPeriods(): readonly FilingPeriodRow[] {
    return this._filingPeriods;
  }

  get twoBFileName(): string {
    return this._twoBFileName;
  }

  /** The imported statement's rows replace the last ones, as a new list. */
  setTwoB(fileName: string, rows: readonly TwoBRow[]): void {
    this._twoBFileName = fileName;
    this.papers.update({ twoBRows: [...rows] });
  }

  close(): void {
    this._closed = true;
  }

  /**
   * Takes new filters; a change of branch or period days reads that period again (the rows in
   * memory are only the chosen ones), any other change only re-derives.
   */
  async setFilters(filters: GstFilters): Promise<void> {
    const reread = !sameScope(this.papers.filters, filters);
    this.papers.update({ filters });
    if (reread) await this.load();
  }

  /**
   * One page of the sales register. When the load left the register's figures out, the page's
   * bills are read again for the page alone.
   */
  async salesRegisterPage(offset: number, limit: number): Promise<SalesRegisterRow[]> {
    const papers = this.papers;
    if (!papers.needsBillRegister) return papers.salesRegisterPage(offset, limit);
    const bills = papers.periodBills.slice(offset, offset + limit);
    const register = await (await this.sources()).billRegister(bills.map((bill) => GstFilingRules.id(bill.id)));
    return papers.salesRegisterRows(bills, register);
  }

  /** Makes the whole registers ready for an export: every period bill read again when the load left figures out. */
  async wholeRegisters(): Promise<void> {
    const papers = this.papers;
    if (!papers.needsBillRegister) return;
    const bills = papers.inputs.bills;
    const ids = papers.periodBills.map((bill) => GstFilingRules.id(bill.id));
    const register = await (await this.sources()).billRegister(ids);
    // A load that landed meanwhile brought rows of its own.
    if (papers.inputs.bills === bills) papers.update({ billRegister: register });
    else await this.wholeRegisters();
  }

  /**
   * Reads the period's rows, the notes and the filing periods together. Only the latest load is
   * applied, so a slow read of filters left behind never lands over the newer period; a failure
   * keeps the rows held before.
   */
  async load(): Promise<void> {
    const number = ++this._loadNumber;
    this._loading = true;
    this._error = null;
    const filters = this.papers.filters;
    try {
      const sources = await this.sources();
      const scope = { branch: filters.branch, days: GstFilingFilters.days(filters) };
      const [rows, notes, periods] = await Promise.all([
        sources.periodRows(scope),
        sources.notes(),
        sources.filingPeriods(),
      ]);
      const gstNotes = notes.filter((note) => note.kind === 'gst');
      const noteBills = await sources.noteBills(gstNotes.map((note) => Number(note.bill_id)));
      if (this._closed || number !== this._loadNumber) return;
      // The read's rows are this load's own, so the papers take them without a copy.
      this.papers.update({
        bills: rows.bills,
        billItems: rows.billItems,
        billLineParts: rows.billLineParts ?? [],
        billRegister: null,
        registerDeferred: rows.registerDeferred ?? false,
        readScope: rows.readScope ?? null,
        purchases: rows.purchases,
        purchaseItems: rows.purchaseItems,
        creditNotes: SettlementReportEntry.fromNotes(gstNotes),
        noteBills,
      });
      this._filingPeriods = periods;
    } catch (error) {
      if (number === this._loadNumber) this._error = GST_LOAD_FAILED + errorText(error);
    } finally {
      if (number === this._loadNumber) this._loading = false;
    }
  }
}
