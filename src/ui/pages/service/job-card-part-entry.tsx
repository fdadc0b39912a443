// The spare parts of a saved job card, entered in place: a picked product becomes a line at
// once (with its serial units, or growing an untracked line of the same product), a bulk pick
// adds one line per product, and a line's typed quantity and rate are saved per line after a
// pause. Every change is the core's own transaction; the sheet re-reads the lines after it.

import { useEffect, useRef, useState } from 'react';
import CloseIcon from '@mui/icons-material/Close';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import type { JobCardWork } from '../../../host/api/job-card-work';
import { errorText } from '../../../models/errors';
import { typedPartQuantity, typedPartRate } from '../../../models/job-card-work-rules';
import { formatMoney } from '../../../models/money';
import { Product } from '../../../models/product';
import { asText, looseNumber, trimmedText, wholeNumber } from '../../../models/row-values';
import { SerialStockSelection } from '../../../models/serial-stock-selection';
import { api } from '../../api/client';
import { showAppDialog } from '../../widgets/app-dialog';
import { DefaultNumberFocus } from '../../widgets/default-number-focus';
import { FastItemEntryRow, type FastItemExistingRow } from '../../widgets/fast-product-entry-row';
import { pickSerialStock } from '../../widgets/serial-stock-picker';
import { showSnackBar } from '../../widgets/snack-bar';
import { BULK_PICKER_TITLES, showBulkProductPicker, type BulkCatalogue } from '../inventory/bulk-product-picker';
import { PartEditQueue, windowTimers, type EditTimers, type PartEdit } from './part-edit-queue';

export type JobCardLine = JobCardWork['parts'][number];

/** The card the blocks work on: at least its id and number. */
export interface JobCardRef {
  id: number;
  job_card_number?: string | null;
}

export interface ServicePartInlineEntryProps {
  jobCard: JobCardRef;
  /** Re-reads the card's lines; awaited after every change. */
  onChanged: () => Promise<void>;
  /** The card's part lines in id order. */
  parts: readonly JobCardLine[];
  /** The products of those lines, for their HSN and GST. */
  products: readonly JobCardWork['products'][number][];
  /** False while the card's work is locked. */
  enabled: boolean;
  /** The save timers; the window's by default. */
  timers?: EditTimers;
  /** Told the edits shown while their saves wait, so totals can follow the lines. */
  onShownEdits?: (edits: ShownEdits) => void;
}

/** The service catalogue of the bulk picker, under the Service permission. */
const serviceCatalogue: BulkCatalogue = {
  async page(search, group, offset, limit) {
    const page = await api.jobCardWork.bulkCatalogue({ search, group, offset, limit });
    return { rows: page.products.map((map) => Product.fromMap(map)), more: page.more };
  },
  groups: () => api.jobCardWork.productGroups(),
};

const searchProducts = async (text: string) =>
  (await api.jobCardWork.productSuggestions({ text })).map((map) => Product.fromMap(map));
const findProductByCode = async (code: string) => {
  const map = await api.jobCardWork.productByCode({ code });
  return map ? Product.fromMap(map) : null;
};

/** A line's typed quantity and rate, shown while its save waits. */
export interface ShownEdit {
  quantity: number;
  rate: number;
}

export type ShownEdits = ReadonlyMap<number, ShownEdit>;

const lineId = (line: JobCardLine) => wholeNumber(line.id) ?? 0;
const storedQuantity = (line: JobCardLine) => (line.quantity === null ? 1 : looseNumber(line.quantity));
const storedRate = (line: JobCardLine) => looseNumber(line.rate);

/** The amount a line shows: its waiting edit's, else its stored quantity by its rate. */
export function shownPartAmount(line: JobCardLine, edits: ShownEdits): number {
  const edit = edits.get(lineId(line));
  return (edit?.quantity ?? storedQuantity(line)) * (edit?.rate ?? storedRate(line));
}

