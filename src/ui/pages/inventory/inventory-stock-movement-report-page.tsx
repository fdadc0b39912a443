// Every stock movement, newest first, with the sales-bill lines whose stock was never issued,
// narrowed by a search, a type and a date range; the cards follow what is shown.

import { useState } from 'react';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ClearIcon from '@mui/icons-material/Clear';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import EventIcon from '@mui/icons-material/Event';
import NorthEastIcon from '@mui/icons-material/NorthEast';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SouthWestIcon from '@mui/icons-material/SouthWest';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import {
  MOVEMENT_TYPES,
  movementRowOf,
  signedQuantity,
  type MovementType,
} from '../../../models/products/inventory-report-rules';
import { formatMoney } from '../../../models/common/money';
import { dayRangeAfterPick } from '../../../models/common/day-range';
import { AppClock } from '../../../utils/clock';
import { AppDate } from '../../../utils/app-date';
import { hostCall } from '../../api/query/host-call';
import { pickDay } from '../../widgets/day-picker';
import { useWhileShown } from '../../api/query/while-shown';
import { NameCell, ReportPageFrame, ReportSelect, rowNumber, useHostReport } from './report-kit';

/**
 * The headings pair with the cells by position alone, so each row array built in the return below
 * must keep these ten places in this order.
 */
const COLUMNS = ['#', 'Date', 'Product', 'Type', 'Qty', 'Before', 'After', 'Unit Cost', 'Reference', 'Notes'];

/**
 * Tests for null and the empty text instead of truthiness, so a stock of 0 before or after a
 * movement still shows as 0 and not as a dash.
 */
const orDash = (value: string | number | null) => (value === null || value === '' ? '-' : value);

/** The two ends of the period, each its own button until a day is chosen for it. */
const DATE_ENDS = [
  { end: 'from', label: 'From Date', icon: <CalendarMonthIcon /> },
  { end: 'to', label: 'To Date', icon: <EventIcon /> },
] as const;

/** "dd-MM-yyyy" of a chosen "yyyy-MM-dd" day. */
const dayDisplay = (day: string) => AppDate.formatIso(day);

/**
 * Search, type and dates are the only state kept here. They form the request given to
 * useHostReport, and its answer feeds both the cards and the table, so the page does no filtering
 * or summing of its own.
 */
export function InventoryStockMovementReportPage() {
  const wait = useWhileShown();
  const [search, setSearch] = useState('');
  const [type, setType] = useState<MovementType>('ALL');
  // Both ends share one state object because picking one may move the other, and a single update
  // keeps the pair consistent. Null marks an end that is not chosen; its button then shows its
  // label instead of a day.
  const [dates, setDates] = useState<{ from: string | null; to: string | null }>({ from: null, to: null });
  // Spreading the dates makes the request { search, type, from, to }, so the state's keys are also
  // the request's field names and cannot be renamed on their own.
  const pages = useHostReport(
    { search, type, ...dates },
    (request) => hostCall((a) => a.inventoryReports.movementReport(request)),
    'Error loading stock movement report: ',
    'search',
  );
  const { answer, pageIndex } = pages;
  // The totals are taken from the answer and not added up from the rows on the page. They are
  // undefined while there is no answer, which is why each card falls back to 0.
  const totals = answer?.totals;

  /** A later from date moves the to date up to it; an earlier to date moves the from date back. */
  const pickDate = async (isFrom: boolean) => {
    // The picker opens on the end's own day, then on today; the to date tries the from date in
    // between. With from at 2024-03-05 and no to date, the To picker opens on 2024-03-05, near the
    // likely choice.
    const initial = (isFrom ? dates.from : (dates.to ?? dates.from)) ?? AppDate.storage(AppClock.now());
    // A stored day that does not parse opens the picker on today instead of failing.
    const picked = await wait(pickDay(isFrom ? 'From Date' : 'To Date', AppDate.parseIso(initial) ?? AppClock.now()));
    // Null means that no day was picked, and the range stays as it was.
    if (picked === null) return;
    // The picked month counts from 1 while Date counts from 0, hence the subtraction: March
    // arrives as 3 and is passed as 2.
    const day = AppDate.storage(new Date(picked.year, picked.month - 1, picked.day));
    // The updater form works on the range as it is now. The dates captured when the button was
    // pressed may be out of date after the wait for the picker.
    setDates((current) => dayRangeAfterPick(current, isFrom ? 'from' : 'to', day));
  };

  // In the rows, movementRowOf runs first so the cells read its normalised fields. A missing type
  // shows as OTHER and the rest in capitals. Only a negative quantity is red, so a change of 0 is
  // coloured like stock coming in.
  return (
    <ReportPageFrame
      title="Stock Movement Report"
      pages={pages}
      cards={[
        { icon: <SouthWestIcon />, label: 'Stock In', value: String(totals?.stockIn ?? 0) },
        { icon: <NorthEastIcon />, label: 'Stock Out', value: String(totals?.stockOut ?? 0) },
        { icon: <SwapVertIcon />, label: 'Net Movement', value: String(totals?.netMovement ?? 0) },
        { icon: <CurrencyRupeeIcon />, label: 'Movement Value', value: formatMoney(totals?.movementValue ?? 0) },
        { icon: <ReceiptLongIcon />, label: 'Transactions', value: String(totals?.transactions ?? 0) },
      ]}
      searchPlaceholder="Search Product / SKU / Type / Reference / Notes"
      search={search}
      onSearch={setSearch}
      filters={
        <>
          <ReportSelect label="Movement Type" value={type} options={MOVEMENT_TYPES} onChange={setType} />
          <Stack direction="row" spacing={1} sx={{ overflowX: 'auto' }}>
            {DATE_ENDS.map(({ end, label, icon }) => {
              // The end's name doubles as the key into the dates, so each button reads its own day
              // while sharing one click handler.
              const day = dates[end];
              return (
                <Button
                  key={end}
                  variant="outlined"
                  startIcon={icon}
                  onClick={() => void pickDate(end === 'from')}
                  sx={{ flex: '0 0 auto' }}
                >
                  {day === null ? label : dayDisplay(day)}
                </Button>
              );
            })}
            <Button
              variant="outlined"
              startIcon={<ClearIcon />}
              disabled={dates.from === null && dates.to === null}
              onClick={() => setDates({ from: null, to: null })}
              sx={{ flex: '0 0 auto' }}
            >
              Clear Dates
            </Button>
          </Stack>
        </>
      }
      countNoun="stock movements"
      columns={COLUMNS}
      emptyText="No matching stock movements found."
      rows={(answer?.rows ?? []).map(movementRowOf).map((row, index) => [
        rowNumber(pageIndex, index),
        AppDate.formatIso(row.entry_date),
        <NameCell key="product">{orDash(row.product_name)}</NameCell>,
        row.entry_type === null ? 'OTHER' : row.entry_type.toUpperCase(),
        <Typography
          key="qty"
          variant="body2"
          sx={{ fontWeight: 700, color: row.quantity_change < 0 ? 'error.main' : 'success.main' }}
        >
          {signedQuantity(row.quantity_change)}
        </Typography>,
        orDash(row.stock_before),
        orDash(row.stock_after),
        formatMoney(row.unit_cost),
        orDash(row.reference_number),
        <Box key="notes" sx={{ width: 260, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {orDash(row.notes)}
        </Box>,
      ])}
    />
  );
}
