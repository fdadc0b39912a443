// The new-invoice page: one GST or non-GST bill with product and labour lines at GST-inclusive
// rates and the money received now. The page writes nothing itself; the sale save posts the bill
// in one transaction. Serial choices are kept per line, so two prefilled lines of one product
// each keep their own units.

import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CloseIcon from '@mui/icons-material/Close';
import EditNoteIcon from '@mui/icons-material/EditNote';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import ReceiptIcon from '@mui/icons-material/Receipt';
import AppBar from '@mui/material/AppBar';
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
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { Customer } from '../../../models/customer';
import { errorText } from '../../../models/errors';
import { GstInvoiceValidation } from '../../../models/gst-invoice-validation';
import { LabourItem } from '../../../models/labour-item';
import { formatMoney } from '../../../models/money';
import { Product } from '../../../models/product';
import { parseReal } from '../../../models/real-number';
import { SerialStockSelection } from '../../../models/serial-stock-selection';
import { AppDate } from '../../../utils/app-date';
import { AppClock } from '../../../utils/clock';
import { api } from '../../api/client';
import { useSession } from '../../api/session';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { useCustomerEntryController, useCustomerEntryState } from '../../widgets/customer-entry-controller';
import { CustomerEntryFields } from '../../widgets/customer-entry-fields';
import { DefaultNumberFocus } from '../../widgets/default-number-focus';
import { FastLabourEntryRow, type LabourEntryTexts } from '../../widgets/fast-labour-entry-row';
import { FastItemEntryRow, type FastItemExistingRow } from '../../widgets/fast-product-entry-row';
import { pushPage, usePushedPage } from '../../widgets/navigation';
import { ProductUnitField } from '../../widgets/product-unit-field';
import { pickSerialStock } from '../../widgets/serial-stock-picker';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
import { BULK_PICKER_TITLES, showBulkProductPicker } from '../inventory/bulk-product-picker';
import { BillPreviewPage } from './bill-preview-page';
import {
  billTotals,
  EMPTY_LABOUR_ENTRY,
  gstRateText,
  lineQuantityOf,
  lineTaxText,
  newBillItem,
  PAYMENT_MODES,
  prefillCustomer,
  prefillLines,
  productDefaultsOf,
  quantityRangeMessage,
  quantityText,
  readPendingLabour,
  receivedPaymentOf,
  saleDocumentError,
  saleHeaderMap,
  saleLineMaps,
  serialNotice,
  serialSelectionsOf,
  type PrefillMap,
  type ProductLine,
} from './billing-rules';
import { showGstItemEditor } from './gst-item-editor';
import { PaymentModeField } from '../../widgets/payment-mode-field';

export interface BillingPageProps {
  /** "customer_id", or the texts of a customer to create. */
  customerPrefill?: PrefillMap;
  linePrefill?: readonly PrefillMap[];
  branch?: string;
  /** "GST" or "Non-GST"; anything else is ignored. */
  billType?: string;
  quotationId?: number;
  crmLeadId?: number;
}

const NON_GST = 'NON_GST';
const INVOICE_NUMBERS_UNAVAILABLE =
  'Connect to your company server to get invoice numbers and finish saving this bill.';

function showMessage(text: string, success = false): void {
  showSnackBar(text, { tone: success ? 'success' : 'error' });
}

function nextFrame(run: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(run));
}

/** The date picker of the bill date: the picked day at midnight, or null. */
async function pickDate(current: Date): Promise<Date | null> {
  const picked = await showAppDialog<string>({
    title: 'Invoice Date',
    content: <DatePickerContent initial={AppDate.storage(current)} />,
  });
  if (!picked) return null;
  const [year, month, day] = picked.split('-').map(Number);
  const date = new Date(year, month - 1, day, 0, 0, 0, 0);
  return Number.isNaN(date.getTime()) ? null : date;
}

function DatePickerContent({ initial }: { initial: string }) {
  const dialog = useAppDialog<string>();
  const [value, setValue] = useState(initial);
  const valid = value >= '2020-01-01' && value <= '2100-01-01';
  return (
    <Box sx={{ pt: 1 }}>
      <TextField
        type="date"
        label="Invoice Date"
        value={value}
        onChange={(event) => setValue(event.target.value)}
        slotProps={{ htmlInput: { min: '2020-01-01', max: '2100-01-01' }, inputLabel: { shrink: true } }}
      />
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end', mt: 2 }}>
        <Button onClick={() => dialog.close(undefined)}>CANCEL</Button>
        <Button variant="contained" disabled={!valid} onClick={() => dialog.close(value)}>
          OK
        </Button>
      </Stack>
    </Box>
  );
}

