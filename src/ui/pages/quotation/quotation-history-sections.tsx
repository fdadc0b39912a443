// The quotation dashboard's sections: the three summary cards, the period chips, the search,
// and the list (a table from 650 wide, cards below), with the pages a row and its chip open.

import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { QuotationCard, QuotationDashboardRow } from '../../../host/api/quotations';
import { formatMoney } from '../../../models/common/money';
import {
  QUOTATION_PERIODS,
  QuotationDashboardRules,
  type QuotationTypeFilter,
} from '../../../models/quotations/quotation-dashboard-rules';
import { quotationStatusChip } from '../../../models/quotations/quotation-rules';
import { AppDate } from '../../../utils/app-date';
import { hostCall } from '../../api/query/host-call';
import { useHostAsk } from '../../api/query/use-host-query';
import { pushPage } from '../../widgets/navigation';
import { showSnackBar } from '../../widgets/snack-bar';
import { TableHeadings } from '../../widgets/table-headings';
import { BillPreviewPage } from '../billing/bill-preview-page';
import { useWidth } from '../esavai/use-width';
import { openJobCardBoard } from '../service/job-card-board-link';
import { QuotationPreviewPage } from './quotation-preview-page';
import type { QuotationHistoryState } from './use-quotation-history-state';
import { FilterChip } from '../../widgets/filter-chip';
import { LoadingBlock } from '../../widgets/loading-block';

interface SectionProps {
  state: QuotationHistoryState;
}

/** A quotation date as "dd-MM-yyyy"; a value that reads as no date as stored. */
function dateText(value: string): string {
  return AppDate.format(value, { fallback: value });
}

/** The share of the period's quotations, with one decimal. */
export function cardPercentage(count: number, periodCount: number): string {
  // An empty period counts as 0, because 0 / 0 is NaN and would reach the card as text. One of
  // three gives 33.333…, shown as "33.3%".
  return `${(periodCount === 0 ? 0 : (count / periodCount) * 100).toFixed(1)}%`;
}

/** Cards side by side: 3 from a width of 1050, 2 from 300, else 1. */
export function cardColumns(width: number): number {
  // Tested from the widest down, both limits included: 1050 gives three columns, 1049 two, 299
  // one.
  if (width >= 1050) return 3;
  return width >= 300 ? 2 : 1;
}

/** The converted document of a row: the job card on the service board, or the invoice's preview. */
async function openConversion(ask: ReturnType<typeof useHostAsk>, row: QuotationDashboardRow): Promise<void> {
  // Trimmed first, so a reference of blanks counts as missing and the same cleaned value goes on
  // to the board or the look-up.
  const reference = row.conversion_reference.trim();
  if (reference === '') {
    showSnackBar(
      'This older converted quotation has no direct document link. Open it from Invoice or Service history.',
      {
        seconds: 4,
      },
    );
    return;
  }
  // The row's `kind` picks the target here, whereas the chip's label comes from `status`. Any kind
  // other than `service` is treated as a sale, and its reference as a bill number.
  if (row.kind === 'service') {
    await openJobCardBoard(reference);
    return;
  }
  try {
    // The row stores a bill number but the preview opens by id, so the host translates one into
    // the other. Null means no such invoice and gets its own message, unlike a failed call, which
    // ends quietly in the catch.
    const billId = await ask(hostCall((a) => a.quotations.invoiceId({ billNumber: reference })));
    if (billId === null) {
      showSnackBar(`Invoice ${reference} could not be found.`, { tone: 'error' });
      return;
    }
    await pushPage(<BillPreviewPage billId={billId} />);
  } catch {
    // A failed look-up ends the action.
  }
}

/**
 * The preview is opened through `thenReload`, as is the page for a new quotation, while
 * `openConversion` pushes its pages directly.
 */
const openQuotation = (state: QuotationHistoryState, row: QuotationDashboardRow) =>
  state.thenReload(() => pushPage(<QuotationPreviewPage quotationId={row.id} />));

