// The invoice page's sections: the card's heading and date, tax, customer, the card's details,
// its lines, discount, received payment, totals and the preview and save buttons.

import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { formatMoney, rupeesToPaise } from '../../../models/common/money';
import { trimmedText } from '../../../models/common/row-values';
import type {
  ServiceBillType,
  ServiceGstType,
  ServicePaymentStatus,
} from '../../../models/sales/service-invoice-figures';
import { AppDate } from '../../../utils/app-date';
import { BusyButton } from '../../widgets/busy-button';
import { PaymentModeField } from '../../widgets/payment-mode-field';
import { DefaultNumberFocus } from '../../widgets/default-number-focus';
import { LineCard } from './service-invoice-line-card';
import { PAYMENT_MODES, type EditLine } from './service-invoice-lines';
import type { Row, ServiceInvoiceState } from './use-service-invoice-state';
import { TotalLine } from '../../widgets/total-rows';
import { gstinWarning } from '../../../models/gst/gstin-check';

/**
 * The sections keep no state of their own: values come from the form and each edit goes back
 * through one of its setters. A new section should do the same, or the totals and the save would
 * not see its value.
 */
interface SectionProps {
  form: ServiceInvoiceState;
}

/**
 * For sections that also depend on the job card's row or on its wording as an installation. Those
 * that need only some of these props drop the rest with Omit.
 */
interface CardSectionProps extends SectionProps {
  row: Row;
  installation: boolean;
}

/**
 * Kept outside the components so that both amount fields share one object and it is not rebuilt on
 * each render.
 */
const RUPEE = { startAdornment: <InputAdornment position="start">₹ </InputAdornment> };

/**
 * The title serves as the visible heading and as the section's accessible name, so changing it
 * also changes what a screen reader or a lookup by label finds.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ my: 2 }}>
      <Typography variant="subtitle2" sx={{ fontWeight: 'bold', color: 'primary.main', mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

function ValueRow({ label, value }: { label: string; value: unknown }) {
  // The value is unknown because row fields of different kinds are passed in. It is turned into
  // trimmed text first, so a value of only spaces shows "-" like an empty one.
  const text = trimmedText(value);
  return (
    <Stack direction="row" sx={{ gap: 1, py: 0.25 }}>
      <Typography variant="body2" sx={{ minWidth: 150, color: 'text.secondary' }}>
        {label}
      </Typography>
      <Typography variant="body2">{text === '' ? '-' : text}</Typography>
    </Stack>
  );
}

/** The business, the document kind, the card's number and type, and the invoice date. */
export function InvoiceHeading({ form, row, installation }: CardSectionProps) {
  // The installation flag changes only the wording here. A blank job type is shown as "Service /
  // Repair". The date button is locked during a save so that the date can't change under a running
  // request.
  return (
    <>
      <Card variant="outlined" sx={{ p: 2 }}>
        <Typography variant="h6">{form.header.businessName}</Typography>
        <Typography sx={{ fontWeight: 'bold' }}>{installation ? 'INSTALLATION INVOICE' : 'SERVICE INVOICE'}</Typography>
        <Typography>{`Job Card: ${row.job_card_number}`}</Typography>
        <Typography>{`Job Type: ${trimmedText(row.job_type) || 'Service / Repair'}`}</Typography>
      </Card>
      <Button
        startIcon={<CalendarMonthIcon />}
        disabled={form.saving}
        onClick={() => void form.chooseDate()}
        sx={{ mt: 2 }}
      >
        {`Service Invoice Date: ${AppDate.format(form.header.invoiceDate)}`}
      </Button>
    </>
  );
}

/**
 * Each pair is the stored value followed by its label. The const and satisfies forms keep the
 * exact literals while the compiler checks every value against the bill type, so a misspelt one
 * fails to build.
 */
const BILL_TYPES = [
  ['Non-GST', 'Bill (No GST)'],
  ['GST', 'GST Invoice'],
] as const satisfies readonly (readonly [ServiceBillType, string])[];
const GST_TYPES = [
  ['CGST + SGST', 'CGST + SGST'],
  ['IGST', 'IGST'],
] as const satisfies readonly (readonly [ServiceGstType, string])[];

