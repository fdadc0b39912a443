// Cancelling the sale or the service that locks a lead, from the lead's page.

import { errorText } from '../../../models/common/errors';
import { trimmedText, wholeNumber } from '../../../models/common/row-values';
import { api } from '../../api/client';
import { currentSession, sessionCanAccess } from '../../api/session';
import { CancellationGuard } from '../../widgets/cancellation-guard';
import { KEEP_AS_ADVANCE, showCancelledPaymentSettlementDialog } from '../../widgets/payment-settlement-dialog';
import { showSnackBar } from '../../widgets/snack-bar';
import type { Wait } from '../../api/query/while-shown';
import { conversionError as error } from './crm-lead-reference-openers';
import type { ConversionRow } from './crm-lead-rows';

/** Cancels the sale or the service a locking row names, for the user who started, while they keep CRM. */
export async function cancelLeadConversion(
  row: ConversionRow | null,
  wait: Wait,
  reload: () => Promise<void>,
): Promise<void> {
  // Callers may pass a missing locking row straight in; there is then nothing to cancel.
  if (row === null) return;
  const conversionId = wholeNumber(row.id);
  const reference = trimmedText(row.reference_number);
  const type = row.conversion_type;
  // Only these two conversion types can be cancelled here. A quotation row, a row without a
  // reference or one without a usable id ends silently, before any question is asked.
  if (conversionId === null || reference === '' || (type !== 'Sales Bill' && type !== 'Service Job Card')) return;
  // Remembers who started. The same id goes to the host as expectedUserId with both the plan and
  // the cancellation.
  const userId = currentSession().userId;
  // Reads the session anew on each call. It is repeated after each wait that precedes the
  // cancellation, because the user may have signed out, changed or lost CRM access in the
  // meantime.
  const mayAct = () => {
    const session = currentSession();
    return session.signedIn && session.userId === userId && sessionCanAccess(session, 'crm');
  };
  if (!mayAct()) return;
  const label = `${type} ${reference}`;
  const confirmed = await wait(
    CancellationGuard.confirmAndAuthorize({
      title: type === 'Sales Bill' ? 'Cancel Sale' : 'Cancel Service',
      recordLabel: label,
      requirePassword: false,
    }),
  );
  if (!confirmed || !mayAct()) return;
  try {
    const plan = await wait(api.crmLeads.cancelPlan({ conversionId, expectedUserId: userId }));
    // A missing or disallowed plan ends without a message and before any settlement question.
    if (plan === null || !plan.allowed || !mayAct()) return;
    const bill = plan.bill;
    // Asks how to settle only when more than 0.01 was paid: 0.01 skips the dialog, 0.02 opens it.
    // Without a payment to settle, KEEP_AS_ADVANCE supplies the fields the call needs.
    const choice =
      bill !== null && bill.paymentTotal > 0.01
        ? await showCancelledPaymentSettlementDialog(wait, {
            customer: true,
            documentNumber: bill.number,
            amount: bill.paymentTotal,
          })
        : KEEP_AS_ADVANCE;
    // No choice means the settlement dialog was left unanswered, and nothing has been cancelled
    // yet at this point.
    if (!choice || !mayAct()) return;
    // Any settlement other than 'refund' is sent as ADVANCE, so a new kind of choice would need
    // its own mapping here.
    const result = await wait(
      api.crmLeads.cancelConversion({
        conversionId,
        expectedUserId: userId,
        settlementMode: choice.settlement === 'refund' ? 'REFUND' : 'ADVANCE',
        refundPaymentMode: choice.paymentMode as 'Cash' | 'UPI' | 'Bank' | 'Card',
        refundReference: choice.reference,
        refundNotes: choice.notes,
      }),
    );
    // Runs for a result of 0 too, since "already cancelled" means the lead on screen was out of
    // date.
    await wait(reload());
    if (result === 0) error(`${label} is already cancelled.`);
    else showSnackBar(`${label} cancelled. CRM history was retained.`);
  } catch (failure) {
    error(`Could not cancel ${label}: ${errorText(failure)}`);
  }
}
