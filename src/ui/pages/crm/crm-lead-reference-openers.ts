// Opening what a lead's conversion names: its sales bill, the invoice of its job card, the card.

import { errorText } from '../../../models/errors';
import { wholeNumber } from '../../../models/row-values';
import { api } from '../../api/client';
import { openPage } from '../../widgets/navigation';
import { showSnackBar } from '../../widgets/snack-bar';
import { openJobCardBoard } from '../service/job-card-board-link';

export const conversionError = (text: string) => showSnackBar(text, { tone: 'error' });
const error = conversionError;

/**
 * Runs an action on a lead's id (a row without one does nothing); its failure shows as an error,
 * after `failurePrefix`, while the page is still shown.
 */
export async function withLeadId(
  lead: Readonly<Record<string, unknown>>,
  stillShown: () => boolean,
  work: (id: number) => Promise<void>,
  failurePrefix = '',
): Promise<void> {
  const id = wholeNumber(lead.id);
  if (id === null) return;
  try {
    await work(id);
  } catch (failure) {
    if (stillShown()) error(`${failurePrefix}${errorText(failure)}`);
  }
}

export function leadReferenceOpeners(stillShown: () => boolean) {
  const openSalesBillReference = async (number: string): Promise<void> => {
    const trimmed = number.trim();
    if (trimmed === '') return;
    try {
      const billId = await api.crmLeads.billIdByNumber({ billNumber: trimmed });
      if (billId === null) {
        if (stillShown()) error(`Invoice ${trimmed} was not found.`);
        return;
      }
      await openPage('billPreview', { billId });
    } catch (failure) {
      if (stillShown()) error(`Could not open invoice ${trimmed}: ${errorText(failure)}`);
    }
  };

  const openInvoiceForJob = async (jobCardNumber: string): Promise<void> => {
    try {
      const answer = await api.crmLeads.jobCardInvoice({ jobCardNumber });
      if (!answer.found || !stillShown()) return;
      if (answer.billNumber === null) {
        showSnackBar('No active invoice is linked to this Job Card yet.');
        return;
      }
      await openSalesBillReference(answer.billNumber);
    } catch (failure) {
      if (stillShown()) error(errorText(failure));
    }
  };

  const openJobCardReference = async (reference: string): Promise<void> => {
    if (reference.trim() === '') {
      error('Service Job Card reference is not available.');
      return;
    }
    await openJobCardBoard(reference);
  };

  return { openSalesBillReference, openInvoiceForJob, openJobCardReference };
}