/** A row of radio buttons over value and label pairs. */
function RadioRow<T extends string>({
  value,
  options,
  disabled,
  onChange,
}: {
  value: T;
  options: readonly (readonly [T, string])[];
  disabled: boolean;
  onChange: (value: T) => void;
}) {
  // The event gives a plain string, and the cast back to T holds because every radio's value comes
  // from options. Disabling is done on each label, since RadioGroup itself takes no disabled prop.
  return (
    <RadioGroup row value={value} onChange={(event) => onChange(event.target.value as T)}>
      {options.map(([option, label]) => (
        <FormControlLabel key={option} value={option} control={<Radio />} label={label} disabled={disabled} />
      ))}
    </RadioGroup>
  );
}

/**
 * The GST type choice is drawn only for a GST bill. Switching to a bill without GST merely hides
 * it: this section does not reset header.gstType, and the save still sends it.
 */
export function TaxSection({ form }: SectionProps) {
  const { header, saving } = form;
  return (
    <Section title="TAX">
      <Typography variant="body2">Choose Service Billing Type</Typography>
      <RadioRow value={header.billType} options={BILL_TYPES} disabled={saving} onChange={form.setBillType} />
      {header.billType === 'GST' ? (
        <>
          <Typography variant="body2">GST Type</Typography>
          <RadioRow value={header.gstType} options={GST_TYPES} disabled={saving} onChange={form.setGstType} />
        </>
      ) : (
        <Typography variant="body2" color="text.secondary">
          HSN/SAC and Product GST % are optional. Product GST % updates the product when you save the bill.
        </Typography>
      )}
    </Section>
  );
}

/**
 * Only the name can show an error here. The GSTIN text is a warning: it does not mark the field as
 * wrong, and invoiceFieldErrors does not look at it, so it doesn't hold back a save.
 */
export function CustomerSection({ form }: SectionProps) {
  const { header, saving } = form;
  // Undefined means no error, and the helper line then falls back to the note on where changes
  // apply. Testing for null here would mark a correct name as wrong.
  const nameError = form.shownErrors.name;
  return (
    <Section title="CUSTOMER DETAILS">
      <Stack spacing={1.5}>
        <TextField
          label="Customer Name"
          required
          value={header.customerName}
          disabled={saving}
          error={nameError !== undefined}
          helperText={nameError ?? 'Changes apply to this invoice and its Job Card.'}
          onChange={(event) => form.setCustomerName(event.target.value)}
        />
        <TextField
          label="Mobile Number"
          type="tel"
          value={header.mobile}
          disabled={saving}
          onChange={(event) => form.setMobile(event.target.value)}
        />
        <TextField
          label="Address"
          multiline
          minRows={2}
          value={header.address}
          disabled={saving}
          onChange={(event) => form.setAddress(event.target.value)}
        />
        <TextField
          label="GSTIN"
          value={header.gstin}
          disabled={saving}
          helperText={gstinWarning(header.gstin)}
          onChange={(event) => form.setGstin(event.target.value)}
        />
      </Stack>
    </Section>
  );
}

/**
 * Read only, and drawn from the row instead of the form, so edits made in the customer section do
 * not appear here. The labels for the product and the complaint follow the installation flag.
 */
export function ServiceDetailsSection({ row, installation }: Omit<CardSectionProps, 'form'>) {
  return (
    <Section title={installation ? 'INSTALLATION DETAILS' : 'SERVICE DETAILS'}>
      <ValueRow label="Job Card No." value={row.job_card_number} />
      <ValueRow label="Category" value={row.service_category} />
      <ValueRow label={installation ? 'Project / Site' : 'Product / Device'} value={row.product_or_project} />
      <ValueRow label="Serial Number" value={row.serial_number} />
      <ValueRow label={installation ? 'Installation Notes' : 'Complaint'} value={row.complaint} />
      <ValueRow label="Technician / Team" value={row.technician} />
    </Section>
  );
}

