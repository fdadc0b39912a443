// The board's way into one card: its details sheet, read when it opens, and the actions the
// sheet hands back once it has closed: the status menu, the technician note (after which the
// sheet opens again on the card as stored), the customer notes, the customer's service history
// and the cancellation.

import { errorText } from '../../../models/errors';
import {
  isWorkInProcessStatus,
  readJobCardId,
  TECHNICIAN_NOTE_PAGE_REFUSAL,
} from '../../../models/job-card-details-rules';
import { asText, trimmedText } from '../../../models/row-values';
import { api } from '../../api/client';
import { currentSession } from '../../api/session';
import { openPage } from '../../widgets/navigation';
import { openExternal, whatsappChatUrl } from '../../widgets/open-external';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
import { SERVICE_HISTORY_PAGE, showCustomerServiceHistorySheet } from './customer-service-history-sheet';
import { showJobCardDetailsSheet, type JobCardSheetAction } from './job-card-details-sheet';
import { cancelJobCardInvoice, editJobCardInvoice } from './job-card-invoice-actions';
import {
  CUSTOMER_NOTES_PAGE,
  showCustomerNoteDialog,
  showCustomerNotesHistoryDialog,
  showTechnicianNoteDialog,
} from './job-card-note-dialogs';
import type { JobCardRow } from './use-service-job-card-board-state';

const failed = (text: string) => showSnackBar(text, { tone: 'error' });

export interface JobCardBoardActions {
  loadJobCards(): Promise<void>;
  showStatusMenu(row: JobCardRow): Promise<void>;
  updateStatus(row: JobCardRow, status: string): Promise<void>;
}

/** What the card's actions need of the board: whether it is still shown, and its reload. */
interface DetailContext {
  stillShown: () => boolean;
  loadJobCards: () => Promise<void>;
}

/** The card's id for the notes, or a red message; null when there is none. */
function idOf(row: JobCardRow): number | null {
  const read = readJobCardId(row.id);
  if ('refusal' in read) {
    failed(read.refusal);
    return null;
  }
  return read.id;
}

/**
 * The first page of one of the card's lists; null when the card's id is not readable, the page
 * has gone, or the load fails (said in red, naming `what` was loading).
 */
async function firstPageOf<T>(
  stillShown: () => boolean,
  row: JobCardRow,
  what: string,
  ask: (jobCardId: number) => Promise<T>,
): Promise<{ id: number; first: T } | null> {
  const id = idOf(row);
  if (id === null) return null;
  try {
    const first = await ask(id);
    return stillShown() ? { id, first } : null;
  } catch (error) {
    if (stillShown()) failed(`Could not load ${what}: ${errorText(error)}`);
    return null;
  }
}

async function showCustomerCommunicationHistory(context: DetailContext, row: JobCardRow): Promise<void> {
  const { stillShown } = context;
  const page = await firstPageOf(stillShown, row, 'customer notes', (jobCardId) =>
    api.jobCardDetails.customerNotes({ jobCardId, offset: 0, limit: CUSTOMER_NOTES_PAGE }),
  );
  if (page === null) return;
  const choice = await showCustomerNotesHistoryDialog(page.id, page.first);
  if (choice === 'add' && stillShown()) await addCustomerCommunicationNote(context, row);
}

async function addCustomerCommunicationNote(context: DetailContext, row: JobCardRow): Promise<void> {
  const id = idOf(row);
  if (id === null) return;
  const saved = await showCustomerNoteDialog(id);
  if (!saved || !context.stillShown()) return;
  showSnackBar('Customer communication note saved successfully.', { tone: 'success' });
  await showCustomerCommunicationHistory(context, row);
}

/** The customer's earlier cards; a tapped one opens in the details sheet. */
async function showCustomerServiceHistory(
  { stillShown }: DetailContext,
  row: JobCardRow,
  showDetails: (row: JobCardRow) => Promise<void>,
): Promise<void> {
  const page = await firstPageOf(stillShown, row, 'customer service history', (jobCardId) =>
    api.jobCardDetails.serviceHistory({ jobCardId, offset: 0, limit: SERVICE_HISTORY_PAGE }),
  );
  if (page === null) return;
  const tapped = await showCustomerServiceHistorySheet(row, page.first);
  if (tapped && stillShown()) await showDetails(tapped);
}

async function openServiceInvoice({ stillShown, loadJobCards }: DetailContext, row: JobCardRow): Promise<void> {
  const read = readJobCardId(row.id);
  if ('refusal' in read) return;
  // The save refuses a second active invoice too; this only spares filling the page in vain.
  try {
    const { active } = await api.serviceInvoices.hasActiveLinked({ jobCardId: read.id });
    if (!stillShown()) return;
    if (active) {
      failed('This Job Card already has an active bill/invoice.');
      return;
    }
  } catch (error) {
    if (stillShown()) failed(errorText(error));
    return;
  }
  await openPage('serviceInvoice', { row });
  if (stillShown()) await loadJobCards();
}

