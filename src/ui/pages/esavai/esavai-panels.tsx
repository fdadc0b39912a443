// The E-Sevai workspace's expense, bill history and report tabs.

import {
  COUNTER_EXPENSE_CATEGORIES,
  COUNTER_EXPENSE_PAYMENT_MODES,
} from '../../../models/accounts/expense-history-rules';
import { useState } from 'react';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptIcon from '@mui/icons-material/Receipt';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { EsavaiSummary } from '../../../host/api/esavai';
import { errorText } from '../../../models/common/errors';
import { periodDays, type ExpensePeriod } from '../../../models/accounts/expense-history-rules';
import { fieldNumber } from '../../../models/esavai/esavai-bill-form-rules';
import { formatMoney } from '../../../models/common/money';
import { AppDate } from '../../../utils/app-date';
import { AppClock } from '../../../utils/clock';
import { api } from '../../api/client';
import { useHostList } from '../../api/host-search';
import { showAppDialog } from '../../widgets/app-dialog';
import { useSaveProgress } from '../../widgets/busy-button';
import { showSnackBar } from '../../widgets/snack-bar';
import { hostCall } from '../../api/query/host-call';
import { useHostMutation, useHostQuery } from '../../api/query/use-host-query';
import { useWhileShown } from '../../api/query/while-shown';
import { printReceipt } from './esavai-bill-save';
import { InternalBillActions } from './internal-bill-actions';
import { ChoiceField, type ChoiceFieldProps } from '../../widgets/choice-field';
import { HostRowCard, HostRowList } from '../../widgets/host-card-list';
import { SearchField } from '../../widgets/search-field';
import { AmountField } from '../../widgets/amount-field';
import { ListRefresh } from '../../widgets/refresh-action';
import { EntryFormCard } from '../../widgets/section-card';
import { IconAction } from '../../widgets/icon-action';
import { LoadingBlock } from '../../widgets/loading-block';
import type { EsavaiBillsRow, EsavaiExpensesRow } from '../../../host/api/esavai';

const EXPENSE_CATEGORIES = COUNTER_EXPENSE_CATEGORIES;
const EXPENSE_MODES = COUNTER_EXPENSE_PAYMENT_MODES;
/**
 * Used as the limit of a single request from offset 0; the expense panel does not page further.
 */
const RECENT_EXPENSES = 15;
/**
 * The number of bills asked for per request as the history list is scrolled.
 */
const HISTORY_PAGE = 50;

/**
 * Shown in place of the general warning when the category is exactly 'Salary', because salaries
 * are recorded in Payroll and not in the Expense module.
 */
export const SALARY_GUARD =
  'Save this Salary only if it is NOT already recorded in the main Payroll module. Otherwise it will be counted twice in Profit & Loss.';
export const EXPENSE_GUARD = 'Save this only if the same expense is NOT already recorded in the main Expense module.';

/** A select field over plain options or value and label pairs. */
export function Choice(props: Omit<ChoiceFieldProps, 'fullWidth'>) {
  // The props type leaves out fullWidth, so callers cannot override it and each choice fills the
  // box it is placed in.
  return <ChoiceField fullWidth {...props} />;
}

/**
 * Cuts a timestamp down to its day: '2026-05-17T09:30' gives '2026-05-17'. A value without a T
 * comes back whole.
 */
const datePart = (value: string) => value.split('T')[0];

