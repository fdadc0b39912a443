/*
 * Takes the quotation entry page from its checks to a stored quotation and on to the next screen.
 * Everything it works with arrives in one context object, so it keeps no state between calls. The
 * checks run first and stop at the first failure, before the busy state begins. Then comes the
 * write, as an update or a new save, with the busy state released whatever the outcome. Only after
 * a successful write are the number and customer taken over, the preview shown, and the page
 * closed or emptied.
 */
import type { RefObject } from 'react';
import type { AppApi } from '../../../host/registry';
import { Customer } from '../../../models/customers/customer';
import { errorText } from '../../../models/common/errors';
import {
  NO_QUOTATION_ITEMS,
  quotationDiscountError,
  quotationLineFields,
} from '../../../models/quotations/quotation-rules';
import type { QuotationsRow, SavedQuotationDocument } from '../../../host/api/quotations';
import { hostCall, type HostCall } from '../../api/query/host-call';
import type { SaveStepGuard } from '../../widgets/busy-button';
import type { CustomerEntryController } from '../../widgets/customer-entry-controller';
import { hostCustomers } from '../../widgets/customer-entry-fields';
import { pushPage, type usePushedPage } from '../../widgets/navigation';
import { billDateIso } from '../billing/billing-rules';
import { showMessage, type QuotationPageLine } from './quotation-lines-state';
import { QuotationPreviewPage } from './quotation-preview-page';

/** What the save reads of the page when it runs. */
export interface QuotationSaveContext extends SaveStepGuard {
  /** The customer is still being matched with the master. */
  loading: boolean;
  controller: CustomerEntryController;
  commitPendingLabour: (allowBlank?: boolean) => boolean;
  /**
   * A ref, because committing pending labour can change the lines during the save itself; an array
   * captured at render would miss that change.
   */
  linesRef: RefObject<readonly QuotationPageLine[]>;
  discountAmount: number;
  editing: boolean;
  quotation: QuotationsRow | null;
  date: Date;
  branch: string;
  gstType: string;
  notes: string;
  serviceReference: string;
  number: string;
  setNumber: (number: string) => void;
  pushed: ReturnType<typeof usePushedPage<unknown>>;
  returnSavedQuotation: boolean;
  startAfresh: () => void;
  crmLeadId: number | null;
  /** A read and the writes; none settles once the page has left. */
  ask: <T>(call: HostCall<T>) => Promise<T>;
  whileShown: <T>(promise: Promise<T>) => Promise<T>;
  save: (args: Parameters<AppApi['quotations']['save']>[0]) => Promise<SavedQuotationDocument>;
  update: (args: Parameters<AppApi['quotations']['update']>[0]) => Promise<SavedQuotationDocument>;
}

/** Checks the page, saves or updates the quotation, shows its preview and then moves on. */
export async function saveQuotation(ctx: QuotationSaveContext) {
  const { isSaving, loading, controller, commitPendingLabour, linesRef, discountAmount, editing, quotation } = ctx;
  const { date, branch, gstType, notes, begin, end, serviceReference, number, setNumber } = ctx;
  const { pushed, returnSavedQuotation, startAfresh, crmLeadId, ask, save, update, whileShown } = ctx;
  // Ends a repeated press silently, before any check could show a message over the save in
  // progress.
  if (isSaving()) return;
  if (loading) {
    showMessage('Customer Master is still loading. Try again.');
    return;
  }
  const customerError = controller.validationError;
  if (customerError !== null) {
    showMessage(customerError);
    return;
  }
  // Must come before the lines are counted and the discount is checked, as both read linesRef
  // after this commit.
  if (!commitPendingLabour(true)) return;
  if (linesRef.current.length === 0) {
    showMessage(NO_QUOTATION_ITEMS);
    return;
  }
  const discountError = quotationDiscountError(linesRef.current, discountAmount);
  if (discountError !== null) {
    showMessage(discountError);
    return;
  }
  const quotationId = quotation !== null ? quotation.id : null;
  if (editing && quotationId === null) {
    showMessage('Quotation record is missing.');
    return;
  }
  const draft = controller.draftFields;
  // Put together before the first await, so typing during the save cannot alter what is sent.
  const args = {
    customer: draft,
    lines: linesRef.current.map(quotationLineFields),
    header: { quotation_date: billDateIso(date), branch, gst_type: gstType, discount: discountAmount, notes },
  };
  if (!begin()) return;
  let saved: SavedQuotationDocument;
  try {
    if (quotationId !== null) {
      // Asked again right before the update, since the quotation may have been converted while the
      // page was open. The return here still passes through finally.
      const reason = await ask(hostCall((a) => a.quotations.editBlockReason({ quotationId })));
      if (reason !== null) {
        showMessage(reason);
        return;
      }
      saved = await update({ ...args, quotationId });
    } else {
      // A null lead leaves the key out of the arguments altogether. The service reference and the
      // lead go only with a new quotation, not with an update.
      saved = await save({ ...args, serviceReference, ...(crmLeadId === null ? {} : { crmLeadId }) });
    }
  } catch (error) {
    // A disposed controller (the page left) chooses nothing.
    if (!(await controller.chooseAfterRefusal(error, hostCustomers))) {
      showMessage(`Could not save quotation: ${errorText(error)}`);
    }
    // Nothing was stored, so the steps below must not run, whether or not the controller dealt
    // with the refusal.
    return;
  } finally {
    end();
  }
  // With || an empty number falls back to the one on the page, as a null one does.
  const savedNumber = saved.quotation.quotation_number || number;
  setNumber(savedNumber);
  controller.select(Customer.fromMap(saved.customer));
  // The success message and the closing wait until the preview is left. The busy state has already
  // ended by then.
  await whileShown(pushPage(<QuotationPreviewPage quotationId={saved.quotation.id} />));
  showMessage(`Quotation ${savedNumber} ${editing ? 'updated' : 'saved'} successfully.`, true);
  // An edit reports true, a caller that asked for the row gets it, and otherwise the page stays
  // open, emptied for the next quotation.
  if (editing) pushed.close(true);
  else if (returnSavedQuotation) pushed.close(saved.quotation);
  else startAfresh();
}
