// The software line's sale billing, selling history and products tabs, and the product dialog
// both the products tab and the sale's "ADD PRODUCT" open.

import { useEffect, useMemo, useState } from 'react';
import AddIcon from '@mui/icons-material/Add';
import AppsIcon from '@mui/icons-material/Apps';
import CodeIcon from '@mui/icons-material/Code';
import EditIcon from '@mui/icons-material/Edit';
import HideSourceIcon from '@mui/icons-material/HideSource';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import {
  choiceOr,
  DEVELOPER_PAYMENT_MODES,
  fieldText,
  fieldTextOrBlank,
  SALE_CUSTOMER_REQUIRED,
  SALE_SAVED,
  SELECT_DEVELOPER_PRODUCT,
  typedAmount,
} from '../../../models/developer/developer-rules';
import { errorText } from '../../../models/common/errors';
import { formatMoney } from '../../../models/common/money';
import { api } from '../../api/client';
import type { AppApi } from '../../../host/registry';
import { hostCall } from '../../api/query/host-call';
import { useHostMutation, useHostPagedList, useHostQuery, useRested } from '../../api/query/use-host-query';
import { showAppDialog } from '../../widgets/app-dialog';
import { useSaveProgress } from '../../widgets/busy-button';
import { DialogActionRow } from '../../widgets/dialog-action-row';
import { useDialogValues } from '../../widgets/dialog-values';
import { showSnackBar } from '../../widgets/snack-bar';
import { EMPTY_CUSTOMER_ENTRY, EsavaiCustomerEntry, type CustomerEntryValue } from '../esavai/esavai-customer-entry';
import { Choice } from '../esavai/esavai-panels';
import { InternalBillActions } from '../esavai/internal-bill-actions';
import { useWidth } from '../esavai/use-width';
import { HostRowCard, HostRowList, pagedHostList } from '../../widgets/host-card-list';
import { SearchField } from '../../widgets/search-field';
import { AmountField } from '../../widgets/amount-field';
import { EntryFormCard } from '../../widgets/section-card';
import type { DeveloperLeadsRow, DeveloperProductsRow, DeveloperSalesRow } from '../../../host/api/developer';

/**
 * Passed on so that the CRM panel can take these row types from here together with the sale
 * helpers.
 */
export type { DeveloperLeadsRow, DeveloperProductsRow, DeveloperSalesRow };

/**
 * Rows per request in the selling history, sent as the limit beside the paged list's offset.
 */
const HISTORY_PAGE = 50;

export { Choice };

/**
 * The one place that reads a row's id for host calls and comparisons; it accepts any row with a
 * numeric id, so leads and products share it.
 */
export const rowId = (row: { readonly id: number }): number => row.id;

/**
 * Builds the dropdown's value and label pairs. The id is turned into text here, and the choose
 * handlers turn it back with Number: product 12 is offered as "12" and looked up as 12.
 */
export function productOptions(products: readonly DeveloperProductsRow[]): [string, string][] {
  return products.map((product) => [String(rowId(product)), product.product_name]);
}

/** A developer sale's money and notes as typed. */
export interface SaleTerms {
  /**
   * Both amounts stay as text while being edited, so a field can be blank; saleOf converts them
   * when the sale is sent.
   */
  amount: string;
  received: string;
  mode: string;
  notes: string;
}

/**
 * Shared starting value for the sale form and the conversion dialog. Both replace or spread it and
 * do not write to it, which has to stay so because it is one object for every use.
 */
export const BLANK_SALE_TERMS: SaleTerms = { amount: '', received: '', mode: 'Cash', notes: '' };

/** The sale of one product on its terms, as the host takes it. */
export function saleOf(productId: number, terms: SaleTerms) {
  // Used for a direct sale and for a converted lead, so both send amounts and payment mode by the
  // same rules. A mode outside the list falls back to Cash.
  return {
    productId,
    amount: typedAmount(terms.amount),
    receivedAmount: typedAmount(terms.received),
    paymentMode: choiceOr(terms.mode, DEVELOPER_PAYMENT_MODES, 'Cash'),
    notes: terms.notes,
  };
}