function StatusChip({ row, onOpen }: { row: QuotationDashboardRow; onOpen: (row: QuotationDashboardRow) => void }) {
  // Judged by the status alone, so a row whose `kind` is `invoice` but whose status is still Draft
  // gets the plain chip.
  const chip = quotationStatusChip(row.status);
  // This chip has no click handler, so a click on it passes to the row or card around it and opens
  // the quotation.
  if (chip === 'Draft') return <Chip size="small" label="Draft" />;
  const tooltip =
    chip === 'Invoice' ? 'Invoice done - click to preview' : 'Job Card created - click to open Service management';
  return (
    <Tooltip title={tooltip}>
      <Chip
        size="small"
        color={chip === 'Invoice' ? 'success' : 'info'}
        label={chip}
        onClick={(event) => {
          // The chip sits inside a clickable row or card. Without this, one click would open both
          // the converted document and the quotation's preview.
          event.stopPropagation();
          onOpen(row);
        }}
      />
    </Tooltip>
  );
}

function SummaryCard({
  title,
  card,
  percentage,
  selected,
  width,
  onSelect,
}: {
  title: string;
  card: QuotationCard;
  /**
   * Null leaves the caption out, as on the total card; a share of zero is still shown as "0.0%".
   */
  percentage: string | null;
  selected: boolean;
  width: number;
  onSelect: () => void;
}) {
  return (
    <Card
      variant="outlined"
      sx={{ width, borderColor: selected ? 'primary.main' : undefined, borderWidth: selected ? 2 : 1 }}
    >
      <CardActionArea onClick={onSelect} sx={{ p: 2 }} aria-pressed={selected}>
        <Typography variant="subtitle2">{title}</Typography>
        <Typography variant="h4" sx={{ fontWeight: 700 }}>
          {card.count}
        </Typography>
        <Typography>{formatMoney(card.amount)}</Typography>
        {percentage !== null && <Typography variant="caption">{percentage}</Typography>}
      </CardActionArea>
    </Card>
  );
}

/**
 * Stands in until the first answer arrives, so the cards keep their place and show zeros.
 */
const NO_CARD: QuotationCard = { count: 0, amount: 0 };

/** The period's total and its two conversions; a card picks its kind, sized to the box's width. */
export function SummaryCards({ state }: SectionProps) {
  const [cardsBox, width] = useWidth<HTMLDivElement>(1000);
  const { data } = state;
  const { typeFilter } = state.query;
  const columns = cardColumns(width);
  // Takes the gaps off before dividing, so that a row fills the box exactly. At 1050 wide there
  // are three columns and two gaps: (1050 - 28) / 3 is about 340.7. At 300 it is (300 - 14) / 2 =
  // 143. The 14 must equal the `gap` of the box below; with a larger gap there, the last card
  // would wrap.
  const cardWidth = (width - (columns - 1) * 14) / columns;
  // The base of both shares is the count of the whole period, not of the filtered list, so the
  // percentages hold while a card is selected. It is 0 before data arrives, which `cardPercentage`
  // turns into "0.0%".
  const periodCount = data?.total.count ?? 0;
  // Ties each card to the filter it sets: the same `kind` decides whether the card is drawn as
  // selected and what a click passes to `setTypeFilter`. `share` is false for the total, which
  // would otherwise be a share of itself.
  const card = (title: string, kind: QuotationTypeFilter, figures: QuotationCard | undefined, share: boolean) => (
    <SummaryCard
      title={title}
      card={figures ?? NO_CARD}
      percentage={share ? cardPercentage(figures?.count ?? 0, periodCount) : null}
      selected={typeFilter === kind}
      width={cardWidth}
      onSelect={() => state.setTypeFilter(kind)}
    />
  );
  return (
    <Box ref={cardsBox} sx={{ display: 'flex', flexWrap: 'wrap', gap: '14px' }}>
      {card('Total Quotations', 'All', data?.total, false)}
      {card('Converted to Service', 'Service', data?.service, true)}
      {card('Converted to Sale / Invoice', 'Sales', data?.sales, true)}
    </Box>
  );
}

/**
 * `now` comes from the page, which gives the same moment to `QuotationRows`, so a chip and the
 * empty message name a period alike. The label depends on it: the financial year reads "FY
 * 2026-27" in May 2026. What is stored and compared is the period itself, not its label.
 */
