/*
 * Draws the parts of the invoice editor: customer and date, part lines, labour lines, and the
 * advance with the totals. The exported sections take the editor state as a prop and keep none of
 * their own; typed text goes up through its setters and comes back as the value on the next
 * render. Nothing typed is stored until one of the buttons calls a save action. The save buttons
 * share one busy flag, which disables them but leaves the line fields open for typing. Totals come
 * from the stored bill, so they follow a save and its reload, not the typing.
 */
import AddIcon from '@mui/icons-material/Add';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckIcon from '@mui/icons-material/Check';
import DeleteIcon from '@mui/icons-material/Delete';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { ProductMap } from '../../../models/products/product';
import { asText } from '../../../models/common/row-values';
import { AppDate } from '../../../utils/app-date';
import { DefaultNumberFocus } from '../../widgets/default-number-focus';
import { money } from './bill-details-rules';
import { isProductLine, whole, type InvoiceEditorState, type LineEntry } from './invoice-editor-state';
import { AmountField } from '../../widgets/amount-field';
import { IconAction } from '../../widgets/icon-action';

import type { BillItemsRow } from '../../../host/api/invoices';

type Row = BillItemsRow;

/**
 * Without a title no heading is drawn, which lets a caller put its own heading row inside the
 * card.
 */
export function Section({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <Card variant="outlined">
      <CardContent>
        {title && <Typography sx={{ fontWeight: 'bold', mb: 1 }}>{title}</Typography>}
        {children}
      </CardContent>
    </Card>
  );
}

/**
 * Passes the text on exactly as typed and does no parsing, so a half-typed value such as "1."
 * stays in the field. Conversion to a number waits until the save.
 */
function NumberField({
  label,
  value,
  onChange,
  decimal = false,
  hint,
  defaultValue,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Changes only the keyboard a touch device offers; it does not stop a decimal point from being
   * typed.
   */
  decimal?: boolean;
  hint?: string;
  /**
   * When given, the field is wrapped in DefaultNumberFocus with this number; when left out, the
   * field is drawn bare.
   */
  defaultValue?: number;
}) {
  // Built once so that the wrapped and the bare form share the same field.
  const field = (
    <TextField
      label={label}
      size="small"
      value={value}
      placeholder={hint}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{ htmlInput: { inputMode: decimal ? 'decimal' : 'numeric' } }}
      sx={{ width: 110 }}
    />
  );
  // Compares with undefined because 0 is a real default: the Rate field passes 0, and a plain
  // truth test would drop its wrapper.
  return defaultValue === undefined ? (
    field
  ) : (
    <DefaultNumberFocus defaultValue={defaultValue}>{field}</DefaultNumberFocus>
  );
}

/**
 * The inputs shared by stored lines, a new part and a new labour line. The caller owns the entry,
 * and each change hands back a complete new one, so the caller can replace its copy without
 * merging.
 */
