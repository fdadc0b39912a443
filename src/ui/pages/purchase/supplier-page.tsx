// The Supplier Master: the active suppliers with what was bought from and paid to each in the
// chosen period, what is still payable and by age, the totals over the suppliers found, the
// page's own add and edit form, and the door to each supplier's ledger.

import { useState } from 'react';
import AddIcon from '@mui/icons-material/Add';
import EditIcon from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { SupplierMasterCard, SupplierMasterPage } from '../../../host/api/supplier-pages';
import { errorText } from '../../../models/common/errors';
import { formatMoney, paiseToRupees } from '../../../models/common/money';
import type { PurchasePeriod } from '../../../models/purchases/purchase-period-rules';
import type { SuppliersRow } from '../../../host/api/supplier-pages';
import { ZERO_METRICS, type SupplierMetrics } from '../../../models/purchases/supplier-master-figures';
import { SupplierDueAgeing } from '../../../models/purchases/supplier-due-ageing';
import type { SupplierFormTexts } from '../../../models/purchases/supplier-rules';
import { api } from '../../api/client';
import { hostCall } from '../../api/query/host-call';
import { useHostStore } from '../../api/query/page-actions';
import { useHostQuery, useTypedQuery } from '../../api/query/use-host-query';
import { useWhileShown } from '../../api/query/while-shown';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { pushPage, useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { showSnackBar } from '../../widgets/snack-bar';
import { SupplierDueAgeingSummary } from '../../widgets/supplier-due-ageing-summary';
import { EMPTY_SUPPLIER_TEXTS, SupplierFormBody, useSupplierSave, type SaveGuard } from './supplier-form-fields';
import { SupplierLedgerPage } from './supplier-ledger-page';
import { PurchasePeriodToggle } from './purchase-period-toggle';
import { BarAction } from '../../widgets/refresh-action';
import { IconAction } from '../../widgets/icon-action';
import { LoadingBlock } from '../../widgets/loading-block';

/**
 * Shows the supplier list with its totals and opens the form and the ledger from it. The search
 * text and the number of rows wanted decide what the host is asked, while the period only picks
 * among figures already received. Adding and editing share one path: showForm opens the dialog,
 * the form writes through the host, and once the dialog has closed after a save the list is read
 * again before the success message. A small guard object links the form to its dialog, so that the
 * dialog can't be dismissed in the middle of a save. This constant is both the first page's size
 * and the step for showing more.
 */
const PAGE_SIZE = 100;

/** A stored value as the form shows it; a real keeps one decimal at least (1500 reads "1500.0"). */
function realText(value: number): string {
  // An old file may hold text in the column: the form shows it as it stands.
  if (typeof value !== 'number') return String(value);
  // String alone would drop the decimal of a whole number. So -20 gives "-20.0", and 1250.75 stays
  // as it is.
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/**
 * Gives the form its starting texts. Missing contact fields become empty strings because the form
 * works on text throughout, and a null supplier means a new one.
 */
export function supplierFormTexts(supplier: SuppliersRow | null): SupplierFormTexts {
  if (supplier === null) return EMPTY_SUPPLIER_TEXTS;
  // The cast admits null and undefined, which the row type does not, because old files can hold
  // them. Those read "0", whereas a stored 0 passes through realText and reads "0.0".
  const balance = supplier.opening_balance as number | null | undefined;
  // Credit days of null mean no terms and give a blank field, while 0 is a real term and shows as
  // "0". A truthiness test here would lose that difference.
  return {
    name: supplier.name,
    mobile: supplier.mobile ?? '',
    gstin: supplier.gstin ?? '',
    email: supplier.email ?? '',
    address: supplier.address ?? '',
    openingBalance: balance === null || balance === undefined ? '0' : realText(balance),
    creditDays: supplier.credit_days === null ? '' : String(supplier.credit_days),
  };
}

function SupplierMasterForm({
  supplier,
  guard,
  onSaved,
}: {
  supplier: SuppliersRow | null;
  /**
   * Must be the very object that showForm's dismissible check reads. A copy would cut the link,
   * and the dialog could be closed while a save is running.
   */
  guard: SaveGuard;
  onSaved: () => void;
}) {
  const dialog = useAppDialog<true>();
  // The function runs on the first render only, so later renders do not overwrite what has been
  // typed.
  const [texts, setTexts] = useState(() => supplierFormTexts(supplier));
  const store = useHostStore(['purchases']);
  const progress = useSupplierSave(guard, {
    refuse: (message) => showSnackBar(message, { tone: 'error' }),
    // This form adds a supplier even when another has its name or GSTIN.
    send: async (row) => {
      // A null supplier is inserted and any other is updated under its own id. The choice is fixed
      // by the row the form was opened with, not by the name typed.
      if (supplier === null)
        await store(() => api.purchases.insertSupplier({ supplier: row, preventDuplicates: false }));
      else await store(() => api.purchases.updateSupplier({ id: Number(supplier.id), supplier: row }));
    },
    // Closing comes first, yet showForm still sees its flag set: code waiting on the dialog
    // resumes only after this function has run to its end, and onSaved is called within it.
    saved: () => {
      dialog.close(true);
      onSaved();
    },
    // The dialog is left open, so the typed texts are still there for another try.
    failed: (error) => showSnackBar(`Could not save supplier: ${errorText(error)}`, { tone: 'error' }),
  });

  return (
    <SupplierFormBody
      texts={texts}
      onChange={setTexts}
      fieldsDisabled={false}
      saving={progress.saving}
      onSave={() => void progress.save(texts)}
    />
  );
}

/**
 * The amount is in rupees. Without a colour the text keeps the theme's own.
 */
function Figure({ label, amount, colour }: { label: string; amount: number; colour?: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
      <Typography sx={{ fontWeight: 'bold', color: colour }}>{formatMoney(amount)}</Typography>
    </Box>
  );
}

function SupplierCard({
  card,
  period,
  onOpen,
  onEdit,
}: {
  card: SupplierMasterCard;
  period: PurchasePeriod;
  onOpen: () => void;
  onEdit: () => void;
}) {
  const { supplier } = card;
  // A period missing from the figures shows zeros instead of breaking the card.
  const metrics = card.figures[period] ?? ZERO_METRICS;
  // Blank values are dropped after trimming, so a mobile of "9876543210" with a GSTIN of " " shows
  // the number alone, with no separator after it.
  const contact = [supplier.mobile, supplier.gstin].map((value) => (value ?? '').trim()).filter((text) => text !== '');
  const roomy = useMediaQuery('(min-width:400px)');
  // The host sends the ageing as plain data, or null when there is none. fromData builds the
  // object the summary widget takes, and the empty one stands in for null.
  const ageing = card.ageing ? SupplierDueAgeing.fromData(card.ageing) : SupplierDueAgeing.empty;
  // Credit days are compared with null and undefined, not tested for truth, so terms of 0 days
  // still show. The money function turns the panel's paise into the same form as the figures above
  // it: 1200000 becomes ₹12000.00. The previous due appears only when above 0.
  return (
    <Card variant="outlined" data-testid="supplier-card">
      <CardContent>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
          <CardActionArea onClick={onOpen} sx={{ flex: 1, borderRadius: 1, p: 0.5 }}>
            <Typography sx={{ fontWeight: 'bold' }}>{supplier.name}</Typography>
            {supplier.credit_days !== null && supplier.credit_days !== undefined && (
              <Typography variant="body2">{`Payment due: ${supplier.credit_days} days`}</Typography>
            )}
            {contact.length > 0 && <Typography variant="body2">{contact.join('  •  ')}</Typography>}
          </CardActionArea>
          <IconAction label="Edit supplier" icon={<EditIcon />} onClick={onEdit} />
        </Stack>
        <Stack direction={roomy ? 'row' : 'column'} spacing={1} sx={{ mt: 1 }}>
          <Figure label="Purchase" amount={metrics.periodPurchases} />
          <Figure label="Paid" amount={metrics.periodPaid} />
          <Figure label="Period due" amount={metrics.balance} />
        </Stack>
        {metrics.previousDue > 0 && (
          <Typography
            variant="body2"
            sx={{ mt: 1 }}
          >{`Previous period due: ${formatMoney(metrics.previousDue)}`}</Typography>
        )}
        <Divider sx={{ my: 1.5 }} />
        <SupplierDueAgeingSummary ageing={ageing} money={(paise) => formatMoney(paiseToRupees(paise))} />
      </CardContent>
    </Card>
  );
}

function SummaryFigures({ summary, narrow }: { summary: SupplierMetrics; narrow: boolean }) {
  // Called as a plain function and not used as a component. A component defined inside the render
  // would be a new type each time, and React would mount its cards afresh.
  const figure = (label: string, amount: number, colour?: string) => (
    <Card variant="outlined" sx={{ flex: 1 }}>
      <CardContent>
        <Figure label={label} amount={amount} colour={colour} />
      </CardContent>
    </Card>
  );
  return (
    <Stack direction={narrow ? 'column' : 'row'} spacing={1} data-testid="supplier-summary">
      {figure('Total Payable Amount', summary.payable)}
      {figure('Supplier Paid Amount', summary.periodPaid, 'success.main')}
      {figure('Balance Amount', summary.balance, 'error.main')}
    </Stack>
  );
}

export function SupplierPage() {
  const leave = useLeavePage();
  const wait = useWhileShown();
  const narrow = !useMediaQuery('(min-width:650px)');
  // Kept apart from wanted on purpose: it is not part of the host's question, so changing it
  // redraws the page without a read.
  const [period, setPeriod] = useState<PurchasePeriod>('Year');
  // Text and row count sit in one object so that a new search and the return to the first 100 rows
  // happen in a single change, never as a new text with an old count.
  const [wanted, setWanted] = useState({ search: '', shown: PAGE_SIZE });
  // The list follows the typed text once the typing rests, with the old list kept meanwhile.
  const asked = useTypedQuery(wanted, 'search');
  // The offset stays 0 and only the limit grows, so each answer is the whole list so far and
  // replaces the last one. No joining of pages is needed, and a supplier can't appear twice
  // through rows shifting between reads.
  const read = useHostQuery(
    hostCall((a) => a.supplierPages.master({ search: asked.search, offset: 0, limit: asked.shown })),
    { onError: (error) => showSnackBar(`Could not load suppliers: ${errorText(error)}`, { tone: 'error' }) },
  );
  const data: SupplierMasterPage | null = read.data ?? null;
  const loading = read.loading;
  const search = wanted.search;
  // A new text starts again at 100 rows, however many the previous search had grown to.
  const setSearch = (text: string) => setWanted({ search: text, shown: PAGE_SIZE });

  // Counts from the cards on hand, not from the last number asked for. With 100 shown it asks for
  // 200, and a second click before the answer comes still asks for 200. The count stops at 500.
  const showMore = () =>
    setWanted((before) => ({ ...before, shown: Math.min((data?.cards.length ?? 0) + PAGE_SIZE, PAGE_SIZE * 5) }));

  const showForm = async (supplier: SuppliersRow | null) => {
    // Made anew for each opening, so a guard left from an earlier dialog can't block this one.
    const guard: SaveGuard = { saving: false };
    let saved = false;
    await wait(
      showAppDialog<true>({
        title: supplier === null ? 'Add Supplier' : 'Edit Supplier',
        content: <SupplierMasterForm supplier={supplier} guard={guard} onSaved={() => (saved = true)} />,
        // A function, so the flag is read when someone tries to close the dialog and not once when
        // it opens.
        dismissible: () => !guard.saving,
        fullWidth: true,
        maxWidth: 'sm',
      }),
    );
    // Leaving the form without saving ends here, with no read and no message.
    if (!saved) return;
    // The save's reply already asked the list again; a failed read shows its own message.
    await wait(read.afterWrite().catch(() => undefined));
    // Reached after the list has been read again, so the message appears over current rows. A
    // failed read is swallowed above and does not hold this back, since the supplier itself was
    // saved.
    showSnackBar(supplier === null ? 'Supplier saved successfully.' : 'Supplier updated successfully.', {
      tone: 'success',
    });
  };

  // What the ledger wrote is read again as the list shows again.
  const openLedger = (supplier: SuppliersRow) => pushPage(<SupplierLedgerPage supplier={supplier} />);

  // Below 650 pixels the button shrinks to a bar action; both open the form with null, which means
  // a new supplier.
  const actions = narrow ? (
    <BarAction title="Add supplier" icon={<AddIcon />} onClick={() => void showForm(null)} />
  ) : (
    <Button color="inherit" variant="outlined" startIcon={<AddIcon />} onClick={() => void showForm(null)}>
      ADD SUPPLIER
    </Button>
  );

  // Before the first answer, or after a first read that failed, there is no data and the list
  // counts as empty.
  const cards = data?.cards ?? [];
  const periodSelector = <PurchasePeriodToggle value={period} onChange={setPeriod} />;

  // While loading is true the block replaces the search field too, not just the list. The button
  // for more rows needs a total above the cards shown and fewer than 500 of them: with 250
  // suppliers it appears at 100 and at 200, and is gone once all 250 are listed.
  return (
    <PageFrame title="Supplier Master" onBack={() => leave()} actions={actions}>
      {loading ? (
        <LoadingBlock label="Loading suppliers" />
      ) : (
        <Stack spacing={2} sx={{ p: 2, maxWidth: 1200, mx: 'auto' }}>
          <Stack direction={narrow ? 'column' : 'row'} spacing={1} sx={{ alignItems: narrow ? 'stretch' : 'center' }}>
            <TextField
              size="small"
              fullWidth
              placeholder="Search supplier, mobile, or GSTIN"
              value={search}
              onChange={(event) => setSearch(event.target.value)}
              slotProps={{ htmlInput: { 'aria-label': 'Search supplier, mobile, or GSTIN' } }}
            />
            {periodSelector}
          </Stack>
          <SummaryFigures summary={data?.summary[period] ?? ZERO_METRICS} narrow={narrow} />
          {cards.length === 0 ? (
            <Typography sx={{ textAlign: 'center', py: 4 }}>No suppliers added yet.</Typography>
          ) : (
            <Stack spacing={1}>
              {cards.map((card) => (
                <SupplierCard
                  key={card.supplier.id}
                  card={card}
                  period={period}
                  onOpen={() => void openLedger(card.supplier)}
                  onEdit={() => void showForm(card.supplier)}
                />
              ))}
              {data !== null && data.total > cards.length && cards.length < PAGE_SIZE * 5 && (
                <Button onClick={showMore}>Show more suppliers</Button>
              )}
            </Stack>
          )}
        </Stack>
      )}
    </PageFrame>
  );
}
