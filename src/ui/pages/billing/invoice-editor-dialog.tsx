// The editor of a posted invoice: a dialog over the details page in which each correction is
// saved at once by its own button. The host does every check, recalculation and audit; the dialog
// collects the values, shows the outcome and reloads the bill after each save, so its totals are
// always the stored ones. Before every call it repeats the permission test with the user who
// opened it, so a change of user turns further saves into nothing.

import { useCallback, useRef, useState, type ReactNode } from 'react';
import AddIcon from '@mui/icons-material/Add';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckIcon from '@mui/icons-material/Check';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteIcon from '@mui/icons-material/Delete';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SearchIcon from '@mui/icons-material/Search';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { InvoiceDetails } from '../../../host/api/invoices';
import { Customer, type CustomerMap } from '../../../models/customer';
import { errorText, StateError } from '../../../models/errors';
import type { ProductMap } from '../../../models/product';
import { parseReal } from '../../../models/real-number';
import { asText } from '../../../models/row-values';
import { AppDate } from '../../../utils/app-date';
import { api } from '../../api/client';
import { useHostSearch } from '../../api/host-search';
import { currentSession } from '../../api/session';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { pickDay } from '../../widgets/day-picker';
import { DefaultNumberFocus } from '../../widgets/default-number-focus';
import { showSnackBar } from '../../widgets/snack-bar';
import { billIdOf, isCancelled, money } from './bill-details-rules';

type Row = Record<string, unknown>;

/** What the editor needs of the details page. */
export interface InvoiceEditorHost {
  bill: () => Row;
  items: () => Row[];
  moduleKey: 'invoice' | 'service';
  canModifyInvoice: (userId: number | null) => boolean;
  stillShown: () => boolean;
  /** Replaces the page's bill and lines with the stored ones; gives them. */
  reloadBill: () => Promise<InvoiceDetails | null>;
}

interface LineEntry {
  name: string;
  qty: string;
  rate: string;
  hsn: string;
  gst: string;
}

const textOr = (value: unknown, fallback: string) => (value === null || value === undefined ? fallback : String(value));

function entryOf(line: Row): LineEntry {
  return {
    name: textOr(line.product_name, ''),
    qty: textOr(line.quantity, '1'),
    rate: textOr(line.rate, '0'),
    hsn: textOr(line.hsn_code, ''),
    gst: textOr(line.gst_percentage, '0'),
  };
}

function whole(value: unknown): number {
  const text = asText(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

/** A product line's quantity is whole units; a labour line may hold hours such as 1.5. */
function typedQuantity(text: string, labour: boolean): number {
  if (labour) return parseReal(text) ?? 0;
  return /^[+-]?\d+$/.test(text.trim()) ? Number(text.trim()) : 0;
}

/** Rates, GST and the advance: −1 when the text holds no number, so the host refuses it. */
function typedReal(text: string): number {
  return parseReal(text) ?? -1;
}

const isGst = (bill: Row) => bill.bill_type === 'GST';
const isProductLine = (line: Row) => whole(line.product_id) >= 1;

/** Asks, then shows the editor; completes when it closes. Ends without a word when not permitted. */
export async function openInvoiceEditor(host: InvoiceEditorHost): Promise<void> {
  const userId = currentSession().userId;
  const permitted = () => host.stillShown() && !isCancelled(host.bill()) && host.canModifyInvoice(userId);
  if (isCancelled(host.bill()) || !host.canModifyInvoice(userId)) return;
  const billNumber = asText(host.bill().bill_number).trim();
  const yes = await showAppDialog<boolean>({
    title: 'Edit this invoice?',
    content: billNumber === '' ? undefined : `Invoice ${billNumber}`,
    dismissible: false,
    actions: [
      { label: 'KEEP', value: false },
      { label: 'EDIT INVOICE', value: true, variant: 'contained' },
    ],
  });
  if (yes !== true || !permitted()) return;
  let reference: string;
  try {
    ({ reference } = await api.invoiceEdits.editorData({ billId: billIdOf(host.bill()) }));
  } catch (error) {
    if (host.stillShown()) showSnackBar(`Could not save invoice: ${errorText(error)}`);
    return;
  }
  if (!permitted()) return;
  await showAppDialog({
    maxWidth: 'md',
    fullWidth: true,
    content: <InvoiceEditor host={host} userId={userId} reference={reference} />,
  });
}

function Section({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <Card variant="outlined">
      <CardContent>
        {title && <Typography sx={{ fontWeight: 'bold', mb: 1 }}>{title}</Typography>}
        {children}
      </CardContent>
    </Card>
  );
}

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
  decimal?: boolean;
  hint?: string;
  defaultValue?: number;
}) {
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
  return defaultValue === undefined ? (
    field
  ) : (
    <DefaultNumberFocus defaultValue={defaultValue}>{field}</DefaultNumberFocus>
  );
}