function LineFields({
  entry,
  gst,
  onChange,
  nameLabel,
  newEntry = false,
}: {
  entry: LineEntry;
  /**
   * Hides the GST field on a bill without GST; the entry still carries its gst text.
   */
  gst: boolean;
  onChange: (entry: LineEntry) => void;
  /**
   * Left out for a new part, whose name comes from the chosen product, so no name field is drawn
   * there.
   */
  nameLabel?: string;
  /**
   * Gives Qty the default 1 on the two "add" forms. A stored line has its own quantity and gets no
   * such default.
   */
  newEntry?: boolean;
}) {
  // Takes the field first and the text second, so set('qty') can serve directly as a change
  // handler. The spread keeps the other fields: typing 3 into Qty of an entry with rate "50" gives
  // qty "3" and rate "50".
  const set = (key: keyof LineEntry) => (text: string) => onChange({ ...entry, [key]: text });
  return (
    <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
      {nameLabel && (
        <TextField
          label={nameLabel}
          size="small"
          value={entry.name}
          onChange={(event) => set('name')(event.target.value)}
          sx={{ minWidth: 220, flex: 1 }}
        />
      )}
      <NumberField label="Qty" value={entry.qty} onChange={set('qty')} defaultValue={newEntry ? 1 : undefined} />
      <NumberField label="Rate" value={entry.rate} onChange={set('rate')} decimal hint="0.00" defaultValue={0} />
      <TextField
        label="HSN"
        size="small"
        value={entry.hsn}
        onChange={(e) => set('hsn')(e.target.value)}
        sx={{ width: 110 }}
      />
      {gst && <NumberField label="GST %" value={entry.gst} onChange={set('gst')} decimal />}
    </Stack>
  );
}
/** The customer on the invoice and its date, each saved by its own button. */
export function InvoiceHeaderSection({ editor }: { editor: InvoiceEditorState }) {
  // A nameError of null means no error; any text turns the field red and appears below it. The
  // name field is keyed by the customer id, so moving the invoice to another customer mounts a
  // fresh input.
  const { bill, gst, busy, nameError } = editor;
  return (
    <Section>
      <Typography sx={{ fontWeight: 'bold', mb: 1 }}>{gst ? 'GST Invoice' : 'Bill (No GST)'}</Typography>
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1, alignItems: 'flex-start' }}>
        <TextField
          key={String(bill.customer_id ?? '')}
          label="Customer name on invoice"
          size="small"
          value={editor.customerName}
          disabled={busy}
          error={nameError !== null}
          helperText={nameError ?? undefined}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
          onChange={(event) => editor.typeName(event.target.value)}
          sx={{ minWidth: 240, flex: 1 }}
        />
        <Button disabled={busy} onClick={editor.saveName}>
          SAVE NAME
        </Button>
        <Button
          variant="outlined"
          startIcon={<SwapHorizIcon />}
          disabled={busy}
          onClick={() => void editor.changeCustomer()}
        >
          Change Customer
        </Button>
      </Stack>
      <Stack direction="row" spacing={1} sx={{ mt: 1, alignItems: 'center' }}>
        <Button startIcon={<CalendarMonthIcon />} disabled={busy} onClick={() => void editor.pickDate()}>
          {`Invoice Date: ${AppDate.format(editor.invoiceDate)}`}
        </Button>
        <Button disabled={busy} onClick={editor.saveDate}>
          SAVE DATE
        </Button>
      </Stack>
    </Section>
  );
}

