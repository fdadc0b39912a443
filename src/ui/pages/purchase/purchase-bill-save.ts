/*
 * Takes the purchase form through one save: it checks the input, builds the bill record and its
 * lines, and sends them as an order, an edited bill or a new bill. A failed check stops with a
 * message before anything is sent. A successful write ends with a message and `leave(true)`; a
 * cancelled edit or an error keeps the form where it is, ready for another try.
 */
import { useRef, useState, type RefObject } from 'react';
import { errorText } from '../../../models/common/errors';
import {
  SITE_FUND_PAYMENT,
  linesToSave,
  purchaseBillFigures,
  purchaseLineMap,
  purchaseSaveProblem,
  type PurchaseBillTotals,
} from '../../../models/purchases/purchase-line';
import { PostedPurchaseAmendmentException } from '../../../models/purchases/posted-purchase-amendment-exception';
import { AppDate } from '../../../utils/app-date';
import { api } from '../../api/client';
import { saveEditedBill } from './purchase-amendment-dialog';
import { showMessage, type PurchaseRow } from './purchase-bill-rows';
import type { PurchaseHeader, PurchasePayment, SiteFundListRow } from './purchase-bill-sections';
import type { Wait } from '../../api/query/while-shown';
import type { PurchaseOrdersRow } from '../../../host/api/purchase-workspace';
import type { PurchaseFormRecord } from './purchase-form-record';

export interface PurchaseSaveInput {
  orderMode: boolean;
  sourceOrder: PurchaseOrdersRow | null;
  existingRecord: PurchaseFormRecord | null;
  editingBill: boolean;
  header: PurchaseHeader;
  payment: PurchasePayment;
  /**
   * A ref, not the rendered rows, so a save started right after a row change sees that change.
   */
  rowsRef: RefObject<readonly PurchaseRow[]>;
  readingRef: RefObject<boolean>;
  selectedSiteFund: SiteFundListRow | null;
  selectedSiteFundAvailable: number;
  totals: PurchaseBillTotals;
  paidNow: number;
  balanceDue: number;
  wait: Wait;
  leave: (result: boolean) => void;
}

/** The save section: checks the form, writes the bill, order or amendment, and leaves. */
export function usePurchaseSave(input: PurchaseSaveInput) {
  const [saving, setSaving] = useState(false);
  // The ref changes at once, while `saving` only changes with the next render. A second click in
  // between would pass a check on the state alone and write the bill twice.
  const savingRef = useRef(false);

  const save = async () => {
    const { orderMode, sourceOrder, existingRecord, editingBill, header, payment, totals, wait, leave } = input;
    const { purchaseNumber, supplier, billTotalText, supplierInvoice, dateText, notes } = header;
    const { paidText, paymentMode, siteFundId, gstType, branch } = payment;
    if (savingRef.current || input.readingRef.current) return;
    const problem = purchaseSaveProblem({
      orderMode,
      supplierChosen: supplier !== null,
      lines: input.rowsRef.current,
      purchaseNumber,
      paidText,
      paymentMode,
      siteFundId,
      siteFund: input.selectedSiteFund,
      siteFundAvailable: input.selectedSiteFundAvailable,
      supplierBillTotalText: billTotalText,
      gstType,
    });
    if (problem !== null) {
      showMessage(problem);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    // An order carries no payment: its figures are worked out with 0 paid, and its payment mode
    // and fund go out as null, whatever the payment section holds.
    const paid = orderMode ? 0 : input.paidNow;
    const bill = {
      ...(sourceOrder && !orderMode ? { purchase_order_id: sourceOrder.id } : {}),
      purchase_number: purchaseNumber,
      supplier_id: supplier?.id ?? 0,
      supplier_name: supplier?.name ?? '',
      supplier_gstin: supplier?.gstin ?? '',
      supplier_invoice_number: supplierInvoice.trim(),
      purchase_date: AppDate.storageFromText(dateText, { fallback: dateText }),
      branch,
      payment_mode: orderMode ? null : paymentMode,
      site_fund_id: !orderMode && paymentMode === SITE_FUND_PAYMENT ? siteFundId : null,
      notes: notes.trim(),
      ...purchaseBillFigures(totals, paid),
    };
    // Nothing is awaited between the check above and this read, so the lines come from the same
    // rows that were checked.
    const lines = linesToSave(input.rowsRef.current).map((row) => purchaseLineMap(row, gstType));
    try {
      if (orderMode) {
        await wait(api.purchases.saveOrder({ order: bill, lines, orderId: existingRecord?.id ?? null }));
      } else if (editingBill) {
        const figures = { purchaseNumber, paymentMode, billTotal: totals.grandTotal, balanceDue: input.balanceDue };
        // A cancelled edit returns with the form still open, and an amendment shows its own
        // message and leaves here. Any other outcome falls through to the common message below.
        const saved = await saveEditedBill(existingRecord?.id ?? 0, bill, lines, figures, wait);
        if (saved.kind === 'cancelled') return;
        if (saved.kind === 'amended') {
          showMessage(
            saved.caughtUp
              ? `Amendment saved to ${purchaseNumber}.`
              : 'Amendment saved on the server. Sync will refresh the bill.',
            true,
          );
          leave(true);
          return;
        }
      } else {
        await wait(api.purchases.savePurchaseBill({ bill, lines }));
      }
      showMessage(
        orderMode
          ? 'Purchase order saved.'
          : editingBill
            ? `Purchase bill ${purchaseNumber} updated successfully.`
            : `Purchase bill ${purchaseNumber} saved. Stock has been increased.`,
        true,
      );
      leave(true);
    } catch (error) {
      // An amendment exception already has wording meant for the user, so it is shown without the
      // prefix.
      showMessage(
        error instanceof PostedPurchaseAmendmentException
          ? error.message
          : `Could not save purchase bill: ${errorText(error)}`,
      );
    } finally {
      // Runs after the early returns inside the `try` as well, so a cancelled edit does not leave
      // the form locked against the next save.
      savingRef.current = false;
      setSaving(false);
    }
  };

  return { saving, save };
}