/** The card's parts (or materials) and its labour, each line as its own card. */
export function InvoiceLinesSections({ form, installation }: Omit<CardSectionProps, 'row'>) {
  // One list holds both kinds of line, and the two filters only split it for display. Order within
  // each kind is kept. A line whose source is neither "part" nor "labour" would appear in neither
  // section, though it would still be saved.
  const { lines, loading } = form.rows;
  const parts = lines.filter((entry) => entry.line.source === 'part');
  const labour = lines.filter((entry) => entry.line.source === 'labour');
  // Shared by both sections so that parts and labour behave alike. Edits and removals are
  // addressed by the entry's key and not by its position, because an index in a filtered list
  // would not match the index in form.rows. showErrors stays off until a preview or save has run
  // its checks.
  const card = (entry: EditLine) => (
    <LineCard
      key={entry.key}
      entry={entry}
      billType={form.header.billType}
      showErrors={form.checked}
      disabled={form.saving}
      onChange={(field, text) => form.changeLine(entry.key, field, text)}
      onRemove={() => form.removeLine(entry.key)}
    />
  );
  // While loading, only the parts section shows a spinner. The labour section stays empty for that
  // time, because its "No labour" text is held back until loading ends and the absence is certain.
  return (
    <>
      <Section title={installation ? 'Installation Materials' : 'Spare Parts'}>
        {loading ? (
          <CircularProgress aria-label="Loading Job Card items" />
        ) : parts.length === 0 ? (
          <Typography color="text.secondary">No materials on this Job Card.</Typography>
        ) : (
          parts.map(card)
        )}
      </Section>
      <Section title="Labour">
        {!loading && labour.length === 0 ? (
          <Typography color="text.secondary">No labour on this Job Card.</Typography>
        ) : (
          labour.map(card)
        )}
      </Section>
    </>
  );
}

export function DiscountSection({ form }: SectionProps) {
  // Null, not undefined, means no error for the discount, matching invoiceFieldErrors. The field
  // holds the typed text, so an entry such as "12." survives until it is finished, and the decimal
  // input mode only suggests a keypad without limiting what can be typed.
  const discountError = form.shownErrors.discount;
  return (
    <Section title="DISCOUNT">
      <TextField
        label="Discount Amount"
        value={form.payment.discountText}
        disabled={form.saving}
        error={discountError !== null}
        helperText={discountError}
        onChange={(event) => form.setDiscountText(event.target.value)}
        slotProps={{ input: RUPEE, htmlInput: { inputMode: 'decimal' } }}
      />
    </Section>
  );
}

/**
 * The advance was received earlier, while the field here is for money taken in addition to it now.
 * The card shows both the whole advance and the share applied, since the two can differ when the
 * figures apply only a part of it.
 */
export function ReceivedPaymentSection({ form }: SectionProps) {
  // The advance card appears only above 1 paisa, so an advance of 0.01 rupees stays hidden and
  // 0.02 is shown. InvoiceTotals uses the same limit and the two should change together, or one
  // would mention an advance that the other leaves out.
  const { payment, saving, advance, figures } = form;
  const receivedError = form.shownErrors.received;
  return (
    <Section title="RECEIVED PAYMENT">
      <Stack spacing={1.5}>
        {rupeesToPaise(advance) > 1 && (
          <Card variant="outlined" sx={{ p: 1.5 }}>
            <Typography variant="body2">{`Job Card Advance already received: ${formatMoney(advance)}`}</Typography>
            <Typography variant="body2">{`Applied to this invoice: ${formatMoney(figures.advanceApplied)}`}</Typography>
          </Card>
        )}
        <TextField
          select
          label="Payment Status"
          value={payment.paymentStatus}
          disabled={saving}
          onChange={(event) => form.setPaymentStatus(event.target.value as ServicePaymentStatus)}
        >
          <MenuItem value="Paid">PAID</MenuItem>
          <MenuItem value="Partially Paid">PARTIALLY PAID</MenuItem>
          <MenuItem value="Unpaid">CREDIT / UNPAID</MenuItem>
        </TextField>
        <PaymentModeField
          modes={PAYMENT_MODES}
          value={payment.paymentMode}
          disabled={saving}
          onChange={form.setPaymentMode}
        />
        <DefaultNumberFocus defaultValue={0}>
          <TextField
            label="Additional Received Now"
            placeholder="0.00"
            value={payment.receivedText}
            disabled={saving}
            error={receivedError !== undefined}
            helperText={receivedError}
            onChange={(event) => form.setReceivedText(event.target.value)}
            slotProps={{ input: RUPEE, htmlInput: { inputMode: 'decimal' } }}
          />
        </DefaultNumberFocus>
      </Stack>
    </Section>
  );
}

