// The "New Bill" tab: a xerox bill of product lines or an e-service work bill, an optional
// customer, the payment and the amount received now. The host resolves the customer, numbers
// and stores the bill with its own exact figures; the form then offers the counter receipt.

import { useRef, useState } from 'react';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { errorText, StateError } from '../../../models/errors';
import {
  checkEsavaiForm,
  ESAVAI_PAYMENT_MODES,
  esavaiFormFigures,
  xeroxLineTotal,
  type EsavaiFormBillType,
  type XeroxLineDraft,
} from '../../../models/esavai-bill-form-rules';
import { formatMoney } from '../../../models/money';
import { AppDate } from '../../../utils/app-date';
import { AppClock } from '../../../utils/clock';
import { api } from '../../api/client';
import { fetchHostPdf, printPdf } from '../../api/host-pdf';
import { showAppDialog } from '../../widgets/app-dialog';
import { BusyButton, useSaveProgress } from '../../widgets/busy-button';
import { SNACK_BAR_ROOM } from '../../widgets/overlay-store';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
import { useWidth } from './use-width';
import { EMPTY_CUSTOMER_ENTRY, EsavaiCustomerEntry, type CustomerEntryValue } from './esavai-customer-entry';
import { AmountField } from '../../widgets/amount-field';
import { ChoiceField } from '../../widgets/choice-field';

interface KeyedLine extends XeroxLineDraft {
  key: number;
}

let lineKeys = 0;
const freshLine = (): KeyedLine => ({ key: ++lineKeys, name: '', quantity: '1', price: '' });

function message(text: string, error = false) {
  showSnackBar(text, error ? { tone: 'error' } : {});
}

/** The saved dialog; resolves true when the receipt was asked for. */
async function showSavedDialog(billNumber: string, grandTotal: number): Promise<boolean> {
  const choice = await showAppDialog<'print' | 'close'>({
    title: 'E-Sevai Bill Saved',
    content: (
      <Stack spacing={0.5}>
        <Typography>{billNumber}</Typography>
        <Typography>{`Bill Total: ${formatMoney(grandTotal)}`}</Typography>
        <Typography>This bill is Non-GST and separate from Sales/Service invoices.</Typography>
      </Stack>
    ),
    actions: [
      { label: 'CLOSE', value: 'close' },
      { label: 'PRINT / PDF', value: 'print', variant: 'contained' },
    ],
  });
  return choice === 'print';
}

async function printReceipt(billId: number): Promise<void> {
  try {
    await printPdf(await fetchHostPdf(`/api/documents/esavai-receipt/${billId}.pdf`));
  } catch (error) {
    message(`Could not print receipt: ${errorText(error)}`, true);
  }
}

