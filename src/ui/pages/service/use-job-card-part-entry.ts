// The state of a saved card's part entry: the edits shown while their saves wait, the queue that
// saves them, and the adds and removals, each the core's own transaction.

import { useEffect, useRef, useState, type RefObject } from 'react';
import type { JobCardWork } from '../../../host/api/job-card-work';
import { errorText } from '../../../models/common/errors';
import { Product } from '../../../models/products/product';
import { trimmedText, wholeNumber } from '../../../models/common/row-values';
import { SerialStockSelection } from '../../../models/products/serial-stock-selection';
import { api } from '../../api/client';
import { showAppDialog } from '../../widgets/app-dialog';
import { pickSerialStock } from '../../widgets/serial-stock-picker';
import { showSnackBar } from '../../widgets/snack-bar';
import { BULK_PICKER_TITLES, showBulkProductPicker, type BulkCatalogue } from '../inventory/bulk-product-picker';
import { PartEditQueue, type EditTimers, type PartEdit } from './part-edit-queue';

/**
 * Taken from the host's answer type, so a change of the API's part line shows up here at compile
 * time.
 */
export type JobCardLine = JobCardWork['parts'][number];

/** The card the blocks work on: at least its id and number. */
export interface JobCardRef {
  /**
   * Must be 1 or more for an add; otherwise `addPart` gives null before it asks the host anything.
   */
  id: number;
  job_card_number?: string | null;
}

/** A line's typed quantity and rate, shown while its save waits. */
export interface ShownEdit {
  /**
   * Both figures are always set together: editing the quantity alone still carries the rate, since
   * one save sends the two.
   */
  quantity: number;
  rate: number;
}

export type ShownEdits = ReadonlyMap<number, ShownEdit>;

/**
 * The raw field texts by line id, kept apart from the numeric edits so that a field can hold text
 * that is not yet a valid number.
 */
export type TypedTexts = ReadonlyMap<number, { quantity?: string; rate?: string }>;

export const lineId = (line: JobCardLine) => line.id;
export const storedQuantity = (line: JobCardLine) => line.quantity;
export const storedRate = (line: JobCardLine) => line.rate;

/** The amount a line shows: its waiting edit's, else its stored quantity by its rate. */
export function shownPartAmount(line: JobCardLine, edits: ShownEdits): number {
  // A line stored as 2 at 150 shows 300; with an edit to 3 waiting it shows 450. `??` lets an
  // edited rate of 0 count, so the amount becomes 0 instead of falling back to the stored rate.
  const edit = edits.get(lineId(line));
  return (edit?.quantity ?? storedQuantity(line)) * (edit?.rate ?? storedRate(line));
}

/** The service catalogue of the bulk picker, under the Service permission. */
const serviceCatalogue: BulkCatalogue = {
  async page(search, group, offset, limit) {
    const page = await api.jobCardWork.bulkCatalogue({ search, group, offset, limit });
    return { rows: page.products.map((map) => Product.fromMap(map)), more: page.more };
  },
  groups: () => api.jobCardWork.productGroups(),
};

/**
 * The shown edits and the one queue that saves them for the life of the block; `open` is false
 * once the block is gone, so late answers change nothing.
 */
function useShownEditQueue(timers: EditTimers, changed: RefObject<() => Promise<void>>) {
  const [shown, setShown] = useState<ShownEdits>(new Map());
  const open = useRef(true);
  // Holds the newest map between renders. Two changes in a row build on each other, and the save
  // callback, created once, reads current edits instead of those of the first render.
  const shownRef = useRef(shown);

  const setShownEdits = (change: (current: Map<number, ShownEdit>) => void) => {
    // Changes go into a copy: React re-renders only for a new map, and the map an earlier render
    // holds must stay as it was.
    const next = new Map(shownRef.current);
    change(next);
    shownRef.current = next;
    if (open.current) setShown(next);
  };

  // The initializer runs once, so one queue serves every render. Its callback keeps the first
  // render's values and therefore reads anything that can change through refs; `timers` also stays
  // the one first passed.
  const [queue] = useState(
    () =>
      new PartEditQueue(async (partId: number, edit: PartEdit) => {
        try {
          // A blank product name is left out of the request, not sent as an empty text.
          await api.jobCardWork.updatePart({
            partId,
            quantity: edit.quantity,
            rate: edit.rate,
            ...(edit.productName.trim() !== '' ? { productName: edit.productName } : {}),
          });
          // Awaited before the shown edit is taken off below, so the line does not fall back to
          // its old stored figures while the block reloads.
          if (open.current) await changed.current();
        } catch (error) {
          // After a failure the code still goes on to the clean-up below, so the line returns to
          // its stored figures unless a newer edit is waiting.
          if (open.current) showSnackBar(`Could not update part quantity/rate: ${errorText(error)}`, { tone: 'error' });
        }
        if (!open.current || queue.hasPending(partId)) return;
        const now = shownRef.current.get(partId);
        // Only the edit just saved is taken off. If 3 was saved while the user had moved on to 4,
        // the shown 4 stays.
        if (now && now.quantity === edit.quantity && now.rate === edit.rate) {
          setShownEdits((edits) => edits.delete(partId));
        }
      }, timers),
  );

  useEffect(() => {
    // The cleanup leaves the flag false, so the effect has to raise it again whenever it runs
    // anew.
    open.current = true;
    return () => {
      open.current = false;
      queue.close();
    };
  }, [queue]);

  return { shown, setShownEdits, queue, open };
}

