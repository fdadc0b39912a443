// The product and labour lines of the bill being written. Each line keeps its own serial
// choice, so two lines of one product each keep their own units. The lines live in refs as well
// as in state: the save and the serial picker read them after awaits, where a draw's copy is old.

import { useCallback, useRef, type RefObject } from 'react';
import { errorText } from '../../../models/common/errors';
import type { Product } from '../../../models/products/product';
import { SerialStockSelection } from '../../../models/products/serial-stock-selection';
import { hostCall, type HostCall } from '../../api/query/host-call';
import { useHostAsk } from '../../api/query/use-host-query';
import { pickSerialStock } from '../../widgets/serial-stock-picker';
import { BULK_PICKER_TITLES, hostBulkCatalogue, showBulkProductPicker } from '../inventory/bulk-product-picker';
import { newBillItem, prefillLines, type LinePrefill, type ProductLine } from './billing-rules';
import { showGstItemEditor } from './gst-item-editor';
import { nextFrame, showMessage, useBillLabour } from './use-bill-labour';
import { useMirroredState } from '../../widgets/mirrored-state';
import { useWhileShown } from '../../api/query/while-shown';

export { nextFrame, showMessage } from './use-bill-labour';

/**
 * What chooseStock borrows from the hook, since it stands outside it. Refs are handed over instead
 * of their values so that the lines are read as they are after the host has answered.
 */
interface StockChoiceContext {
  choosingRef: RefObject<boolean>;
  linesRef: RefObject<readonly ProductLine[]>;
  /** Settle only while the page is shown. */
  ask: <T>(call: HostCall<T>) => Promise<T>;
  whileShown: <T>(promise: Promise<T>) => Promise<T>;
}

/** The chosen serial-unit ids of one line, or null (cancelled, failed, page gone). */
async function chooseStock(
  context: StockChoiceContext,
  product: Product,
  quantity: number,
  review: boolean,
  line: ProductLine | undefined,
): Promise<number[] | null> {
  const { choosingRef, linesRef, ask, whileShown } = context;
  // One picker at a time: a second request while one is running gets null, which callers treat
  // like a cancelled choice. The flag is set before the first await, so two quick clicks cannot
  // both pass.
  if (choosingRef.current || product.id === null) return null;
  choosingRef.current = true;
  try {
    const productId = product.id;
    const data = await ask(hostCall((a) => a.products.serialSelection({ productId })));
    // Units and stock already taken by the product's other lines are not on offer.
    const others = linesRef.current.filter((other) => other.key !== line?.key && other.item.product.id === product.id);
    // A line whose serials are still unchosen adds no ids here, yet its quantity is still taken
    // off the stock below.
    const taken = new Set(others.flatMap((other) => other.serialIds ?? []));
    const full = SerialStockSelection.fromJson(data);
    // With a stock of 10 and two other lines of 3 and 2, the picker is offered 5. The line being
    // edited is not among the others, so its own units stay on offer and can be preselected
    // through previous.
    const selection = new SerialStockSelection(
      full.stock - others.reduce((sum, other) => sum + other.item.quantity, 0),
      full.serialRows.filter((row) => !taken.has(Number(row.id))),
    );
    // Once the page has left, this wait does not settle, so neither the result nor the finally
    // block is reached; the flag in the ref goes with the page.
    const rows = await whileShown(
      pickSerialStock({
        selection,
        productName: product.name,
        quantity,
        review,
        previous: line?.serialIds ?? [],
      }),
    );
    if (rows === null) return null;
    return rows.map((row) => Number(row.id));
  } catch (error) {
    showMessage(`Could not select stock: ${errorText(error)}`);
    return null;
  } finally {
    // Cleared after a cancel or a failure as well, otherwise every later choice would be turned
    // away at the top.
    choosingRef.current = false;
  }
}

interface BillLinesOptions {
  /** True while the bill is being saved: no line is added then. */
  isSaving: () => boolean;
}