export function EsavaiBillForm({ town, onSaved }: { town: string; onSaved: () => Promise<void> }) {
  const [box, width] = useWidth<HTMLDivElement>();
  const wide = width >= 700;
  // The work card's three figures share a row from 720.
  const workWide = width >= 720;
  const stillShown = useStillShown();
  const progress = useSaveProgress();
  const [billType, setBillType] = useState<EsavaiFormBillType>('XEROX');
  const [lines, setLines] = useState<KeyedLine[]>(() => [freshLine()]);
  const [workType, setWorkType] = useState('');
  const [cashUse, setCashUse] = useState('');
  const [cashIn, setCashIn] = useState('');
  const [received, setReceived] = useState('');
  const [remarks, setRemarks] = useState('');
  const [paymentMode, setPaymentMode] = useState<string>('Cash');
  const [customer, setCustomer] = useState<CustomerEntryValue>(EMPTY_CUSTOMER_ENTRY);
  // The customer block starts again after a save.
  const [entryKey, setEntryKey] = useState(0);
  const saving = useRef(false);

  const draft = {
    billType,
    lines,
    workType,
    cashUse,
    cashIn,
    received,
    customerName: customer.name,
    customerMobile: customer.mobile,
  };
  const figures = esavaiFormFigures(draft);

  const setLine = (key: number, field: keyof XeroxLineDraft, value: string) =>
    setLines((current) => current.map((line) => (line.key === key ? { ...line, [field]: value } : line)));

  const reset = () => {
    setLines([freshLine()]);
    setWorkType('');
    setCashUse('');
    setCashIn('');
    setReceived('');
    setRemarks('');
    setCustomer(EMPTY_CUSTOMER_ENTRY);
    setEntryKey((key) => key + 1);
  };

  const save = async () => {
    if (saving.current) return;
    const check = checkEsavaiForm(draft);
    if (!check.ok) {
      message(check.message, true);
      return;
    }
    saving.current = true;
    progress.begin();
    try {
      const named = customer.name.trim() !== '' || customer.mobile.trim() !== '';
      const resolved = named
        ? await api.esavai.ensureCustomer({
            mobile: customer.mobile,
            name: customer.name,
            selectedId: customer.selected?.id ?? null,
          })
        : null;
      const billDate = AppDate.localIso(AppClock.now());
      const billNumber = await api.esavai.nextBillNumber({ billType });
      const billId = await api.esavai.saveBill({
        bill: {
          billDate,
          billNumber,
          billType,
          customerId: resolved?.id ?? null,
          customerMobile: resolved?.mobile ?? '',
          customerName: resolved?.name ?? '',
          cashIn: billType === 'XEROX' ? check.received : figures.cashIn,
          cashUse: billType === 'XEROX' ? 0 : figures.cashUse,
          items: check.items.map((item) => ({
            item_name: String(item.item_name),
            quantity: Number(item.quantity),
            unit_price: Number(item.unit_price),
            total: Number(item.total),
          })),
          paymentMode,
          receivedAmount: check.received,
          remarks: remarks.trim(),
        },
      });
      if (!stillShown()) return;
      message(`${billNumber} saved successfully.`);
      await onSaved();
      if (!stillShown()) return;
      const print = await showSavedDialog(billNumber, figures.billTotal);
      if (stillShown()) reset();
      if (print) await printReceipt(billId);
    } catch (error) {
      if (stillShown()) {
        message(error instanceof StateError ? error.message : `Could not save bill: ${errorText(error)}`, true);
      }
    } finally {
      saving.current = false;
      if (stillShown()) progress.end();
    }
  };

  const row = wide ? 'row' : 'column';
  return (
    // Room under the save button, so that it scrolls clear of a snack bar about it.
    <Stack ref={box} spacing={2} sx={{ p: 2, pb: `${SNACK_BAR_ROOM}px` }}>
      <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', rowGap: 1 }}>
        <Chip
          label="1. Xerox Bill"
          color={billType === 'XEROX' ? 'primary' : 'default'}
          aria-pressed={billType === 'XEROX'}
          onClick={() => setBillType('XEROX')}
        />
        <Chip
          label="2. E-Sevai Work"
          color={billType === 'ESAVAI' ? 'primary' : 'default'}
          aria-pressed={billType === 'ESAVAI'}
          onClick={() => setBillType('ESAVAI')}
        />
        <Chip label="NON-GST" variant="outlined" />
        <Chip label={town} variant="outlined" />
      </Stack>
      <Card variant="outlined">
        <CardContent>
          <Typography variant="subtitle1" sx={{ fontWeight: 'bold', mb: 1 }}>
            Customer
          </Typography>
          <EsavaiCustomerEntry key={entryKey} value={customer} wide={wide} onChange={setCustomer} />
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
            For a bill with a balance, select a customer or enter their name and mobile number. Leave blank for a fully
            paid walk-in.
          </Typography>
        </CardContent>
      </Card>
      {billType === 'XEROX' ? (
        <Card variant="outlined">
          <CardContent>
            <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
              <Typography variant="subtitle1" sx={{ fontWeight: 'bold' }}>
                Xerox Products
              </Typography>
              <Button startIcon={<AddIcon />} onClick={() => setLines((current) => [...current, freshLine()])}>
                ADD PRODUCT
              </Button>
            </Stack>
            <Stack spacing={1}>
              {lines.map((line, index) => (
                <Stack
                  key={line.key}
                  direction={row}
                  spacing={1}
                  data-testid="xerox-line"
                  sx={{ alignItems: wide ? 'center' : 'stretch' }}
                >
                  <TextField
                    sx={{ flex: 4 }}
                    label="Product / Xerox Type"
                    value={line.name}
                    onChange={(event) => setLine(line.key, 'name', event.target.value)}
                    slotProps={{ htmlInput: { 'aria-label': `Product / Xerox Type ${index + 1}` } }}
                  />
                  <Stack direction="row" spacing={1} sx={{ flex: 2, alignItems: 'center' }}>
                    <TextField
                      label="Qty"
                      value={line.quantity}
                      onChange={(event) => setLine(line.key, 'quantity', event.target.value)}
                      slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': `Qty ${index + 1}` } }}
                    />
                    <TextField
                      label="Price"
                      value={line.price}
                      onChange={(event) => setLine(line.key, 'price', event.target.value)}
                      slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': `Price ${index + 1}` } }}
                    />
                    <Typography sx={{ minWidth: 80, textAlign: 'right' }}>
                      {formatMoney(xeroxLineTotal(line))}
                    </Typography>
                    <IconButton
                      aria-label={`Delete line ${index + 1}`}
                      disabled={lines.length === 1}
                      onClick={() => setLines((current) => current.filter((other) => other.key !== line.key))}
                    >
                      <DeleteIcon />
                    </IconButton>
                  </Stack>
                </Stack>
              ))}
            </Stack>
          </CardContent>
        </Card>
      ) : (
        <Card variant="outlined">
          <CardContent>
            <Stack spacing={1}>
              <Typography variant="subtitle1" sx={{ fontWeight: 'bold' }}>
                E-Sevai Work
              </Typography>
              <TextField
                label="Work Type"
                placeholder="Example: Aadhaar / PAN / EB / Certificate / Online Application"
                value={workType}
                onChange={(event) => setWorkType(event.target.value)}
              />
              <Stack direction={workWide ? 'row' : 'column'} spacing={1}>
                <AmountField fullWidth label="Cash Use (from Bank Account)" value={cashUse} onChange={setCashUse} />
                <AmountField fullWidth label="Cash In / Customer Charge" value={cashIn} onChange={setCashIn} />
                <TextField
                  fullWidth
                  label="Total Sale / E-Sevai Income"
                  value={formatMoney(figures.serviceIncome)}
                  slotProps={{ input: { readOnly: true } }}
                />
              </Stack>
              <Typography variant="body2" color="text.secondary">
                P&amp;L uses only Cash In − Cash Use as E-Sevai service income. Cash Use and Cash In stay separate in
                Cash Flow.
              </Typography>
            </Stack>
          </CardContent>
        </Card>
      )}
      <Card variant="outlined">
        <CardContent>
          <Stack direction={wide ? 'row' : 'column'} spacing={1}>
            <ChoiceField
              fullWidth
              label="Payment Mode"
              value={paymentMode}
              onChange={(value) => setPaymentMode(value || 'Cash')}
              options={ESAVAI_PAYMENT_MODES}
            />
            <AmountField
              fullWidth
              label="Received Now"
              placeholder={`Blank = full ${figures.billTotal.toFixed(2)}`}
              value={received}
              onChange={setReceived}
            />
          </Stack>
        </CardContent>
      </Card>
      <TextField
        label="Remarks (optional)"
        multiline
        minRows={2}
        value={remarks}
        onChange={(event) => setRemarks(event.target.value)}
      />
      <Card data-testid="bill-total">
        <CardContent>
          <Stack direction="row" sx={{ alignItems: 'center' }}>
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 'bold' }}>Bill Total</Typography>
              <Typography variant="body2" color="text.secondary">
                {billType === 'ESAVAI'
                  ? `Actual E-Sevai income: ${formatMoney(figures.serviceIncome)}`
                  : 'Xerox revenue'}
              </Typography>
            </Box>
            <Typography variant="h4" sx={{ fontWeight: 'bold' }}>
              {formatMoney(figures.billTotal)}
            </Typography>
          </Stack>
        </CardContent>
      </Card>
      <BusyButton
        fullWidth
        variant="contained"
        size="large"
        busy={progress.saving}
        busyLabel="SAVING..."
        icon={<SaveIcon />}
        onClick={() => void save()}
      >
        SAVE NON-GST E-SEVAI BILL
      </BusyButton>
    </Stack>
  );
}