function SectionCard({ children }: { children: ReactNode }) {
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      {children}
    </Card>
  );
}

function TotalRow({
  label,
  amount,
  bold = false,
  large = false,
}: {
  label: string;
  amount: number;
  bold?: boolean;
  large?: boolean;
}) {
  const variant = large ? 'h6' : 'body1';
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }} data-testid={`total-${label}`}>
      <Typography variant={variant} sx={{ fontWeight: bold ? 700 : 400 }}>
        {label}
      </Typography>
      <Typography variant={variant} sx={{ fontWeight: bold ? 700 : 400 }}>
        {formatMoney(amount)}
      </Typography>
    </Box>
  );
}

interface LineFieldProps {
  line: ProductLine;
  enabled: boolean;
  onChange: (key: number, change: (line: ProductLine) => ProductLine) => void;
}

/**
 * A line's quantity: a whole number from 1 to the product's stock; a change drops the serial
 * choice. Any other text marks the line invalid at once, with the reason under the field, so the
 * bill is never saved with a quantity other than the one shown.
 */
function LineQuantityField({
  line,
  enabled,
  onChange,
  inputRef,
  defaultFocus,
}: LineFieldProps & { inputRef: (input: HTMLInputElement | null) => void; defaultFocus: boolean }) {
  const { item } = line;
  const [text, setText] = useState(String(item.quantity));
  useEffect(() => {
    setText((current) =>
      lineQuantityOf(current, Number.MAX_SAFE_INTEGER) === item.quantity ? current : String(item.quantity),
    );
  }, [item.quantity]);
  const stock = item.product.stock;
  const invalid = line.quantityInvalid === true;
  return (
    <DefaultNumberFocus defaultValue={1} enabled={defaultFocus}>
      <TextField
        size="small"
        fullWidth
        value={text}
        disabled={!enabled}
        inputRef={inputRef}
        error={invalid}
        helperText={invalid ? quantityRangeMessage(stock) : undefined}
        onChange={(event) => {
          setText(event.target.value);
          const quantity = lineQuantityOf(event.target.value, stock);
          onChange(line.key, (current) => {
            if (quantity === null) return { ...current, quantityInvalid: true };
            if (quantity === current.item.quantity) return { ...current, quantityInvalid: false };
            return { ...current, item: current.item.copyWith({ quantity }), serialIds: null, quantityInvalid: false };
          });
        }}
        slotProps={{
          htmlInput: {
            inputMode: 'numeric',
            style: { textAlign: 'center' },
            'aria-label': `Qty ${item.product.name}`,
            'aria-invalid': invalid,
          },
        }}
        sx={{ '& .MuiInputBase-root': { height: 44 } }}
      />
    </DefaultNumberFocus>
  );
}

/** A line's rate; a text that is not a price marks the line, and the save refuses it. */
function LineRateField({ line, enabled, onChange }: LineFieldProps) {
  const [text, setText] = useState(line.item.rate.toFixed(2));
  return (
    <DefaultNumberFocus defaultValue={0}>
      <TextField
        size="small"
        fullWidth
        value={text}
        disabled={!enabled}
        placeholder="0.00"
        onChange={(event) => {
          setText(event.target.value);
          const rate = parseReal(event.target.value);
          onChange(line.key, (current) => ({
            ...current,
            item:
              rate !== null && Number.isFinite(rate) && rate >= 0
                ? current.item.copyWith({ rate, rateInvalid: false, salePriceEntered: true })
                : current.item.copyWith({ rateInvalid: true, salePriceEntered: true }),
          }));
        }}
        slotProps={{
          htmlInput: {
            inputMode: 'decimal',
            style: { textAlign: 'right' },
            'aria-label': `Rate ${line.item.product.name}`,
          },
        }}
        sx={{ '& .MuiInputBase-root': { height: 44 } }}
      />
    </DefaultNumberFocus>
  );
}

