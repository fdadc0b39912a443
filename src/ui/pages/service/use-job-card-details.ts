// The board's way into one card: its details sheet, read when it opens, and the actions the
// sheet hands back once it has closed: the status menu, the technician note (after which the
// sheet opens again on the card as stored), the customer notes, the customer's service history
// and the cancellation.

import { errorText } from '../../../models/common/errors';
import {
  isWorkInProcessStatus,
  readJobCardId,
  TECHNICIAN_NOTE_PAGE_REFUSAL,
} from '../../../models/service/job-card-details-rules';
import { hostCall, type HostCall } from '../../api/query/host-call';
import { useHostAsk } from '../../api/query/use-host-query';
import { currentSession } from '../../api/session';
import { openPage } from '../../widgets/navigation';
import { openExternal, whatsappChatUrl } from '../../widgets/open-external';
import { showSnackBar } from '../../widgets/snack-bar';
import { useWhileShown } from '../../api/query/while-shown';
import { SERVICE_HISTORY_PAGE, showCustomerServiceHistorySheet } from './customer-service-history-sheet';
import { showJobCardDetailsSheet, type JobCardSheetAction } from './job-card-details-sheet';
import { cancelJobCardInvoice, editJobCardInvoice, type PageWaits } from './job-card-invoice-actions';
import {
  CUSTOMER_NOTES_PAGE,
  showCustomerNoteDialog,
  showCustomerNotesHistoryDialog,
  showTechnicianNoteDialog,
} from './job-card-note-dialogs';
import type { JobCardRow } from './use-service-job-card-board-state';

const failed = (text: string) => showSnackBar(text, { tone: 'error' });

export interface JobCardBoardActions {
  /** Reads the board after an action that may have changed a card: joins the read the change asked. */
  afterChange(): Promise<void>;
  showStatusMenu(row: JobCardRow): Promise<void>;
  updateStatus(row: JobCardRow, status: string): Promise<void>;
}

/** What the card's actions need of the board: its waits, and its read after a change. */
interface DetailContext extends PageWaits {
  afterChange: () => Promise<void>;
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
  { ask }: DetailContext,
  row: JobCardRow,
  what: string,
  call: (jobCardId: number) => HostCall<T>,
): Promise<{ id: number; first: T } | null> {
  const id = idOf(row);
  if (id === null) return null;
  try {
    return { id, first: await ask(call(id)) };
  } catch (error) {
    failed(`Could not load ${what}: ${errorText(error)}`);
    return null;
  }
}

async function showCustomerCommunicationHistory(context: DetailContext, row: JobCardRow): Promise<void> {
  const page = await firstPageOf(context, row, 'customer notes', (jobCardId) =>
    hostCall((a) => a.jobCardDetails.customerNotes({ jobCardId, offset: 0, limit: CUSTOMER_NOTES_PAGE })),
  );
  if (page === null) return;
  const choice = await context.whileShown(showCustomerNotesHistoryDialog(page.id, page.first));
  if (choice === 'add') await addCustomerCommunicationNote(context, row);
}

async function addCustomerCommunicationNote(context: DetailContext, row: JobCardRow): Promise<void> {
  const id = idOf(row);
  if (id === null) return;
  const saved = await context.whileShown(showCustomerNoteDialog(id));
  if (!saved) return;
  showSnackBar('Customer communication note saved successfully.', { tone: 'success' });
  await showCustomerCommunicationHistory(context, row);
}

/** The customer's earlier cards; a tapped one opens in the details sheet. */
async function showCustomerServiceHistory(
  context: DetailContext,
  row: JobCardRow,
  showDetails: (row: JobCardRow) => Promise<void>,
): Promise<void> {
  const page = await firstPageOf(context, row, 'customer service history', (jobCardId) =>
    hostCall((a) => a.jobCardDetails.serviceHistory({ jobCardId, offset: 0, limit: SERVICE_HISTORY_PAGE })),
  );
  if (page === null) return;
  const tapped = await context.whileShown(showCustomerServiceHistorySheet(row, page.first));
  if (tapped) await showDetails(tapped);
}

