// The product and labour sections of the bill: each saved line as a card, and the row that adds one.

import CloseIcon from '@mui/icons-material/Close';
import EditNoteIcon from '@mui/icons-material/EditNote';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import { formatMoney } from '../../../models/common/money';
import { FastLabourEntryRow } from '../../widgets/fast-labour-entry-row';
import { FastItemEntryRow, type FastItemExistingRow } from '../../widgets/fast-product-entry-row';
import { ProductUnitField } from '../../widgets/product-unit-field';
import { LineGstField, LineHsnField, LineQuantityField, LineRateField } from './bill-line-fields';
import { gstRateText, lineTaxText, quantityText, serialNotice } from './billing-rules';
import type { BillingState } from './use-billing-state';
import { IconAction } from '../../widgets/icon-action';

/** A saved line's HSN / GST entry (when it has one to offer) and its removal. */
function TaxAndRemoveActions({
  saving,
  onTax,
  onRemove,
}: {
  saving: boolean;
  /**
   * Null leaves the button out. The two sections pass it in opposite cases: a product line has it
   * on a non-GST bill, as a GST bill edits these values in the row, and a labour line has it on a
   * GST bill.
   */
  onTax: (() => void) | null;
  onRemove: () => void;
}) {
  return (
    <>
      {onTax && (
        <IconAction
          small
          label="Enter HSN / GST"
          disabled={saving}
          onClick={onTax}
          icon={<EditNoteIcon fontSize="small" />}
        />
      )}
      <IconAction
        small
        label="Remove"
        color="error"
        disabled={saving}
        onClick={onRemove}
        icon={<CloseIcon fontSize="small" />}
      />
    </>
  );
}

/**
 * Turns each saved line into a row for the entry widget, with live fields for unit, quantity and
 * rate. Edits go back by line key through changeLine, not by position, so removing one line cannot
 * send an edit to its neighbour. The entry row above them adds products through the same lines
 * object, and the new line returns here as a row on the next render.
 */
export function ProductItemsSection({ state }: { state: BillingState }) {
  const { saving, gstBill, searchProducts, findProductByCode, lines } = state;
  const { changeLine, quantityInputs } = lines;

  // An HSN typed for the line wins over the product's own; only a missing one falls back, so an
  // empty text stays empty. Tax follows the kind of bill: on a non-GST bill the GST text is empty,
  // the tax text is null, and amounts(false) gives the total. The unit change is an updater on the
  // current line, so it keeps other edits made since this row was drawn.
  const existingRows: FastItemExistingRow[] = lines.lines.map((line) => {
    const { item } = line;
    // Shared by the quantity, rate, HSN and GST fields, so all of them lock together while the
    // bill is being saved.
    const fieldProps = { line, enabled: !saving, onChange: changeLine };
    return {
      lineKey: line.key,
      productName: item.product.name,
      unitField: (
        <ProductUnitField
          unit={item.unit}
          enabled={!saving}
          onChanged={(unit) =>
            changeLine(line.key, (current) => ({ ...current, item: current.item.copyWith({ unit }) }))
          }
        />
      ),
      hsnText: item.hsnOverride ?? item.product.hsn_code,
      gstText: gstBill ? gstRateText(item.invoiceGstRate) : '',
      notice: serialNotice(line.serialIds, item.quantity),
      amountText: formatMoney(item.amounts(gstBill).total),
      taxText: gstBill ? lineTaxText(item.amounts(true)) : null,
      quantityField: (
        <LineQuantityField
          {...fieldProps}
          defaultFocus={!lines.isPrefilled(item.product)}
          inputRef={(input) => quantityInputs.current.set(line.key, input)}
        />
      ),
      rateField: <LineRateField {...fieldProps} />,
      // A GST bill edits the line's HSN/SAC and GST % in place.
      taxFields: gstBill
        ? ([<LineHsnField key="hsn" {...fieldProps} />, <LineGstField key="gst" {...fieldProps} />] as const)
        : undefined,
      actions: (
        <>
          <IconAction
            small
            label="Review serial selection"
            disabled={saving}
            onClick={() => void lines.selectSerialsForBillItem(line.key)}
            icon={<QrCode2Icon fontSize="small" />}
          />
          <TaxAndRemoveActions
            saving={saving}
            onTax={gstBill ? null : () => void lines.editProductTax(line.key)}
            onRemove={() => lines.removeItem(line.key)}
          />
        </>
      ),
    };
  });

  // Saving also turns off adding, so the set of lines is not extended from here during a save.
  return (
    <FastItemEntryRow
      searchProducts={searchProducts}
      findProductByCode={findProductByCode}
      onSelect={lines.quickAddProduct}
      onBulkAdd={() => lines.addProductsInBulk()}
      enabled={!saving}
      title="Item Table"
      hintText="Type 2 letters to select an item"
      bulkLabel="ADD ITEMS IN BULK"
      existingRows={existingRows}
    />
  );
}

/**
 * Unlike products, a saved labour line is shown as plain text: its tax is changed through
 * editLabourTax and the rest by removing and adding it again. The text being typed lives in the
 * lines state, not in the row widget, and addLabourToBill gets the bill type along with it.
 */
export function LabourItemsSection({ state }: { state: BillingState }) {
  const { saving, gstBill, billType, lines } = state;

  // The GST rate is rounded to a whole number for display, so 18 reads "18"; a non-GST bill shows
  // "0" and no tax text. The total comes from amounts(gstBill), so it follows the kind of bill
  // too.
  const labourRows = lines.labour.map((line) => ({
    description: line.description,
    hsnText: line.hsnCode,
    quantityText: quantityText(line.quantity),
    rateText: formatMoney(line.rate),
    gstText: gstBill ? line.gstPercentage.toFixed(0) : '0',
    amountText: formatMoney(line.amounts(gstBill).total),
    taxText: gstBill ? lineTaxText(line.amounts(true)) : null,
    actions: (
      <>
        <TaxAndRemoveActions
          saving={saving}
          onTax={gstBill ? () => void lines.editLabourTax(line) : null}
          onRemove={() => lines.removeLabour(line)}
        />
      </>
    ),
  }));

  // gstRequired follows the bill type, so the demand for a GST entry changes as soon as the user
  // switches the kind of bill.
  return (
    <FastLabourEntryRow
      texts={lines.labourTexts}
      onTextChange={lines.typeLabour}
      descriptionFocus={lines.labourDescription}
      onAdd={() => lines.addLabourToBill(billType)}
      enabled={!saving}
      gstRequired={gstBill}
      title="Labour / Service"
      existingRows={labourRows}
    />
  );
}
