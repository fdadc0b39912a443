import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { Customer, type CustomerMap } from '../../../models/customer';
import { errorText } from '../../../models/errors';
import { Product } from '../../../models/product';
import { ProductUnit } from '../../../models/product-unit';
import {
  LABOUR_ENTRY_INCOMPLETE,
  LABOUR_GST_OUT_OF_RANGE,
  NO_QUOTATION_ITEMS,
  WITH_CGST_SGST,
  quotationDiscountError,
  quotationFigures,
  type QuotationItemType,
  type QuotationLine,
} from '../../../models/quotation-rules';
import { parseReal } from '../../../models/real-number';
import { asText, looseNumber, wholeNumber } from '../../../models/row-values';
import { AppDate } from '../../../utils/app-date';
import { AppClock } from '../../../utils/clock';
import type { QuotationBranchChoice, SavedQuotationDocument } from '../../../host/api/quotations';
import { api } from '../../api/client';
import { useSession } from '../../api/session';
import { useSaveProgress } from '../../widgets/busy-button';
import { useCustomerEntryController, useCustomerEntryState } from '../../widgets/customer-entry-controller';
import { hostCustomers } from '../../widgets/customer-entry-fields';
import type { LabourEntryTexts } from '../../widgets/fast-labour-entry-row';
import { pushPage, usePushedPage } from '../../widgets/navigation';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
import { billDateIso } from '../billing/billing-rules';
import { BULK_PICKER_TITLES, hostBulkCatalogue, showBulkProductPicker } from '../inventory/bulk-product-picker';
import { QuotationPreviewPage } from './quotation-preview-page';

type Row = Readonly<Record<string, unknown>>;

export interface QuotationPageProps {
  /** Prefilled into the customer block. */
  initialCustomer?: CustomerMap | null;
  /** Present: the page edits this saved quotation. */
  quotation?: Row | null;
  /** The lines of the quotation to edit. */
  initialLines?: readonly Row[];
  /** A service job-card number: the quotation is made for that job card. */
  serviceReference?: string;
  /** A new quotation's page closes with the saved quotation row. */
  returnSavedQuotation?: boolean;
}

/** A line of the page with the key its editors are told apart by. */
export interface QuotationPageLine extends QuotationLine {
  key: number;
}

const EMPTY_LABOUR: LabourEntryTexts = { description: '', quantity: '1', rate: '', hsn: '', gst: '' };

export function showMessage(text: string, success = false): void {
  showSnackBar(text, { tone: success ? 'success' : 'error' });
}

function nextFrame(run: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(run));
}

/** The line key of the quantity focus: the product id, or the name of a line without one. */
export function quantityFocusKey(line: Pick<QuotationLine, 'productId' | 'productName'>): string {
  return line.productId !== null ? `id:${line.productId}` : `name:${line.productName}`;
}

/** A stored unit as entered units are kept; one the rule refuses stays as stored, for the user to change. */
function unitOf(value: unknown): string {
  try {
    return ProductUnit.normalize(value);
  } catch {
    return asText(value).trim();
  }
}

/** The lines of a quotation to edit, in their order. */
export function linesFromRows(rows: readonly Row[], nextKey: () => number): QuotationPageLine[] {
  return rows.map((row) => {
    const type = asText(row.item_type) === '' ? 'Product' : asText(row.item_type);
    return {
      key: nextKey(),
      productId: wholeNumber(row.product_id),
      productName: asText(row.product_name),
      hsnCode: asText(row.hsn_code),
      unit: unitOf(row.unit),
      quantity: row.quantity === null || row.quantity === undefined ? 1 : Math.trunc(looseNumber(row.quantity)),
      rate: looseNumber(row.rate),
      gstPercentage: looseNumber(row.gst_percentage),
      itemType: (type === 'Labour' ? 'Labour' : 'Product') as QuotationItemType,
    };
  });
}

