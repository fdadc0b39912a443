/*
 * Holds the state of a bill being written, fills it once from what the opener passed, and saves
 * it. useBillingState joins the customer controller, the lines and the branch, and gathers them on
 * each draw into the context that saveBill works from. The save checks the customer, commits typed
 * labour, checks the document, asks for unchosen serials and then calls the host, in that order,
 * because each step relies on the one before. The page is cleared only after the host has accepted
 * the bill; a refusal leaves the entries in place for another try.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppApi } from '../../../host/registry';
import { useNavigate } from 'react-router';
import { Customer } from '../../../models/customers/customer';
import { errorText } from '../../../models/common/errors';
// Imported for its registration too: the host's refusal is rebuilt here as the same kind.
import { INVOICE_NUMBERS_UNAVAILABLE_TEXT } from '../../../models/sales/invoice-numbers-unavailable';
import { Product } from '../../../models/products/product';
import { AppClock } from '../../../utils/clock';
import { api } from '../../api/client';
import { hostCall, hostRead } from '../../api/query/host-call';
import { useHostMutation, useHostQuery } from '../../api/query/use-host-query';
import { useSession } from '../../api/session';
import { useSaveProgress, type SaveStepGuard } from '../../widgets/busy-button';
import {
  useCustomerEntryController,
  useCustomerEntryState,
  type CustomerEntryController,
} from '../../widgets/customer-entry-controller';
import { hostCustomers } from '../../widgets/customer-entry-fields';
import { pickDay } from '../../widgets/day-picker';
import { pushPage, usePushedPage } from '../../widgets/navigation';
import type { SavedSaleHeader } from '../../../host/api/sales';
import { BillPreviewPage } from './bill-preview-page';
import { useWhileShown } from '../../api/query/while-shown';
import {
  billTotals,
  prefillCustomer,
  prefillCustomerId,
  prefillProductIds,
  productDefaultsOf,
  receivedPaymentOf,
  saleDocumentError,
  saleHeaderMap,
  saleLineMaps,
  serialSelectionsOf,
  type CustomerPrefill,
  type LinePrefill,
} from './billing-rules';
import { showMessage, useBillLines, type BillLines } from './use-bill-lines';

export interface BillingPageProps {
  /** "customer_id", or the texts of a customer to create. */
  customerPrefill?: CustomerPrefill;
  linePrefill?: readonly LinePrefill[];
  /**
   * Used only when it is among the session's allowed branches; otherwise the default branch
   * stands.
   */
  branch?: string;
  /** "GST" or "Non-GST"; anything else is ignored. */
  billType?: string;
  /**
   * Goes along with the save, and also makes the page close with the saved header afterwards.
   */
  quotationId?: number;
  /**
   * Goes along with the save, but does not by itself make the page close.
   */
  crmLeadId?: number;
}

/**
 * The value held in state, spelled differently from the Non-GST that an opener passes;
 * applyPrefill translates between them.
 */
export const NON_GST = 'NON_GST';

/** The bill's branch, kept among the session's allowed ones, with its address for the header. */
function useBillingBranch(branchParam: string | undefined) {
  const session = useSession();
  const normalizeBranch = useCallback(
    (name: string | undefined) =>
      name !== undefined && session.allowedBranches.includes(name) ? name : session.defaultBranch,
    [session.allowedBranches, session.defaultBranch],
  );
  const [branch, setBranch] = useState(() => normalizeBranch(branchParam));

  // The session may arrive after the page: keep the branch among the allowed ones.
  useEffect(() => {
    // A branch picked by the user survives a session change as long as it is still allowed.
    // Otherwise the opener's branch is tried again, then the default.
    setBranch((current) => (session.allowedBranches.includes(current) ? current : normalizeBranch(branchParam)));
  }, [session.allowedBranches, normalizeBranch, branchParam]);

  const address = useHostQuery(
    hostCall((a) => a.sales.branchAddress({ branch })),
    { requestLiveSync: null },
  );
  // A failed or unfinished read gives an empty address, so the bill can be written without it.
  const branchAddress = address.error ? '' : (address.data ?? '');

  return { branch, setBranch, branchAddress };
}

