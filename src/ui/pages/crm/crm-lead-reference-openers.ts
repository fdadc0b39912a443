// Opening what a lead's conversion names: its sales bill, the invoice of its job card, the card.

import { errorText } from '../../../models/common/errors';
import { wholeNumber } from '../../../models/common/row-values';
import { api } from '../../api/client';
import { openPage } from '../../widgets/navigation';
import { showSnackBar } from '../../widgets/snack-bar';
import { openJobCardBoard } from '../service/job-card-board-link';
import type { Wait } from '../../api/query/while-shown';
import type { LeadRow } from './crm-lead-rows';

export const conversionError = (text: string) => showSnackBar(text, { tone: 'error' });
const error = conversionError;

/**
 * Runs an action on a lead's id (a row without one does nothing); its failure shows as an error,
 * after `failurePrefix`. The work waits only while its page is shown, so a failure is its page's.
 */
export async function withLeadId(
  lead: Pick<LeadRow, 'id'>,
  work: (id: number) => Promise<void>,
  failurePrefix = '',
): Promise<void> {
  const id = wholeNumber(lead.id);
  if (id === null) return;
  try {
    await work(id);
  } catch (failure) {
    error(`${failurePrefix}${errorText(failure)}`);
  }
}

export function leadReferenceOpeners(wait: Wait) {
  const openSalesBillReference = async (number: string): Promise<void> => {
    const trimmed = number.trim();
    if (trimmed === '') return;
    try {
      const billId = await wait(api.crmLeads.billIdByNumber({ billNumber: trimmed }));
      if (billId === null) {
        error(`Invoice ${trimmed} was not found.`);
        return;
      }
      await openPage('billPreview', { billId });
    } catch (failure) {
      error(`Could not open invoice ${trimmed}: ${errorText(failure)}`);
    }
  };

  const openInvoiceForJob = async (jobCardNumber: string): Promise<void> => {
    try {
      const answer = await wait(api.crmLeads.jobCardInvoice({ jobCardNumber }));
      if (!answer.found) return;
      if (answer.billNumber === null) {
        showSnackBar('No active invoice is linked to this Job Card yet.');
        return;
      }
      await openSalesBillReference(answer.billNumber);
    } catch (failure) {
      error(errorText(failure));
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