async function openServiceInvoice({ ask, whileShown, afterChange }: DetailContext, row: JobCardRow): Promise<void> {
  const read = readJobCardId(row.id);
  if ('refusal' in read) return;
  const jobCardId = read.id;
  // The save refuses a second active invoice too; this only spares filling the page in vain.
  try {
    const { active } = await ask(hostCall((a) => a.serviceInvoices.hasActiveLinked({ jobCardId })));
    if (active) {
      failed('This Job Card already has an active bill/invoice.');
      return;
    }
  } catch (error) {
    failed(errorText(error));
    return;
  }
  await whileShown(openPage('serviceInvoice', { row }));
  await afterChange();
}

async function sendWhatsApp({ ask }: DetailContext, row: JobCardRow, kind: 'invoice' | 'completed'): Promise<void> {
  const id = idOf(row);
  if (id === null) return;
  try {
    const answer = await ask(hostCall((a) => a.serviceInvoices.whatsAppMessage({ jobCardId: id, kind })));
    if ('refusal' in answer) return failed(answer.refusal);
    if (!openExternal(whatsappChatUrl(answer.phone, answer.message))) failed('Could not open WhatsApp.');
  } catch (error) {
    failed(
      `${kind === 'invoice' ? 'Could not send invoice WhatsApp: ' : 'Could not open WhatsApp: '}${errorText(error)}`,
    );
  }
}

/** The card's quotation, or a new one made for the card and its customer. */
async function openQuotation(
  { ask, whileShown, afterChange }: DetailContext,
  row: JobCardRow,
  quotationId: number | null,
): Promise<void> {
  try {
    if (quotationId !== null && quotationId > 0) {
      await whileShown(openPage('quotationPreview', { quotationId }));
    } else {
      const customerId = Number(row.customer_id ?? 0);
      const customer = customerId > 0 ? await ask(hostCall((a) => a.customers.get({ customerId }))) : null;
      await whileShown(
        openPage('quotation', {
          initialCustomer: customer,
          serviceReference: row.job_card_number.trim(),
        }),
      );
    }
    await afterChange();
  } catch (error) {
    failed(errorText(error));
  }
}

export function useJobCardDetails(board: JobCardBoardActions) {
  // Only for the shared cancel flow, which asks it after its own dialogs.
  const ask = useHostAsk();
  const whileShown = useWhileShown();
  const { afterChange, showStatusMenu, updateStatus } = board;
  const context: DetailContext = { ask, whileShown, afterChange };

  async function showJobCardDetails(row: JobCardRow): Promise<void> {
    const read = readJobCardId(row.id);
    if ('refusal' in read) {
      failed(read.refusal);
      return;
    }
    const jobCardId = read.id;
    let answers;
    try {
      answers = await Promise.all([
        ask(hostCall((a) => a.jobCardDetails.details({ jobCardId }))),
        ask(hostCall((a) => a.jobCardWork.work({ jobCardId }))),
        ask(hostCall((a) => a.serviceInvoices.linkedQuotation({ jobCardId }))),
      ]);
    } catch (error) {
      failed(`Could not load Job Card details: ${errorText(error)}`);
      return;
    }
    const [details, work, linked] = answers;
    const quotationId = linked.quotation?.id ?? null;
    const action = await whileShown(
      showJobCardDetailsSheet({
        row,
        id: read.id,
        history: details.history,
        parts: work.parts,
        labour: work.labour,
        products: work.products,
        lockReason: work.lockReason,
        quotationId,
      }),
    );
    if (action === undefined) return;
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
    const jobCardId = read.id;
    const saved = await whileShown(
      showTechnicianNoteDialog({
        jobCardId,
        jobCardNumber: row.job_card_number,
        technician: row.technician.trim() || currentSession().fullName,
      }),
    );
    if (!saved) return;
    await afterChange();
    showSnackBar('Technician Note saved.', { tone: 'success' });
    try {
      const fresh = await ask(hostCall((a) => a.jobCardDetails.jobCard({ jobCardId })));
      if (fresh) await showJobCardDetails(fresh);
    } catch (error) {
      failed(`Could not load Job Card details: ${errorText(error)}`);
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
        await editJobCardInvoice(row, context);
        await afterChange();
        return;
      case 'quotation':
        return openQuotation(context, row, quotationId);
      case 'invoiceWhatsApp':
        return sendWhatsApp(context, row, 'invoice');
      case 'completedWhatsApp':
        return sendWhatsApp(context, row, 'completed');
      case 'cancelInvoice':
        if (await cancelJobCardInvoice(row, context)) await afterChange();
        return;
    }
  }

  return { showJobCardDetails };
}
