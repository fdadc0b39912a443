// Which bills are service bills, of which job card, and which bill carries a job card's costs.

import { asText, looseId, trimmedText } from '../common/row-values';
import { activeRow } from './report-filters';
import type { JobCardColumns } from './report-columns';
import type { LooseColumns } from '../common/loose-columns';
import type { BillsRow } from '../../database/row-types.generated';

/** The bill columns that name its job card. */
type JobLink = LooseColumns<BillsRow, 'service_job_card_id' | 'bill_number'>;
/** A bill that may carry its job card's costs. */
type JobBill = JobLink & LooseColumns<BillsRow, 'id' | 'bill_status'>;
/** The job card columns that find a bill's job card. */
type NumberedJob = Pick<JobCardColumns, 'id' | 'invoice_number'>;

/** The job cards a report costs service bills from. */
export interface JobCostSources {
  /** Every bill that names a job card, of any date, newest id first: the cost bills come from them. */
  jobBills: readonly JobBill[];
  jobCards: readonly JobCardColumns[];
  /** Each job card's parts cost to date. */
  partsCostByJob: ReadonlyMap<number, number>;
  /** Each job card's active site expenses to date. */
  siteCostByJob: ReadonlyMap<number, number>;
}

/** The job card of a bill: its own link, else the newest job card whose invoice number, trimmed, is its number. */
export function serviceJobIdFinder(jobCards: readonly NumberedJob[]): (bill: JobLink) => number {
  // Only the numbered cards are sorted (stable, so equal ids keep their order): most have none.
  const numbered: { number: string; id: number }[] = [];
  for (let at = 0; at < jobCards.length; at++) {
    const job = jobCards[at];
    const number = trimmedText(job.invoice_number);
    if (number !== '') numbered.push({ number, id: looseId(job.id) });
  }
  numbered.sort((a, b) => b.id - a.id);
  const byInvoice = new Map<string, number>();
  for (const { number, id } of numbered) if (!byInvoice.has(number)) byInvoice.set(number, id);
  return (bill) => {
    const linked = looseId(bill.service_job_card_id);
    if (linked > 0) return linked;
    const number = trimmedText(bill.bill_number);
    return number === '' ? 0 : (byInvoice.get(number) ?? 0);
  };
}

/**
 * The bill that carries each job card's costs: the active bill whose number is the job card's
 * invoice number (the lowest id when several are), else its active bill with the highest id;
 * `bills` in any order (of two bills of one id, the later of a number and the earlier of none).
 */
export function costInvoiceByJob<B extends JobBill>(
  bills: readonly B[],
  jobCards: readonly NumberedJob[],
): Map<number, B> {
  // Each card's invoice number by its id (the first card of an id), kept only when one has a number.
  const jobs = new Map<number, NumberedJob>();
  if (jobCards.some((job) => asText(job.invoice_number) !== ''))
    for (const job of jobCards) if (!jobs.has(looseId(job.id))) jobs.set(looseId(job.id), job);
  const jobOf = serviceJobIdFinder(jobCards);
  const chosen = new Map<number, B>();
  const matched = new Set<number>();
  for (let at = 0; at < bills.length; at++) {
    const bill = bills[at];
    if (!activeRow(bill, 'bill_status')) continue;
    const job = jobOf(bill);
    if (job < 1) continue;
    const card = jobs.get(job);
    const invoice = card === undefined ? '' : asText(card.invoice_number);
    const id = looseId(bill.id);
    if (invoice !== '' && invoice === asText(bill.bill_number)) {
      if (!matched.has(job) || id <= looseId(chosen.get(job)!.id)) chosen.set(job, bill);
      matched.add(job);
    } else if (!matched.has(job) && id > looseId(chosen.get(job)?.id ?? 0)) {
      chosen.set(job, bill);
    }
  }
  return chosen;
}
