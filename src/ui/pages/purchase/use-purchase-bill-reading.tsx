// Reading a supplier's bill into a new purchase bill: the reading itself, the question before it
// replaces anything typed, the fill, and the supplier's choice after it. A reading that stops
// being current (page gone, another user, a new company sign-in) is dropped without a word.

import { useEffect, useRef, useState } from 'react';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { canUseAi } from '../../../models/server/client-ai-rules';
import { errorText } from '../../../models/common/errors';
import { moneyText } from '../../../models/common/money';
import { productsOfGroup } from '../../../models/products/product-groups';
import { Product } from '../../../models/products/product';
import {
  applyScannedRate,
  applyScannedSerials,
  hasEnteredValues,
  scannedGstText,
  scannedRowName,
  scannedUnit,
} from '../../../models/purchases/purchase-bill-scan-fill';
import {
  type PurchaseBillScanDraft,
  PurchaseBillScanException,
} from '../../../models/purchases/purchase-bill-scan-draft';
import { AppDate } from '../../../utils/app-date';
import type { BillScanMatches } from '../../../host/api/purchase-bill-scan';
import type { SuppliersRow } from './purchase-bill-sections';
import { api } from '../../api/client';
import { sessionCanAccess, useSession, type SessionSnapshot } from '../../api/session';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { selectProductGroup, selectProductOfGroup } from '../../widgets/product-group-picker';
import { importFile, scanCamera } from './bill-photo-source';
import { showSupplierForm } from './supplier-form-dialog';
import { showMessage, type PurchaseBillState, type PurchaseRow } from './use-purchase-bill-state';

/**
 * Gets a bill file and reads it in the given language. Null means there is no reading to use, and
 * readBill then stops without a message.
 */
export type BillFileImport = (language: string) => Promise<PurchaseBillScanDraft | null>;

/**
 * Must be the id of the supplier input on the form. reviewScannedSupplier finds the input by it,
 * and if no element has it the focus is silently skipped.
 */
export const SUPPLIER_FIELD_ID = 'purchase-bill-supplier';
/**
 * Shown for failures that carry no message of their own for the user, meaning those that are not a
 * PurchaseBillScanException.
 */
const COULD_NOT_READ = 'Could not read the selected bill.';
const NO_ITEMS_READ = 'No items could be read. Your current draft is still open.';

/** The window's reading of the core's rule: a signed-in MD with the Purchase permission. */
const mayReadBills = (session: SessionSnapshot) =>
  session.signedIn && canUseAi(session.signedIn, session.role, sessionCanAccess(session, 'purchase'));

/**
 * Takes the focus off the current field before a dialog or a reading starts. The type check covers
 * a page with no focused element, where there is nothing to blur.
 */
const blurFocus = () => {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
};

/**
 * A click closes the dialog with an object holding the supplier, while the dialog's buttons close
 * it with a plain string. reviewScannedSupplier tells the outcomes apart by that difference.
 */
function SupplierReviewContent({ suggestions }: { suggestions: readonly SuppliersRow[] }) {
  const dialog = useAppDialog<{ supplier: SuppliersRow }>();
  return (
    <>
      <Typography>Select the supplier in Supplier Master, or add the supplier if this is their first bill.</Typography>
      {suggestions.length > 0 && (
        <List dense>
          {suggestions.map((supplier) => (
            <ListItemButton key={supplier.id} onClick={() => dialog.close({ supplier })}>
              <ListItemText primary={supplier.name} />
            </ListItemButton>
          ))}
        </List>
      )}
    </>
  );
}

/**
 * Passed instead of the state itself, so code that resumes after a wait can read the form as it is
 * then and not as it was at the start.
 */
type StateRef = { readonly current: PurchaseBillState };

