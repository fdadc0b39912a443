// The spare parts of a saved job card, entered in place: a picked product becomes a line at
// once (with its serial units, or growing an untracked line of the same product), a bulk pick
// adds one line per product, and a line's typed quantity and rate are saved per line after a
// pause. Every change is the core's own transaction; the sheet re-reads the lines after it.

import CloseIcon from '@mui/icons-material/Close';
import TextField from '@mui/material/TextField';
import type { JobCardWork } from '../../../host/api/job-card-work';
import { typedPartQuantity, typedPartRate } from '../../../models/service/job-card-work-rules';
import { formatMoney } from '../../../models/common/money';
import { Product } from '../../../models/products/product';
import { looseNumber, wholeNumber } from '../../../models/common/row-values';
import { api } from '../../api/client';
import { DefaultNumberFocus } from '../../widgets/default-number-focus';
import { FastItemEntryRow, type FastItemExistingRow } from '../../widgets/fast-product-entry-row';
import { windowTimers, type EditTimers } from './part-edit-queue';
import {
  lineId,
  shownPartAmount,
  storedQuantity,
  storedRate,
  useJobCardPartEntry,
  type JobCardLine,
  type JobCardPartEntry,
  type JobCardRef,
  type ShownEdits,
} from './use-job-card-part-entry';
import { IconAction } from '../../widgets/icon-action';

export {
  shownPartAmount,
  type JobCardLine,
  type JobCardRef,
  type ShownEdit,
  type ShownEdits,
} from './use-job-card-part-entry';

type PartProduct = JobCardWork['products'][number];

export interface ServicePartInlineEntryProps {
  jobCard: JobCardRef;
  /** Re-reads the card's lines; awaited after every change. */
  onChanged: () => Promise<void>;
  /** The card's part lines in id order. */
  parts: readonly JobCardLine[];
  /** The products of those lines, for their HSN and GST. */
  products: readonly PartProduct[];
  /** False while the card's work is locked. */
  enabled: boolean;
  /** The save timers; the window's by default. */
  timers?: EditTimers;
  /** Told the edits shown while their saves wait, so totals can follow the lines. */
  onShownEdits?: (edits: ShownEdits) => void;
}

const searchProducts = async (text: string) =>
  (await api.jobCardWork.productSuggestions({ text })).map((map) => Product.fromMap(map));
const findProductByCode = async (code: string) => {
  const map = await api.jobCardWork.productByCode({ code });
  return map ? Product.fromMap(map) : null;
};

interface PartNumberFieldProps {
  defaultValue: number;
  /** True for a line just added, whose field takes its default on focus. */
  focusDefault?: boolean;
  value: string;
  disabled: boolean;
  inputRef?: (input: HTMLInputElement | null) => void;
  onChange: (text: string) => void;
  inputMode: 'numeric' | 'decimal';
  align: 'center' | 'right';
  testId: string;
  label: string;
}

/** A line's quantity or rate field. */
function PartNumberField(props: PartNumberFieldProps) {
  return (
    <DefaultNumberFocus defaultValue={props.defaultValue} enabled={props.focusDefault}>
      <TextField
        size="small"
        fullWidth
        value={props.value}
        disabled={props.disabled}
        inputRef={props.inputRef}
        onChange={(event) => props.onChange(event.target.value)}
        slotProps={{
          htmlInput: {
            inputMode: props.inputMode,
            style: { textAlign: props.align },
            'data-testid': props.testId,
            'aria-label': props.label,
          },
        }}
      />
    </DefaultNumberFocus>
  );
}

/** The red cross that removes a part or labour line. */
export function RemoveLineButton({ disabled, onRemove }: { disabled: boolean; onRemove: () => void }) {
  return <IconAction label="Remove" color="error" icon={<CloseIcon />} disabled={disabled} onClick={onRemove} />;
}

/** One part line as the entry row shows it: its figures, its notice and its quantity and rate fields. */
function partRow(line: JobCardLine, product: PartProduct | undefined, entry: JobCardPartEntry): FastItemExistingRow {
  const { shown, texts, usable, inserted, quantityInputs, setText, queueEdit, removePart } = entry;
  const partId = lineId(line);
  const edit = shown.get(partId);
  const quantity = edit?.quantity ?? storedQuantity(line);
  const reserved = line.reserved_quantity;
  const rate = edit?.rate ?? storedRate(line);
  const serialText = line.serial_number.trim();
  const typed = texts.get(partId);
  const notice =
    quantity - reserved >= 1
      ? `STOCK SHORTAGE • Required ${quantity} • Reserved ${reserved} • Pending ${quantity - reserved}`
      : serialText !== ''
        ? `Serial: ${serialText}`
        : null;
  return {
    lineKey: partId,
    productName: line.product_name.trim() !== '' ? line.product_name : (product?.name ?? ''),
    hsnText: product?.hsn_code ?? '',
    gstText: product ? looseNumber(product.gst_percentage).toFixed(0) : '0',
    amountText: formatMoney(shownPartAmount(line, shown)),
    notice,
    quantityField: (
      <PartNumberField
        defaultValue={1}
        focusDefault={inserted.has(partId)}
        value={typed?.quantity ?? String(storedQuantity(line))}
        disabled={!usable || serialText !== ''}
        inputRef={(input) => {
          quantityInputs.set(partId, input);
        }}
        onChange={(text) => {
          setText(partId, 'quantity', text);
          const typedQuantity = typedPartQuantity(text);
          if (typedQuantity !== null) queueEdit(line, typedQuantity, rate);
        }}
        inputMode="numeric"
        align="center"
        testId={`service-inline-part-qty-${partId}`}
        label="Qty"
      />
    ),
    rateField: (
      <PartNumberField
        defaultValue={0}
        value={typed?.rate ?? storedRate(line).toFixed(2)}
        disabled={!usable}
        onChange={(text) => {
          setText(partId, 'rate', text);
          const typedRate = typedPartRate(text);
          if (typedRate !== null) queueEdit(line, edit?.quantity ?? storedQuantity(line), typedRate);
        }}
        inputMode="decimal"
        align="right"
        testId={`service-inline-part-rate-${partId}`}
        label="Rate"
      />
    ),
    actions: <RemoveLineButton disabled={!usable} onRemove={() => void removePart(line)} />,
  };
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
  const entry = useJobCardPartEntry({ jobCard, onChanged, parts, enabled, timers, onShownEdits });
  const productOf = (line: JobCardLine) => products.find((product) => product.id === wholeNumber(line.product_id));
  const rows = parts.map((line) => partRow(line, productOf(line), entry));

  return (
    <FastItemEntryRow
      searchProducts={searchProducts}
      findProductByCode={findProductByCode}
      onSelect={entry.selectProduct}
      onBulkAdd={enabled ? entry.addBulkProducts : undefined}
      enabled={entry.usable}
      title="Spare Product Entry"
      hintText="Type 2 letters to select a spare product"
      bulkLabel="ADD ITEMS IN BULK"
      existingRows={rows}
    />
  );
}
