// The quotation workspace: the quotations of one period in the user's branch scope, summed in
// three cards, filtered by kind and search, opened in the preview, and the start of a new one.
// The host sums the whole period and answers the list a page at a time.

import { useCallback, useEffect, useRef, useState } from 'react';
import AddIcon from '@mui/icons-material/Add';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { errorText } from '../../../models/errors';
import { formatMoney } from '../../../models/money';
import {
  QUOTATION_PERIODS,
  QuotationDashboardRules,
  type QuotationTypeFilter,
} from '../../../models/quotation-dashboard-rules';
import { quotationStatusChip } from '../../../models/quotation-rules';
import { AppDate } from '../../../utils/app-date';
import { AppClock } from '../../../utils/clock';
import type { QuotationCard, QuotationDashboard, QuotationDashboardRow } from '../../../host/api/quotations';
import { api } from '../../api/client';
import { startLiveLoad, useLiveData } from '../../api/live-data';
import { openPage, pushPage, useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
import { BillPreviewPage } from '../billing/bill-preview-page';
import { QuotationPreviewPage } from './quotation-preview-page';
import { openJobCardBoard } from '../service/job-card-board-link';
import { RefreshAction } from '../../widgets/refresh-action';
import { TableHeadings } from '../../widgets/table-headings';

const PAGE_SIZE = 100;

/** A quotation date as "dd-MM-yyyy"; a value that reads as no date as stored. */
function dateText(value: string): string {
  return AppDate.format(value, { fallback: value });
}

/** The share of the period's quotations, with one decimal. */
export function cardPercentage(count: number, periodCount: number): string {
  return `${(periodCount === 0 ? 0 : (count / periodCount) * 100).toFixed(1)}%`;
}

/** Cards side by side: 3 from a width of 1050, 2 from 300, else 1. */
export function cardColumns(width: number): number {
  if (width >= 1050) return 3;
  return width >= 300 ? 2 : 1;
}

function StatusChip({ row, onOpen }: { row: QuotationDashboardRow; onOpen: (row: QuotationDashboardRow) => void }) {
  const chip = quotationStatusChip(row.status);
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

export function QuotationHistoryPage() {
  const leave = useLeavePage();
  const stillShown = useStillShown();
  const wide = useMediaQuery('(min-width:650px)');
  const [period, setPeriod] = useState<string>('Month');
  const [typeFilter, setTypeFilter] = useState<QuotationTypeFilter>('All');
  const [search, setSearch] = useState('');
  const [asked, setAsked] = useState('');
  const [data, setData] = useState<QuotationDashboard | null>(null);
  const [loading, setLoading] = useState(true);
  const [width, setWidth] = useState(1000);
  const cardsBox = useRef<HTMLDivElement | null>(null);
  const handleRef = useRef<ReturnType<typeof useLiveData> | null>(null);
  const query = useRef({ period, typeFilter, asked });
  query.current = { period, typeFilter, asked };

  const load = useCallback(async (userStarted: boolean) => {
    const handle = handleRef.current;
    if (!handle) return;
    const generation = startLiveLoad(handle, userStarted, () => setLoading(true));
    const { period: asPeriod, typeFilter: asType, asked: asSearch } = query.current;
    try {
      const found = await api.quotations.dashboard({
        period: asPeriod,
        type: asType,
        search: asSearch,
        offset: 0,
        limit: PAGE_SIZE,
      });
      if (!handle.isLatestLiveLoad(generation)) return;
      setData(found);
      setLoading(false);
    } catch (error) {
      if (!handle.isLatestLiveLoad(generation)) return;
      setLoading(false);
      showSnackBar(`Could not load quotations: ${errorText(error)}`, { tone: 'error' });
    }
  }, []);
  handleRef.current = useLiveData(() => load(false));

  // The typed search is asked for once the typing rests.
  useEffect(() => {
    const timer = setTimeout(() => setAsked(search), 150);
    return () => clearTimeout(timer);
  }, [search]);

  const first = useRef(true);
  useEffect(() => {
    // The first load comes from the live-data set-up; later changes of the query load again.
    if (first.current) {
      first.current = false;
      return;
    }
    void load(true);
  }, [period, typeFilter, asked, load]);

  useEffect(() => {
    const box = cardsBox.current;
    if (!box || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => setWidth(entry.contentRect.width));
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  const loadMore = async () => {
    if (!data) return;
    const { period: asPeriod, typeFilter: asType, asked: asSearch } = query.current;
    try {
      const next = await api.quotations.dashboard({
        period: asPeriod,
        type: asType,
        search: asSearch,
        offset: data.rows.length,
        limit: PAGE_SIZE,
      });
      if (stillShown()) setData((before) => (before ? { ...next, rows: [...before.rows, ...next.rows] } : next));
    } catch (error) {
      if (stillShown()) showSnackBar(`Could not load quotations: ${errorText(error)}`, { tone: 'error' });
    }
  };

  const openQuotation = async (row: QuotationDashboardRow) => {
    await pushPage(<QuotationPreviewPage quotationId={row.id} />);
    if (stillShown()) void load(true);
  };

  const openConversion = async (row: QuotationDashboardRow) => {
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
    if (row.kind === 'service') {
      await openJobCardBoard(reference);
      return;
    }
    try {
      const billId = await api.quotations.invoiceId({ billNumber: reference });
      if (!stillShown()) return;
      if (billId === null) {
        showSnackBar(`Invoice ${reference} could not be found.`, { tone: 'error' });
        return;
      }
      await pushPage(<BillPreviewPage billId={billId} />);
    } catch {
      // A failed look-up ends the action.
    }
  };

  const newQuotation = async () => {
    await openPage('quotation', {});
    if (stillShown()) void load(true);
  };

  const now = AppClock.now();
  const columns = cardColumns(width);
  const cardWidth = (width - (columns - 1) * 14) / columns;
  const periodCount = data?.total.count ?? 0;
  const rows = data?.rows ?? [];

  return (
    <PageFrame
      title="Quotation Dashboard"
      onBack={() => leave()}
      actions={<RefreshAction onRefresh={() => void load(true)} />}
    >
      <Box sx={{ p: 2, maxWidth: 1200, mx: 'auto' }}>
        <Stack spacing={2}>
          <Box>
            <Button variant="contained" startIcon={<AddIcon />} onClick={() => void newQuotation()}>
              New Quotation
            </Button>
          </Box>
          <Box ref={cardsBox} sx={{ display: 'flex', flexWrap: 'wrap', gap: '14px' }}>
            <SummaryCard
              title="Total Quotations"
              card={data?.total ?? { count: 0, amount: 0 }}
              percentage={null}
              selected={typeFilter === 'All'}
              width={cardWidth}
              onSelect={() => setTypeFilter('All')}
            />
            <SummaryCard
              title="Converted to Service"
              card={data?.service ?? { count: 0, amount: 0 }}
              percentage={cardPercentage(data?.service.count ?? 0, periodCount)}
              selected={typeFilter === 'Service'}
              width={cardWidth}
              onSelect={() => setTypeFilter('Service')}
            />
            <SummaryCard
              title="Converted to Sale / Invoice"
              card={data?.sales ?? { count: 0, amount: 0 }}
              percentage={cardPercentage(data?.sales.count ?? 0, periodCount)}
              selected={typeFilter === 'Sales'}
              width={cardWidth}
              onSelect={() => setTypeFilter('Sales')}
            />
          </Box>
          <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
            {QUOTATION_PERIODS.map((choice) => (
              <Chip
                key={choice}
                label={QuotationDashboardRules.displayLabel(choice, now)}
                color={period === choice ? 'primary' : 'default'}
                variant={period === choice ? 'filled' : 'outlined'}
                aria-pressed={period === choice}
                onClick={() => {
                  setPeriod(choice);
                  setTypeFilter('All');
                }}
              />
            ))}
          </Stack>
          <Stack direction={wide ? 'row' : 'column'} spacing={1}>
            <TextField
              size="small"
              fullWidth
              label="Search Quotation / Customer / Mobile / Branch"
              value={search}
              onChange={(event) => setSearch(event.target.value)}
            />
            {typeFilter !== 'All' && (
              <Button variant="outlined" onClick={() => setTypeFilter('All')} sx={{ whiteSpace: 'nowrap' }}>
                Show All
              </Button>
            )}
          </Stack>
          {loading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
              <CircularProgress aria-label="Loading quotations" />
            </Box>
          ) : rows.length === 0 ? (
            <Typography sx={{ p: 2 }} role="status">
              {QuotationDashboardRules.emptyMessage(typeFilter, period, now)}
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
                    <TableRow key={row.id} hover sx={{ cursor: 'pointer' }} onClick={() => void openQuotation(row)}>
                      <TableCell>{index + 1}</TableCell>
                      <TableCell sx={{ fontWeight: 700 }}>{row.quotation_number}</TableCell>
                      <TableCell>{dateText(row.quotation_date)}</TableCell>
                      <TableCell>{row.customer_name}</TableCell>
                      <TableCell>{row.branch_label}</TableCell>
                      <TableCell sx={{ fontWeight: 700 }}>{formatMoney(row.grand_total)}</TableCell>
                      <TableCell>
                        <StatusChip row={row} onOpen={(chosen) => void openConversion(chosen)} />
                      </TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </TableContainer>
          ) : (
            <Stack spacing={1}>
              {rows.map((row, index) => (
                <Card key={row.id} variant="outlined">
                  <CardActionArea sx={{ p: 1.5 }} onClick={() => void openQuotation(row)}>
                    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                      <Avatar sx={{ width: 28, height: 28, fontSize: 13 }}>{index + 1}</Avatar>
                      <Typography noWrap sx={{ fontWeight: 700, flex: 1 }}>
                        {row.quotation_number}
                      </Typography>
                      <StatusChip row={row} onOpen={(chosen) => void openConversion(chosen)} />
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
              <Button onClick={() => void loadMore()}>Show more</Button>
            </Box>
          )}
        </Stack>
      </Box>
    </PageFrame>
  );
}
