// The quotation entry page: a new quotation or a change of a saved one, with the customer block,
// product and labour lines, the GST mode, the discount and the totals as they change.

import { useState } from 'react';
import CloseIcon from '@mui/icons-material/Close';
import HistoryIcon from '@mui/icons-material/History';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { formatMoney } from '../../../models/common/money';
import { QUOTATION_GST_MODES } from '../../../models/quotations/quotation-rules';
import { parseReal } from '../../../models/common/real-number';
import { wholeNumber } from '../../../models/common/row-values';
import { AppDate } from '../../../utils/app-date';
import { CustomerEntryFields, hostCustomers } from '../../widgets/customer-entry-fields';
import { DefaultNumberFocus } from '../../widgets/default-number-focus';
import { FastLabourEntryRow } from '../../widgets/fast-labour-entry-row';
import { FastItemEntryRow, type FastItemExistingRow } from '../../widgets/fast-product-entry-row';
import { openPage, useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { ProductUnitField } from '../../widgets/product-unit-field';
import { IconAction } from '../../widgets/icon-action';
import {
  quantityFocusKey,
  useQuotationState,
  type QuotationPageLine,
  type QuotationPageProps,
  type QuotationState,
} from './use-quotation-state';
import { FormPageBody, FormSaveButton, SectionCard } from '../../widgets/section-card';
import { AmountField } from '../../widgets/amount-field';
import { BarAction } from '../../widgets/refresh-action';
import { TotalRow } from '../../widgets/total-rows';
import { ChoiceField } from '../../widgets/choice-field';

export type { QuotationPageProps } from './use-quotation-state';

/**
 * What an in-place editor needs to show a line and change it. The position counts over all lines,
 * products and labour together, and goes into the test id of the input.
 */
interface LineEditorProps {
  state: QuotationState;
  line: QuotationPageLine;
  position: number;
}

/**
 * One figure of a line typed in place: the text stays as typed, and the line takes the figure
 * each time the text reads as one it accepts.
 */
function InlineFigureEditor({
  state,
  line,
  position,
  figure,
}: LineEditorProps & {
  /**
   * What sets the quantity and the rate apart: how a text is read, where an accepted figure goes
   * and how the input looks. The text handling itself is shared.
   */
  figure: {
    initialText: string;
    defaultValue: number;
    focusEnabled?: boolean;
    /** The accepted figure of a text, null while it is not one. */
    read: (text: string) => number | null;
    /**
     * Called only with a figure that read has accepted, so it needs no checks of its own.
     */
    apply: (value: number) => void;
    /**
     * Hands the input element to the caller; the quantity uses it so that a line can be focused
     * from outside.
     */
    inputRef?: (input: HTMLInputElement | null) => void;
    placeholder?: string;
    inputMode: 'numeric' | 'decimal';
    align: 'center' | 'right';
    label: string;
    testPart: string;
  };
}) {
  const [text, setText] = useState(figure.initialText);
  return (
    <DefaultNumberFocus defaultValue={figure.defaultValue} enabled={figure.focusEnabled}>
      <TextField
        size="small"
        value={text}
        placeholder={figure.placeholder}
        disabled={state.saving}
        inputRef={figure.inputRef}
        onChange={(event) => {
          // The text is kept whatever it reads as, so half-typed entries are not rewritten under
          // the cursor. When read gives null the line keeps its last accepted figure: with a
          // quantity of 2, typing 0 shows 0 while the line and the totals stay at 2.
          setText(event.target.value);
          const value = figure.read(event.target.value);
          if (value !== null) figure.apply(value);
        }}
        slotProps={{
          htmlInput: {
            inputMode: figure.inputMode,
            style: { textAlign: figure.align },
            'aria-label': `${figure.label} ${line.productName}`,
            'data-testid': `quotation-inline-${figure.testPart}-${position}-${line.productId ?? line.productName}`,
          },
        }}
      />
    </DefaultNumberFocus>
  );
}

/**
 * Edits the quantity of a product line and registers its input, so that adding a product can put
 * the focus there.
 */
function QuantityEditor(props: LineEditorProps) {
  const { state, line } = props;
  // Must be built by the same function as the key addProduct returns, for example 'id:7', or the
  // focus after adding would find no input.
  const key = quantityFocusKey(line);
  return (
    <InlineFigureEditor
      {...props}
      figure={{
        initialText: String(line.quantity),
        defaultValue: 1,
        focusEnabled: !state.initialKeys.has(key),
        // Accepts whole numbers from 1 up. Zero and negative figures give null and leave the line
        // alone; a line is taken away with its Remove button, not by typing 0.
        read: (text) => {
          const quantity = wholeNumber(text.trim());
          return quantity !== null && quantity > 0 ? quantity : null;
        },
        // Finds the line by its own number, not by the focus key, which is made from the product
        // and not from the line.
        apply: (quantity) => state.changeLine(line.key, { quantity }),
        // React passes null when the input goes away, so the entry stays in the map without an
        // element and focusing it does nothing. When an editor is replaced under the same key,
        // React clears the old one before it sets the new one, so the live input is what remains.
        inputRef: (input) => {
          state.quantityInputs.current.set(key, input);
        },
        inputMode: 'numeric',
        align: 'center',
        label: 'Quantity',
        testPart: 'qty',
      }}
    />
  );
}

/**
 * Edits the rate of a product line. It starts with two decimals, so 118 shows as 118.00, but what
 * is typed afterwards is not reformatted.
 */
function RateEditor(props: LineEditorProps) {
  const { state, line } = props;
  return (
    <InlineFigureEditor
      {...props}
      figure={{
        initialText: line.rate.toFixed(2),
        defaultValue: 0,
        // Zero is a valid rate here, unlike in the quantity. Infinite and negative figures are
        // refused, as they would go straight into the amounts and totals.
        read: (text) => {
          const rate = parseReal(text);
          return rate !== null && Number.isFinite(rate) && rate >= 0 ? rate : null;
        },
        apply: (rate) => state.changeLine(line.key, { rate }),
        placeholder: '0.00',
        inputMode: 'decimal',
        align: 'right',
        label: 'Rate',
        testPart: 'rate',
      }}
    />
  );
}

/**
 * Shows the number, the chosen customer and the date, and lets the branch and the GST mode be
 * chosen. An empty number means it has not arrived yet and shows as 'Generating...'.
 */
function HeaderSection({ state }: { state: QuotationState }) {
  const { number, controller, date, branch, branches, gstType, saving } = state;
  const selected = controller.selectedCustomer;
  // The branch may be missing from the list, for instance while the list is still empty. The
  // address is then left out, and the choice below shows nothing selected instead of a value
  // without an option.
  const address = branches.find((choice) => choice.branch === branch)?.address ?? '';
  return (
    <Stack spacing={2}>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center', flexWrap: 'wrap' }}>
        <Typography variant="h6" sx={{ fontWeight: 700 }} data-testid="quotation-number">
          {number === '' ? 'Generating...' : number}
        </Typography>
        <Chip label={selected ? selected.name : 'Enter customer details below'} />
        <Typography>Date: {AppDate.format(date)}</Typography>
      </Stack>
      <Box>
        <ChoiceField
          size="small"
          fullWidth
          label="Branch"
          value={branches.some((choice) => choice.branch === branch) ? branch : ''}
          disabled={saving}
          onChange={state.setBranch}
          options={branches.map((choice) => [choice.branch, choice.label] as const)}
        />
        {address !== '' && (
          <Typography variant="caption" color="text.secondary">
            {address}
          </Typography>
        )}
      </Box>
      <ChoiceField
        size="small"
        label="GST"
        value={gstType}
        disabled={saving}
        onChange={state.setGstType}
        options={QUOTATION_GST_MODES}
      />
    </Stack>
  );
}

/**
 * Splits the one list of lines into the product table and the labour table. Each table keeps the
 * order of the list, but a position still counts over both: with a product, a labour and a
 * product, the second product has position 2.
 */
function LinesSection({ state }: { state: QuotationState }) {
  const { lines, saving } = state;
  const productRows: FastItemExistingRow[] = [];
  const labourRows = [];
  for (const [position, line] of lines.entries()) {
    // Built once for each line and used by either table. It removes by the line's own key, so it
    // takes away the right line even after others have moved.
    const remove = (
      <IconAction
        small
        label="Remove"
        color="error"
        disabled={saving}
        onClick={() => state.removeLine(line.key)}
        icon={<CloseIcon fontSize="small" />}
      />
    );
    // Quantity times rate, before any discount: 2 × 118 shows as 236.00. The discount is applied
    // to the whole quotation in the totals, not here.
    const amountText = formatMoney(line.quantity * line.rate);
    // React keeps an editor, with its typed text, as long as this key stays the same. Removing an
    // earlier line shifts the position, so '1-7' becomes '0-7' and the editor starts again from
    // the figures the line holds. Lines without a product id are told apart by name.
    const editorKey = `${position}-${line.productId ?? line.productName}`;
    if (line.itemType === 'Labour') {
      // Labour shows as plain text with no editors, so an entry is changed by removing it and
      // typing it again. The GST text is rounded to a whole percent for display; the line keeps
      // its own figure.
      labourRows.push({
        description: line.productName,
        hsnText: line.hsnCode,
        quantityText: String(line.quantity),
        rateText: formatMoney(line.rate),
        gstText: line.gstPercentage.toFixed(0),
        amountText,
        actions: remove,
      });
      // Keeps a labour line from being added to the product table too.
      continue;
    }
    // The editors change the line through changeLine, which replaces it by a copy at the same
    // place, so the row order stays put while typing.
    productRows.push({
      lineKey: line.key,
      productName: line.productName,
      hsnText: line.hsnCode,
      gstText: line.gstPercentage.toFixed(0),
      amountText,
      unitField: (
        <ProductUnitField
          unit={line.unit}
          enabled={!saving}
          onChanged={(unit) => state.changeLine(line.key, { unit })}
        />
      ),
      quantityField: (
        <QuantityEditor key={`quotation-inline-qty-${editorKey}`} state={state} line={line} position={position} />
      ),
      rateField: (
        <RateEditor key={`quotation-inline-rate-${editorKey}`} state={state} line={line} position={position} />
      ),
      actions: remove,
    });
  }
  // The texts of the labour entry are held by the page state and not by the row, because a save
  // also adds an entry that was typed but not yet added. Its GST may stay blank, which is then
  // taken as 0.
  return (
    <>
      <SectionCard>
        <FastItemEntryRow
          searchProducts={state.searchProducts}
          findProductByCode={state.findProductByCode}
          onSelect={state.quickAddProduct}
          onBulkAdd={() => state.addItemsInBulk()}
          enabled
          title="Item Table"
          hintText="Type 2 letters to select an item"
          bulkLabel="ADD ITEMS IN BULK"
          existingRows={productRows}
          compactWhileTyping={false}
        />
      </SectionCard>
      <SectionCard>
        <FastLabourEntryRow
          texts={state.labourTexts}
          onTextChange={state.typeLabour}
          descriptionFocus={state.labourDescription}
          onAdd={state.quickAddLabour}
          enabled
          gstRequired={false}
          title="Labour / Service"
          existingRows={labourRows}
          compactWhileTyping={false}
        />
      </SectionCard>
    </>
  );
}

/**
 * Shows the figures the state works out from the lines, the GST mode and the discount, and holds
 * the discount field between them. Nothing is calculated here, so what is shown and what the state
 * holds cannot drift apart.
 */
function TotalsSection({ state }: { state: QuotationState }) {
  // The discount is kept as typed text, apart from the figures. An empty text need not mean zero:
  // while a saved quotation is edited, its stored discount still counts.
  const { figures, discountText, saving } = state;
  return (
    <Box sx={{ ml: 'auto', maxWidth: 420 }}>
      <TotalRow label="Subtotal" figure={formatMoney(figures.subtotal)} />
      <TotalRow label="Taxable Amount" figure={formatMoney(figures.taxableAmount)} />
      <TotalRow label="GST" figure={formatMoney(figures.gstTotal)} />
      <DefaultNumberFocus defaultValue={0}>
        <AmountField
          size="small"
          fullWidth
          label="Discount"
          value={discountText}
          disabled={saving}
          onChange={(text) => state.setDiscountText(text)}
          sx={{ my: 1 }}
        />
      </DefaultNumberFocus>
      <Divider sx={{ my: 1 }} />
      <TotalRow label="Grand Total" figure={formatMoney(figures.grandTotal)} bold large />
    </Box>
  );
}

// The history opens this page, so this page opens the history by name.
async function openHistory(): Promise<void> {
  await openPage('quotationHistory', {});
}

/**
 * Draws the page from one state object that the sections share, so a change in one shows in the
 * others at once. Both save buttons, in the bar and at the end of the form, run the same
 * saveQuotation.
 */
export function QuotationPage(props: QuotationPageProps) {
  const state = useQuotationState(props);
  // Going back passes no result. The opener treats only true as a saved change, so leaving this
  // way causes no reload and no success message there. Back is blocked during a save, which still
  // has to finish on this page.
  const leave = useLeavePage();
  // Loading holds back only the customer fields, while saving disables far more of the form. The
  // customer is locked when a saved quotation is edited and its customer was found; without one
  // the fields stay open, so details can still be entered.
  const { editing, loading, saving, controller } = state;
  return (
    <PageFrame
      title={editing ? 'Edit Quotation' : 'New Quotation'}
      onBack={() => leave()}
      backDisabled={saving}
      actions={
        <>
          <BarAction title="Quotation History" icon={<HistoryIcon />} onClick={() => void openHistory()} />
          <BarAction
            title="Save Quotation"
            icon={<SaveIcon />}
            disabled={saving}
            onClick={() => void state.saveQuotation()}
          />
        </>
      }
    >
      <FormPageBody saving={saving}>
        <SectionCard>
          <HeaderSection state={state} />
        </SectionCard>
        <SectionCard>
          <Typography variant="h6" sx={{ fontWeight: 700, mb: 1 }}>
            Customer Details
          </Typography>
          <CustomerEntryFields
            controller={controller}
            customers={hostCustomers}
            documentLabel="quotation"
            enabled={!loading && !saving}
            locked={editing && controller.selectedCustomer !== null}
          />
          {loading && <LinearProgress sx={{ mt: 1 }} aria-label="Loading customers" />}
        </SectionCard>
        <LinesSection state={state} />
        <SectionCard>
          <TotalsSection state={state} />
        </SectionCard>
        <SectionCard>
          <Typography variant="h6" sx={{ fontWeight: 700, mb: 1 }}>
            Notes / Terms
          </Typography>
          <TextField
            fullWidth
            multiline
            minRows={3}
            maxRows={3}
            label="Notes / Terms"
            value={state.notes}
            disabled={saving}
            onChange={(event) => state.setNotes(event.target.value)}
          />
        </SectionCard>
        <FormSaveButton
          busy={saving}
          busyLabel="Saving Quotation..."
          icon={<SaveIcon />}
          onClick={() => void state.saveQuotation()}
        >
          SAVE QUOTATION
        </FormSaveButton>
      </FormPageBody>
    </PageFrame>
  );
}