interface AddPartContext {
  jobCard: JobCardRef;
  enabled: boolean;
  /**
   * Passed as a ref because `addPart` must read it afresh after each wait; `enabled` and `parts`
   * are the values at the time of the call.
   */
  open: RefObject<boolean>;
  parts: readonly JobCardLine[];
  inserted: Set<number>;
  /** Drops a line's typed texts, so its fields show the stored values again. */
  forgetTexts: (partId: number) => void;
}

/** The line id, or null when nothing was added (no card or product id, a cancelled choice, the block closed). */
async function addPart(ctx: AddPartContext, product: Product, quantity: number, merge: boolean) {
  // Written as a negated `>=` so that NaN is turned away too; `id < 1` would let it through.
  if (!(ctx.jobCard.id >= 1) || product.id === null) return null;
  const selection = SerialStockSelection.fromJson(await api.jobCardWork.serialSelection({ productId: product.id }));
  if (!ctx.open.current || !ctx.enabled) return null;
  // Null ends the add, while an empty array goes on as an add without serial units.
  const units = await pickSerialStock({ selection, productName: product.name, quantity });
  if (units === null || !ctx.open.current) return null;
  if (merge && units.length === 0) {
    // Only a line of the same product without a serial number may grow; a serial-numbered line is
    // never merged into.
    const line = ctx.parts.find(
      (candidate) => wholeNumber(candidate.product_id) === product.id && trimmedText(candidate.serial_number) === '',
    );
    if (line) {
      // The update takes the new total, not the increase: 1 added to a stored 2 sends 3.
      const grown = quantity + storedQuantity(line);
      // A line with no stored rate takes the product's sale price. The test is for null, so a
      // stored rate of 0 is kept.
      const rate = line.rate === null ? product.sale_price : storedRate(line);
      await api.jobCardWork.updatePart({ partId: lineId(line), quantity: grown, rate, productName: product.name });
      // A typed "2" left in the field would hide the new quantity of 3.
      ctx.forgetTexts(lineId(line));
      return lineId(line);
    }
  }
  const { partId } = await api.jobCardWork.addPart({
    jobCardId: ctx.jobCard.id,
    productId: product.id,
    quantity,
    serialIds: units.map((unit) => Number(unit.id)),
  });
  // Only newly created lines are recorded, not grown ones. Changing the set does not render by
  // itself; the reload after the add does.
  ctx.inserted.add(partId);
  return partId;
}

interface PartEntryInputs {
  jobCard: JobCardRef;
  onChanged: () => Promise<void>;
  parts: readonly JobCardLine[];
  enabled: boolean;
  timers: EditTimers;
  onShownEdits?: (edits: ShownEdits) => void;
}