/** "Expenses": a counter expense, asked twice so nothing is counted twice, and the newest 15. */
export function EsavaiExpensePanel({ onSaved }: { onSaved: () => Promise<void> }) {
  const progress = useSaveProgress();
  // Category and payment mode start at the first entry of their lists and are not cleared after a
  // save, unlike the text fields.
  const [category, setCategory] = useState<string>(EXPENSE_CATEGORIES[0]);
  const [mode, setMode] = useState<string>(EXPENSE_MODES[0]);
  const [description, setDescription] = useState('');
  const [amount, setAmount] = useState('');
  const [reference, setReference] = useState('');
  const [remarks, setRemarks] = useState('');
  const recent = useHostQuery(hostCall((a) => a.esavai.expenses({ offset: 0, limit: RECENT_EXPENSES })));
  const rows: readonly EsavaiExpensesRow[] = recent.data?.rows ?? [];
  // Wrapped round the dialog and the refresh below, so that the rest of a save does not run on for
  // a panel that is no longer shown.
  const wait = useWhileShown();
  const addExpense = useHostMutation((args: Parameters<typeof api.esavai.addExpense>[0]) =>
    hostCall((a) => a.esavai.addExpense(args)),
  );

  // Checks the amount, asks about double entry, then stores the expense. The values are those of
  // the render in which Save was pressed, so the amount that was checked is also the one that is
  // stored.
  const save = async () => {
    // Turns away a press while a save is running, before any dialog opens. It does not mark the
    // panel as busy; that happens only after the answer.
    if (progress.isSaving()) return;
    const value = fieldNumber(amount);
    // Written as a negated comparison so that NaN is refused along with zero and negative amounts;
    // value <= 0 would let NaN through.
    if (!(value > 0)) {
      showSnackBar('Enter a valid expense amount.', { tone: 'error' });
      return;
    }
    const yes = await wait(
      showAppDialog<boolean>({
        title: 'Avoid Double Entry',
        content: category === 'Salary' ? SALARY_GUARD : EXPENSE_GUARD,
        actions: [
          { label: 'CANCEL', value: false },
          { label: 'SAVE E-SEVAI EXPENSE', value: true, variant: 'contained' },
        ],
      }),
    );
    // Anything but an explicit yes ends here with the entries untouched. begin is called only now,
    // so the button does not show as saving while the question is open, and its false result stops
    // a second run if another save has started in the meantime.
    if (yes !== true || !progress.begin()) return;
    try {
      await addExpense.run({
        expense: {
          amount: value,
          category,
          description: description.trim(),
          expenseDate: AppDate.localIso(AppClock.now()),
          paymentMode: mode,
          referenceNumber: reference.trim(),
          remarks: remarks.trim(),
        },
      });
      // Cleared only once the host has accepted the expense; when the call fails, the text stays
      // in place for another try.
      setDescription('');
      setAmount('');
      setReference('');
      setRemarks('');
      // The page's figures are refreshed before success is announced. The expense is already
      // stored at this point, so leaving the panel now does not undo it.
      await wait(onSaved());
      showSnackBar('E-Sevai expense saved.');
    } catch (error) {
      showSnackBar(`Could not save expense: ${errorText(error)}`, { tone: 'error' });
    }
    // Reached after success and after a caught error, since the catch block neither returns nor
    // throws again. The early exits above come before begin and need no end.
    progress.end();
  };

  return (
    <Stack spacing={2} sx={{ p: 2, pb: 8 }}>
      <EntryFormCard saveLabel="SAVE E-SEVAI EXPENSE" saving={progress.saving} onSave={() => void save()}>
        <Choice
          label="Expense Category"
          value={category}
          options={EXPENSE_CATEGORIES}
          onChange={(next) => setCategory(next || EXPENSE_CATEGORIES[0])}
        />
        <TextField label="Description" value={description} onChange={(event) => setDescription(event.target.value)} />
        <Stack direction="row" spacing={1}>
          <AmountField fullWidth label="Amount" value={amount} onChange={setAmount} />
          <Choice
            label="Payment Mode"
            value={mode}
            options={EXPENSE_MODES}
            onChange={(next) => setMode(next || 'Cash')}
          />
        </Stack>
        <TextField
          label="Bill / Reference No. (optional)"
          value={reference}
          onChange={(event) => setReference(event.target.value)}
        />
        <TextField
          label="Remarks"
          multiline
          minRows={2}
          value={remarks}
          onChange={(event) => setRemarks(event.target.value)}
        />
      </EntryFormCard>
      <Typography sx={{ fontSize: 16, fontWeight: 'bold' }}>Recent E-Sevai Expenses</Typography>
      {rows.map((row) => (
        <Card key={String(row.id)} variant="outlined" data-testid="esavai-expense">
          <CardContent sx={{ display: 'flex', gap: 1, py: 1, '&:last-child': { pb: 1 } }}>
            <ReceiptIcon color="primary" />
            <Box>
              <Typography>{`${row.category} • ${formatMoney(row.amount)}`}</Typography>
              <Typography variant="body2">{row.description}</Typography>
              <Typography variant="body2" color="text.secondary">
                {`${datePart(row.expense_date)} • ${row.payment_mode}`}
              </Typography>
            </Box>
          </CardContent>
        </Card>
      ))}
    </Stack>
  );
}