export function PeriodChips({ state, now }: SectionProps & { now: Date }) {
  const { period } = state.query;
  return (
    <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
      {QUOTATION_PERIODS.map((choice) => (
        <FilterChip
          key={choice}
          label={QuotationDashboardRules.displayLabel(choice, now)}
          on={period === choice}
          onClick={() => state.setPeriod(choice)}
        />
      ))}
    </Stack>
  );
}

/**
 * The text lives in the shared query state, not in the field. "Show All" appears while a card's
 * filter is on and does the same as a click on the total card. `wide` puts the button beside the
 * field instead of below it.
 */
export function QuotationSearch({ state, wide }: SectionProps & { wide: boolean }) {
  return (
    <Stack direction={wide ? 'row' : 'column'} spacing={1}>
      <TextField
        size="small"
        fullWidth
        label="Search Quotation / Customer / Mobile / Branch"
        value={state.query.search}
        onChange={(event) => state.setSearch(event.target.value)}
      />
      {state.query.typeFilter !== 'All' && (
        <Button variant="outlined" onClick={() => state.setTypeFilter('All')} sx={{ whiteSpace: 'nowrap' }}>
          Show All
        </Button>
      )}
    </Stack>
  );
}

/** The listed quotations, or the wait or what to say when none, then "Show more". */
export function QuotationRows({ state, wide, now }: SectionProps & { wide: boolean; now: Date }) {
  // Loading is checked before the rows, so a list already held is hidden during a load, and the
  // empty message cannot flash up before the first answer. "Show more" also waits for the load to
  // end, and then depends on the host reporting more rows.
  const { loading, data } = state;
  const rows = data?.rows ?? [];
  // Taken here because hooks must run in a component; `openConversion` is a plain function and
  // gets `ask` as an argument.
  const ask = useHostAsk();
  const open = (row: QuotationDashboardRow) => void openQuotation(state, row);
  // Built once for both layouts, so the table and the cards open a conversion in the same way.
  const chip = (row: QuotationDashboardRow) => (
    <StatusChip row={row} onOpen={(chosen) => void openConversion(ask, chosen)} />
  );
  return (
    <>
      {loading ? (
        <LoadingBlock label="Loading quotations" />
      ) : rows.length === 0 ? (
        <Typography sx={{ p: 2 }} role="status">
          {QuotationDashboardRules.emptyMessage(state.query.typeFilter, state.query.period, now)}
        </Typography>
      ) : wide ? (
        <TableContainer sx={{ overflowX: 'auto' }}>
          <Table size="small" aria-label="Quotations">
            <TableHeadings
              titles={['#', 'Quotation No', 'Date', 'Customer', 'Branch', 'Amount', 'Status']}
              sx={{ fontWeight: 700 }}
            />
            <TableBody>
              {rows.map((row, index) => (
                <TableRow key={row.id} hover sx={{ cursor: 'pointer' }} onClick={() => open(row)}>
                  <TableCell>{index + 1}</TableCell>
                  <TableCell sx={{ fontWeight: 700 }}>{row.quotation_number}</TableCell>
                  <TableCell>{dateText(row.quotation_date)}</TableCell>
                  <TableCell>{row.customer_name}</TableCell>
                  <TableCell>{row.branch_label}</TableCell>
                  <TableCell sx={{ fontWeight: 700 }}>{formatMoney(row.grand_total)}</TableCell>
                  <TableCell>{chip(row)}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      ) : (
        <Stack spacing={1}>
          {rows.map((row, index) => (
            <Card key={row.id} variant="outlined">
              <CardActionArea sx={{ p: 1.5 }} onClick={() => open(row)}>
                <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                  <Avatar sx={{ width: 28, height: 28, fontSize: 13 }}>{index + 1}</Avatar>
                  <Typography noWrap sx={{ fontWeight: 700, flex: 1 }}>
                    {row.quotation_number}
                  </Typography>
                  {chip(row)}
                </Stack>
                <Typography noWrap>{row.customer_name}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {dateText(row.quotation_date)} · {row.branch_label} · {formatMoney(row.grand_total)}
                </Typography>
              </CardActionArea>
            </Card>
          ))}
        </Stack>
      )}
      {!loading && data?.more && (
        <Box>
          <Button onClick={() => void state.loadMore()}>Show more</Button>
        </Box>
      )}
    </>
  );
}