function LineHsnField({ line, enabled, onChange }: LineFieldProps) {
  const { item } = line;
  const [text, setText] = useState(item.hsnOverride ?? item.product.hsn_code);
  const [edited, setEdited] = useState(false);
  return (
    <TextField
      size="small"
      fullWidth
      label="HSN / SAC"
      value={text}
      disabled={!enabled}
      error={edited && text.trim() === ''}
      helperText={edited && text.trim() === '' ? 'Required' : undefined}
      onChange={(event) => {
        const value = event.target.value;
        setText(value);
        setEdited(true);
        const trimmed = value.trim();
        onChange(line.key, (current) => ({
          ...current,
          item: current.item.copyWith({ hsnOverride: trimmed === current.item.product.hsn_code ? null : trimmed }),
        }));
      }}
    />
  );
}

function LineGstField({ line, enabled, onChange }: LineFieldProps) {
  const { item } = line;
  const [text, setText] = useState(item.gstRateText ?? gstRateText(item.invoiceGstRate));
  const invalid = GstInvoiceValidation.rateError(text.trim()) !== null;
  return (
    <TextField
      size="small"
      fullWidth
      label="GST %"
      value={text}
      disabled={!enabled}
      error={invalid}
      helperText={invalid ? 'Enter 0–100' : undefined}
      onChange={(event) => {
        const value = event.target.value;
        setText(value);
        onChange(line.key, (current) => ({ ...current, item: current.item.copyWith({ gstRateText: value }) }));
      }}
      slotProps={{ htmlInput: { inputMode: 'decimal', style: { textAlign: 'center' } } }}
    />
  );
}