/** A sale's amount, received amount, payment mode and notes; the two amounts side by side when `paired`. */
export function SaleTermsFields({
  terms,
  onChange,
  paired = false,
}: {
  terms: SaleTerms;
  /**
   * Receives just the field that changed; the owner merges it into its held terms. Passing it to a
   * plain setter would drop the other fields.
   */
  onChange: (next: Partial<SaleTerms>) => void;
  paired?: boolean;
}) {
  // The two fields are built once and placed in either layout below, so they behave the same
  // stacked or side by side. They take the full width when paired so that they share the row.
  const amounts = (
    <>
      <AmountField
        fullWidth={paired}
        label="Sale Amount"
        value={terms.amount}
        onChange={(amount) => onChange({ amount })}
      />
      <AmountField
        fullWidth={paired}
        label="Received Amount"
        value={terms.received}
        onChange={(received) => onChange({ received })}
      />
    </>
  );
  return (
    <>
      {paired ? (
        <Stack direction="row" spacing={1}>
          {amounts}
        </Stack>
      ) : (
        amounts
      )}
      <Choice
        label="Payment Mode"
        value={terms.mode}
        options={DEVELOPER_PAYMENT_MODES}
        onChange={(next) => onChange({ mode: choiceOr(next, DEVELOPER_PAYMENT_MODES, 'Cash') })}
      />
      <TextField
        label="Notes"
        multiline
        minRows={2}
        value={terms.notes}
        onChange={(event) => onChange({ notes: event.target.value })}
      />
    </>
  );
}

/**
 * The product form's state: the price as typed text and the active mark as a boolean, while the
 * stored row holds the mark as a number.
 */
interface ProductValues {
  name: string;
  category: string;
  price: string;
  notes: string;
  active: boolean;
}

/**
 * A null product gives an empty form for a new one. The values go back to showProductDialog, which
 * does the saving.
 */
function ProductContent({ existing }: { existing: DeveloperProductsRow | null }) {
  // A stored product with an empty category opens as Software, the same start as a new one. The
  // active mark is on when the row holds 1, and a new product starts active.
  const { values, set, text, done, cancel } = useDialogValues<ProductValues>(() => ({
    name: existing ? existing.product_name : '',
    category: existing ? existing.category || 'Software' : 'Software',
    price: existing ? fieldTextOrBlank(existing.default_price) : '',
    notes: existing ? existing.notes : '',
    active: existing ? existing.active === 1 : true,
  }));
  return (
    <Stack spacing={1.5} sx={{ width: { sm: 420 }, pt: 1 }}>
      <TextField label="Product / Software Name" value={values.name} onChange={text('name')} />
      <TextField label="Category / Type" value={values.category} onChange={text('category')} />
      <AmountField label="Default Price" value={values.price} onChange={(price) => set({ price })} />
      <TextField label="Notes" multiline minRows={2} value={values.notes} onChange={text('notes')} />
      <FormControlLabel
        control={<Switch checked={values.active} onChange={(event) => set({ active: event.target.checked })} />}
        label="Active Product"
      />
      <DialogActionRow cancelLabel="CANCEL" onCancel={cancel} saveLabel="SAVE" onSave={done} />
    </Stack>
  );
}

/**
 * Derived from the host call, so the dialog and its callers follow the host's argument type.
 */
type ProductSave = Parameters<AppApi['developer']['saveProduct']>[0];

/** The write of a product; the product lists read again once it is stored. */
function useSaveProduct() {
  return useHostMutation((args: ProductSave) => hostCall((a) => a.developer.saveProduct(args)));
}

/** Adds or edits one product; done when the dialog has closed and any save has finished. */
export async function showProductDialog(
  existing: DeveloperProductsRow | null,
  save: (args: ProductSave) => Promise<unknown>,
): Promise<void> {
  // The save function is passed in because a hook cannot be called from this plain async function;
  // each panel creates its own with useSaveProduct.
  const values = await showAppDialog<ProductValues>({
    title: existing ? 'Edit Developer Product' : 'Add Developer Product',
    content: <ProductContent existing={existing} />,
  });
  // A cancelled dialog and a blank name end the same way: nothing is written and no message
  // appears.
  if (!values || values.name.trim() === '') return;
  try {
    // A null id asks for a new product, while an existing id changes that product.
    await save({
      id: existing ? rowId(existing) : null,
      name: values.name,
      category: values.category,
      defaultPrice: typedAmount(values.price),
      active: values.active,
      notes: values.notes,
    });
  } catch (error) {
    // The error is caught and shown here and not thrown on, so callers can await or ignore the
    // returned promise without handling a failed save.
    showSnackBar(`Could not save product: ${errorText(error)}`, { tone: 'error' });
  }
}

/**
 * Defined outside the components so that the picker receives the same function on every render.
 */
const lineSuggestions = (text: string) => api.developer.customerSuggestions({ text });