export function useBillLines({ isSaving }: BillLinesOptions) {
  const [lines, linesRef, setLines] = useMirroredState<readonly ProductLine[]>([]);
  const labourSection = useBillLabour();
  const ask = useHostAsk();
  const whileShown = useWhileShown();
  const { setLabour } = labourSection;
  // Looked up by line key, so quickAddProduct can focus the quantity of the very line it added or
  // raised.
  const quantityInputs = useRef(new Map<number, HTMLInputElement | null>());
  // Keys only count upwards and are not reset by clearLines, so a late change aimed at a removed
  // line cannot hit a newer one.
  const nextKey = useRef(1);
  // The prefixes keep ids and names apart: a product with id 7 is marked id:7, one named 7 is
  // marked name:7.
  const prefilledProducts = useRef(new Set<string>());
  const choosingRef = useRef(false);

  const stockContext = { choosingRef, linesRef, ask, whileShown };
  // Changes one line and keeps the other objects as they are; a key no longer on the bill changes
  // nothing.
  const changeLine = useCallback(
    (key: number, change: (line: ProductLine) => ProductLine) =>
      setLines((current) => current.map((line) => (line.key === key ? change(line) : line))),
    [setLines],
  );

  /** The opener's lines, with the products they name marked so their quantities take no default focus. */
  const applyLinePrefill = (linePrefill: readonly LinePrefill[], products: readonly Product[]) => {
    // An empty prefill leaves the lines alone instead of replacing them with empty lists.
    if (linePrefill.length === 0) return;
    const prefilled = prefillLines(linePrefill, products, () => nextKey.current++);
    for (const map of linePrefill) {
      // The id wins over the name when both are given, matching the order of the test in
      // isPrefilled.
      if (map.product_id !== undefined && map.product_id !== null)
        prefilledProducts.current.add(`id:${String(map.product_id)}`);
      else if (map.product_name !== undefined) prefilledProducts.current.add(`name:${map.product_name}`);
    }
    setLines(() => prefilled.lines);
    setLabour(() => prefilled.labour);
  };

  const isPrefilled = (product: Product) =>
    product.id !== null
      ? prefilledProducts.current.has(`id:${product.id}`)
      : prefilledProducts.current.has(`name:${product.name}`);

  /** Before a save: a serial choice for every product line still without one; false when one was not made. */
  const chooseMissingSerials = async (): Promise<boolean> => {
    // Walks a copy taken at the start, one picker after another. A line is skipped when its
    // product has no id or its choice is made, and an empty list of ids counts as made.
    for (const line of [...linesRef.current]) {
      if (line.item.product.id === null || line.serialIds !== null) continue;
      const chosen = await chooseStock(stockContext, line.item.product, line.item.quantity, false, line);
      if (chosen === null) return false;
      const now = linesRef.current.find((candidate) => candidate.key === line.key);
      // The line is looked up again because it may have changed while the picker was open. Units
      // chosen for a quantity of 2 do not fit a line now at 3, so the save stops.
      if (!now || now.item.quantity !== line.item.quantity) return false;
      changeLine(line.key, (current) => ({ ...current, serialIds: chosen }));
    }
    return true;
  };

  // Gives back the key of the line that holds the product, or null when nothing was added. A
  // product already on the bill raises its first line: with 2 there and 1 added, the picker is
  // asked for all 3, and the answer replaces the old ids instead of joining them.
  const addProductDirect = async (product: Product, quantity: number): Promise<number | null> => {
    if (isSaving() || quantity < 1 || product.id === null) return null;
    const existing = linesRef.current.find((line) => line.item.product.id === product.id);
    const newQuantity = quantity + (existing?.item.quantity ?? 0);
    const chosen = await chooseStock(stockContext, product, newQuantity, false, existing);
    if (chosen === null) return null;
    if (existing) {
      const now = linesRef.current.find((line) => line.key === existing.key);
      if (!now || now.item.quantity !== existing.item.quantity) return null;
      changeLine(existing.key, (line) => ({
        ...line,
        item: line.item.copyWith({ quantity: newQuantity }),
        serialIds: chosen,
        quantityInvalid: false,
      }));
      return existing.key;
    }
    const key = nextKey.current++;
    setLines((current) => [
      ...current,
      { key, item: newBillItem(product, newQuantity, product.sale_price), serialIds: chosen },
    ]);
    return key;
  };

  const quickAddProduct = async (product: Product) => {
    const key = await addProductDirect(product, 1);
    if (key === null) return;
    nextFrame(() => quantityInputs.current.get(key)?.focus());
  };

  const addProductsInBulk = async () => {
    // With a picker already open, each product of the bulk choice would be refused, so the bulk
    // picker is not opened at all.
    if (isSaving() || choosingRef.current) return;
    const picked = await whileShown(
      showBulkProductPicker(hostBulkCatalogue, BULK_PICKER_TITLES.invoice, { enableProductGroups: true }),
    );
    if (!picked) return;
    // Each choice waits while shown: a page left stops the loop.
    for (const { product, quantity } of picked) {
      // A null stops the rest but undoes nothing: cancelling the second of three products leaves
      // the first on the bill and skips the third.
      if ((await addProductDirect(product, quantity)) === null) return;
    }
  };

  const selectSerialsForBillItem = async (key: number) => {
    const line = linesRef.current.find((candidate) => candidate.key === key);
    if (!line) return;
    // Passing review as true marks this as a second look at a line; its earlier ids go along as
    // the previous choice.
    const chosen = await chooseStock(stockContext, line.item.product, line.item.quantity, true, line);
    if (chosen === null) return;
    const now = linesRef.current.find((candidate) => candidate.key === key);
    // When the line is gone or its quantity has changed meanwhile, the new choice is dropped and
    // the line keeps what it had.
    if (now && now.item.quantity === line.item.quantity)
      changeLine(key, (current) => ({ ...current, serialIds: chosen }));
  };

  const editProductTax = async (key: number) => {
    const line = linesRef.current.find((candidate) => candidate.key === key);
    if (!line) return;
    const hsnText = line.item.hsnOverride ?? line.item.product.hsn_code;
    const rate = line.item.invoiceGstRate;
    const result = await showGstItemEditor(line.item.product.name, hsnText, rate, false);
    if (!result) return;
    changeLine(key, (current) => {
      // Only a value that differs from what the editor was opened with becomes an override, so
      // confirming without a change leaves the item as it was. A rate of 18 is stored as the text
      // 18, an emptied one as null.
      let item = current.item;
      if (result.hsn_code !== hsnText) item = item.copyWith({ hsnOverride: result.hsn_code });
      if (result.gst_percentage !== rate) {
        item = item.copyWith({ gstRateText: result.gst_percentage === null ? null : String(result.gst_percentage) });
      }
      return { ...current, item };
    });
  };

  const removeItem = (key: number) => setLines((current) => current.filter((candidate) => candidate.key !== key));

  const clearLines = () => {
    setLines(() => []);
    setLabour(() => []);
  };

  // The labour section is spread in, so the save reaches labourRef and commitPendingLabour through
  // this same object.
  return {
    lines,
    linesRef,
    ...labourSection,
    quantityInputs,
    /** True while the serial picker is open. */
    isChoosing: () => choosingRef.current,
    changeLine,
    applyLinePrefill,
    isPrefilled,
    chooseMissingSerials,
    quickAddProduct,
    addProductsInBulk,
    selectSerialsForBillItem,
    editProductTax,
    removeItem,
    clearLines,
  };
}

export type BillLines = ReturnType<typeof useBillLines>;