/** A small icon action on a bill line, with its label as tooltip and accessible name. */
function LineAction({
  label,
  icon,
  onClick,
  disabled,
  danger = false,
}: {
  label: string;
  icon: ReactNode;
  onClick: () => void;
  disabled: boolean;
  danger?: boolean;
}) {
  return (
    <Tooltip title={label}>
      <span>
        <IconButton
          size="small"
          color={danger ? 'error' : 'default'}
          aria-label={label}
          disabled={disabled}
          onClick={onClick}
        >
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}

export function BillingPage({
  customerPrefill,
  linePrefill = [],
  branch: branchParam,
  billType: billTypeParam,
  quotationId,
  crmLeadId,
}: BillingPageProps) {
  const session = useSession();
  const navigate = useNavigate();
  const pushed = usePushedPage<Record<string, unknown>>();
  const stillShown = useStillShown();
  const controller = useCustomerEntryController();
  useCustomerEntryState(controller);

  const normalizeBranch = useCallback(
    (name: string | undefined) =>
      name !== undefined && session.allowedBranches.includes(name) ? name : session.defaultBranch,
    [session.allowedBranches, session.defaultBranch],
  );

  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const choosingRef = useRef(false);
  const prefillApplied = useRef(false);
  const [billType, setBillType] = useState('GST');
  const [billDate, setBillDate] = useState(() => AppClock.now());
  const [branch, setBranch] = useState(() => normalizeBranch(branchParam));
  const [branchAddress, setBranchAddress] = useState('');
  const [paymentMode, setPaymentMode] = useState<string>('Cash');
  const [receivedText, setReceivedText] = useState('0');
  const [customers, setCustomers] = useState<Customer[]>([]);
  const [products, setProducts] = useState<Product[]>([]);
  const [serialTerms, setSerialTerms] = useState<ReadonlyMap<number, string[]>>(new Map());
  const [lines, setLinesState] = useState<readonly ProductLine[]>([]);
  const linesRef = useRef<readonly ProductLine[]>([]);
  const [labour, setLabourState] = useState<readonly LabourItem[]>([]);
  const labourRef = useRef<readonly LabourItem[]>([]);
  const [labourTexts, setLabourTexts] = useState<LabourEntryTexts>(EMPTY_LABOUR_ENTRY);
  const labourTextsRef = useRef<LabourEntryTexts>(EMPTY_LABOUR_ENTRY);
  const labourDescription = useRef<HTMLInputElement | null>(null);
  const quantityInputs = useRef(new Map<number, HTMLInputElement | null>());
  const nextKey = useRef(1);
  const prefilledProducts = useRef(new Set<string>());
  const [resetVersion, setResetVersion] = useState(0);

  const setLines = useCallback((change: (current: readonly ProductLine[]) => readonly ProductLine[]) => {
    linesRef.current = change(linesRef.current);
    setLinesState(linesRef.current);
  }, []);
  const setLabour = useCallback((change: (current: readonly LabourItem[]) => readonly LabourItem[]) => {
    labourRef.current = change(labourRef.current);
    setLabourState(labourRef.current);
  }, []);
  const setLabourEntry = useCallback((texts: LabourEntryTexts) => {
    labourTextsRef.current = texts;
    setLabourTexts(texts);
  }, []);
  const changeLine = useCallback(
    (key: number, change: (line: ProductLine) => ProductLine) =>
      setLines((current) => current.map((line) => (line.key === key ? change(line) : line))),
    [setLines],
  );

  const items = lines.map((line) => line.item);
  const totals = billTotals(billType, items, labour);
  const gstBill = billType === 'GST';
  const receivedPayment = receivedPaymentOf(receivedText);
  const balanceAmount = Math.max(0, totals.grandTotal - receivedPayment);
  const locked = customerPrefill?.customer_id !== undefined && controller.selectedCustomer !== null;

  const loadBillingData = useCallback(async () => {
    try {
      const customerRows = await api.customers.list();
      const productRows = await api.products.list();
      const serialRows = await api.sales.productSerialMap();
      if (!stillShown()) return;
      const loadedCustomers = customerRows.map((row) => Customer.fromMap(row));
      const loadedProducts = productRows.map((row) => Product.fromMap(row));
      const terms = new Map<number, string[]>();
      for (const { serial, productId } of serialRows) {
        if (productId === null) continue;
        terms.set(productId, [...(terms.get(productId) ?? []), serial]);
      }
      setCustomers(loadedCustomers);
      setProducts(loadedProducts);
      setSerialTerms(terms);
      if (!prefillApplied.current) {
        prefillApplied.current = true;
        if (branchParam !== undefined && session.allowedBranches.includes(branchParam)) setBranch(branchParam);
        if (billTypeParam === 'GST') setBillType('GST');
        else if (billTypeParam === 'Non-GST') setBillType(NON_GST);
        if (customerPrefill) controller.prefill(prefillCustomer(customerPrefill, loadedCustomers));
        if (linePrefill.length > 0) {
          const prefilled = prefillLines(linePrefill, loadedProducts, () => nextKey.current++);
          for (const map of linePrefill) {
            if (map.product_id !== undefined && map.product_id !== null)
              prefilledProducts.current.add(`id:${String(map.product_id)}`);
            else if (map.product_name !== undefined) prefilledProducts.current.add(`name:${String(map.product_name)}`);
          }
          setLines(() => prefilled.lines);
          setLabour(() => prefilled.labour);
        }
      }
    } catch (error) {
      if (stillShown()) showMessage(`Error loading billing data: ${errorText(error)}`);
    } finally {
      if (stillShown()) setLoading(false);
    }
    // The parameters are applied once; later reloads only refresh the lists.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    void loadBillingData();
  }, [loadBillingData]);

  useEffect(() => () => controller.dispose(), [controller]);

  // The session may arrive after the page: keep the branch among the allowed ones.
  useEffect(() => {
    setBranch((current) => (session.allowedBranches.includes(current) ? current : normalizeBranch(branchParam)));
  }, [session.allowedBranches, normalizeBranch, branchParam]);

  useEffect(() => {
    let current = true;
    api.sales
      .branchAddress({ branch })
      .then((address) => current && setBranchAddress(address))
      .catch(() => current && setBranchAddress(''));
    return () => {
      current = false;
    };
  }, [branch]);

  /** The chosen serial-unit ids of one line, or null (cancelled, failed, page gone). */
  const chooseStock = async (
    product: Product,
    quantity: number,
    review: boolean,
    line: ProductLine | undefined,
  ): Promise<number[] | null> => {
    if (choosingRef.current || product.id === null) return null;
    choosingRef.current = true;
    try {
      const data = await api.products.serialSelection({ productId: product.id });
      if (!stillShown()) return null;
      // Units and stock already taken by the product's other lines are not on offer.
      const others = linesRef.current.filter(
        (other) => other.key !== line?.key && other.item.product.id === product.id,
      );
      const taken = new Set(others.flatMap((other) => other.serialIds ?? []));
      const full = SerialStockSelection.fromJson(data);
      const selection = new SerialStockSelection(
        full.stock - others.reduce((sum, other) => sum + other.item.quantity, 0),
        full.serialRows.filter((row) => !taken.has(Number(row.id))),
      );
      const rows = await pickSerialStock({
        selection,
        productName: product.name,
        quantity,
        review,
        previous: line?.serialIds ?? [],
      });
      if (rows === null || !stillShown()) return null;
      return rows.map((row) => Number(row.id));
    } catch (error) {
      if (stillShown()) showMessage(`Could not select stock: ${errorText(error)}`);
      return null;
    } finally {
      choosingRef.current = false;
    }
  };

  const addProductDirect = async (product: Product, quantity: number): Promise<number | null> => {
    if (savingRef.current || quantity < 1 || product.id === null) return null;
    const existing = linesRef.current.find((line) => line.item.product.id === product.id);
    const newQuantity = quantity + (existing?.item.quantity ?? 0);
    const chosen = await chooseStock(product, newQuantity, false, existing);
    if (chosen === null || !stillShown()) return null;
    if (existing) {
      const now = linesRef.current.find((line) => line.key === existing.key);
      if (!now || now.item.quantity !== existing.item.quantity) return null;
      changeLine(existing.key, (line) => ({
        ...line,
        item: line.item.copyWith({ quantity: newQuantity }),
        serialIds: chosen,
        quantityInvalid: false,
      }));
      return existing.key;
    }
    const key = nextKey.current++;
    setLines((current) => [
      ...current,
      { key, item: newBillItem(product, newQuantity, product.sale_price), serialIds: chosen },
    ]);
    return key;
  };

  const quickAddProduct = async (product: Product) => {
    const key = await addProductDirect(product, 1);
    if (key === null) return;
    nextFrame(() => quantityInputs.current.get(key)?.focus());
  };

  const addProductsInBulk = async () => {
    if (savingRef.current || choosingRef.current) return;
    const picked = await showBulkProductPicker(products, BULK_PICKER_TITLES.invoice, { enableProductGroups: true });
    if (!picked) return;
    for (const { product, quantity } of picked) {
      if (!stillShown()) return;
      if ((await addProductDirect(product, quantity)) === null) return;
    }
  };

  const selectSerialsForBillItem = async (key: number) => {
    const line = linesRef.current.find((candidate) => candidate.key === key);
    if (!line) return;
    const chosen = await chooseStock(line.item.product, line.item.quantity, true, line);
    if (chosen === null) return;
    const now = linesRef.current.find((candidate) => candidate.key === key);
    if (now && now.item.quantity === line.item.quantity)
      changeLine(key, (current) => ({ ...current, serialIds: chosen }));
  };

  const editProductTax = async (key: number) => {
    const line = linesRef.current.find((candidate) => candidate.key === key);
    if (!line) return;
    const hsnText = line.item.hsnOverride ?? line.item.product.hsn_code;
    const rate = line.item.invoiceGstRate;
    const result = await showGstItemEditor(line.item.product.name, hsnText, rate, false);
    if (!result || !stillShown()) return;
    changeLine(key, (current) => {
      let item = current.item;
      if (result.hsn_code !== hsnText) item = item.copyWith({ hsnOverride: result.hsn_code });
      if (result.gst_percentage !== rate) {
        item = item.copyWith({ gstRateText: result.gst_percentage === null ? null : String(result.gst_percentage) });
      }
      return { ...current, item };
    });
  };

  const editLabourTax = async (line: LabourItem) => {
    const result = await showGstItemEditor(
      line.description,
      line.hsnCode,
      line.gstEntered ? line.gstPercentage : null,
      true,
    );
    if (!result || !stillShown()) return;
    setLabour((current) =>
      current.map((candidate) =>
        candidate === line
          ? new LabourItem(
              line.description,
              line.quantity,
              line.rate,
              result.hsn_code,
              result.gst_percentage ?? 0,
              true,
            )
          : candidate,
      ),
    );
  };

  const removeItem = (key: number) => setLines((current) => current.filter((candidate) => candidate.key !== key));
  const removeLabour = (line: LabourItem) => setLabour((current) => current.filter((candidate) => candidate !== line));
  // Lines keep their overrides; the totals follow the new mode.
  const changeBillType = (type: string) => setBillType(type);

  const pickBillDate = async () => {
    if (savingRef.current) return;
    const picked = await pickDate(billDate);
    if (picked && stillShown()) setBillDate(picked);
  };

  /** The HSN/SAC and GST % editors of a product line on a GST bill. */
  const inlineProductTaxFields = (line: ProductLine) => {
    const fieldProps = { line, enabled: !saving, onChange: changeLine };
    return [<LineHsnField key="hsn" {...fieldProps} />, <LineGstField key="gst" {...fieldProps} />] as const;
  };

  /** Adds the typed labour; false when a message stopped it. */
  const commitPendingLabour = (allowBlank: boolean): boolean => {
    const pending = readPendingLabour(billType, labourTextsRef.current, allowBlank);
    if (pending.kind === 'blank') return true;
    if (pending.kind === 'error') {
      showMessage(pending.message);
      return false;
    }
    setLabour((current) => [...current, pending.line]);
    setLabourEntry(EMPTY_LABOUR_ENTRY);
    return true;
  };

  const addLabourToBill = () => {
    if (commitPendingLabour(false)) nextFrame(() => labourDescription.current?.focus());
  };

  const resetDocument = () => {
    controller.clear();
    setLines(() => []);
    setLabour(() => []);
    setReceivedText('0');
    setPaymentMode('Cash');
    setBillDate(AppClock.now());
    setResetVersion((version) => version + 1);
  };

  const saveBill = async () => {
    if (savingRef.current || choosingRef.current) return;
    const customerError = controller.validationError;
    if (customerError !== null) {
      showMessage(customerError);
      return;
    }
    if (!commitPendingLabour(true)) return;
    const received = receivedPaymentOf(receivedText);
    const documentError = saleDocumentError(billType, linesRef.current, labourRef.current, received);
    if (documentError !== null) {
      showMessage(documentError);
      return;
    }
    const draft = controller.draft;
    const saleBranch = branch;
    const saleDate = billDate;

    for (const line of [...linesRef.current]) {
      if (line.item.product.id === null || line.serialIds !== null) continue;
      const chosen = await chooseStock(line.item.product, line.item.quantity, false, line);
      if (chosen === null || !stillShown()) return;
      const now = linesRef.current.find((candidate) => candidate.key === line.key);
      if (!now || now.item.quantity !== line.item.quantity) return;
      changeLine(line.key, (current) => ({ ...current, serialIds: chosen }));
    }

    const saleLines = linesRef.current;
    const saleLabour = labourRef.current;
    const saleTotals = billTotals(
      billType,
      saleLines.map((line) => line.item),
      saleLabour,
    );
    const header = saleHeaderMap({
      billType,
      branch: saleBranch,
      billDate: saleDate,
      totals: saleTotals,
      received,
      paymentMode,
    });
    const lineMaps = saleLineMaps(billType, saleLines, saleLabour);
    const serialSelections = serialSelectionsOf(saleLines);
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    savingRef.current = true;
    setSaving(true);

    let saved: Awaited<ReturnType<typeof api.sales.saveSale>>;
    try {
      saved = await api.sales.saveSale({
        crmLeadId: crmLeadId ?? null,
        customer: {
          id: draft.id,
          name: draft.name,
          mobile: draft.mobile,
          address: draft.address,
          email: draft.email,
          gst: draft.gst,
          city: draft.city,
          whatsapp: draft.whatsapp,
        },
        lines: lineMaps,
        productDefaults: productDefaultsOf(saleLines).map((entry) => entry.toJSON()),
        quotationId: quotationId ?? null,
        serialSelections,
        header,
      });
    } catch (error) {
      if (stillShown()) {
        if (await controller.chooseAfterRefusal(error, customers, stillShown)) return;
        if (error instanceof Error && error.name === 'InvoiceNumbersUnavailable')
          showMessage(INVOICE_NUMBERS_UNAVAILABLE);
        else showMessage(`Could not save bill: ${errorText(error)}`);
      }
      return;
    } finally {
      savingRef.current = false;
      if (stillShown()) setSaving(false);
    }
    if (!stillShown()) return;
    resetDocument();
    showMessage(`Bill ${saved.header.bill_number} saved successfully`, true);
    await pushPage(<BillPreviewPage billId={saved.header.id} offerWhatsAppDraft />);
    if (!stillShown()) return;
    if (customerPrefill === undefined && quotationId === undefined) await loadBillingData();
    else pushed.close(saved.header);
  };

  const goBack = () => {
    if (savingRef.current) return;
    if (pushed.pushed) pushed.close();
    else navigate(-1);
  };

  const existingRows: FastItemExistingRow[] = lines.map((line) => {
    const { item } = line;
    const hsnText = item.hsnOverride ?? item.product.hsn_code;
    const fieldProps = { line, enabled: !saving, onChange: changeLine };
    const product = item.product;
    const prefilled =
      product.id !== null
        ? prefilledProducts.current.has(`id:${product.id}`)
        : prefilledProducts.current.has(`name:${product.name}`);
    return {
      lineKey: line.key,
      productName: product.name,
      unitField: (
        <ProductUnitField
          unit={item.unit}
          enabled={!saving}
          onChanged={(unit) =>
            changeLine(line.key, (current) => ({ ...current, item: current.item.copyWith({ unit }) }))
          }
        />
      ),
      hsnText,
      gstText: gstBill ? gstRateText(item.invoiceGstRate) : '',
      notice: serialNotice(line.serialIds, item.quantity),
      amountText: formatMoney(item.amounts(gstBill).total),
      taxText: gstBill ? lineTaxText(item.amounts(true)) : null,
      quantityField: (
        <LineQuantityField
          {...fieldProps}
          defaultFocus={!prefilled}
          inputRef={(input) => quantityInputs.current.set(line.key, input)}
        />
      ),
      rateField: <LineRateField {...fieldProps} />,
      taxFields: gstBill ? inlineProductTaxFields(line) : undefined,
      actions: (
        <>
          <LineAction
            label="Review serial selection"
            disabled={saving}
            onClick={() => void selectSerialsForBillItem(line.key)}
            icon={<QrCode2Icon fontSize="small" />}
          />
          {!gstBill && (
            <LineAction
              label="Enter HSN / GST"
              disabled={saving}
              onClick={() => void editProductTax(line.key)}
              icon={<EditNoteIcon fontSize="small" />}
            />
          )}
          <LineAction
            label="Remove"
            danger
            disabled={saving}
            onClick={() => removeItem(line.key)}
            icon={<CloseIcon fontSize="small" />}
          />
        </>
      ),
    };
  });

  const labourRows = labour.map((line) => ({
    description: line.description,
    hsnText: line.hsnCode,
    quantityText: quantityText(line.quantity),
    rateText: formatMoney(line.rate),
    gstText: gstBill ? line.gstPercentage.toFixed(0) : '0',
    amountText: formatMoney(line.amounts(gstBill).total),
    taxText: gstBill ? lineTaxText(line.amounts(true)) : null,
    actions: (
      <>
        {gstBill && (
          <LineAction
            label="Enter HSN / GST"
            disabled={saving}
            onClick={() => void editLabourTax(line)}
            icon={<EditNoteIcon fontSize="small" />}
          />
        )}
        <LineAction
          label="Remove"
          danger
          disabled={saving}
          onClick={() => removeLabour(line)}
          icon={<CloseIcon fontSize="small" />}
        />
      </>
    ),
  }));

  const appBar = (
    <AppBar position="static" sx={{ bgcolor: 'primary.main', color: 'common.white' }}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Back" disabled={saving} onClick={goBack}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1, ml: 1 }} noWrap>
          New Bill
        </Typography>
      </Toolbar>
    </AppBar>
  );

  if (loading) {
    return (
      <Box>
        {appBar}
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      </Box>
    );
  }

  return (
    <Box>
      {appBar}
      <Box sx={{ p: 2, maxWidth: 1000, mx: 'auto', pointerEvents: saving ? 'none' : undefined }}>
        <Stack spacing={2}>
          <SectionCard>
            <Typography variant="h6" sx={{ fontWeight: 700 }}>
              Billing Type
            </Typography>
            <RadioGroup
              value={billType === 'GST' ? 'GST' : NON_GST}
              onChange={(event) => changeBillType(event.target.value)}
            >
              <FormControlLabel
                value="GST"
                disabled={saving}
                control={<Radio />}
                label={
                  <Box>
                    <Typography>GST Bill</Typography>
                    <Typography variant="caption" color="text.secondary">
                      GST-00001
                    </Typography>
                  </Box>
                }
              />
              <FormControlLabel
                value={NON_GST}
                disabled={saving}
                control={<Radio />}
                label={
                  <Box>
                    <Typography>Bill</Typography>
                    <Typography variant="caption" color="text.secondary">
                      BILL-00001
                    </Typography>
                  </Box>
                }
              />
            </RadioGroup>
            <Typography sx={{ my: 1 }}>Bill Number: Will be generated on Save</Typography>
            <TextField
              label="Invoice Date"
              size="small"
              value={AppDate.format(billDate)}
              disabled={saving}
              onClick={() => void pickBillDate()}
              slotProps={{
                htmlInput: { readOnly: true },
                input: {
                  endAdornment: (
                    <InputAdornment position="end">
                      <CalendarMonthIcon />
                    </InputAdornment>
                  ),
                },
              }}
            />
          </SectionCard>

          <SectionCard>
            <Typography variant="h6" sx={{ fontWeight: 700, mb: 1 }}>
              Billing Branch
            </Typography>
            <TextField
              select
              fullWidth
              size="small"
              label="Select Branch"
              value={branch}
              disabled={saving}
              onChange={(event) => setBranch(event.target.value)}
            >
              {(session.allowedBranches.includes(branch)
                ? session.allowedBranches
                : [branch, ...session.allowedBranches]
              ).map((name) => (
                <MenuItem key={name} value={name}>
                  {name}
                </MenuItem>
              ))}
            </TextField>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
              <LocationOnIcon fontSize="small" color="action" />
              <Typography variant="body2" color="text.secondary">
                {branchAddress}
              </Typography>
            </Box>
          </SectionCard>

          <SectionCard>
            <CustomerEntryFields
              controller={controller}
              allCustomers={customers}
              documentLabel="sale"
              enabled={!saving}
              locked={locked}
            />
          </SectionCard>

          <SectionCard>
            <FastItemEntryRow
              searchProducts={products}
              onSelect={quickAddProduct}
              onBulkAdd={addProductsInBulk}
              enabled={!saving}
              title="Item Table"
              hintText="Type 2 letters to select an item"
              bulkLabel="ADD ITEMS IN BULK"
              extraSearchTerms={(product) => (product.id === null ? [] : (serialTerms.get(product.id) ?? []))}
              existingRows={existingRows}
            />
          </SectionCard>

          <SectionCard>
            <FastLabourEntryRow
              texts={labourTexts}
              onTextChange={(field, text) => setLabourEntry({ ...labourTextsRef.current, [field]: text })}
              descriptionFocus={labourDescription}
              onAdd={addLabourToBill}
              enabled={!saving}
              gstRequired={gstBill}
              title="Labour / Service"
              existingRows={labourRows}
            />
          </SectionCard>

          <SectionCard>
            <TotalRow label="Subtotal" amount={totals.subtotal} />
            {gstBill && (
              <>
                <TotalRow label="CGST" amount={totals.cgst} />
                <TotalRow label="SGST" amount={totals.sgst} />
                <TotalRow label="GST Total" amount={totals.gstTotal} />
              </>
            )}
            <Divider sx={{ my: 1 }} />
            <TotalRow label="Grand Total" amount={totals.grandTotal} bold large />
            <Stack spacing={2} sx={{ mt: 2 }}>
              <PaymentModeField
                size="small"
                modes={PAYMENT_MODES}
                value={paymentMode}
                disabled={saving}
                onChange={setPaymentMode}
              />
              <DefaultNumberFocus defaultValue={0} resetKey={resetVersion}>
                <TextField
                  size="small"
                  label="Received Payment"
                  placeholder="0.00"
                  value={receivedText}
                  disabled={saving}
                  onChange={(event) => setReceivedText(event.target.value)}
                  slotProps={{
                    htmlInput: { inputMode: 'decimal' },
                    input: { startAdornment: <InputAdornment position="start">Rs. </InputAdornment> },
                  }}
                />
              </DefaultNumberFocus>
            </Stack>
            <TotalRow label="Balance Amount" amount={balanceAmount} bold />
          </SectionCard>

          <Button
            variant="contained"
            size="large"
            fullWidth
            disabled={saving}
            startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <ReceiptIcon />}
            onClick={() => void saveBill()}
          >
            {saving ? 'Saving Bill...' : 'SAVE BILL'}
          </Button>
        </Stack>
      </Box>
    </Box>
  );
}