function LineFields({
  entry,
  gst,
  onChange,
  nameLabel,
  newEntry = false,
}: {
  entry: LineEntry;
  gst: boolean;
  onChange: (entry: LineEntry) => void;
  nameLabel?: string;
  newEntry?: boolean;
}) {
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

const NEW_LINE: LineEntry = { name: '', qty: '1', rate: '0', hsn: '', gst: '0' };

function InvoiceEditor({ host, userId, reference }: { host: InvoiceEditorHost; userId: number; reference: string }) {
  const dialog = useAppDialog();
  const open = useRef(true);
  const shown = useCallback(() => open.current && host.stillShown(), [host]);
  const [bill, setBill] = useState<Row>(() => host.bill());
  const [items, setItems] = useState<Row[]>(() => host.items());
  const [entries, setEntries] = useState<Record<number, LineEntry>>(() =>
    Object.fromEntries(host.items().map((line) => [whole(line.id), entryOf(line)])),
  );
  const [customerName, setCustomerName] = useState(() => textOr(host.bill().customer_name, ''));
  const [nameError, setNameError] = useState<string | null>(null);
  const [invoiceDate, setInvoiceDate] = useState<Date>(() => AppDate.parse(host.bill().bill_date) ?? new Date());
  const [advance, setAdvance] = useState(() => textOr(host.bill().advance_paid, '0'));
  const [paymentMode, setPaymentMode] = useState(() => textOr(host.bill().payment_mode, 'Cash'));
  const [referenceText, setReferenceText] = useState(reference);
  const [product, setProduct] = useState<ProductMap | null>(null);
  const [productText, setProductText] = useState('');
  const [newPart, setNewPart] = useState<LineEntry>(NEW_LINE);
  const [newLabour, setNewLabour] = useState<LineEntry>(NEW_LINE);
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const products = useHostSearch(productText.trim() === '' ? null : productText, (text) =>
    api.products.search({ text, limit: 20 }),
  );

  const gst = isGst(bill);
  const billId = billIdOf(bill);
  const guard = { billId, moduleKey: host.moduleKey, expectedUserId: userId };
  const permitted = () => host.canModifyInvoice(userId);

  const setBusyFlag = (value: boolean) => {
    busyNow.current = value;
    setBusy(value);
  };

  const reload = async () => {
    const fresh = await host.reloadBill();
    if (fresh && open.current) {
      setBill({ ...fresh.bill });
      setItems(fresh.items.map((line) => ({ ...line })));
      setEntries((before) => {
        const next = { ...before };
        for (const line of fresh.items) next[whole(line.id)] ??= entryOf(line);
        return next;
      });
    }
    return fresh;
  };

  /** Runs one store operation; the entries keep what was typed whatever the outcome. */
  const save = async (
    operation: () => Promise<unknown>,
    success: string,
    onSaved?: (fresh: InvoiceDetails | null) => void,
  ) => {
    if (!shown() || !permitted()) return;
    setBusyFlag(true);
    try {
      await operation();
      const fresh = await reload();
      if (!shown()) return;
      setBusyFlag(false);
      onSaved?.(fresh);
      showSnackBar(success, { tone: 'success' });
    } catch (error) {
      if (!shown()) return;
      setBusyFlag(false);
      showSnackBar(`Could not save invoice: ${errorText(error)}`);
    }
  };

  const lineOperation = (line: Row) => () => {
    const entry = entries[whole(line.id)] ?? entryOf(line);
    return api.invoiceEdits.edit({
      operation: 'editItem',
      ...guard,
      lineId: whole(line.id),
      name: entry.name,
      hsnCode: entry.hsn,
      quantity: typedQuantity(entry.qty, !isProductLine(line)),
      gstPercentage: gst ? typedReal(entry.gst) : 0,
      rate: typedReal(entry.rate),
    });
  };

  const removeInvoiceLine = async (line: Row) => {
    if (!permitted()) return;
    const yes = await showAppDialog<boolean>({
      title: 'Remove Invoice Line?',
      content: `Remove ${asText(line.product_name)} from this invoice?`,
      actions: [
        { label: 'CANCEL', value: false },
        { label: 'REMOVE', value: true, color: 'error', variant: 'contained' },
      ],
    });
    if (yes !== true || !host.stillShown() || !permitted()) return;
    try {
      await api.invoiceEdits.edit({ operation: 'removeItem', ...guard, lineId: whole(line.id) });
      if (!host.stillShown()) return;
      await reload();
      showSnackBar('Invoice line removed.', { tone: 'success' });
    } catch (error) {
      if (host.stillShown()) showSnackBar(`Could not remove line: ${errorText(error)}`);
    }
  };

  const saveName = () => {
    const name = customerName.trim();
    if (name === '') {
      setNameError('Enter customer name.');
      return;
    }
    void save(
      () => api.invoiceEdits.edit({ operation: 'editCustomerName', ...guard, name }),
      'Invoice customer name saved.',
    );
  };

  const changeCustomer = async () => {
    if (busyNow.current) return;
    setBusyFlag(true);
    const currentId = whole(bill.customer_id);
    try {
      const others = await api.invoiceEdits.replacementCustomers({ text: '', excludeId: currentId, limit: 1 });
      if (!shown()) return;
      if (others.length === 0) {
        showSnackBar('No other registered customer is available.');
        return;
      }
      const chosen = await pickReplacementCustomer(currentId);
      const next = chosen ? Customer.fromMap(chosen) : null;
      if (!next || next.id === null || !shown()) return;
      const { hasReceipt } = await api.invoiceEdits.editorData({ billId });
      if (!shown()) return;
      const fromName = trimmedOr(bill.customer_name);
      const from = fromName === '' ? 'Unassigned' : currentId >= 1 ? `${fromName} (#${currentId})` : fromName;
      const to = `${next.name} (#${next.id})`;
      const confirmed = await showAppDialog<boolean>({
        title: 'Confirm customer change',
        content: (
          <Typography sx={{ whiteSpace: 'pre-line' }}>
            {`Move invoice ${asText(bill.bill_number)}?\n\nFrom ${from}\nTo ${to}` +
              (hasReceipt ? '\n\nLinked receipts will move to the new customer.' : '')}
          </Typography>
        ),
        actions: [
          { label: 'Cancel', value: false },
          { label: 'Change Customer', value: true, variant: 'contained' },
        ],
      });
      if (confirmed !== true || !shown()) return;
      const customerId = next.id;
      setBusyFlag(false);
      await save(
        () =>
          api.invoiceEdits.edit({ operation: 'changeCustomer', ...guard, customerId, expectedCustomerId: currentId }),
        'Invoice customer changed.',
        (fresh) => {
          setCustomerName(textOr(fresh?.bill.customer_name, ''));
          setNameError(null);
        },
      );
    } catch (error) {
      if (shown()) showSnackBar(`Could not load invoice customers: ${errorText(error)}`);
    } finally {
      if (shown() && busyNow.current) setBusyFlag(false);
    }
  };

  const pickDate = async () => {
    const picked = await pickDay('Invoice Date', invoiceDate);
    if (picked && open.current) setInvoiceDate(new Date(picked.year, picked.month - 1, picked.day));
  };

  const chooseProduct = (chosen: ProductMap | null) => {
    setProduct(chosen);
    if (!chosen) return;
    setNewPart((before) => ({
      ...before,
      name: textOr(chosen.name, ''),
      rate: textOr(chosen.sale_price, '0'),
      hsn: textOr(chosen.hsn_code, ''),
      gst: textOr(chosen.gst_percentage, '0'),
    }));
  };

  const done = () => {
    open.current = false;
    dialog.close();
  };

  const editableLine = (line: Row) => {
    const id = whole(line.id);
    const entry = entries[id] ?? entryOf(line);
    return (
      <Section key={id}>
        <Stack direction="row" sx={{ justifyContent: 'space-between', mb: 1 }}>
          <Typography sx={{ fontWeight: 'bold' }}>{isProductLine(line) ? 'Product / Part' : 'Labour'}</Typography>
          <Typography>{`Current total: ${money(line.total)}`}</Typography>
        </Stack>
        <Stack direction="row" sx={{ gap: 1, alignItems: 'center' }}>
          <Box sx={{ flex: 1 }}>
            <LineFields
              entry={entry}
              gst={gst}
              nameLabel="Product / Labour Details"
              onChange={(next) => setEntries((before) => ({ ...before, [id]: next }))}
            />
          </Box>
          <Tooltip title="Save this line">
            <span>
              <IconButton
                aria-label="Save this line"
                disabled={busy}
                onClick={() => void save(lineOperation(line), 'Invoice line saved.')}
              >
                <CheckIcon />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="Remove this line">
            <span>
              <IconButton aria-label="Remove this line" disabled={busy} onClick={() => void removeInvoiceLine(line)}>
                <DeleteIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Stack>
      </Section>
    );
  };

  const options = products ?? [];
  return (
    <Stack spacing={2}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <ReceiptIcon />
        <Typography variant="h6">{`Edit Invoice ${asText(bill.bill_number)}`}</Typography>
      </Stack>
      <Section>
        <Typography sx={{ fontWeight: 'bold', mb: 1 }}>{gst ? 'GST Invoice' : 'Bill (No GST)'}</Typography>
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1, alignItems: 'flex-start' }}>
          <TextField
            key={asText(bill.customer_id)}
            label="Customer name on invoice"
            size="small"
            value={customerName}
            disabled={busy}
            error={nameError !== null}
            helperText={nameError ?? undefined}
            slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
            onChange={(event) => {
              setCustomerName(event.target.value);
              if (nameError !== null) setNameError(null);
            }}
            sx={{ minWidth: 240, flex: 1 }}
          />
          <Button disabled={busy} onClick={saveName}>
            SAVE NAME
          </Button>
          <Button
            variant="outlined"
            startIcon={<SwapHorizIcon />}
            disabled={busy}
            onClick={() => void changeCustomer()}
          >
            Change Customer
          </Button>
        </Stack>
        <Stack direction="row" spacing={1} sx={{ mt: 1, alignItems: 'center' }}>
          <Button startIcon={<CalendarMonthIcon />} disabled={busy} onClick={() => void pickDate()}>
            {`Invoice Date: ${AppDate.format(invoiceDate)}`}
          </Button>
          <Button
            disabled={busy}
            onClick={() =>
              void save(
                () => api.invoiceEdits.edit({ operation: 'editDate', ...guard, date: AppDate.storage(invoiceDate) }),
                'Invoice date saved.',
              )
            }
          >
            SAVE DATE
          </Button>
        </Stack>
      </Section>

      <Typography sx={{ fontWeight: 'bold' }}>Product / Spare Parts</Typography>
      {items.filter(isProductLine).map(editableLine)}
      <Section title="Add Product / Spare Part">
        <Stack spacing={1}>
          <Autocomplete
            options={options as ProductMap[]}
            value={product}
            filterOptions={(all) => all}
            isOptionEqualToValue={(a, b) => a.id === b.id}
            getOptionLabel={(option) => `${option.name}  •  Stock ${asText(option.stock)}`}
            onChange={(_event, chosen) => chooseProduct(chosen)}
            onInputChange={(_event, text, reason) => {
              if (reason === 'input') setProductText(text);
            }}
            renderInput={(params) => <TextField {...params} label="Inventory Product" size="small" />}
          />
          <LineFields entry={newPart} gst={gst} onChange={setNewPart} newEntry />
          <Box>
            <Button
              startIcon={<AddIcon />}
              disabled={busy}
              onClick={() =>
                void save(() => {
                  if (!product || product.id === null || product.id === undefined) {
                    return Promise.reject(new StateError('Select a product.'));
                  }
                  return api.invoiceEdits.edit({
                    operation: 'addItem',
                    ...guard,
                    name: newPart.name,
                    hsnCode: newPart.hsn,
                    quantity: typedQuantity(newPart.qty, false),
                    gstPercentage: gst ? typedReal(newPart.gst) : 0,
                    rate: typedReal(newPart.rate),
                    productId: Number(product.id),
                  });
                }, 'Spare part added.')
              }
            >
              ADD PART
            </Button>
          </Box>
        </Stack>
      </Section>

      <Typography sx={{ fontWeight: 'bold' }}>Labour / Service</Typography>
      {items.filter((line) => !isProductLine(line)).map(editableLine)}
      <Section title="Add Labour">
        <Stack spacing={1}>
          <LineFields entry={newLabour} gst={gst} onChange={setNewLabour} nameLabel="Labour Details" newEntry />
          <Box>
            <Button
              disabled={busy}
              onClick={() =>
                void save(
                  () =>
                    api.invoiceEdits.edit({
                      operation: 'addItem',
                      ...guard,
                      name: newLabour.name,
                      hsnCode: newLabour.hsn,
                      quantity: typedQuantity(newLabour.qty, true),
                      gstPercentage: gst ? typedReal(newLabour.gst) : 0,
                      rate: typedReal(newLabour.rate),
                      productId: null,
                    }),
                  'Labour added.',
                )
              }
            >
              ADD LABOUR
            </Button>
          </Box>
        </Stack>
      </Section>

      <Section title="Advance / Payment">
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
          <DefaultNumberFocus defaultValue={0}>
            <TextField
              label="Received Advance"
              size="small"
              placeholder="0.00"
              value={advance}
              onChange={(event) => setAdvance(event.target.value)}
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            />
          </DefaultNumberFocus>
          <TextField
            label="Payment Mode"
            size="small"
            value={paymentMode}
            onChange={(e) => setPaymentMode(e.target.value)}
          />
          <TextField
            label="Reference"
            size="small"
            value={referenceText}
            onChange={(e) => setReferenceText(e.target.value)}
          />
          <Button
            disabled={busy}
            onClick={() =>
              void save(
                () =>
                  api.invoiceEdits.edit({
                    operation: 'editAdvance',
                    ...guard,
                    paymentMode,
                    referenceNumber: referenceText,
                    amount: typedReal(advance),
                  }),
                'Advance saved.',
              )
            }
          >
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
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button variant="contained" disabled={busy} onClick={done}>
          DONE
        </Button>
      </Box>
    </Stack>
  );
}