/** "Bill History": the active bills, searched on submit, paged in from the host as they scroll. */
export function EsavaiHistoryPanel() {
  // The text in the box, which changes with each key. The list does not look at it until Enter
  // copies it to search.
  const [typed, setTyped] = useState('');
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState('ALL');
  // A counter whose only use is to make the query text differ, so that an unchanged search is
  // loaded again.
  const [generation, setGeneration] = useState(0);
  // Everything that should restart the list goes into this one string. Pressing refresh turns
  // ["ALL","1024",2] into ["ALL","1024",3], which is a new query although the filter and the text
  // are the same.
  const query = JSON.stringify([filter, search, generation]);
  // No pause is needed before loading, because the query changes only on Enter, on a new filter or
  // on a reload, and not with each key.
  const list = useHostList<EsavaiBillsRow>(
    query,
    (asked, offset) => {
      // Filter and text are read back from the query the list passes in and not from the current
      // state, so a further page belongs to the same search as the pages before it. The generation
      // in third place is ignored here.
      const [billType, text] = JSON.parse(asked) as [string, string];
      // 'ALL' exists only in the select; the host is given null for no restriction on the bill
      // type.
      return api.esavai.bills({
        billType: billType === 'ALL' ? null : billType,
        search: text,
        offset,
        limit: HISTORY_PAGE,
      });
    },
    { pauseMs: 0 },
  );
  // Adds to the latest value, so several reloads in one go each count. Used by the refresh button,
  // by Enter and by the bill actions of a row after a change.
  const reload = () => setGeneration((n) => n + 1);

  // A bill whose customer name is blank or only spaces is listed as 'Walk-in'. The print button
  // uses the row's id, converted to a number for printReceipt, and the same receipt route as a
  // fresh save.
  return (
    <Stack spacing={1} sx={{ p: 2, height: '100%', minHeight: 0 }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <SearchField
          fullWidth
          label="Search Bill / Customer / Mobile"
          value={typed}
          onChange={setTyped}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              setSearch(typed);
              // Without this, Enter on an unchanged text would do nothing. React batches both
              // updates of the event, so the list sees one new query and not two.
              reload();
            }
          }}
        />
        <Box sx={{ width: 160 }}>
          <Choice
            label="Bill Type"
            value={filter}
            options={[
              ['ALL', 'All'],
              ['XEROX', 'Xerox'],
              ['ESAVAI', 'E-Sevai'],
            ]}
            onChange={(next) => setFilter(next || 'ALL')}
          />
        </Box>
        <ListRefresh label="Refresh bills" onRefresh={reload} />
      </Stack>
      <HostRowList
        list={list}
        empty="No E-Sevai bills found."
        testId="esavai-history-list"
        row={(row) => (
          <HostRowCard key={String(row.id)} testId="esavai-bill">
            {row.bill_type === 'XEROX' ? <ContentCopyIcon /> : <AccountBalanceIcon />}
            <Box sx={{ flex: 1 }}>
              <Typography>{`${row.bill_number} • ${row.customer_name.trim() || 'Walk-in'}`}</Typography>
              <Typography variant="body2" color="text.secondary">
                {`${datePart(row.bill_date)} • ${row.payment_status} • ${row.payment_mode}`}
              </Typography>
            </Box>
            <InternalBillActions kind="esavai" row={row} onChanged={reload} />
            <Typography sx={{ fontWeight: 'bold' }}>{formatMoney(row.grand_total)}</Typography>
            <IconAction label="Print / PDF" icon={<PrintIcon />} onClick={() => void printReceipt(Number(row.id))} />
          </HostRowCard>
        )}
      />
    </Stack>
  );
}