type SaleArgs = Parameters<AppApi['sales']['saveSale']>[0];

/**
 * Everything one save needs, as it stood in the draw whose button was pressed. The plain values
 * stay fixed through the awaits, while lines and controller are live objects that can still
 * change.
 */
interface BillSaveContext extends SaveStepGuard {
  /** Settle only while the page is shown. */
  saveSale: (args: SaleArgs) => ReturnType<AppApi['sales']['saveSale']>;
  whileShown: <T>(promise: Promise<T>) => Promise<T>;
  lines: BillLines;
  controller: CustomerEntryController;
  billType: string;
  receivedText: string;
  branch: string;
  billDate: Date;
  paymentMode: string;
  crmLeadId: number | undefined;
  quotationId: number | undefined;
  customerPrefill: CustomerPrefill | undefined;
  resetDocument: () => void;
  pushed: ReturnType<typeof usePushedPage<SavedSaleHeader>>;
}

/** Checks the bill, takes the serial units still unchosen, saves the sale and shows its preview. */
async function saveBill(ctx: BillSaveContext) {
  const { isSaving, begin, end, lines, controller, billType, receivedText, branch, billDate } = ctx;
  const { paymentMode, crmLeadId, quotationId, customerPrefill, resetDocument, pushed, saveSale, whileShown } = ctx;
  // An open picker refuses further choices, so a save begun now would fail at its serial step; it
  // is turned away before anything is committed.
  if (isSaving() || lines.isChoosing()) return;
  const customerError = controller.validationError;
  if (customerError !== null) {
    showMessage(customerError);
    return;
  }
  // Labour typed but not yet added becomes a line here, and a blank entry passes. This must come
  // before the document check, which reads labourRef straight afterwards and so needs the ref
  // updated at once, not at the next draw.
  if (!lines.commitPendingLabour(billType, true)) return;
  const received = receivedPaymentOf(receivedText);
  const documentError = saleDocumentError(billType, lines.linesRef.current, lines.labourRef.current, received);
  if (documentError !== null) {
    showMessage(documentError);
    return;
  }
  // Taken before the serial pickers open, so customer details changed during that wait do not
  // enter this bill.
  const draft = controller.draftFields;
  const saleBranch = branch;
  const saleDate = billDate;
  // This step waits for the user, so it comes after the checks that can fail at once: nobody picks
  // units for a bill that would be turned down anyway.
  if (!(await lines.chooseMissingSerials())) return;

  // Read again after the pickers, which have just written serial ids into the lines. Totals, line
  // maps and serial selections all come from these same two lists, so they agree with each other.
  const saleLines = lines.linesRef.current;
  const saleLabour = lines.labourRef.current;
  const saleTotals = billTotals(
    billType,
    saleLines.map((line) => line.item),
    saleLabour,
  );
  const header = saleHeaderMap({
    billType,
    branch: saleBranch,
    billDate: saleDate,
    totals: saleTotals,
    received,
    paymentMode,
  });
  const lineMaps = saleLineMaps(billType, saleLines, saleLabour);
  const serialSelections = serialSelectionsOf(saleLines);
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  // The check at the top lies before an await, so a second press may have come this far too;
  // whoever finds begin refusing leaves without posting.
  if (!begin()) return;

  let saved: Awaited<ReturnType<typeof api.sales.saveSale>>;
  try {
    saved = await saveSale({
      crmLeadId: crmLeadId ?? null,
      customer: draft,
      lines: lineMaps,
      productDefaults: productDefaultsOf(saleLines).map((entry) => entry.toJSON()),
      quotationId: quotationId ?? null,
      serialSelections,
      header,
    });
  } catch (error) {
    // A disposed controller (the page left) chooses nothing.
    if (await controller.chooseAfterRefusal(error, hostCustomers)) return;
    // Told apart by its name, with the standard text standing in when the error carries no
    // message.
    if (error instanceof Error && error.name === 'InvoiceNumbersUnavailable')
      showMessage(error.message || INVOICE_NUMBERS_UNAVAILABLE_TEXT);
    else showMessage(`Could not save bill: ${errorText(error)}`);
    return;
  } finally {
    // Runs after a refusal as well as a success, so the page does not stay locked in its saving
    // state.
    end();
  }
  // Cleared before the preview opens, so a return from it meets an empty bill and not one that
  // could be saved twice.
  resetDocument();
  showMessage(`Bill ${saved.header.bill_number} saved successfully`, true);
  await whileShown(pushPage(<BillPreviewPage billId={saved.header.id} offerWhatsAppDraft />));
  // A page opened for a customer or a quotation hands the saved header back to its opener.
  // Otherwise it stays open for the next bill.
  if (customerPrefill !== undefined || quotationId !== undefined) pushed.close(saved.header);
}