/** The quotation's customer as a customer without its master record: the save treats it as new. */
function customerOfRow(row: Row, withId: boolean): Customer {
  return new Customer({
    id: withId ? wholeNumber(row.customer_id) : null,
    name: asText(row.customer_name),
    mobile: asText(row.customer_mobile),
    address: asText(row.customer_address),
    email: '',
    gst: asText(row.customer_gst),
  });
}

/**
 * The quotation entry page's state: the customer, the lines, the header choices and the totals
 * as they change, and the save. The host works out the stored figures with the same rule.
 */
export function useQuotationState({
  initialCustomer = null,
  quotation = null,
  initialLines = [],
  serviceReference = '',
  returnSavedQuotation = false,
}: QuotationPageProps) {
  const editing = quotation !== null;
  const session = useSession();
  const pushed = usePushedPage<unknown>();
  const stillShown = useStillShown();
  const controller = useCustomerEntryController();
  useCustomerEntryState(controller);
  const { saving, begin, end, isSaving } = useSaveProgress();

  const nextKey = useRef(1);
  const [loading, setLoading] = useState(true);
  const loadingRef = useRef(true);
  const [lines, setLinesState] = useState<readonly QuotationPageLine[]>([]);
  const linesRef = useRef<readonly QuotationPageLine[]>([]);
  const [labourTexts, setLabourTextsState] = useState<LabourEntryTexts>(EMPTY_LABOUR);
  const labourTextsRef = useRef<LabourEntryTexts>(EMPTY_LABOUR);
  const labourDescription = useRef<HTMLInputElement | null>(null);
  const quantityInputs = useRef(new Map<string, HTMLInputElement | null>());
  const [number, setNumber] = useState('');
  const [date, setDate] = useState(() => AppClock.now());
  const [gstType, setGstType] = useState(WITH_CGST_SGST);
  const [branch, setBranch] = useState(session.defaultBranch);
  const [branches, setBranches] = useState<readonly QuotationBranchChoice[]>([]);
  const [storedDiscount, setStoredDiscount] = useState(0);
  const [discountText, setDiscountText] = useState('');
  const [notes, setNotes] = useState('');
  const initialKeys = useRef(new Set(initialLines.map((row) => quantityFocusKey(linesFromRows([row], () => 0)[0]))));

  const setLines = useCallback((change: (current: readonly QuotationPageLine[]) => readonly QuotationPageLine[]) => {
    linesRef.current = change(linesRef.current);
    setLinesState(linesRef.current);
  }, []);
  const setLabourTexts = useCallback((texts: LabourEntryTexts) => {
    labourTextsRef.current = texts;
    setLabourTextsState(texts);
  }, []);

  const discountAmount = parseReal(discountText) ?? storedDiscount;
  const figures = quotationFigures(lines, gstType, discountAmount);

  const loadQuotationNumber = useCallback(async () => {
    try {
      const next = await api.quotations.nextNumber();
      if (stillShown()) setNumber(next);
    } catch {
      // The header keeps "Generating..."; the save gives the number.
    }
  }, [stillShown]);

  /** The quotation's customer, matched with the master as it is now. */
  const loadCustomer = useCallback(async () => {
    try {
      const selected = controller.selectedCustomer;
      if (selected?.id !== null && selected?.id !== undefined) {
        const row = await api.customers.get({ customerId: selected.id });
        if (!stillShown()) return;
        if (row) controller.select(Customer.fromMap(row));
        else controller.prefill(selected.copyWith({ id: null }));
      }
    } catch (error) {
      if (stillShown()) showMessage(`Could not load customers: ${errorText(error)}`);
    } finally {
      if (stillShown()) {
        loadingRef.current = false;
        setLoading(false);
      }
    }
  }, [controller, stillShown]);

  // The construction arguments are read once.
  const firstLoad = useEffectEvent(() => {
    if (initialCustomer) controller.prefill(Customer.fromMap(initialCustomer));
    if (quotation) {
      setNumber(asText(quotation.quotation_number));
      setDate(AppDate.parse(asText(quotation.quotation_date)) ?? AppClock.now());
      setGstType(asText(quotation.gst_type) || WITH_CGST_SGST);
      const discount = looseNumber(quotation.discount);
      setStoredDiscount(discount);
      setDiscountText(discount.toFixed(2));
      setNotes(asText(quotation.notes));
      if (controller.selectedCustomer === null) controller.prefill(customerOfRow(quotation, true));
      setLines(() => linesFromRows(initialLines, () => nextKey.current++));
    } else {
      void loadQuotationNumber();
    }
    void loadCustomer();
  });
  useEffect(() => firstLoad(), []);

  useEffect(() => {
    let live = true;
    api.quotations
      .branches()
      .then((found) => {
        if (!live) return;
        setBranches(found);
        const wanted = quotation ? asText(quotation.branch) || session.defaultBranch : session.defaultBranch;
        const names = found.map((choice) => choice.branch);
        setBranch(
          names.includes(wanted)
            ? wanted
            : names.includes(session.defaultBranch)
              ? session.defaultBranch
              : (names[0] ?? wanted),
        );
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [quotation, session.defaultBranch]);

  useEffect(() => () => controller.dispose(), [controller]);

  const focusQuantity = (key: string) =>
    nextFrame(() => {
      if (!stillShown()) return;
      const input = quantityInputs.current.get(key);
      input?.focus();
    });

  const addProduct = (product: Product, quantity: number): string | null => {
    if (quantity < 1) return null;
    const key = quantityFocusKey({ productId: product.id, productName: product.name });
    setLines((current) => {
      const index = current.findIndex((line) => line.itemType === 'Product' && line.productId === product.id);
      if (index >= 0) {
        return current.map((line, at) => (at === index ? { ...line, quantity: line.quantity + quantity } : line));
      }
      return [
        ...current,
        {
          key: nextKey.current++,
          productId: product.id,
          productName: product.name,
          hsnCode: product.hsn_code,
          unit: product.unit,
          quantity,
          rate: product.sale_price,
          gstPercentage: product.gst_percentage,
          itemType: 'Product',
        },
      ];
    });
    return key;
  };

  const quickAddProduct = async (product: Product) => {
    const key = addProduct(product, 1);
    if (key) focusQuantity(key);
  };

  const addItemsInBulk = async () => {
    const picked = await showBulkProductPicker(hostBulkCatalogue, BULK_PICKER_TITLES.quotation, {
      enableProductGroups: false,
    });
    if (!picked || !stillShown()) return;
    let last: string | null = null;
    for (const { product, quantity } of picked) last = addProduct(product, quantity) ?? last;
    if (last) focusQuantity(last);
  };

  /** Replaces a line by a changed copy at the same place. */
  const changeLine = (key: number, change: Partial<QuotationLine>) =>
    setLines((current) => current.map((line) => (line.key === key ? { ...line, ...change } : line)));
  const removeLine = (key: number) => setLines((current) => current.filter((line) => line.key !== key));

  const typeLabour = (field: keyof LabourEntryTexts, text: string) =>
    setLabourTexts({ ...labourTextsRef.current, [field]: text });

  /** Adds the typed labour as a line; false when the entry is refused (the message is shown). */
  const commitPendingLabour = (allowBlank = true): boolean => {
    const texts = labourTextsRef.current;
    const description = texts.description.trim();
    const quantity = wholeNumber(texts.quantity.trim()) ?? 0;
    const rate = parseReal(texts.rate);
    const hsn = texts.hsn.trim();
    const gst = texts.gst.trim() === '' ? 0 : parseReal(texts.gst);
    if (description === '' && allowBlank) return true;
    if (description === '' || quantity < 1 || rate === null || rate < 0) {
      showMessage(LABOUR_ENTRY_INCOMPLETE);
      return false;
    }
    if (gst === null || gst < 0 || gst > 100) {
      showMessage(LABOUR_GST_OUT_OF_RANGE);
      return false;
    }
    setLines((current) => [
      ...current,
      {
        key: nextKey.current++,
        productId: null,
        productName: description,
        hsnCode: hsn,
        unit: 'NOS',
        quantity,
        rate,
        gstPercentage: gst,
        itemType: 'Labour',
      },
    ]);
    setLabourTexts(EMPTY_LABOUR);
    return true;
  };

  const quickAddLabour = () => {
    if (commitPendingLabour(false)) nextFrame(() => stillShown() && labourDescription.current?.focus());
  };

  const startAfresh = () => {
    setLines(() => []);
    controller.clear();
    setDiscountText('');
    setNotes('');
    setDate(AppClock.now());
    setNumber('');
    setGstType(WITH_CGST_SGST);
    setBranch(session.defaultBranch);
    void loadQuotationNumber();
  };

  const saveQuotation = async () => {
    if (isSaving()) return;
    if (loadingRef.current) {
      showMessage('Customer Master is still loading. Try again.');
      return;
    }
    const customerError = controller.validationError;
    if (customerError !== null) {
      showMessage(customerError);
      return;
    }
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
    const quotationId = editing ? wholeNumber(quotation.id) : null;
    if (editing && quotationId === null) {
      showMessage('Quotation record is missing.');
      return;
    }
    const draft = controller.draft;
    const args = {
      customer: {
        id: draft.id,
        name: draft.name,
        mobile: draft.mobile,
        address: draft.address,
        email: draft.email,
        gst: draft.gst,
        city: draft.city,
        whatsapp: draft.whatsapp,
      },
      lines: linesRef.current.map((line) => ({
        product_id: line.productId,
        product_name: line.productName,
        hsn_code: line.hsnCode,
        unit: line.unit,
        quantity: line.quantity,
        rate: line.rate,
        gst_percentage: line.gstPercentage,
        item_type: line.itemType,
      })),
      header: { quotation_date: billDateIso(date), branch, gst_type: gstType, discount: discountAmount, notes },
    };
    if (!begin()) return;
    let saved: SavedQuotationDocument;
    try {
      if (quotationId !== null) {
        const reason = await api.quotations.editBlockReason({ quotationId });
        if (reason !== null) {
          if (stillShown()) showMessage(reason);
          return;
        }
        saved = await api.quotations.update({ ...args, quotationId });
      } else {
        saved = await api.quotations.save({ ...args, serviceReference });
      }
    } catch (error) {
      if (stillShown() && !(await controller.chooseAfterRefusal(error, hostCustomers, stillShown))) {
        showMessage(`Could not save quotation: ${errorText(error)}`);
      }
      return;
    } finally {
      end();
    }
    if (!stillShown()) return;
    const savedNumber = asText(saved.quotation.quotation_number) || number;
    setNumber(savedNumber);
    controller.select(Customer.fromMap(saved.customer));
    await pushPage(<QuotationPreviewPage quotationId={Number(saved.quotation.id)} />);
    if (!stillShown()) return;
    showMessage(`Quotation ${savedNumber} ${editing ? 'updated' : 'saved'} successfully.`, true);
    if (editing) pushed.close(true);
    else if (returnSavedQuotation) pushed.close(saved.quotation);
    else startAfresh();
  };

  const searchProducts = useCallback(
    async (text: string) => (await api.products.rowSuggestions({ text })).map((row) => Product.fromMap(row)),
    [],
  );
  const findProductByCode = useCallback(async (code: string) => {
    const row = await api.products.findByCode({ code });
    return row ? Product.fromMap(row) : null;
  }, []);

  return {
    editing,
    loading,
    saving,
    controller,
    lines,
    labourTexts,
    labourDescription,
    quantityInputs,
    initialKeys: initialKeys.current,
    number,
    date,
    gstType,
    setGstType,
    branch,
    setBranch,
    branches,
    discountText,
    setDiscountText,
    notes,
    setNotes,
    figures,
    searchProducts,
    findProductByCode,
    quickAddProduct,
    addItemsInBulk,
    changeLine,
    removeLine,
    typeLabour,
    quickAddLabour,
    saveQuotation,
  };
}

export type QuotationState = ReturnType<typeof useQuotationState>;