function trimmedOr(value: unknown): string {
  return asText(value).trim();
}

/** The customer an invoice moves to, or nothing when the picker is closed. */
function pickReplacementCustomer(excludeId: number): Promise<CustomerMap | undefined> {
  return showAppDialog<CustomerMap>({
    title: 'Change Customer',
    maxWidth: 'sm',
    fullWidth: true,
    content: <CustomerPicker excludeId={excludeId} />,
    actions: [{ label: 'Cancel', value: undefined as unknown as CustomerMap }],
  });
}

/** The picker's search and its list of candidates. */
function CustomerPicker({ excludeId }: { excludeId: number }) {
  const dialog = useAppDialog<CustomerMap>();
  const [text, setText] = useState('');
  const query = text.trim();
  const found = useHostSearch(query, (q) => api.invoiceEdits.replacementCustomers({ text: q, excludeId, limit: 50 }));
  const rows = query.length === 1 ? [] : (found ?? []);
  return (
    <Stack spacing={1}>
      <TextField
        label="Search existing customers"
        placeholder="Name, mobile or GSTIN"
        size="small"
        value={text}
        onChange={(event) => setText(event.target.value)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      {rows.length === 0 ? (
        <Typography sx={{ p: 2 }}>
          {query.length === 1 ? 'Type at least 2 characters.' : 'No matching customers.'}
        </Typography>
      ) : (
        <List dense>
          {rows.map((row) => {
            const customer = Customer.fromMap(row);
            const details = [asText(customer.mobile), asText(customer.gst), `Customer #${customer.id}`]
              .filter((part) => part.trim() !== '')
              .join(' • ');
            return (
              <ListItemButton key={String(customer.id)} onClick={() => dialog.close(row)}>
                <ListItemText primary={customer.name} secondary={details} />
                <ChevronRightIcon />
              </ListItemButton>
            );
          })}
        </List>
      )}
    </Stack>
  );
}