async function sendWhatsApp(
  { stillShown }: DetailContext,
  row: JobCardRow,
  kind: 'invoice' | 'completed',
): Promise<void> {
  const id = idOf(row);
  if (id === null) return;
  try {
    const answer = await api.serviceInvoices.whatsAppMessage({ jobCardId: id, kind });
    if (!stillShown()) return;
    if ('refusal' in answer) return failed(answer.refusal);
    if (!openExternal(whatsappChatUrl(answer.phone, answer.message)) && stillShown())
      failed('Could not open WhatsApp.');
  } catch (error) {
    if (!stillShown()) return;
    failed(
      `${kind === 'invoice' ? 'Could not send invoice WhatsApp: ' : 'Could not open WhatsApp: '}${errorText(error)}`,
    );
  }
}

/** The card's quotation, or a new one made for the card and its customer. */
async function openQuotation(
  { stillShown, loadJobCards }: DetailContext,
  row: JobCardRow,
  quotationId: number | null,
): Promise<void> {
  try {
    if (quotationId !== null && quotationId > 0) {
      await openPage('quotationPreview', { quotationId });
    } else {
      const customerId = Number(row.customer_id ?? 0);
      const customer = customerId > 0 ? await api.customers.get({ customerId }) : null;
      if (!stillShown()) return;
      await openPage('quotation', {
        initialCustomer: customer,
        serviceReference: trimmedText(row.job_card_number),
      });
    }
    if (stillShown()) await loadJobCards();
  } catch (error) {
    if (stillShown()) failed(errorText(error));
  }
}

export function useJobCardDetails(board: JobCardBoardActions) {
  const stillShown = useStillShown();
  const { loadJobCards, showStatusMenu, updateStatus } = board;
  const context: DetailContext = { stillShown, loadJobCards };

  async function showJobCardDetails(row: JobCardRow): Promise<void> {
    const read = readJobCardId(row.id);
    if ('refusal' in read) {
      failed(read.refusal);
      return;
    }
    let answers;
    try {
      answers = await Promise.all([
        api.jobCardDetails.details({ jobCardId: read.id }),
        api.jobCardWork.work({ jobCardId: read.id }),
        api.serviceInvoices.linkedQuotation({ jobCardId: read.id }),
      ]);
    } catch (error) {
      if (stillShown()) failed(`Could not load Job Card details: ${errorText(error)}`);
      return;
    }
    const [details, work, linked] = answers;
    const quotationId = linked.quotation?.id ?? null;
    if (!stillShown()) return;
    const action = await showJobCardDetailsSheet({
      row,
      id: read.id,
      history: details.history,
      parts: work.parts,
      labour: work.labour,
      products: work.products,
      lockReason: work.lockReason,
      quotationId,
    });
    if (action === undefined || !stillShown()) return;
    await runAction(row, action, quotationId);
  }

  async function addTechnicianWorkNote(row: JobCardRow): Promise<void> {
    const read = readJobCardId(row.id);
    if ('refusal' in read || read.id <= 0) {
      failed('Invalid Job Card ID.');
      return;
    }
    if (!isWorkInProcessStatus(row.job_status)) {
      failed(TECHNICIAN_NOTE_PAGE_REFUSAL);
      return;
    }
    const saved = await showTechnicianNoteDialog({
      jobCardId: read.id,
      jobCardNumber: asText(row.job_card_number),
      technician: trimmedText(row.technician) || currentSession().fullName,
    });
    if (!saved || !stillShown()) return;
    await loadJobCards();
    if (!stillShown()) return;
    showSnackBar('Technician Note saved.', { tone: 'success' });
    try {
      const fresh = await api.jobCardDetails.jobCard({ jobCardId: read.id });
      if (fresh && stillShown()) await showJobCardDetails(fresh);
    } catch (error) {
      if (stillShown()) failed(`Could not load Job Card details: ${errorText(error)}`);
    }
  }

  async function runAction(
    row: JobCardRow,
    action: JobCardSheetAction,
    quotationId: number | null = null,
  ): Promise<void> {
    switch (action) {
      case 'statusMenu':
        return showStatusMenu(row);
      case 'technicianNote':
        return addTechnicianWorkNote(row);
      case 'communicationHistory':
        return showCustomerCommunicationHistory(context, row);
      case 'customerNote':
        return addCustomerCommunicationNote(context, row);
      case 'serviceHistory':
        return showCustomerServiceHistory(context, row, showJobCardDetails);
      case 'cancelService':
        return updateStatus(row, 'Cancelled');
      case 'openInvoice':
        return openServiceInvoice(context, row);
      case 'editInvoice':
        await editJobCardInvoice(row, stillShown);
        if (stillShown()) await loadJobCards();
        return;
      case 'quotation':
        return openQuotation(context, row, quotationId);
      case 'invoiceWhatsApp':
        return sendWhatsApp(context, row, 'invoice');
      case 'completedWhatsApp':
        return sendWhatsApp(context, row, 'completed');
      case 'cancelInvoice':
        if ((await cancelJobCardInvoice(row, stillShown)) && stillShown()) await loadJobCards();
        return;
    }
  }

  return { showJobCardDetails };
}