/** A stored line with its typed values, saved or removed by its own buttons. */
function EditableLine({ editor, line }: { editor: InvoiceEditorState; line: Row }) {
  // The same conversion keys the editor's entries, so what setEntry writes under this id is what
  // entryOf finds on the next render. The "Current total" beside the fields is the stored one and
  // does not follow the typing.
  const id = whole(line.id);
  return (
    <Section>
      <Stack direction="row" sx={{ justifyContent: 'space-between', mb: 1 }}>
        <Typography sx={{ fontWeight: 'bold' }}>{isProductLine(line) ? 'Product / Part' : 'Labour'}</Typography>
        <Typography>{`Current total: ${money(line.total)}`}</Typography>
      </Stack>
      <Stack direction="row" sx={{ gap: 1, alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>
          <LineFields
            entry={editor.entryOf(line)}
            gst={editor.gst}
            nameLabel="Product / Labour Details"
            onChange={(next) => editor.setEntry(id, next)}
          />
        </Box>
        <IconAction
          label="Save this line"
          icon={<CheckIcon />}
          disabled={editor.busy}
          onClick={() => editor.saveLine(line)}
        />
        <IconAction
          label="Remove this line"
          icon={<DeleteIcon />}
          disabled={editor.busy}
          onClick={() => void editor.removeLine(line)}
        />
      </Stack>
    </Section>
  );
}

/** The parts: the stored ones, then a new one picked from inventory. */
export function InvoicePartsSection({ editor }: { editor: InvoiceEditorState }) {
  // The product list arrives already searched by the host, so filterOptions returns it whole; the
  // default filter would match the typed text against the label, stock figure included, and hide
  // results. Options are compared by id because a new search brings new objects for the same
  // product.
  const { gst, busy } = editor;
  return (
    <>
      <Typography sx={{ fontWeight: 'bold' }}>Product / Spare Parts</Typography>
      {editor.items.filter(isProductLine).map((line) => (
        <EditableLine key={whole(line.id)} editor={editor} line={line} />
      ))}
      <Section title="Add Product / Spare Part">
        <Stack spacing={1}>
          <Autocomplete
            options={editor.products as ProductMap[]}
            value={editor.product}
            filterOptions={(all) => all}
            isOptionEqualToValue={(a, b) => a.id === b.id}
            getOptionLabel={(option) => `${option.name}  •  Stock ${asText(option.stock)}`}
            onChange={(_event, chosen) => editor.chooseProduct(chosen)}
            onInputChange={(_event, text, reason) => {
              // Autocomplete also reports text it sets itself, for example the label after a
              // choice. Without this test, choosing a product would start a search for its name
              // together with the "Stock" part of the label.
              if (reason === 'input') editor.setProductText(text);
            }}
            renderInput={(params) => <TextField {...params} label="Inventory Product" size="small" />}
          />
          <LineFields entry={editor.newPart} gst={gst} onChange={editor.setNewPart} newEntry />
          <Box>
            <Button startIcon={<AddIcon />} disabled={busy} onClick={editor.addPart}>
              ADD PART
            </Button>
          </Box>
        </Stack>
      </Section>
    </>
  );
}

/** The labour lines: the stored ones, then a new one typed in. */
export function InvoiceLabourSection({ editor }: { editor: InvoiceEditorState }) {
  // Takes the lines that isProductLine refuses, so a stored line appears either here or among the
  // parts, not in both. The new labour form shows a name field because no product supplies the
  // wording.
  return (
    <>
      <Typography sx={{ fontWeight: 'bold' }}>Labour / Service</Typography>
      {editor.items
        .filter((line) => !isProductLine(line))
        .map((line) => (
          <EditableLine key={whole(line.id)} editor={editor} line={line} />
        ))}
      <Section title="Add Labour">
        <Stack spacing={1}>
          <LineFields
            entry={editor.newLabour}
            gst={editor.gst}
            onChange={editor.setNewLabour}
            nameLabel="Labour Details"
            newEntry
          />
          <Box>
            <Button disabled={editor.busy} onClick={editor.addLabour}>
              ADD LABOUR
            </Button>
          </Box>
        </Stack>
      </Section>
    </>
  );
}

/** The advance received, its mode and reference; then the stored totals. */
export function InvoicePaymentSection({ editor }: { editor: InvoiceEditorState }) {
  // The advance, mode and reference are form text saved together by one button. The four figures
  // below come from the bill, so a typed advance of 500 leaves the balance as it was until SAVE
  // ADVANCE has stored it and the reload has brought the new figures.
  const { bill } = editor;
  return (
    <>
      <Section title="Advance / Payment">
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
          <DefaultNumberFocus defaultValue={0}>
            <AmountField
              label="Received Advance"
              size="small"
              placeholder="0.00"
              value={editor.advance}
              onChange={(text) => editor.setAdvance(text)}
            />
          </DefaultNumberFocus>
          <TextField
            label="Payment Mode"
            size="small"
            value={editor.paymentMode}
            onChange={(e) => editor.setPaymentMode(e.target.value)}
          />
          <TextField
            label="Reference"
            size="small"
            value={editor.referenceText}
            onChange={(e) => editor.setReferenceText(e.target.value)}
          />
          <Button disabled={editor.busy} onClick={editor.saveAdvance}>
            SAVE ADVANCE
          </Button>
        </Stack>
      </Section>
      <Section>
        <Typography>{`Subtotal: ${money(bill.subtotal)}`}</Typography>
        <Typography>{`GST: ${money(bill.gst_total)}`}</Typography>
        <Typography sx={{ fontWeight: 'bold' }}>{`Grand Total: ${money(bill.grand_total)}`}</Typography>
        <Typography>{`Balance: ${money(bill.balance_amount)}`}</Typography>
      </Section>
    </>
  );
}
