/*
 * Holds the invoice editor's state and carries out its actions. One reducer keeps the stored
 * invoice with the text typed into its lines, and another keeps the remaining form fields. Most
 * actions turn text into numbers, go through a shared save that checks permission, calls the host
 * and reloads the invoice, and then report in a snack bar. The reload passes through the details
 * page, so that page and the editor show the same stored bill. Waits settle only while the page is
 * shown and, for the shared save, while the editor is open.
 */
import { useCallback, useMemo, useReducer, useRef, useState } from 'react';
import Typography from '@mui/material/Typography';
import type { BillItemsRow, InvoiceBill, InvoiceDetails } from '../../../host/api/invoices';
import { Customer } from '../../../models/customers/customer';
import { errorText, StateError } from '../../../models/common/errors';
import type { ProductMap } from '../../../models/products/product';
import { parseReal } from '../../../models/common/real-number';
import { asText } from '../../../models/common/row-values';
import { AppDate } from '../../../utils/app-date';
import { api } from '../../api/client';
import { hostCall } from '../../api/query/host-call';
import { useHostSearch } from '../../api/query/use-host-query';
import { showAppDialog } from '../../widgets/app-dialog';
import { useWhileShown, type Wait } from '../../api/query/while-shown';
import { waitWhile } from '../../api/query/wait-while';
import { pickDay } from '../../widgets/day-picker';
import { applyFieldAction, fieldSetter, type SectionAction } from '../../widgets/section-reducer';
import { showSnackBar } from '../../widgets/snack-bar';
import { billIdOf } from './bill-details-rules';
import { pickReplacementCustomer, trimmedOr } from './invoice-customer-picker';

type Row = BillItemsRow;

/** What the editor needs of the details page. */
export interface InvoiceEditorHost {
  /**
   * A function rather than a value, so that a call can give the page's current bill instead of the
   * one present when the editor opened.
   */
  bill: () => InvoiceBill;
  items: () => BillItemsRow[];
  moduleKey: 'invoice' | 'service';
  canModifyInvoice: (userId: number | null) => boolean;
  /** The details page's wait: settles only while that page is shown. */
  whileShown: Wait;
  /** Replaces the page's bill and lines with the stored ones; gives them. */
  reloadBill: () => Promise<InvoiceDetails | null>;
}

/**
 * Every field is text, so unfinished input survives a render. Numbers are made only when a line is
 * sent.
 */
export interface LineEntry {
  name: string;
  qty: string;
  rate: string;
  hsn: string;
  gst: string;
}

/**
 * Only null and undefined take the fallback. A stored 0 becomes "0" and an empty string stays
 * empty.
 */
export const textOr = (value: unknown, fallback: string) =>
  value === null || value === undefined ? fallback : String(value);

function entryOf(line: Row): LineEntry {
  return {
    name: textOr(line.product_name, ''),
    qty: textOr(line.quantity, '1'),
    rate: textOr(line.rate, '0'),
    hsn: textOr(line.hsn_code, ''),
    gst: textOr(line.gst_percentage, '0'),
  };
}

/**
 * Reads a whole number, with 0 for anything else: " 12 " gives 12, while "1.5" and "abc" give 0.
 * Callers treat 0 as "no id" and test for at least 1.
 */