export function ServicePartInlineEntry({
  jobCard,
  onChanged,
  parts,
  products,
  enabled,
  timers = windowTimers,
  onShownEdits,
}: ServicePartInlineEntryProps) {
  const [busy, setBusy] = useState(false);
  const [shown, setShown] = useState<ShownEdits>(new Map());
  const [texts, setTexts] = useState<ReadonlyMap<number, { quantity?: string; rate?: string }>>(new Map());
  const busyRef = useRef(false);
  const open = useRef(true);
  const partsRef = useRef(parts);
  const shownRef = useRef(shown);
  const inserted = useRef(new Set<number>());
  const quantityInputs = useRef(new Map<number, HTMLInputElement | null>());
  const changed = useRef(onChanged);
  const toldShown = useRef(onShownEdits);
  useEffect(() => {
    partsRef.current = parts;
    changed.current = onChanged;
    toldShown.current = onShownEdits;
  });
  useEffect(() => {
    toldShown.current?.(shown);
  }, [shown]);

  const setShownEdits = (change: (current: Map<number, ShownEdit>) => void) => {
    const next = new Map(shownRef.current);
    change(next);
    shownRef.current = next;
    if (open.current) setShown(next);
  };

  // One queue for the life of the block.
  const [queue] = useState(
    () =>
      new PartEditQueue(async (partId: number, edit: PartEdit) => {
        try {
          await api.jobCardWork.updatePart({
            partId,
            quantity: edit.quantity,
            rate: edit.rate,
            ...(edit.productName.trim() !== '' ? { productName: edit.productName } : {}),
          });
          if (open.current) await changed.current();
        } catch (error) {
          if (open.current) showSnackBar(`Could not update part quantity/rate: ${errorText(error)}`, { tone: 'error' });
        }
        if (!open.current || queue.hasPending(partId)) return;
        const now = shownRef.current.get(partId);
        if (now && now.quantity === edit.quantity && now.rate === edit.rate) {
          setShownEdits((edits) => edits.delete(partId));
        }
      }, timers),
  );

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      queue.close();
    };
  }, [queue]);

  const setBusyFlag = (value: boolean) => {
    busyRef.current = value;
    if (open.current) setBusy(value);
  };
  const usable = enabled && !busy;

  /** The line id, or null when nothing was added (no card or product id, a cancelled choice, the block closed). */
  const addPart = async (product: Product, quantity: number, merge = false): Promise<number | null> => {
    if (!(jobCard.id >= 1) || product.id === null) return null;
    const selection = SerialStockSelection.fromJson(await api.jobCardWork.serialSelection({ productId: product.id }));
    if (!open.current || !enabled) return null;
    const units = await pickSerialStock({ selection, productName: product.name, quantity });
    if (units === null || !open.current) return null;
    if (merge && units.length === 0) {
      const line = partsRef.current.find(
        (candidate) => wholeNumber(candidate.product_id) === product.id && trimmedText(candidate.serial_number) === '',
      );
      if (line) {
        const grown = quantity + storedQuantity(line);
        const rate = line.rate === null ? product.sale_price : storedRate(line);
        await api.jobCardWork.updatePart({ partId: lineId(line), quantity: grown, rate, productName: product.name });
        // The field shows the stored quantity again.
        setTexts((current) => {
          const next = new Map(current);
          next.delete(lineId(line));
          return next;
        });
        return lineId(line);
      }
    }
    const { partId } = await api.jobCardWork.addPart({
      jobCardId: jobCard.id,
      productId: product.id,
      quantity,
      serialIds: units.map((unit) => Number(unit.id)),
    });
    inserted.current.add(partId);
    return partId;
  };

  const focusQuantity = (partId: number) =>
    requestAnimationFrame(() => {
      if (open.current) quantityInputs.current.get(partId)?.focus();
    });

  const selectProduct = async (product: Product) => {
    if (busyRef.current || !enabled) return;
    setBusyFlag(true);
    try {
      const partId = await addPart(product, 1, true);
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
          if ((await addPart(product, quantity)) === null) break;
          added += 1;
        } catch (error) {
          if (open.current) showSnackBar(`Could not add bulk products: ${errorText(error)}`, { tone: 'error' });
          break;
        }
      }
    } finally {
      setBusyFlag(false);
      if (added > 0 && open.current) await changed.current();
    }
  };

  const queueEdit = (line: JobCardLine, quantity: number, rate: number) => {
    const partId = lineId(line);
    if (partId < 1 || !(quantity > 0) || !Number.isFinite(rate) || rate < 0) return;
    setShownEdits((edits) => edits.set(partId, { quantity, rate }));
    queue.queue(partId, { quantity, rate, amount: quantity * rate, productName: asText(line.product_name) });
  };

  const setText = (partId: number, field: 'quantity' | 'rate', text: string) =>
    setTexts((current) => new Map(current).set(partId, { ...current.get(partId), [field]: text }));

  const removePart = async (line: JobCardLine) => {
    const partId = lineId(line);
    const yes = await showAppDialog<boolean>({
      title: 'Delete Spare Part?',
      content: `Remove "${asText(line.product_name)}" and return its reserved stock?`,
      actions: [
        { label: 'CANCEL', value: false },
        { label: 'DELETE', value: true, color: 'error' },
      ],
    });
    if (yes !== true) return;
    await queue.drop(partId);
    setShownEdits((edits) => edits.delete(partId));
    try {
      await api.jobCardWork.removePart({ partId });
    } catch (error) {
      if (open.current) showSnackBar(`Could not remove part: ${errorText(error)}`, { tone: 'error' });
      return;
    }
    if (open.current) await changed.current();
  };

  const productOf = (line: JobCardLine) => products.find((product) => product.id === wholeNumber(line.product_id));

  const rows: FastItemExistingRow[] = parts.map((line) => {
    const partId = lineId(line);
    const edit = shown.get(partId);
    const product = productOf(line);
    const quantity = edit?.quantity ?? storedQuantity(line);
    const reserved = line.reserved_quantity === null ? storedQuantity(line) : looseNumber(line.reserved_quantity);
    const rate = edit?.rate ?? storedRate(line);
    const serialText = trimmedText(line.serial_number);
    const typed = texts.get(partId);
    const notice =
      quantity - reserved >= 1
        ? `STOCK SHORTAGE • Required ${quantity} • Reserved ${reserved} • Pending ${quantity - reserved}`
        : serialText !== ''
          ? `Serial: ${serialText}`
          : null;
    return {
      lineKey: partId,
      productName: trimmedText(line.product_name) !== '' ? asText(line.product_name) : asText(product?.name),
      hsnText: asText(product?.hsn_code),
      gstText: product ? looseNumber(product.gst_percentage).toFixed(0) : '0',
      amountText: formatMoney(shownPartAmount(line, shown)),
      notice,
      quantityField: (
        <DefaultNumberFocus defaultValue={1} enabled={inserted.current.has(partId)}>
          <TextField
            size="small"
            fullWidth
            value={typed?.quantity ?? String(storedQuantity(line))}
            disabled={!usable || serialText !== ''}
            inputRef={(input: HTMLInputElement | null) => {
              quantityInputs.current.set(partId, input);
            }}
            onChange={(event) => {
              setText(partId, 'quantity', event.target.value);
              const typedQuantity = typedPartQuantity(event.target.value);
              if (typedQuantity !== null) queueEdit(line, typedQuantity, rate);
            }}
            slotProps={{
              htmlInput: {
                inputMode: 'numeric',
                style: { textAlign: 'center' },
                'data-testid': `service-inline-part-qty-${partId}`,
                'aria-label': 'Qty',
              },
            }}
          />
        </DefaultNumberFocus>
      ),
      rateField: (
        <DefaultNumberFocus defaultValue={0}>
          <TextField
            size="small"
            fullWidth
            value={typed?.rate ?? storedRate(line).toFixed(2)}
            disabled={!usable}
            onChange={(event) => {
              setText(partId, 'rate', event.target.value);
              const typedRate = typedPartRate(event.target.value);
              if (typedRate !== null) queueEdit(line, edit?.quantity ?? storedQuantity(line), typedRate);
            }}
            slotProps={{
              htmlInput: {
                inputMode: 'decimal',
                style: { textAlign: 'right' },
                'data-testid': `service-inline-part-rate-${partId}`,
                'aria-label': 'Rate',
              },
            }}
          />
        </DefaultNumberFocus>
      ),
      actions: (
        <Tooltip title="Remove">
          <span>
            <IconButton color="error" aria-label="Remove" disabled={!usable} onClick={() => void removePart(line)}>
              <CloseIcon />
            </IconButton>
          </span>
        </Tooltip>
      ),
    };
  });

  return (
    <FastItemEntryRow
      searchProducts={searchProducts}
      findProductByCode={findProductByCode}
      onSelect={selectProduct}
      onBulkAdd={enabled ? addBulkProducts : undefined}
      enabled={usable}
      title="Spare Product Entry"
      hintText="Type 2 letters to select a spare product"
      bulkLabel="ADD ITEMS IN BULK"
      existingRows={rows}
    />
  );
}