/**
 * The new-invoice page's state: the bill's header, its lines, the lists it chooses from and the
 * save. The page writes nothing itself; the sale save posts the bill in one transaction.
 */
export function useBillingState({
  customerPrefill,
  linePrefill = [],
  branch: branchParam,
  billType: billTypeParam,
  quotationId,
  crmLeadId,
}: BillingPageProps) {
  const session = useSession();
  const navigate = useNavigate();
  const pushed = usePushedPage<SavedSaleHeader>();
  const whileShown = useWhileShown();
  const sale = useHostMutation((args: SaleArgs) => hostCall((a) => a.sales.saveSale(args)));
  const controller = useCustomerEntryController();
  useCustomerEntryState(controller);

  const { saving, begin, end, isSaving } = useSaveProgress();
  const lines = useBillLines({ isSaving });
  // A ref and not state, because it must hold from the moment it is set and nothing drawn depends
  // on it.
  const prefillApplied = useRef(false);
  const [billType, setBillType] = useState('GST');
  const [billDate, setBillDate] = useState(() => AppClock.now());
  const { branch, setBranch, branchAddress } = useBillingBranch(branchParam);
  const [paymentMode, setPaymentMode] = useState<string>('Cash');
  const [receivedText, setReceivedText] = useState('0');
  const [resetVersion, setResetVersion] = useState(0);

  const gstBill = billType === 'GST';
  const totals = billTotals(
    billType,
    lines.lines.map((line) => line.item),
    lines.labour,
  );
  // Never below zero: a total of 500 with 600 received shows a balance of 0, not -100.
  const balanceAmount = Math.max(0, totals.grandTotal - receivedPaymentOf(receivedText));
  // An id from the opener is not enough; until a customer is actually selected, the page is not
  // locked.
  const locked = customerPrefill?.customer_id !== undefined && controller.selectedCustomer !== null;

  /** The opener's branch, bill type, customer and lines, applied once over the first lists read. */
  const applyPrefill = (loadedCustomers: Customer[], loadedProducts: Product[]) => {
    if (branchParam !== undefined && session.allowedBranches.includes(branchParam)) setBranch(branchParam);
    // Just these two spellings count; with another text the bill type stays as it is.
    if (billTypeParam === 'GST') setBillType('GST');
    else if (billTypeParam === 'Non-GST') setBillType(NON_GST);
    if (customerPrefill) controller.prefill(prefillCustomer(customerPrefill, loadedCustomers));
    lines.applyLinePrefill(linePrefill, loadedProducts);
  };

  /**
   * Every read of the page is here. To open, only the customer and products the opener names are
   * read; the product row and the customer block ask the core for each typed text. The parameters
   * are applied once.
   */
  const [opening] = useState(() => ({
    customerId: customerPrefill ? prefillCustomerId(customerPrefill) : null,
    productIds: prefillProductIds(linePrefill),
  }));
  const prefill = useHostQuery(
    hostRead('billing-prefill', ['customers', 'products'], opening, async () => {
      // A missing customer id or an empty product list skips its call, so a page opened without
      // prefill asks the host for neither.
      const { customerId, productIds } = opening;
      const customerRow = customerId === null ? null : await api.customers.get({ customerId });
      const productRows = productIds.length === 0 ? [] : await api.products.byIds({ productIds });
      return { customerRow, productRows };
    }),
    {
      requestLiveSync: null,
      onAnswer: ({ customerRow, productRows }) => {
        // A later answer to the same read would otherwise put the opener's lines back over what
        // the user has changed since. The flag is set even when the opener named nothing.
        if (prefillApplied.current) return;
        prefillApplied.current = true;
        applyPrefill(
          customerRow ? [Customer.fromMap(customerRow)] : [],
          productRows.map((row) => Product.fromMap(row)),
        );
      },
      onError: (error) => {
        // Once the prefill is in place, a failed repeat of the read costs the user nothing and is
        // not shown.
        if (!prefillApplied.current) showMessage(`Error loading billing data: ${errorText(error)}`);
      },
    },
  );
  const loading = prefill.loading;

  /** The product row's suggestions: by name, codes, HSN, category and purchased serial numbers. */
  const searchProducts = useCallback(
    async (text: string) =>
      (await api.products.rowSuggestions({ text, serialNumbers: true })).map((row) => Product.fromMap(row)),
    [],
  );
  // An unknown code gives null, so the caller can tell it from a found product.
  const findProductByCode = useCallback(async (code: string) => {
    const row = await api.products.findByCode({ code });
    return row ? Product.fromMap(row) : null;
  }, []);

  // The cleanup disposes of the controller when the page leaves, which also ends a customer choice
  // still pending after a refused save.
  useEffect(() => () => controller.dispose(), [controller]);

  // Lines keep their overrides; the totals follow the new mode.
  const changeBillType = (type: string) => setBillType(type);

  const pickBillDate = async () => {
    if (isSaving()) return;
    const day = await pickDay('Invoice Date', billDate);
    // The picker counts months from 1 and Date from 0, so 5 March becomes new Date(year, 2, 5). A
    // picked day starts at local midnight, whereas an untouched date keeps the time at which the
    // page was opened or last reset.
    if (day) setBillDate(new Date(day.year, day.month - 1, day.day, 0, 0, 0, 0));
  };

  // Branch and bill type are left as chosen, for the next bill. prefillApplied stays set too, so
  // the opener's lines do not come back.
  const resetDocument = () => {
    controller.clear();
    lines.clearLines();
    setReceivedText('0');
    setPaymentMode('Cash');
    setBillDate(AppClock.now());
    setResetVersion((version) => version + 1);
  };

  // Built afresh on each draw, so a press of the save button takes the values then on screen.
  const saveContext: BillSaveContext = {
    ...{ isSaving, begin, end, lines, controller, billType, receivedText, branch, billDate },
    ...{ saveSale: sale.run, whileShown },
    ...{ paymentMode, crmLeadId, quotationId, customerPrefill, resetDocument, pushed },
  };

  // Leaving is refused while a save runs, because its outcome could no longer be shown. A pushed
  // page closes without a result; one reached by address steps back in the history.
  const goBack = () => {
    if (isSaving()) return;
    if (pushed.pushed) pushed.close();
    else navigate(-1);
  };

  return {
    loading,
    saving,
    controller,
    searchProducts,
    findProductByCode,
    locked,
    lines,
    billType,
    gstBill,
    changeBillType,
    billDate,
    pickBillDate,
    branch,
    setBranch,
    branchAddress,
    paymentMode,
    setPaymentMode,
    receivedText,
    setReceivedText,
    totals,
    balanceAmount,
    /** Changes with every saved bill, so the received field takes its default focus afresh. */
    resetVersion,
    saveBill: () => saveBill(saveContext),
    goBack,
  };
}

export type BillingState = ReturnType<typeof useBillingState>;