export function whole(value: unknown): number {
  const text = asText(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

/** A product line's quantity is whole units; a labour line may hold hours such as 1.5. */
function typedQuantity(text: string, labour: boolean): number {
  // Typed "1.5" is 1.5 for labour but 0 for a product, which is neither rounded nor cut to 1. Text
  // without a number gives 0 in both cases.
  if (labour) return parseReal(text) ?? 0;
  return /^[+-]?\d+$/.test(text.trim()) ? Number(text.trim()) : 0;
}

/** Rates, GST and the advance: −1 when the text holds no number, so the host refuses it. */
function typedReal(text: string): number {
  return parseReal(text) ?? -1;
}

/**
 * A line with no usable product id counts as labour. This decides the section it appears in and
 * how its quantity is read.
 */
export const isProductLine = (line: Row) => whole(line.product_id) >= 1;
/**
 * Both new lines start from this one object, so an edit must build a new entry, as LineFields
 * does; writing into it would change both forms at once.
 */
const NEW_LINE: LineEntry = { name: '', qty: '1', rate: '0', hsn: '', gst: '0' };

/** The stored invoice as last read, with what is typed into each of its lines. */
interface InvoiceDocument {
  bill: InvoiceBill;
  items: BillItemsRow[];
  /**
   * Typed text by line id, kept apart from the items so that a reload can replace the items and
   * leave the typing alone.
   */
  entries: Record<number, LineEntry>;
}

type DocumentAction = { type: 'reloaded'; fresh: InvoiceDetails } | { type: 'entry'; lineId: number; entry: LineEntry };

/**
 * Returns new objects instead of changing the old state, which React needs in order to notice the
 * change.
 */
function reduceDocument(state: InvoiceDocument, action: DocumentAction): InvoiceDocument {
  if (action.type === 'entry') return { ...state, entries: { ...state.entries, [action.lineId]: action.entry } };
  // A reload keeps what was typed into the lines it already had.
  const entries = { ...state.entries };
  for (const line of action.fresh.items) entries[whole(line.id)] ??= entryOf(line);
  return { bill: { ...action.fresh.bill }, items: action.fresh.items.map((line) => ({ ...line })), entries };
}

/** The typed fields of the header, the new lines and the advance. */
export interface InvoiceForm {
  customerName: string;
  nameError: string | null;
  invoiceDate: Date;
  advance: string;
  paymentMode: string;
  referenceText: string;
  product: ProductMap | null;
  /**
   * The search text for products, kept apart from the chosen product so that choosing one does not
   * start a new search.
   */
  productText: string;
  newPart: LineEntry;
  newLabour: LineEntry;
}

type FormAction =
  | SectionAction<InvoiceForm>
  | { type: 'typeName'; name: string }
  | { type: 'chooseProduct'; product: ProductMap | null };

function reduceForm(state: InvoiceForm, action: FormAction): InvoiceForm {
  switch (action.type) {
    case 'typeName':
      // Typing clears the error at once; saveName tests the name again.
      return { ...state, customerName: action.name, nameError: null };
    case 'chooseProduct': {
      const chosen = action.product;
      // Clearing the choice leaves the new part's text in place, but addPart refuses to send it
      // until a product is chosen.
      if (!chosen) return { ...state, product: null };
      // The spread comes first so that only the quantity survives: with 4 already typed, the
      // choice keeps 4 and overwrites name, rate, HSN and GST from the product.
      const newPart = {
        ...state.newPart,
        name: textOr(chosen.name, ''),
        rate: textOr(chosen.sale_price, '0'),
        hsn: textOr(chosen.hsn_code, ''),
        gst: textOr(chosen.gst_percentage, '0'),
      };
      return { ...state, product: chosen, newPart };
    }
    default:
      return applyFieldAction(state, action);
  }
}

/**
 * Missing values get a starting text, and a bill date that cannot be parsed becomes today. Later
 * reloads do not run this again, so typed fields stay as they are.
 */
function initialForm(bill: InvoiceBill, reference: string): InvoiceForm {
  return {
    customerName: textOr(bill.customer_name, ''),
    nameError: null,
    invoiceDate: AppDate.parse(bill.bill_date) ?? new Date(),
    advance: textOr(bill.advance_paid, '0'),
    paymentMode: textOr(bill.payment_mode, 'Cash'),
    referenceText: reference,
    product: null,
    productText: '',
    newPart: NEW_LINE,
    newLabour: NEW_LINE,
  };
}

/**
 * The save section: one store operation at a time, then a reload of the stored invoice. The
 * entries keep what was typed whatever the outcome.
 */
function useInvoiceSave(host: InvoiceEditorHost, userId: number, dispatch: (action: DocumentAction) => void) {
  // A ref, so waits already under way see the close without a render. It is returned with the
  // editor's state for its holder to use.
  const open = useRef(true);
  const mounted = useWhileShown();
  // The editor's own steps: for the page shown, the editor mounted and not closed.
  const wait: Wait = useCallback(
    (promise) => host.whileShown(mounted(waitWhile(() => open.current)(promise))),
    [host, mounted],
  );
  const [busy, setBusy] = useState(false);
  // Mirrors busy for code that runs before the next render, where the state value would still be
  // the old one.
  const busyNow = useRef(false);
  // Asked again at each call, for the user the editor was opened for, so a change of session is
  // noticed.
  const permitted = () => host.canModifyInvoice(userId);
  const setBusyFlag = (value: boolean) => {
    busyNow.current = value;
    setBusy(value);
  };

  // The details page takes the fresh bill even when the editor has closed; only the editor's own
  // copy depends on it being open. A null answer leaves that copy unchanged.
  const reload = async () => {
    const fresh = await host.reloadBill();
    if (fresh && open.current) dispatch({ type: 'reloaded', fresh });
    return fresh;
  };

  // Runs permission test, operation, reload, then callback and message, in that order. A refused
  // permission ends it silently. On failure the typed text stays, so the user can correct it and
  // try again.
  const save = async (
    operation: () => Promise<unknown>,
    success: string,
    onSaved?: (fresh: InvoiceDetails | null) => void,
  ) => {
    if (!permitted()) return;
    setBusyFlag(true);
    try {
      // The reload is chained inside the wait, so a write that succeeds is followed by a reload
      // even if the editor closes meanwhile. Chained outside, the page would keep the old bill.
      const fresh = await wait(operation().then(reload));
      setBusyFlag(false);
      onSaved?.(fresh);
      showSnackBar(success, { tone: 'success' });
    } catch (error) {
      setBusyFlag(false);
      showSnackBar(`Could not save invoice: ${errorText(error)}`);
    }
  };

  return { open, wait, busy, busyNow, permitted, setBusyFlag, reload, save };
}

type InvoiceSave = ReturnType<typeof useInvoiceSave>;
/**
 * Spread into the edits, so the host receives the user who opened the editor along with the
 * invoice and module.
 */
type Guard = { billId: number; moduleKey: 'invoice' | 'service'; expectedUserId: number };

/** Moves the invoice to another registered customer, after the user picks one and confirms. */
async function changeInvoiceCustomer(
  bill: InvoiceBill,
  guard: Guard,
  saving: InvoiceSave,
  dispatchForm: (action: FormAction) => void,
) {
  const { busyNow, wait, setBusyFlag, save } = saving;
  // Reads the ref, so a second click before the buttons are redrawn as disabled does nothing.
  if (busyNow.current) return;
  setBusyFlag(true);
  const currentId = whole(bill.customer_id);
  try {
    // A limit of 1 is enough, since this only asks whether another customer exists before the
    // picker opens.
    const others = await wait(api.invoiceEdits.replacementCustomers({ text: '', excludeId: currentId, limit: 1 }));
    if (others.length === 0) {
      showSnackBar('No other registered customer is available.');
      return;
    }
    const chosen = await wait(pickReplacementCustomer(currentId));
    const next = chosen ? Customer.fromMap(chosen) : null;
    if (!next || next.id === null) return;
    const { hasReceipt } = await wait(api.invoiceEdits.editorData({ billId: guard.billId }));
    const fromName = trimmedOr(bill.customer_name);
    // With id 12 the name is followed by "(#12)"; with id 0 the name stands alone; an empty name
    // reads "Unassigned".
    const from = fromName === '' ? 'Unassigned' : currentId >= 1 ? `${fromName} (#${currentId})` : fromName;
    const to = `${next.name} (#${next.id})`;
    const confirmed = await wait(
      showAppDialog<boolean>({
        title: 'Confirm customer change',
        content: (
          <Typography sx={{ whiteSpace: 'pre-line' }}>
            {`Move invoice ${bill.bill_number}?\n\nFrom ${from}\nTo ${to}` +
              (hasReceipt ? '\n\nLinked receipts will move to the new customer.' : '')}
          </Typography>
        ),
        actions: [
          { label: 'Cancel', value: false },
          { label: 'Change Customer', value: true, variant: 'contained' },
        ],
      }),
    );
    // Anything but true ends here, and the finally block lowers the busy flag.
    if (confirmed !== true) return;
    const customerId = next.id;
    // save raises and lowers the flag itself, so this flow gives it up first.
    setBusyFlag(false);
    await save(
      () => api.invoiceEdits.edit({ operation: 'changeCustomer', ...guard, customerId, expectedCustomerId: currentId }),
      'Invoice customer changed.',
      (fresh) => {
        // The reload updates the document but not the form, so without this merge the name field
        // would still show the former customer.
        dispatchForm({
          type: 'merge',
          values: { customerName: textOr(fresh?.bill.customer_name, ''), nameError: null },
        });
      },
    );
  } catch (error) {
    showSnackBar(`Could not load invoice customers: ${errorText(error)}`);
  } finally {
    // Covers the early returns and errors; after a completed save the flag is already down.
    if (busyNow.current) setBusyFlag(false);
  }
}

/** The editor's state: the stored invoice, the typed form and the save, with one action per button. */
export function useInvoiceEditor(host: InvoiceEditorHost, userId: number, reference: string) {
  // The host is read only on the first render. After that the document changes through typing and
  // reloads.
  const [doc, dispatchDoc] = useReducer(reduceDocument, host, (first) => ({
    bill: first.bill(),
    items: first.items(),
    entries: Object.fromEntries(first.items().map((line) => [whole(line.id), entryOf(line)])),
  }));
  const [form, dispatchForm] = useReducer(reduceForm, undefined, () => initialForm(host.bill(), reference));
  const saving = useInvoiceSave(host, userId, dispatchDoc);
  const { save, permitted, reload, open } = saving;
  // Blank text passes null in place of a search, and the returned list falls back to empty.
  const products = useHostSearch(form.productText.trim() === '' ? null : form.productText, (text) =>
    hostCall((a) => a.products.search({ text, limit: 20 })),
  );
  // The empty dependency list is sound because React keeps a reducer's dispatch the same between
  // renders.
  const setters = useMemo(
    () => ({
      setAdvance: fieldSetter(dispatchForm, 'advance'),
      setPaymentMode: fieldSetter(dispatchForm, 'paymentMode'),
      setReferenceText: fieldSetter(dispatchForm, 'referenceText'),
      setProductText: fieldSetter(dispatchForm, 'productText'),
      setNewPart: fieldSetter(dispatchForm, 'newPart'),
      setNewLabour: fieldSetter(dispatchForm, 'newLabour'),
      typeName: (name: string) => dispatchForm({ type: 'typeName', name }),
      chooseProduct: (product: ProductMap | null) => dispatchForm({ type: 'chooseProduct', product }),
      setEntry: (lineId: number, entry: LineEntry) => dispatchDoc({ type: 'entry', lineId, entry }),
    }),
    [],
  );

  const { bill, entries } = doc;
  const gst = bill.bill_type === 'GST';
  const guard: Guard = { billId: billIdOf(bill), moduleKey: host.moduleKey, expectedUserId: userId };
  const edit = api.invoiceEdits.edit;
  // On a bill without GST the percentage is sent as 0 whatever the entry holds. Quantity "2" with
  // rate "x" on such a bill becomes 2, 0 and −1.
  const typedLine = (entry: LineEntry, labour: boolean) => ({
    name: entry.name,
    hsnCode: entry.hsn,
    quantity: typedQuantity(entry.qty, labour),
    gstPercentage: gst ? typedReal(entry.gst) : 0,
    rate: typedReal(entry.rate),
  });

  // Sends the complete line, including fields the user did not touch, and only this line; typing
  // in other lines stays unsaved.
  const saveLine = (line: Row) => {
    const entry = entries[whole(line.id)] ?? entryOf(line);
    const lineId = whole(line.id);
    void save(
      () => edit({ operation: 'editItem', ...guard, lineId, ...typedLine(entry, !isProductLine(line)) }),
      'Invoice line saved.',
    );
  };

  // Works outside save and uses the page's wait, so closing the editor does not stop the message
  // or the reload.
  const removeLine = async (line: Row) => {
    if (!permitted()) return;
    const yes = await host.whileShown(
      showAppDialog<boolean>({
        title: 'Remove Invoice Line?',
        content: `Remove ${line.product_name} from this invoice?`,
        actions: [
          { label: 'CANCEL', value: false },
          { label: 'REMOVE', value: true, color: 'error', variant: 'contained' },
        ],
      }),
    );
    // Permission is tested again because the session may have changed while the dialog was open.
    if (yes !== true || !permitted()) return;
    try {
      await host.whileShown(edit({ operation: 'removeItem', ...guard, lineId: whole(line.id) }));
      await reload();
      showSnackBar('Invoice line removed.', { tone: 'success' });
    } catch (error) {
      showSnackBar(`Could not remove line: ${errorText(error)}`);
    }
  };

  const saveName = () => {
    const name = form.customerName.trim();
    if (name === '') {
      dispatchForm({ type: 'set', field: 'nameError', value: 'Enter customer name.' });
      return;
    }
    void save(() => edit({ operation: 'editCustomerName', ...guard, name }), 'Invoice customer name saved.');
  };

  // Changes only the form; the date is stored when saveDate runs.
  const pickDate = async () => {
    const picked = await pickDay('Invoice Date', form.invoiceDate);
    if (picked && open.current) {
      // The picked month counts from 1 and Date counts from 0, so March arrives as 3 and is passed
      // as 2.
      const value = new Date(picked.year, picked.month - 1, picked.day);
      dispatchForm({ type: 'set', field: 'invoiceDate', value });
    }
  };

  const addPart = () =>
    void save(() => {
      const { product } = form;
      // The rejection goes through save's error path, so the user sees the message and the host is
      // not called.
      if (!product || product.id === null || product.id === undefined) {
        return Promise.reject(new StateError('Select a product.'));
      }
      return edit({ operation: 'addItem', ...guard, ...typedLine(form.newPart, false), productId: Number(product.id) });
    }, 'Spare part added.');

  // A null product id makes the line labour, and the true flag lets its quantity be fractional.
  const addLabour = () =>
    void save(
      () => edit({ operation: 'addItem', ...guard, ...typedLine(form.newLabour, true), productId: null }),
      'Labour added.',
    );

  const saveDate = () =>
    void save(
      () => edit({ operation: 'editDate', ...guard, date: AppDate.storage(form.invoiceDate) }),
      'Invoice date saved.',
    );

  const saveAdvance = () =>
    void save(
      () =>
        edit({
          operation: 'editAdvance',
          ...guard,
          paymentMode: form.paymentMode,
          referenceNumber: form.referenceText,
          amount: typedReal(form.advance),
        }),
      'Advance saved.',
    );

  // Document, form and setters are spread into one object, where a later key replaces an earlier
  // one of the same name; new fields need names that are not yet taken.
  return {
    ...doc,
    ...form,
    ...setters,
    gst,
    busy: saving.busy,
    open,
    products: products ?? [],
    entryOf: (line: Row) => entries[whole(line.id)] ?? entryOf(line),
    saveLine,
    removeLine,
    saveName,
    changeCustomer: () => changeInvoiceCustomer(bill, guard, saving, dispatchForm),
    pickDate,
    addPart,
    addLabour,
    saveDate,
    saveAdvance,
  };
}

export type InvoiceEditorState = ReturnType<typeof useInvoiceEditor>;
