import type { Wait } from '../../api/query/while-shown';
import { api } from '../../api/client';
import { CancellationGuard } from '../../widgets/cancellation-guard';
import { KEEP_AS_ADVANCE, showCancelledPaymentSettlementDialog } from '../../widgets/payment-settlement-dialog';
import { linkedPaymentMessage } from './bill-details-rules';

export interface SaleToCancel {
  billId: number;
  billNumber: string;
  moduleKey: 'invoice' | 'service';
  expectedUserId: number;
  /** From the host's cancellation check. */
  serviceInvoice: boolean;
  paymentTotal: number;
}

/**
 * The one cancel-sale flow of the bill details and the bill history: the user confirms, chooses
 * what becomes of money already received, and the host cancels. Null when the user stops or the
 * page may no longer act (`wait` is the page's: once it has gone, nothing is answered); otherwise the host's answer (0: already cancelled) and whether the
 * money was refunded. A failure of the host's cancel is thrown to the page, which words it.
 */
export async function confirmAndCancelSale(
  wait: Wait,
  mayAct: () => boolean,
  sale: SaleToCancel,
): Promise<{ result: number; refund: boolean } | null> {
  const { serviceInvoice, paymentTotal, billNumber } = sale;
  const confirmed = await wait(
    CancellationGuard.confirmAndAuthorize({
      title: serviceInvoice ? 'Cancel Service' : 'Cancel Sale',
      recordLabel: `${serviceInvoice ? 'Service Invoice' : 'Sales Bill'} ${billNumber}`,
      requirePassword: false,
      additionalMessage: linkedPaymentMessage(paymentTotal),
    }),
  );
  if (!confirmed || !mayAct()) return null;
  return settleAndCancelSale(wait, mayAct, sale);
}

/**
 * The second half of a sale's cancellation, once the user has confirmed it: the choice of what
 * becomes of money already received (asked only when there is some), then the host's cancel.
 * Null when the user stops or the page may no longer act.
 */
export async function settleAndCancelSale(
  wait: Wait,
  mayAct: () => boolean,
  sale: Omit<SaleToCancel, 'serviceInvoice'>,
): Promise<{ result: number; refund: boolean } | null> {
  const { paymentTotal, billNumber } = sale;
  const choice =
    paymentTotal > 0.01
      ? await showCancelledPaymentSettlementDialog(wait, {
          customer: true,
          documentNumber: billNumber,
          amount: paymentTotal,
        })
      : KEEP_AS_ADVANCE;
  if (!choice || !mayAct()) return null;
  const refund = choice.settlement === 'refund';
  const result = await api.invoices.cancel({
    billId: sale.billId,
    moduleKey: sale.moduleKey,
    expectedUserId: sale.expectedUserId,
    settlementMode: refund ? 'REFUND' : 'ADVANCE',
    refundPaymentMode: choice.paymentMode as 'Cash' | 'UPI' | 'Bank' | 'Card',
    refundReference: choice.reference,
    refundNotes: choice.notes,
  });
  return { result, refund };
}