/** The sale's customer: the counter's customer block, with this line's suggestions, side by side from 650 wide. */
function DevCustomerPicker({
  value,
  width,
  onChange,
}: {
  value: CustomerEntryValue;
  width: number;
  onChange: (value: CustomerEntryValue) => void;
}) {
  // The layout follows the measured width of the panel, not the window: 649 stacks the fields and
  // 650 puts them side by side.
  return (
    <EsavaiCustomerEntry
      value={value}
      wide={width >= 650}
      onChange={onChange}
      suggest={lineSuggestions}
      selectedNote="Existing Customer Master record selected"
    />
  );
}

/** "Sale Billing": one product billed to one customer, with its first receipt. */
export function DeveloperSalePanel() {
  // Tracks a running save, both to block a second one and to show the busy state on the save
  // button.
  const progress = useSaveProgress();
  const saveProduct = useSaveProduct();
  const saveSale = useHostMutation((args: Parameters<AppApi['developer']['saveSale']>[0]) =>
    hostCall((a) => a.developer.saveSale(args)),
  );
  const [ref, width] = useWidth<HTMLDivElement>();
  const [customer, setCustomer] = useState<CustomerEntryValue>(EMPTY_CUSTOMER_ENTRY);
  // Inactive products are left out of this request, so they cannot be billed from this tab.
  const active = useHostQuery(hostCall((a) => a.developer.products({ activeOnly: true })));
  // Keeps one array as long as the data is the same. A fresh empty array on each render would make
  // the effect below run after each render while the products are still loading.
  const products = useMemo(() => active.data ?? [], [active.data]);
  // Null until the products arrive; the effect then picks the first one.
  const [productId, setProductId] = useState<number | null>(null);
  const [terms, setTerms] = useState<SaleTerms>(BLANK_SALE_TERMS);
  // Merges into the latest held terms. This matters after a save, when the clearing runs once the
  // host has answered: a payment mode changed in the meantime is kept.
  const changeTerms = (next: Partial<SaleTerms>) => setTerms((held) => ({ ...held, ...next }));

  // The choice, once made, stays; the amount is never touched here.
  useEffect(() => {
    // The current id wins over the first product, so a reload of the list, for instance after
    // adding a product, does not move the choice.
    if (products.length > 0) setProductId((current) => current ?? rowId(products[0]));
  }, [products]);

  // Looked up again on each render. If the chosen id is no longer among the active products this
  // is null, the dropdown shows blank and save asks for a product.
  const chosen = products.find((product) => rowId(product) === productId) ?? null;

  // Changing the product fills its default price into a blank amount and leaves a filled one
  // alone: with 4500 typed, picking a product priced at 3000 keeps 4500.
  const choose = (value: string) => {
    const id = Number(value);
    setProductId(id);
    const product = products.find((row) => rowId(row) === id);
    if (product && terms.amount.trim() === '') changeTerms({ amount: fieldText(product.default_price) });
  };

  const addProduct = async () => {
    // The new product is stored but not selected; the current choice stays.
    await showProductDialog(null, saveProduct.run);
  };

  // Checks come first and the progress mark after them, so a refused sale returns without having
  // to clear the mark.
  const save = async () => {
    if (progress.isSaving()) return;
    // Both name and mobile must hold more than spaces, even when the customer was picked from the
    // suggestions.
    if (customer.name.trim() === '' || customer.mobile.trim() === '') {
      showSnackBar(SALE_CUSTOMER_REQUIRED, { tone: 'error' });
      return;
    }
    if (chosen === null) {
      showSnackBar(SELECT_DEVELOPER_PRODUCT, { tone: 'error' });
      return;
    }
    // Claims the save just before the host call; a refusal means another save holds it. From here
    // on the finally block must run to release the claim.
    if (!progress.begin()) return;
    try {
      // A customer picked from the suggestions is sent with its id; a typed one goes with null and
      // is known by name and mobile alone.
      await saveSale.run({
        customerId: customer.selected?.id ?? null,
        customerName: customer.name,
        customerMobile: customer.mobile,
        sale: saleOf(rowId(chosen), terms),
      });
      // The payment mode stays for the next sale.
      changeTerms({ amount: '', received: '', notes: '' });
      // On success the amounts and notes are cleared, while customer and product stay in the form.
      // On failure nothing is cleared, so the sale can be sent again.
      showSnackBar(SALE_SAVED);
    } catch (error) {
      showSnackBar(`Could not save Developer sale: ${errorText(error)}`, { tone: 'error' });
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the form marked
      // as saving.
      progress.end();
    }
  };

  return (
    <Box ref={ref} sx={{ p: 2, pb: 8 }}>
      <EntryFormCard saveLabel="SAVE DEVELOPER SALE" saving={progress.saving} onSave={() => void save()}>
        <DevCustomerPicker value={customer} width={width} onChange={setCustomer} />
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <Choice
            label="Developer Product"
            value={productId === null || chosen === null ? '' : String(productId)}
            options={productOptions(products)}
            onChange={choose}
          />
          <Button variant="outlined" startIcon={<AddIcon />} onClick={() => void addProduct()} sx={{ flexShrink: 0 }}>
            ADD PRODUCT
          </Button>
        </Stack>
        <SaleTermsFields terms={terms} onChange={changeTerms} paired />
      </EntryFormCard>
    </Box>
  );
}