export function useJobCardPartEntry({ jobCard, onChanged, parts, enabled, timers, onShownEdits }: PartEntryInputs) {
  const [busy, setBusy] = useState(false);
  const [texts, setTexts] = useState<TypedTexts>(new Map());
  // The ref blocks a second click at once, before React has rendered the `busy` state that the
  // screen uses.
  const busyRef = useRef(false);
  const partsRef = useRef(parts);
  const inserted = useRef(new Set<number>());
  const quantityInputs = useRef(new Map<number, HTMLInputElement | null>());
  const changed = useRef(onChanged);
  const toldShown = useRef(onShownEdits);
  const { shown, setShownEdits, queue, open } = useShownEditQueue(timers, changed);
  // Without a dependency list this runs after every render, so long-lived callbacks find the
  // latest props. It stands before the effect that reports the edits, which therefore calls the
  // current `onShownEdits`.
  useEffect(() => {
    partsRef.current = parts;
    changed.current = onChanged;
    toldShown.current = onShownEdits;
  });
  useEffect(() => {
    toldShown.current?.(shown);
  }, [shown]);

  const setBusyFlag = (value: boolean) => {
    busyRef.current = value;
    if (open.current) setBusy(value);
  };

  const add = (product: Product, quantity: number, merge = false) =>
    addPart(
      {
        jobCard,
        enabled,
        open,
        parts: partsRef.current,
        inserted: inserted.current,
        forgetTexts: (partId) =>
          setTexts((current) => {
            const next = new Map(current);
            next.delete(partId);
            return next;
          }),
      },
      product,
      quantity,
      merge,
    );

  // Waits a frame so that the input of a line just added can be rendered and registered; if it is
  // not there, nothing is focused.
  const focusQuantity = (partId: number) =>
    requestAnimationFrame(() => {
      if (open.current) quantityInputs.current.get(partId)?.focus();
    });

  const selectProduct = async (product: Product) => {
    if (busyRef.current || !enabled) return;
    setBusyFlag(true);
    try {
      // With merging on, choosing the same product without serials twice gives one line of
      // quantity 2.
      const partId = await add(product, 1, true);
      if (partId === null) return;
      await changed.current();
      focusQuantity(partId);
      if (open.current) showSnackBar(`${product.name} added.`, { tone: 'success' });
    } catch (error) {
      if (open.current) showSnackBar(`Could not add product: ${errorText(error)}`, { tone: 'error' });
    } finally {
      setBusyFlag(false);
    }
  };

  const addBulkProducts = async () => {
    if (busyRef.current || !enabled) return;
    setBusyFlag(true);
    let added = 0;
    try {
      const picked = await showBulkProductPicker(serviceCatalogue, BULK_PICKER_TITLES.serviceParts, {
        enableProductGroups: true,
      });
      for (const { product, quantity } of picked ?? []) {
        if (!open.current) break;
        try {
          // Null stops the whole batch: cancelling the unit choice for the second of three
          // products leaves the first added and skips the third.
          if ((await add(product, quantity)) === null) break;
          added += 1;
        } catch (error) {
          if (open.current) showSnackBar(`Could not add bulk products: ${errorText(error)}`, { tone: 'error' });
          break;
        }
      }
    } finally {
      setBusyFlag(false);
      // One reload covers the batch, and it also runs after an early stop, because the products
      // added before it are already saved.
      if (added > 0 && open.current) await changed.current();
    }
  };

  const queueEdit = (line: JobCardLine, quantity: number, rate: number) => {
    const partId = lineId(line);
    // Invalid figures are dropped without a message: quantity 0 or NaN is ignored, while a rate of
    // 0 is accepted.
    if (partId < 1 || !(quantity > 0) || !Number.isFinite(rate) || rate < 0) return;
    setShownEdits((edits) => edits.set(partId, { quantity, rate }));
    queue.queue(partId, { quantity, rate, amount: quantity * rate, productName: line.product_name });
  };

  // Keeps the line's other text: typing a rate after a quantity leaves both in the entry.
  const setText = (partId: number, field: 'quantity' | 'rate', text: string) =>
    setTexts((current) => new Map(current).set(partId, { ...current.get(partId), [field]: text }));

  const removePart = async (line: JobCardLine) => {
    const partId = lineId(line);
    const yes = await showAppDialog<boolean>({
      title: 'Delete Spare Part?',
      content: `Remove "${line.product_name}" and return its reserved stock?`,
      actions: [
        { label: 'CANCEL', value: false },
        { label: 'DELETE', value: true, color: 'error' },
      ],
    });
    // A dialog dismissed without a button does not give true either, so only DELETE goes on.
    if (yes !== true) return;
    // Awaited so that the queue has dealt with this line's edit before the removal is sent.
    await queue.drop(partId);
    // With its queued edit dropped, the line must not go on showing it; if the removal fails, the
    // stored figures are what remains.
    setShownEdits((edits) => edits.delete(partId));
    try {
      await api.jobCardWork.removePart({ partId });
    } catch (error) {
      if (open.current) showSnackBar(`Could not remove part: ${errorText(error)}`, { tone: 'error' });
      return;
    }
    if (open.current) await changed.current();
  };

  return {
    usable: enabled && !busy,
    shown,
    texts,
    inserted: inserted.current,
    quantityInputs: quantityInputs.current,
    selectProduct,
    addBulkProducts,
    queueEdit,
    setText,
    removePart,
  };
}

export type JobCardPartEntry = ReturnType<typeof useJobCardPartEntry>;