const REPORT_PERIODS: ExpensePeriod[] = ['Today', 'Week', 'Month', 'Year', 'All'];
/**
 * The same six figures as the cards on the dashboard, under labels that suit a report of any
 * period.
 */
const TILES: readonly (readonly [string, keyof EsavaiSummary])[] = [
  ['Xerox Income', 'xerox_income'],
  ['E-Sevai Service Income', 'esavai_income'],
  ['Cash In', 'cash_in'],
  ['Bank Cash Used', 'cash_use'],
  ['E-Sevai Expenses', 'expenses'],
  ['E-Sevai Net Profit', 'net_profit'],
];

/** The first and last day of a report period around today; both null for "All". */
export function reportPeriod(period: ExpensePeriod, today: Date): { from: string | null; to: string | null } {
  // The days are worked out from the date passed in and not from the clock, which lets a test fix
  // them. Month around 10 February 2028 gives 2028-02-01 to 2028-02-29.
  const days = periodDays(period, today, { start: '', end: '' });
  // periodDays answers null when the period has no bounds; the host call expects an object, so
  // this becomes a null on both sides.
  return days === null ? { from: null, to: null } : days;
}

/** "Reports": the counter's figures of a period; an answer a newer choice overtook is dropped. */
export function EsavaiReportPanel() {
  // The month is loaded when the tab opens, without any choice being made.
  const [period, setPeriod] = useState<ExpensePeriod>('Month');
  // A new period shows the spinner until its own figures come; an answer it overtook is dropped.
  const figures = useHostQuery(
    hostCall((a) => a.esavai.summary(reportPeriod(period, AppClock.now()))),
    {
      keepPrevious: false,
    },
  );
  // The figures may be absent, but the tiles are drawn only after a load has succeeded; a single
  // missing figure is shown as zero.
  const summary: Partial<EsavaiSummary> = figures.data ?? {};
  // The spinner stays until a later load succeeds.
  const loading = figures.loading || figures.error !== null;

  // The period select stays outside the loading branch, so another period can be chosen while the
  // figures are still on their way or after a load has failed.
  return (
    <Stack spacing={1.5} sx={{ p: 2 }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Typography>Period: </Typography>
        <Box sx={{ width: 180 }}>
          <Choice
            label="Period"
            value={period}
            options={REPORT_PERIODS}
            onChange={(next) => {
              // The select hands back plain text, hence the cast; its options come from
              // REPORT_PERIODS, and an empty value returns to the month.
              const chosen = (next || 'Month') as ExpensePeriod;
              setPeriod(chosen);
            }}
          />
        </Box>
      </Stack>
      {loading ? (
        <LoadingBlock padding={3} />
      ) : (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.25 }}>
          {TILES.map(([label, key]) => (
            <Card key={key} variant="outlined" sx={{ width: 230 }} data-testid="esavai-report-tile">
              <CardContent>
                <Typography>{label}</Typography>
                <Typography sx={{ fontSize: 20, fontWeight: 'bold' }}>{formatMoney(summary[key] ?? 0)}</Typography>
              </CardContent>
            </Card>
          ))}
        </Box>
      )}
      <Card variant="outlined">
        <CardContent>
          Accounting rule: Xerox revenue + E-Sevai service margin are income. Customer pass-through bank usage is shown
          in Cash Flow but is not treated as an extra P&amp;L expense. E-Sevai Expenses reduce E-Sevai profit. This
          module is Non-GST.
        </CardContent>
      </Card>
    </Stack>
  );
}