/**
 * Keeps the part before the T of a date and time text; a text without a T comes back whole.
 */
const datePart = (value: string) => value.split('T')[0];

/** "Selling History": the sales not cancelled, searched and paged on the host, each with its bill actions. */
export function DeveloperSalesHistoryPanel() {
  const [search, setSearch] = useState('');
  // The field shows the raw search text, while the request uses the trimmed text passed through
  // useRested. Spaces added at the ends therefore do not change the search.
  const text = useRested(search.trim());
  // The search text goes to the host with each page, so matches are found across all sales and not
  // just among the loaded rows.
  const sales = useHostPagedList((offset) =>
    hostCall((a) => a.developer.sales({ search: text, offset, limit: HISTORY_PAGE })),
  );
  const list = pagedHostList(sales);

  // Each row's bill actions call back after a change, and the list is then refreshed so that the
  // payment status and due amount shown follow the host.
  return (
    <Stack spacing={1} sx={{ p: 2, height: '100%', minHeight: 0 }}>
      <SearchField fullWidth label="Search Developer Sales" value={search} onChange={setSearch} />
      <HostRowList
        list={list}
        empty="No Developer sales found."
        row={(row) => (
          <HostRowCard key={String(row.id)} testId="developer-sale">
            <CodeIcon />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography>{`${row.sale_number} • ${row.product_name}`}</Typography>
              <Typography variant="body2" color="text.secondary">
                {`${row.customer_name} • ${row.customer_mobile}`}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {`${datePart(row.sale_date)} • ${row.payment_status}`}
              </Typography>
            </Box>
            <InternalBillActions kind="software" row={row} onChanged={() => void sales.refresh()} />
            <Box sx={{ textAlign: 'right' }}>
              <Typography sx={{ fontWeight: 'bold' }}>{formatMoney(row.amount)}</Typography>
              <Typography variant="caption">{`Due ${formatMoney(row.balance_amount)}`}</Typography>
            </Box>
          </HostRowCard>
        )}
      />
    </Stack>
  );
}

/** "Products": the line's price list, every product by name. */
export function DeveloperProductsPanel() {
  // Asks for inactive products as well, unlike the sale form, so that a hidden product can be
  // found here and made active again.
  const all = useHostQuery(hostCall((a) => a.developer.products({ activeOnly: false })));
  // Before the data arrives it counts as an empty list, which keeps the length test and the map
  // below valid.
  const rows = all.data ?? [];
  const saveProduct = useSaveProduct();
  // Shared by the add button, which passes null, and by each row's edit button, which passes its
  // product.
  const edit = (existing: DeveloperProductsRow | null) => showProductDialog(existing, saveProduct.run);

  return (
    <Stack spacing={1} sx={{ p: 2 }}>
      <Box>
        <Button variant="contained" startIcon={<AddIcon />} onClick={() => void edit(null)}>
          ADD DEVELOPER PRODUCT
        </Button>
      </Box>
      {rows.length === 0 ? (
        <Typography sx={{ p: 2 }}>No developer products.</Typography>
      ) : (
        rows.map((row) => (
          <Card key={String(row.id)} variant="outlined" data-testid="developer-product">
            <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1, '&:last-child': { pb: 1 } }}>
              {row.active === 1 ? (
                <AppsIcon data-testid="product-active-icon" />
              ) : (
                <HideSourceIcon data-testid="product-hidden-icon" />
              )}
              <Box sx={{ flex: 1 }}>
                <Typography>{row.product_name}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {`${row.category} • Default ${formatMoney(row.default_price)}`}
                </Typography>
              </Box>
              <Tooltip title="Edit">
                <IconButton aria-label={`Edit ${row.product_name}`} onClick={() => void edit(row)}>
                  <EditIcon />
                </IconButton>
              </Tooltip>
            </CardContent>
          </Card>
        ))
      )}
    </Stack>
  );
}