/**
 * Displays figures that are already worked out and adds nothing up itself, so a change to the
 * arithmetic belongs where form.figures is made.
 */
export function InvoiceTotals({ form }: SectionProps) {
  const { figures, advance } = form;
  // A bill without GST shows no tax rows, whatever GST type is still held in the header. For a GST
  // bill the type decides between the CGST and SGST pair and the single IGST row, never both.
  const gstBill = form.header.billType === 'GST';
  const gstType = form.header.gstType;
  return (
    <Card variant="outlined" sx={{ p: 2, my: 2 }} aria-label="Totals">
      <TotalLine label="Subtotal" figure={formatMoney(figures.subtotal)} />
      <TotalLine label="Discount" figure={formatMoney(figures.discount)} />
      <TotalLine label="Taxable Amount" figure={formatMoney(figures.taxableAmount)} />
      {gstBill && gstType === 'CGST + SGST' && (
        <>
          <TotalLine label="CGST" figure={formatMoney(figures.cgst)} />
          <TotalLine label="SGST" figure={formatMoney(figures.sgst)} />
        </>
      )}
      {gstBill && gstType === 'IGST' && <TotalLine label="IGST" figure={formatMoney(figures.igst)} />}
      <Divider sx={{ my: 1 }} />
      <TotalLine label="GRAND TOTAL" figure={formatMoney(figures.grandTotal)} bold large />
      <Divider sx={{ my: 1 }} />
      {rupeesToPaise(advance) > 1 && (
        <TotalLine label="Job Card Advance" figure={formatMoney(figures.advanceApplied)} />
      )}
      {rupeesToPaise(figures.additionalReceived) > 1 && (
        <TotalLine label="Additional Received Now" figure={formatMoney(figures.additionalReceived)} />
      )}
      <TotalLine label="TOTAL RECEIVED" figure={formatMoney(figures.paidAmount)} bold />
      <TotalLine label="BALANCE" figure={formatMoney(figures.balanceAmount)} bold large />
    </Card>
  );
}

/**
 * The labels follow the bill type, so they change as soon as the choice in the tax section does.
 * All the buttons are disabled by the same saving flag.
 */
export function InvoiceActions({ form }: SectionProps) {
  // A preview and a save share one progress, so saving alone can't tell which of them is running.
  // The save button therefore reads "SAVING..." only when previewing is false; during a preview it
  // is merely disabled.
  const { saving, previewing } = form;
  const gstBill = form.header.billType === 'GST';
  return (
    <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1.5}>
      <BusyButton
        variant="outlined"
        busy={previewing}
        busyLabel="PREPARING..."
        disabled={saving}
        onClick={form.preview}
      >
        {gstBill ? 'PREVIEW GST INVOICE' : 'PREVIEW BILL'}
      </BusyButton>
      <BusyButton
        variant="contained"
        busy={saving && !previewing}
        busyLabel="SAVING..."
        disabled={saving}
        onClick={() => void form.save()}
      >
        {gstBill ? 'SAVE GST INVOICE' : 'SAVE BILL'}
      </BusyButton>
      <Button variant="contained" disabled={saving} onClick={() => void form.save()}>
        SAVE &amp; PRINT
      </Button>
    </Stack>
  );
}