/** Fills the form from the draft and the host's matches; `previous` is the draft read before it. */
function fillFromScan(
  state: PurchaseBillState,
  draft: PurchaseBillScanDraft,
  matches: BillScanMatches,
  previous: PurchaseBillScanDraft | null,
) {
  // The matched supplier wins. Without a match the chosen supplier is cleared and the name read
  // from the bill is left as text.
  const supplier = matches.supplier;
  state.setSupplier(supplier);
  state.setSupplierText(supplier ? supplier.name : (draft.supplierName ?? ''));
  // When no number was read, the field is cleared only if it still holds the number from the
  // previous reading. If that reading gave INV-7 and the user typed INV-8, INV-8 stays.
  if (draft.invoiceNumber !== null) state.setSupplierInvoice(draft.invoiceNumber);
  else if (state.supplierInvoice === previous?.invoiceNumber) state.setSupplierInvoice('');
  // A date from the bill is marked as not chosen by the user, so a later reading without a date
  // may clear it. A date the user picked survives such a reading.
  if (draft.invoiceDate !== null) {
    state.setDateText(AppDate.format(draft.invoiceDate, { fallback: '' }));
    state.setPurchaseDateChosen(false);
  } else if (!state.purchaseDateChosen) {
    state.setDateText('');
  }
  state.setBillTotalText(draft.billTotal === null ? '' : moneyText(draft.billTotal));
  if (draft.interstateTax !== null) state.setGstType(draft.interstateTax ? 'IGST' : 'CGST + SGST');
  // A reading without lines fills the bill's header and leaves the existing rows alone.
  if (draft.lines.length === 0) return;
  // One line priced before GST is enough to treat the whole bill that way; the ref and the new
  // rows then carry the same answer.
  const beforeGst = draft.lines.some((line) => line.priceBeforeGst);
  state.ratesBeforeGstRef.current = beforeGst;
  const rows: PurchaseRow[] = [];
  draft.lines.forEach((line, index) => {
    const name = scannedRowName(line);
    if (name === '') return;
    // The index is the line's place in the draft, not in the new rows. It stays right when a
    // nameless line is skipped, because readBill sends a name for every line, empty ones included.
    const found = matches.rows[index];
    const product = found?.product ? Product.fromMap(found.product) : null;
    // Starts from a blank row and overrides what was read. A quantity that is missing or below 1
    // is left empty for the user to enter, so 0.5 gives an empty text and 3 gives "3". The HSN
    // code comes from the bill first and from the matched product second. manualRow is false,
    // which keeps addGroupedProduct from taking this row as its empty target.
    const base: PurchaseRow = {
      ...state.blankRow(),
      ratesBeforeGst: beforeGst,
      scannedRow: line,
      productSuggestions: (found?.suggestions ?? []).map((map) => Product.fromMap(map)),
      manualRow: false,
      product,
      name: product ? product.name : name,
      quantity: line.quantity !== null && line.quantity >= 1 ? String(line.quantity) : '',
      gst: scannedGstText(line.gstPercentage),
      hsn: line.hsnCode ?? product?.hsn_code ?? '',
      unit: scannedUnit(line.unit, product),
    };
    // The rate is applied before the serials. The false matches the price switch, which readBill
    // turns off after filling rows.
    rows.push(applyScannedSerials(applyScannedRate(base, false)));
  });
  // An empty row at the end leaves room to go on by hand.
  rows.push(state.blankRow());
  state.setRows(() => rows);
}

/**
 * Decides whether a reading may fill the form without asking. Text made of spaces counts as empty,
 * and a date counts only once the user has chosen it, so a prefilled date does not raise the
 * question.
 */
const formHoldsNothing = (state: PurchaseBillState) =>
  state.supplier === null &&
  state.supplierText.trim() === '' &&
  state.supplierInvoice.trim() === '' &&
  state.billTotalText.trim() === '' &&
  !state.purchaseDateChosen &&
  !state.rowsRef.current.some(hasEnteredValues);

/**
 * Opens the supplier form with the typed name, or the name read from the bill when nothing is
 * typed. After saving, the full row is loaded by its id and chosen on the form.
 */
async function addScannedSupplier(stateRef: StateRef, draft: PurchaseBillScanDraft | null) {
  blurFocus();
  const state = stateRef.current;
  const typed = state.supplierText.trim();
  const saved = await state.wait(
    showSupplierForm({
      initialName: typed !== '' ? state.supplierText : (draft?.supplierName ?? ''),
      initialGstin: draft?.supplierGstin ?? '',
    }),
  );
  if (!saved) return;
  try {
    const row = await state.wait(api.purchases.supplier({ id: saved.id }));
    if (row) stateRef.current.chooseSupplier(row);
  } catch {
    // The supplier is already stored at this point and just the loading or choosing failed, so the
    // message confirms the save.
    showMessage('Supplier saved. Reopen the purchase form to refresh the list.');
  }
}

/**
 * Handles a bill whose supplier was not matched. A suggestion is chosen directly, "add" opens the
 * supplier form, and "existing" empties the field and moves the focus there. Closing the dialog
 * without a choice leaves the form as the reading filled it.
 */
