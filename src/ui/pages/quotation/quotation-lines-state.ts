import { useRef } from 'react';
import type { QuotationItemsRow } from '../../../host/api/quotations';
import type { Product } from '../../../models/products/product';
import { ProductUnit } from '../../../models/products/product-unit';
import {
  LABOUR_ENTRY_INCOMPLETE,
  LABOUR_GST_OUT_OF_RANGE,
  type QuotationItemType,
  type QuotationLine,
} from '../../../models/quotations/quotation-rules';
import { parseReal } from '../../../models/common/real-number';
import { asText, wholeNumber } from '../../../models/common/row-values';
import type { LabourEntryTexts } from '../../widgets/fast-labour-entry-row';
import { showSnackBar } from '../../widgets/snack-bar';
import { BULK_PICKER_TITLES, hostBulkCatalogue, showBulkProductPicker } from '../inventory/bulk-product-picker';
import { useMirroredState } from '../../widgets/mirrored-state';

/** A saved line of the quotation being edited, as the quotation entries answer it. */
export type StoredQuotationLine = QuotationItemsRow;

/** A line of the page with the key its editors are told apart by. */
export interface QuotationPageLine extends QuotationLine {
  key: number;
}

export const EMPTY_LABOUR: LabourEntryTexts = { description: '', quantity: '1', rate: '', hsn: '', gst: '' };

export function showMessage(text: string, success = false): void {
  showSnackBar(text, { tone: success ? 'success' : 'error' });
}

export function nextFrame(run: () => void): void {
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
export function linesFromRows(rows: readonly StoredQuotationLine[], nextKey: () => number): QuotationPageLine[] {
  return rows.map((row) => ({
    key: nextKey(),
    productId: wholeNumber(row.product_id),
    productName: row.product_name,
    hsnCode: row.hsn_code,
    unit: unitOf(row.unit),
    quantity: Math.trunc(row.quantity),
    rate: row.rate,
    gstPercentage: row.gst_percentage,
    itemType: (row.item_type === 'Labour' ? 'Labour' : 'Product') as QuotationItemType,
  }));
}

/**
 * The lines section: the lines and the typed labour entry. Both live in refs as well as state: the
 * save reads them straight after committing the typed labour, before the next render.
 */
export function useQuotationLines() {
  const nextKey = useRef(1);
  const [lines, linesRef, setLines] = useMirroredState<readonly QuotationPageLine[]>([]);
  const [labourTexts, labourTextsRef, setLabourTexts] = useMirroredState<LabourEntryTexts>(EMPTY_LABOUR);
  const labourDescription = useRef<HTMLInputElement | null>(null);
  const quantityInputs = useRef(new Map<string, HTMLInputElement | null>());

  const focusQuantity = (key: string) =>
    nextFrame(() => {
      // A page already left holds no inputs to focus.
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
    if (!picked) return;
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
    if (commitPendingLabour(false)) nextFrame(() => labourDescription.current?.focus());
  };

  return {
    ...{ nextKey, lines, linesRef, setLines, labourTexts, labourDescription, quantityInputs },
    ...{ quickAddProduct, addItemsInBulk, changeLine, removeLine, typeLabour, commitPendingLabour, quickAddLabour },
  };
}
