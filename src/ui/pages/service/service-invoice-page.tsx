// A completed job card becomes a service invoice or a plain bill here. The page edits the card's
// own lines and shows the figures by the same rule the host saves with; the host works the saved
// figures out again from the stored card.

import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import DeleteIcon from '@mui/icons-material/Delete';
import LockIcon from '@mui/icons-material/Lock';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { errorText } from '../../../models/errors';
import { INVOICE_NUMBERS_UNAVAILABLE_TEXT } from '../../../models/invoice-numbers-unavailable';
import { readJobCardId } from '../../../models/job-card-details-rules';
import { formatMoney, rupeesToPaise } from '../../../models/money';
import { asText, trimmedText } from '../../../models/row-values';
import {
  serviceInvoiceFigures,
  type ServiceBillType,
  type ServiceGstType,
  type ServiceInvoiceLine,
  type ServicePaymentStatus,
} from '../../../models/service-invoice-figures';
import {
  discountRefusal,
  gstLineRefusal,
  hasSerials,
  serialText,
  serviceLineErrors,
  type ServiceLineErrors,
  type ServiceLineTexts,
} from '../../../models/service-invoice-page-rules';
import { AppDate } from '../../../utils/app-date';
import type { ServiceInvoiceSaveArgs } from '../../../host/api/service-invoices';
import { api } from '../../api/client';
import { showAppDialog } from '../../widgets/app-dialog';
import { BusyButton, useSaveProgress } from '../../widgets/busy-button';
import { pickDay } from '../../widgets/day-picker';
import { DefaultNumberFocus } from '../../widgets/default-number-focus';
import { pushPage, useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
import { BillPreviewPage } from '../billing/bill-preview-page';
import { ChoiceField } from '../../widgets/choice-field';

type Row = Readonly<Record<string, unknown>>;

export interface ServiceInvoicePageProps {
  /** The job card's row as the board showed it. */
  row: Row;
}

interface EditLine {
  key: string;
  line: ServiceInvoiceLine;
  texts: ServiceLineTexts;
}

const PAYMENT_MODES = ['Cash', 'UPI', 'Bank', 'Mixed'] as const;
const failed = (text: string) => showSnackBar(text, { tone: 'error' });

function editLine(line: ServiceInvoiceLine): EditLine {
  return {
    key: `${line.source}-${String(line.source_id)}`,
    line,
    texts: {
      qty: String(line.qty),
      rate: String(line.rate),
      unit: line.unit,
      hsn: line.hsn_code,
      gst: line.gst_percentage === null ? '' : String(line.gst_percentage),
      description: line.description,
    },
  };
}

function finiteOrNull(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The line map after a typed change, as the page's line edits set it. */
function edited(line: ServiceInvoiceLine, field: keyof ServiceLineTexts, text: string): ServiceInvoiceLine {
  switch (field) {
    case 'qty':
      return { ...line, qty: /^\s*\d+\s*$/.test(text) ? Number(text) : 0 };
    case 'rate':
      return { ...line, rate: finiteOrNull(text) ?? 0, rate_edited: true };
    case 'unit':
      return { ...line, unit: text };
    case 'hsn':
      return { ...line, hsn_code: text.trim(), hsn_edited: true };
    case 'gst':
      return { ...line, gst_percentage: finiteOrNull(text), gst_edited: true };
    case 'description':
      return { ...line, description: text };
  }
}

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

function TotalLine({
  label,
  amount,
  strong = false,
  large = false,
}: {
  label: string;
  amount: number;
  strong?: boolean;
  large?: boolean;
}) {
  const sx = { fontWeight: strong || large ? 'bold' : undefined, fontSize: large ? 20 : undefined };
  return (
    <Stack direction="row" sx={{ justifyContent: 'space-between', py: 0.25 }} aria-label={label}>
      <Typography sx={sx}>{label}</Typography>
      <Typography sx={sx}>{formatMoney(amount)}</Typography>
    </Stack>
  );
}

interface LineCardProps {
  entry: EditLine;
  billType: ServiceBillType;
  showErrors: boolean;
  disabled: boolean;
  onChange(field: keyof ServiceLineTexts, text: string): void;
  onRemove(): void;
}

function LineCard({ entry, billType, showErrors, disabled, onChange, onRemove }: LineCardProps) {
  const { line, texts } = entry;
  const labour = line.source === 'labour';
  const errors: ServiceLineErrors = showErrors ? serviceLineErrors(line, texts, billType) : {};
  const serials = hasSerials(line);
  const showsGst = billType === 'GST' || !labour;
  const field = (name: keyof ServiceLineTexts, label: string, extra: object = {}) => (
    <TextField
      label={label}
      size="small"
      value={texts[name]}
      disabled={disabled}
      error={errors[name] !== undefined}
      helperText={errors[name]}
      onChange={(event) => onChange(name, event.target.value)}
      sx={{ flex: '1 1 160px', minWidth: 140 }}
      {...extra}
    />
  );
  return (
    <Card variant="outlined" sx={{ p: 1.5, my: 1 }} aria-label={labour ? 'Labour charge' : line.description}>
      <Stack direction="row" sx={{ alignItems: 'center' }}>
        <Typography sx={{ fontWeight: 'bold', flexGrow: 1 }}>{labour ? 'Labour charge' : line.description}</Typography>
        <Tooltip title="Remove from invoice">
          <span>
            <IconButton aria-label="Remove from invoice" disabled={disabled} onClick={onRemove}>
              <DeleteIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Stack>
      {!labour && <Typography variant="body2">{`Unit: ${line.unit}`}</Typography>}
      {serials && <Typography variant="body2">{`Serial No: ${serialText(line)}`}</Typography>}
      {labour && (
        <TextField
          label="Labour description"
          size="small"
          fullWidth
          required
          value={texts.description}
          disabled={disabled}
          error={errors.description !== undefined}
          helperText={errors.description}
          onChange={(event) => onChange('description', event.target.value)}
          sx={{ my: 1 }}
        />
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', mt: 1 }}>
        {serials ? (
          <TextField
            label="Quantity"
            size="small"
            value={texts.qty}
            sx={{ flex: '1 1 160px', minWidth: 140 }}
            slotProps={{
              input: {
                readOnly: true,
                endAdornment: (
                  <Tooltip title="Quantity is linked to the Job Card serials.">
                    <LockIcon fontSize="small" />
                  </Tooltip>
                ),
              },
            }}
          />
        ) : (
          field('qty', 'Quantity', { slotProps: { htmlInput: { inputMode: 'numeric' } } })
        )}
        {field('rate', 'Unit price', {
          slotProps: {
            input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> },
            htmlInput: { inputMode: 'decimal' },
          },
        })}
        {labour && field('unit', 'Unit')}
        {field('hsn', 'HSN/SAC')}
        {showsGst &&
          field('gst', billType === 'GST' ? 'GST %' : 'Product GST %', {
            slotProps: { htmlInput: { inputMode: 'decimal' } },
          })}
      </Box>
      <Typography sx={{ fontWeight: 'bold', textAlign: 'right', mt: 1 }}>
        {formatMoney(line.qty * line.rate)}
      </Typography>
    </Card>
  );
}

/** The draft's PDF only: a draft offers no WhatsApp, print or save. */
function DraftPreviewPage({ title, pdf }: { title: string; pdf: string }) {
  const leave = useLeavePage();
  const url = useMemo(() => {
    const bytes = Uint8Array.from(atob(pdf), (c) => c.charCodeAt(0));
    return URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' }));
  }, [pdf]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <PageFrame
      title={title}
      onBack={() => leave()}
      sx={{ height: '100%', minHeight: '100cqh', display: 'flex', flexDirection: 'column', pb: 0 }}
    >
      <Box sx={{ flexGrow: 1, display: 'flex', minHeight: 480 }}>
        <iframe title="Draft PDF" src={`${url}#toolbar=0`} style={{ border: 0, width: '100%', flexGrow: 1 }} />
      </Box>
    </PageFrame>
  );
}

async function askBillingType(): Promise<ServiceBillType | undefined> {
  return showAppDialog<ServiceBillType>({
    title: 'Create Service Bill or GST Invoice?',
    content: <Typography>Choose the document type for this Job Card.</Typography>,
    dismissible: false,
    actions: [
      { label: 'Bill (No GST)', value: 'Non-GST' },
      { label: 'GST Invoice', value: 'GST', variant: 'contained', autoFocus: true },
    ],
  });
}

export function ServiceInvoicePage({ row }: ServiceInvoicePageProps) {
  const leave = useLeavePage<boolean>();
  const stillShown = useStillShown();
  const installation = trimmedText(row.job_type) === 'New Installation';
  const advance = Number(row.advance_amount ?? 0) || 0;
  const [billType, setBillType] = useState<ServiceBillType>('GST');
  const [gstType, setGstType] = useState<ServiceGstType>('CGST + SGST');
  const [paymentStatus, setPaymentStatus] = useState<ServicePaymentStatus>(
    rupeesToPaise(advance) > 1 ? 'Partially Paid' : 'Unpaid',
  );
  const [paymentMode, setPaymentMode] = useState<string>(() => {
    const mode = trimmedText(row.advance_payment_mode);
    return rupeesToPaise(advance) > 1 && (PAYMENT_MODES as readonly string[]).includes(mode) ? mode : 'Cash';
  });
  const [invoiceDate, setInvoiceDate] = useState(() => new Date());
  const [customerName, setCustomerName] = useState(asText(row.customer_name));
  const [mobile, setMobile] = useState(asText(row.mobile_number));
  const [address, setAddress] = useState('');
  const [gstin, setGstin] = useState('');
  const [discountText, setDiscountText] = useState('');
  const [receivedText, setReceivedText] = useState('');
  const [lines, setLines] = useState<EditLine[]>([]);
  const [loading, setLoading] = useState(true);
  const [checked, setChecked] = useState(false);
  const [businessName, setBusinessName] = useState('');
  const { saving, begin, end, isSaving } = useSaveProgress();
  // The form is busy for both; only the button pressed shows its progress.
  const [previewing, setPreviewing] = useState(false);
  const asked = useRef(false);

  const figures = useMemo(
    () =>
      serviceInvoiceFigures(
        lines.map((entry) => entry.line),
        {
          billType,
          gstType,
          discount: finiteOrNull(discountText) ?? 0,
          additionalReceived: finiteOrNull(receivedText) ?? 0,
          advance,
        },
      ),
    [lines, billType, gstType, discountText, receivedText, advance],
  );
  // The status follows the amounts after each change of them; a hand-picked one holds till then.
  useEffect(() => {
    if (!loading) setPaymentStatus(figures.paymentStatus);
  }, [figures.paymentStatus, loading]);

  useEffect(() => {
    let live = true;
    api.company
      .identity()
      .then((identity) => {
        if (live) setBusinessName(identity.businessName);
      })
      .catch(() => undefined);
    const read = readJobCardId(row.id);
    const load =
      'refusal' in read || read.id <= 0
        ? Promise.reject(new Error('Job Card ID is missing.'))
        : api.serviceInvoices.open({ jobCardId: read.id });
    load
      .then((opened) => {
        if (!live) return;
        setLines(opened.lines.map(editLine));
        setAddress((current) => current || opened.customerAddress);
        setGstin((current) => current || opened.customerGst);
        setLoading(false);
      })
      .catch((error: unknown) => {
        if (!live) return;
        setLoading(false);
        failed(`Could not load Job Card items: ${errorText(error)}`);
      });
    return () => {
      live = false;
    };
  }, [row.id]);

  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    void askBillingType().then((answer) => {
      if (answer !== undefined && stillShown()) setBillType(answer);
    });
  }, [stillShown]);

  const changeLine = (key: string, field: keyof ServiceLineTexts, text: string) => {
    if (isSaving()) return;
    setLines((current) =>
      current.map((entry) =>
        entry.key === key
          ? { ...entry, texts: { ...entry.texts, [field]: text }, line: edited(entry.line, field, text) }
          : entry,
      ),
    );
  };
  const removeLine = (key: string) => {
    if (!isSaving()) setLines((current) => current.filter((entry) => entry.key !== key));
  };

  const nameError = checked && customerName.trim() === '' ? 'Enter customer name' : undefined;
  const discountError = checked ? discountRefusal(discountText, figures.subtotal) : null;
  const receivedValue = finiteOrNull(receivedText);
  const receivedError =
    checked && receivedText.trim() !== '' && (receivedValue === null || receivedValue < 0)
      ? 'Enter an amount of ₹0 or more'
      : undefined;

  /** The field checks then the GST line check; false after showing what is wrong. */
  const checksPass = (): boolean => {
    setChecked(true);
    const fieldsOk =
      customerName.trim() !== '' &&
      discountRefusal(discountText, figures.subtotal) === null &&
      !(receivedText.trim() !== '' && (receivedValue === null || receivedValue < 0)) &&
      lines.every((entry) => Object.keys(serviceLineErrors(entry.line, entry.texts, billType)).length === 0);
    if (!fieldsOk) return false;
    const refusal = gstLineRefusal(
      lines.map((entry) => entry.line),
      billType,
    );
    if (refusal !== null) {
      failed(refusal);
      return false;
    }
    return true;
  };

  /** The page as the host's save and draft take it. */
  const saveArgs = (): ServiceInvoiceSaveArgs => {
    const read = readJobCardId(row.id);
    return {
      jobCardId: 'refusal' in read ? 0 : read.id,
      billType,
      gstType,
      billDate: AppDate.localIso(invoiceDate),
      customerName,
      customerMobile: mobile,
      customerAddress: address,
      customerGst: gstin,
      discount: finiteOrNull(discountText) ?? 0,
      additionalReceived: receivedValue ?? 0,
      paymentMode: paymentMode as (typeof PAYMENT_MODES)[number],
      lines: lines.map(({ line }) => ({
        source: line.source,
        sourceId: line.source_id ?? 0,
        description: line.description,
        qty: line.qty,
        rate: line.rate,
        unit: line.unit,
        hsnCode: line.hsn_code,
        gstPercentage: line.gst_percentage,
        rateEdited: line.rate_edited === true,
        hsnEdited: line.hsn_edited === true,
        gstEdited: line.gst_edited === true,
      })),
    };
  };

  const preview = () => {
    if (loading || !checksPass()) return;
    if (lines.length === 0) {
      failed('There are no bill items to preview.');
      return;
    }
    if (!begin()) return;
    setPreviewing(true);
    const done = () => {
      setPreviewing(false);
      end();
    };
    api.serviceInvoices
      .draftPdf(saveArgs())
      .then(({ pdf }) => {
        done();
        if (!stillShown()) return;
        const title = `Draft ${billType === 'GST' ? 'GST Invoice' : 'Bill'} Preview`;
        return pushPage(<DraftPreviewPage title={title} pdf={pdf} />);
      })
      .catch((error: unknown) => {
        done();
        if (stillShown()) failed(`Could not preview invoice: ${errorText(error)}`);
      });
  };

  const save = async () => {
    if (loading || isSaving()) return;
    if (!checksPass()) return;
    if (lines.length === 0) {
      failed('Job Card has no bill items.');
      return;
    }
    if (!begin()) return;
    try {
      const saved = await api.serviceInvoices.save(saveArgs());
      if (!stillShown()) return;
      showSnackBar(`Invoice ${saved.billNumber} saved.`, { tone: 'success' });
      await pushPage(<BillPreviewPage billId={saved.billId} offerWhatsAppDraft />);
      if (stillShown()) leave(true);
    } catch (error) {
      if (!stillShown()) return;
      if (error instanceof Error && error.name === 'InvoiceNumbersUnavailable') {
        failed(error.message || INVOICE_NUMBERS_UNAVAILABLE_TEXT);
      } else failed(`Could not save invoice: ${errorText(error)}`);
    } finally {
      end();
    }
  };

  const chooseDate = async () => {
    if (isSaving()) return;
    const picked = await pickDay('Service Invoice Date', invoiceDate);
    if (picked && stillShown()) setInvoiceDate(new Date(picked.year, picked.month - 1, picked.day));
  };

  const gstBill = billType === 'GST';
  const parts = lines.filter((entry) => entry.line.source === 'part');
  const labour = lines.filter((entry) => entry.line.source === 'labour');
  const card = (entry: EditLine) => (
    <LineCard
      key={entry.key}
      entry={entry}
      billType={billType}
      showErrors={checked}
      disabled={saving}
      onChange={(field, text) => changeLine(entry.key, field, text)}
      onRemove={() => removeLine(entry.key)}
    />
  );

  return (
    <PageFrame
      title={installation ? 'Create Installation Invoice' : 'Create Service Invoice'}
      onBack={() => leave()}
      backDisabled={saving}
    >
      <Box sx={{ maxWidth: 900, mx: 'auto', p: 2 }}>
        <Card variant="outlined" sx={{ p: 2 }}>
          <Typography variant="h6">{businessName}</Typography>
          <Typography sx={{ fontWeight: 'bold' }}>
            {installation ? 'INSTALLATION INVOICE' : 'SERVICE INVOICE'}
          </Typography>
          <Typography>{`Job Card: ${asText(row.job_card_number)}`}</Typography>
          <Typography>{`Job Type: ${trimmedText(row.job_type) || 'Service / Repair'}`}</Typography>
        </Card>
        <Button
          startIcon={<CalendarMonthIcon />}
          disabled={saving}
          onClick={() => void chooseDate()}
          sx={{ mt: 2 }}
          aria-label="Service Invoice Date"
        >
          {`Service Invoice Date: ${AppDate.format(invoiceDate)}`}
        </Button>

        <Section title="TAX">
          <Typography variant="body2">Choose Service Billing Type</Typography>
          <RadioGroup row value={billType} onChange={(event) => setBillType(event.target.value as ServiceBillType)}>
            <FormControlLabel value="Non-GST" control={<Radio />} label="Bill (No GST)" disabled={saving} />
            <FormControlLabel value="GST" control={<Radio />} label="GST Invoice" disabled={saving} />
          </RadioGroup>
          {gstBill ? (
            <>
              <Typography variant="body2">GST Type</Typography>
              <RadioGroup row value={gstType} onChange={(event) => setGstType(event.target.value as ServiceGstType)}>
                <FormControlLabel value="CGST + SGST" control={<Radio />} label="CGST + SGST" disabled={saving} />
                <FormControlLabel value="IGST" control={<Radio />} label="IGST" disabled={saving} />
              </RadioGroup>
            </>
          ) : (
            <Typography variant="body2" color="text.secondary">
              HSN/SAC and Product GST % are optional. Product GST % updates the product when you save the bill.
            </Typography>
          )}
        </Section>

        <Section title="CUSTOMER DETAILS">
          <Stack spacing={1.5}>
            <TextField
              label="Customer Name"
              required
              value={customerName}
              disabled={saving}
              error={nameError !== undefined}
              helperText={nameError ?? 'Changes apply to this invoice and its Job Card.'}
              onChange={(event) => setCustomerName(event.target.value)}
            />
            <TextField
              label="Mobile Number"
              type="tel"
              value={mobile}
              disabled={saving}
              onChange={(event) => setMobile(event.target.value)}
            />
            <TextField
              label="Address"
              multiline
              minRows={2}
              value={address}
              disabled={saving}
              onChange={(event) => setAddress(event.target.value)}
            />
            <TextField
              label="GSTIN"
              value={gstin}
              disabled={saving}
              onChange={(event) => setGstin(event.target.value)}
            />
          </Stack>
        </Section>

        <Section title={installation ? 'INSTALLATION DETAILS' : 'SERVICE DETAILS'}>
          <ValueRow label="Job Card No." value={row.job_card_number} />
          <ValueRow label="Category" value={row.service_category} />
          <ValueRow label={installation ? 'Project / Site' : 'Product / Device'} value={row.product_or_project} />
          <ValueRow label="Serial Number" value={row.serial_number} />
          <ValueRow label={installation ? 'Installation Notes' : 'Complaint'} value={row.complaint} />
          <ValueRow label="Technician / Team" value={row.technician} />
        </Section>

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

        <Section title="DISCOUNT">
          <TextField
            label="Discount Amount"
            value={discountText}
            disabled={saving}
            error={discountError !== null}
            helperText={discountError}
            onChange={(event) => setDiscountText(event.target.value)}
            slotProps={{
              input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> },
              htmlInput: { inputMode: 'decimal' },
            }}
          />
        </Section>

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
              value={paymentStatus}
              disabled={saving}
              onChange={(event) => setPaymentStatus(event.target.value as ServicePaymentStatus)}
            >
              <MenuItem value="Paid">PAID</MenuItem>
              <MenuItem value="Partially Paid">PARTIALLY PAID</MenuItem>
              <MenuItem value="Unpaid">CREDIT / UNPAID</MenuItem>
            </TextField>
            <ChoiceField
              label="Payment Mode"
              value={paymentMode}
              disabled={saving}
              onChange={setPaymentMode}
              options={PAYMENT_MODES}
            />
            <DefaultNumberFocus defaultValue={0}>
              <TextField
                label="Additional Received Now"
                placeholder="0.00"
                value={receivedText}
                disabled={saving}
                error={receivedError !== undefined}
                helperText={receivedError}
                onChange={(event) => setReceivedText(event.target.value)}
                slotProps={{
                  input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> },
                  htmlInput: { inputMode: 'decimal' },
                }}
              />
            </DefaultNumberFocus>
          </Stack>
        </Section>

        <Card variant="outlined" sx={{ p: 2, my: 2 }} aria-label="Totals">
          <TotalLine label="Subtotal" amount={figures.subtotal} />
          <TotalLine label="Discount" amount={figures.discount} />
          <TotalLine label="Taxable Amount" amount={figures.taxableAmount} />
          {gstBill && gstType === 'CGST + SGST' && (
            <>
              <TotalLine label="CGST" amount={figures.cgst} />
              <TotalLine label="SGST" amount={figures.sgst} />
            </>
          )}
          {gstBill && gstType === 'IGST' && <TotalLine label="IGST" amount={figures.igst} />}
          <Divider sx={{ my: 1 }} />
          <TotalLine label="GRAND TOTAL" amount={figures.grandTotal} large />
          <Divider sx={{ my: 1 }} />
          {rupeesToPaise(advance) > 1 && <TotalLine label="Job Card Advance" amount={figures.advanceApplied} />}
          {rupeesToPaise(figures.additionalReceived) > 1 && (
            <TotalLine label="Additional Received Now" amount={figures.additionalReceived} />
          )}
          <TotalLine label="TOTAL RECEIVED" amount={figures.paidAmount} strong />
          <TotalLine label="BALANCE" amount={figures.balanceAmount} large />
        </Card>

        <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1.5}>
          <BusyButton variant="outlined" busy={previewing} busyLabel="PREPARING..." disabled={saving} onClick={preview}>
            {gstBill ? 'PREVIEW GST INVOICE' : 'PREVIEW BILL'}
          </BusyButton>
          <BusyButton
            variant="contained"
            busy={saving && !previewing}
            busyLabel="SAVING..."
            disabled={saving}
            onClick={() => void save()}
          >
            {gstBill ? 'SAVE GST INVOICE' : 'SAVE BILL'}
          </BusyButton>
          <Button variant="contained" disabled={saving} onClick={() => void save()}>
            SAVE &amp; PRINT
          </Button>
        </Stack>
      </Box>
    </PageFrame>
  );
}