async function reviewScannedSupplier(
  stateRef: StateRef,
  draft: PurchaseBillScanDraft,
  suggestions: readonly SuppliersRow[],
) {
  const choice = await stateRef.current.wait(
    showAppDialog<{ supplier: SuppliersRow } | 'existing' | 'add'>({
      title: 'Choose a supplier first',
      content: <SupplierReviewContent suggestions={suggestions} />,
      actions: [
        { label: 'Choose existing', value: 'existing' },
        { label: 'Add supplier', value: 'add' },
      ],
      maxWidth: 'xs',
      fullWidth: true,
    }),
  );
  const state = stateRef.current;
  if (!choice) return;
  if (choice === 'add') {
    await addScannedSupplier(stateRef, draft);
  } else if (choice === 'existing') {
    state.setSupplierText('');
    state.setSupplier(null);
    // Waits one turn, so the focus moves after the code that is running now has finished.
    setTimeout(() => document.getElementById(SUPPLIER_FIELD_ID)?.focus(), 0);
  } else {
    stateRef.current.chooseSupplier(choice.supplier);
  }
}

/** Asks before a reading replaces what the user typed; true when the form may be filled. */
async function mayReplaceDraft(): Promise<boolean> {
  const answer = await showAppDialog<'keep' | 'replace'>({
    title: 'Replace current purchase draft?',
    content:
      'Replace the supplier, bill details, item rows and serials with the information read from the uploaded bill.',
    actions: [
      { label: 'Keep current items', value: 'keep' },
      { label: 'Replace items', value: 'replace' },
    ],
  });
  // Closing the dialog without an answer counts as keeping the draft.
  return answer === 'replace';
}

/** A product through its group, put into the trailing empty row added on the form, or a new row. */
async function addGroupedProduct(stateRef: StateRef) {
  const state = stateRef.current;
  if (state.saving || state.readingRef.current) return;
  blurFocus();
  try {
    const { wait } = state;
    const groups = await wait(api.purchaseBillScan.productGroups());
    const label = await wait(selectProductGroup(groups));
    if (label === null) return;
    const products = (await wait(api.purchaseBillScan.groupProducts({ group: label }))).map((map) =>
      Product.fromMap(map),
    );
    const product = await wait(selectProductOfGroup(label, productsOfGroup(products, label)));
    // The form is read again because the user spent time in two pickers. If a save or a reading
    // has begun meanwhile, the product is dropped.
    const now = stateRef.current;
    if (!product || now.saving || now.readingRef.current) return;
    // Searches from the bottom for an untouched manual row. The list is copied first because
    // reverse changes an array in place, and this one belongs to the form.
    let target = [...now.rowsRef.current]
      .reverse()
      .find((row) => row.manualRow && row.product === null && !hasEnteredValues(row));
    if (!target) {
      const added = now.blankRow();
      now.setRows((rows) => [...rows, added]);
      // Keeps the new row at hand, since its key is needed at once and the rows are not searched
      // again.
      target = added;
    }
    now.selectProduct(target.key, product);
  } catch (error) {
    showMessage(errorText(error));
  }
}

export function usePurchaseBillReading(current: PurchaseBillState, importBillFile: BillFileImport = importFile) {
  // The reading runs across waits: it always works on the form as it is now.
  const stateRef = useRef(current);
  // Has no dependency list, so it runs after every render and keeps the ref on the latest form.
  // The session ref below works the same way.
  useEffect(() => {
    stateRef.current = current;
  });
  const session = useSession();
  const sessionRef = useRef(session);
  useEffect(() => {
    sessionRef.current = session;
  });
  const [scanLanguage, setScanLanguage] = useState('ta');
  const [scanStatus, setScanStatus] = useState<string | null>(null);
  const [scannedPricesExcludeGst, setScannedPricesExcludeGstState] = useState(false);
  const [supplierSuggestions, setSupplierSuggestions] = useState<readonly SuppliersRow[]>([]);
  // The last draft that filled the form. It is needed by handlers and not for drawing, so it is a
  // ref: the next fill compares against it, and adding a supplier takes the name and GSTIN from
  // it.
  const scanDraftRef = useRef<PurchaseBillScanDraft | null>(null);

  // Handlers check the latest session through the ref, while shown uses the session of the current
  // render.
  const canRead = () => mayReadBills(sessionRef.current);
  const shown = mayReadBills(session) && current.canUploadBill;

  // Runs one reading: note who is signed in, get the draft, match it, ask before replacing, then
  // fill. After the longer waits it checks isCurrent and stops silently if the user or connection
  // has changed. The reading flag set here blocks a second reading and is released in the finally
  // block on each way out.
  const readBill = async (fromCamera: boolean) => {
    const state = stateRef.current;
    if (!state.canUploadBill || state.readingRef.current || state.saving || !canRead()) return;
    state.setReadingBill(true);
    blurFocus();
    setScanStatus(null);
    let captured: { userId: number; connection: number | null } | null = null;
    const { wait } = state;
    // Compares the local session first, which is cheap, and then asks the core for its user and
    // connection. It is false until a connection has been captured. The call can fail, so uses
    // outside the main try block turn a rejection into false.
    const isCurrent = async () => {
      if (!canRead() || captured === null) return false;
      if (sessionRef.current.userId !== captured.userId) return false;
      const now = await wait(api.purchaseBillScan.connection());
      return now.userId === captured.userId && now.connection === captured.connection;
    };
    let filled: { draft: PurchaseBillScanDraft; suggestions: readonly SuppliersRow[] } | null = null;
    try {
      captured = await wait(api.purchaseBillScan.connection());
      if (captured.userId !== sessionRef.current.userId) return;
      const draft = await wait(fromCamera ? scanCamera(scanLanguage) : importBillFile(scanLanguage));
      if (draft === null || !(await isCurrent())) return;
      // Stops before the header is touched when the user has item rows that this reading could not
      // replace. With no entered rows, the header details are still filled.
      if (draft.lines.length === 0 && state.rowsRef.current.some(hasEnteredValues)) {
        setScanStatus(NO_ITEMS_READ);
        return;
      }
      const matches = await wait(
        api.purchaseBillScan.match({
          names: draft.lines.map(scannedRowName),
          supplierName: draft.supplierName,
          supplierGstin: draft.supplierGstin,
        }),
      );
      if (!(await isCurrent())) return;
      if (!formHoldsNothing(stateRef.current)) {
        const replace = await wait(mayReplaceDraft());
        // Checked again because the question may have stayed open for a long time, during which
        // another user could have signed in.
        if (!(await isCurrent()) || !replace) return;
      }
      // The previous draft is passed here, before the ref is overwritten below; in the other order
      // the invoice comparison would be made against the new draft.
      fillFromScan(stateRef.current, draft, matches, scanDraftRef.current);
      setSupplierSuggestions(matches.supplierSuggestions);
      // New rows were priced with the switch off, so the switch must show off too. Without lines
      // the old rows stay, and so does their setting.
      if (draft.lines.length > 0) setScannedPricesExcludeGstState(false);
      scanDraftRef.current = draft;
      state.setScanDraft(draft);
      if (matches.supplier === null) filled = { draft, suggestions: matches.supplierSuggestions };
    } catch (error) {
      // An error from a reading that is no longer current is not shown, and neither is one when
      // that check itself fails.
      if (await isCurrent().catch(() => false)) {
        setScanStatus(error instanceof PurchaseBillScanException ? error.message : COULD_NOT_READ);
      }
    } finally {
      state.setReadingBill(false);
    }
    // The supplier question waits until the reading flag is released, so the form is no longer
    // marked as reading while the dialog is open.
    if (filled && (await isCurrent().catch(() => false))) {
      await reviewScannedSupplier(stateRef, filled.draft, filled.suggestions);
    }
  };

  const chooseAiBillSource = async () => {
    const state = stateRef.current;
    if (!canRead() || state.readingRef.current || state.saving) return;
    const userId = sessionRef.current.userId;
    const choice = await state.wait(
      showAppDialog<'cancel' | 'camera' | 'file'>({
        title: 'Read bill with AI',
        content:
          'Your selected photo or PDF will be sent to OpenAI to fill an editable purchase draft. Review the details before saving.',
        actions: [
          { label: 'Cancel', value: 'cancel' },
          { label: 'Take photo', value: 'camera' },
          { label: 'Choose file', value: 'file' },
        ],
      }),
    );
    // The user is compared with the one who opened the dialog, so a choice made across a change of
    // user starts nothing. readBill then repeats the remaining checks itself.
    if (!choice || choice === 'cancel' || sessionRef.current.userId !== userId) return;
    await readBill(choice === 'camera');
  };

  // Recalculates the rows already on the form as well as moving the switch, so both must be
  // changed through this function.
  const setScannedPricesExcludeGst = (value: boolean) => {
    setScannedPricesExcludeGstState(value);
    stateRef.current.setRows((rows) => rows.map((row) => applyScannedRate(row, value)));
  };

  return {
    shown,
    addGroupedProduct: () => addGroupedProduct(stateRef),
    scanLanguage,
    setScanLanguage,
    scanStatus,
    scannedPricesExcludeGst,
    setScannedPricesExcludeGst,
    supplierSuggestions,
    chooseAiBillSource,
    // Reads the draft at the moment of the click, so the latest reading supplies the supplier's
    // details, or none if nothing has been read.
    addScannedSupplier: () => addScannedSupplier(stateRef, scanDraftRef.current),
  };
}

export type PurchaseBillReading = ReturnType<typeof usePurchaseBillReading>;
