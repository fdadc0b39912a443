// The serial-numbered units of one product: the list with its filters, the history of one unit
// and its warranty. The warranty is the only thing these dialogs change.

import { useContext, useState, type ReactNode } from 'react';
import AssignmentIcon from '@mui/icons-material/Assignment';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import HistoryIcon from '@mui/icons-material/History';
import InfoIcon from '@mui/icons-material/Info';
import PersonIcon from '@mui/icons-material/Person';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import ReceiptIcon from '@mui/icons-material/Receipt';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import BuildIcon from '@mui/icons-material/Build';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { errorText } from '../../../models/common/errors';
import type { Product } from '../../../models/products/product';
import type { SerialRow } from '../../../models/products/serial-stock-selection';
import { api } from '../../api/client';
import { AppDialogContext, showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { PushedPageContext } from '../../widgets/navigation';
import { useSaveProgress } from '../../widgets/busy-button';
import { DialogActionRow } from '../../widgets/dialog-action-row';
import { showSnackBar } from '../../widgets/snack-bar';
import { hostCall } from '../../api/query/host-call';
import { useHostMutation, useHostQuery } from '../../api/query/use-host-query';
import {
  countSerialUnits,
  filterSerialUnits,
  formatDisplayDate,
  localIsoText,
  parseWarrantyDate,
  readWholeOrZero,
  unitText,
  warrantyEndDisplay,
  warrantyStatus,
  type WarrantyTone,
} from './inventory-rules';
import { SearchField } from '../../widgets/search-field';
import { TableHeadings } from '../../widgets/table-headings';
import { LoadingBlock } from '../../widgets/loading-block';
import { ChoiceField } from '../../widgets/choice-field';

/**
 * Looked up with the status text exactly as the row holds it. A status that is not listed gives
 * undefined, so its cell keeps the normal text colour. The legend under the counts uses the same
 * colours.
 */
const STATUS_COLOURS: Record<string, string> = {
  AVAILABLE: 'success.main',
  SOLD: 'warning.dark',
  SERVICE: 'info.main',
};

/** The statuses a unit can have, in the order the filter, the counts and the legend show them. */
const SERIAL_STATUSES = [
  { value: 'AVAILABLE', label: 'Available', count: 'available', meaning: 'Can be selected' },
  { value: 'SOLD', label: 'Sold', count: 'sold', meaning: 'Locked' },
  { value: 'SERVICE', label: 'Service', count: 'service', meaning: 'In service' },
] as const;

/**
 * Keyed by the tone that warrantyStatus returns. The Record type makes the compiler demand a
 * colour here when a tone is added.
 */
const WARRANTY_COLOURS: Record<WarrantyTone, string> = {
  grey: 'text.secondary',
  red: 'error.main',
  green: 'success.main',
};

/**
 * Replaces only the empty string; a text of spaces is shown as it is. Dates do not pass through
 * here but through formatDisplayDate.
 */
const dash = (text: string) => (text === '' ? '—' : text);

/**
 * The order must follow the cells that SerialUnits writes for each row. Nothing ties the two
 * together, so a column added or moved here needs the same change there.
 */
const COLUMNS = [
  '#',
  'Serial Number',
  'Barcode',
  'Status',
  'Purchase No.',
  'Purchase Date',
  'Sale Bill',
  'Customer',
  'Service Job Card',
  'Warranty',
  'History',
];

/** The unit list of one product. */
export async function showSerialBarcodeList(product: Product): Promise<void> {
  // Checked before the dialog opens, so the content can take productId as a plain number and need
  // not deal with null.
  if (product.id === null) {
    showSnackBar('Product ID is missing.', { seconds: 4 });
    return;
  }
  // Awaiting this keeps the caller waiting until the list is closed, which is what lets callers
  // and tests tell when the user is done with it.
  await showAppDialog({
    content: <SerialUnitList product={product} productId={product.id} />,
    dismissible: false,
    maxWidth: 'xl',
    fullWidth: true,
  });
}

/**
 * Null counts mean that no units are known yet or that the read failed; the icon and the chip are
 * then left out. With 3 of 10 units passing the filter the chip reads 3/10.
 */
function SerialListTitle({ product, counts }: { product: Product; counts: { shown: number; total: number } | null }) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1 }}>
      {counts && <QrCode2Icon />}
      <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
        Serial / Barcode — {product.name}
      </Typography>
      {counts && <Chip size="small" label={`${counts.shown}/${counts.total}`} />}
    </Stack>
  );
}

/** The Close button at a serial dialog's end. */
function CloseRow() {
  // Takes the dialog it is rendered in from the hook, so the same row serves both the list and the
  // history. It closes without a result.
  const dialog = useAppDialog();
  return (
    <Stack direction="row" sx={{ justifyContent: 'flex-end', mt: 2 }}>
      <Button onClick={() => dialog.close(undefined)}>Close</Button>
    </Stack>
  );
}

/**
 * The list is read while its dialog is on top: the dialog is taken as its page, so a warranty set
 * over it shows once that dialog closes, and a list closing reads nothing.
 */
function SerialUnitList(props: { product: Product; productId: number }) {
  // The provider has to sit above the component that runs the query, because a context value
  // reaches only components below its provider. That is why SerialUnits is a component of its own;
  // merged into this one, its query would see the page outside the dialog.
  const dialogLayer = useContext(AppDialogContext);
  return (
    <PushedPageContext.Provider value={dialogLayer}>
      <SerialUnits {...props} />
    </PushedPageContext.Provider>
  );
}

function SerialUnits({ product, productId }: { product: Product; productId: number }) {
  // Opened again, the list shows what it read before unless a write of products made it stale.
  const read = useHostQuery(hostCall((a) => a.products.serials({ productId })));
  // Search text and status filter units already read; neither is part of the request, so typing
  // causes no call to the host.
  const [search, setSearch] = useState('');
  // ALL is not a status of a unit but the extra first option of the filter below, so it is missing
  // from SERIAL_STATUSES.
  const [status, setStatus] = useState('ALL');

  // Undefined means that nothing has been read, an empty array that the product has no units. The
  // branches below depend on keeping the two apart.
  const units: readonly SerialRow[] | undefined = read.data;
  const all = units ?? [];
  const shown = filterSerialUnits(all, search, status);

  // Also true when an earlier read failed and a new one is running, so the old error gives way to
  // the loading block. Once there are units this branch is skipped, and a later read runs behind
  // the list without hiding it.
  if (units === undefined && (read.error === null || read.fetching)) {
    return (
      <Box>
        <SerialListTitle product={product} counts={null} />
        <LoadingBlock label="Loading serials" padding={3} />
      </Box>
    );
  }
  // Reached only with an error and no read under way, since the branch above took the other cases.
  // Units that are still held are shown in preference to this error.
  if (units === undefined) {
    return (
      <Box>
        <SerialListTitle product={product} counts={null} />
        <Typography color="error">Could not load serials: {errorText(read.error)}</Typography>
        <CloseRow />
      </Box>
    );
  }

  // Counted over all units, not the filtered ones, so the status chips stay put while the user
  // searches. Only the first number in the title follows the filter.
  const counts = countSerialUnits(all);
  let body: ReactNode;
  // Must be tested before the filtered list: with no units at all both are empty, and the message
  // about filters would be the wrong one.
  if (all.length === 0) {
    body = (
      <Stack sx={{ alignItems: 'center', py: 4 }} spacing={1}>
        <QrCode2Icon sx={{ fontSize: 64, color: 'grey.400' }} />
        <Typography>No serial or barcode records found.</Typography>
        <Typography color="text.secondary">This product may not have serial tracking enabled.</Typography>
      </Stack>
    );
  } else if (shown.length === 0) {
    body = <Typography sx={{ py: 3 }}>No matching serial / barcode records found.</Typography>;
  } else {
    // The table is as wide as its content but never narrower than the box, so a long row scrolls
    // sideways inside the box instead of squeezing the columns.
    body = (
      <Box sx={{ overflow: 'auto', maxHeight: 420 }}>
        <Table size="small" sx={{ width: 'max-content', minWidth: '100%' }}>
          <TableHeadings titles={COLUMNS} sx={{ fontWeight: 600, whiteSpace: 'nowrap' }} />
          <TableBody>
            {shown.map((unit, index) => {
              const unitStatus = unitText(unit, 'status');
              const warranty = warrantyStatus(unit);
              // The key joins id and position, so rows stay distinct even if an id is empty or
              // occurs twice. The number in the first cell is the position in the filtered list; a
              // unit shown as 7 can become 1 after a search.
              return (
                <TableRow key={`${unitText(unit, 'id')}-${index}`}>
                  <TableCell>{index + 1}</TableCell>
                  <TableCell sx={{ fontWeight: 600 }}>{dash(unitText(unit, 'serial_number'))}</TableCell>
                  <TableCell>{dash(unitText(unit, 'barcode'))}</TableCell>
                  <TableCell sx={{ fontWeight: 700, color: STATUS_COLOURS[unitStatus] }}>{dash(unitStatus)}</TableCell>
                  <TableCell>{dash(unitText(unit, 'purchase_number'))}</TableCell>
                  <TableCell>{formatDisplayDate(unitText(unit, 'purchase_date'))}</TableCell>
                  <TableCell>{dash(unitText(unit, 'sale_bill_number'))}</TableCell>
                  <TableCell>{dash(unitText(unit, 'customer_name'))}</TableCell>
                  <TableCell>{dash(unitText(unit, 'service_job_card_number'))}</TableCell>
                  <TableCell sx={{ fontWeight: 700, color: WARRANTY_COLOURS[warranty.tone] }}>
                    {warranty.text}
                  </TableCell>
                  <TableCell>
                    <Tooltip title="View Serial History">
                      <IconButton
                        size="small"
                        aria-label="View Serial History"
                        onClick={() => void showSerialHistoryDialog(unit)}
                      >
                        <HistoryIcon fontSize="small" />
                      </IconButton>
                    </Tooltip>
                  </TableCell>
                </TableRow>
              );
            })}
          </TableBody>
        </Table>
      </Box>
    );
  }

  // The filters, counts and legend stay around the body even when it is only a message, so a
  // search that matches nothing can be changed again.
  return (
    <Box sx={{ minHeight: 300 }}>
      <SerialListTitle product={product} counts={{ shown: shown.length, total: all.length }} />
      <Stack direction="row" spacing={1} sx={{ pt: 1 }}>
        <SearchField
          size="small"
          fullWidth
          placeholder="Search Serial / Barcode / Status / Bill / Customer / Job Card"
          value={search}
          onChange={setSearch}
          htmlInput={{ 'aria-label': 'Search serials' }}
        />
        <ChoiceField
          size="small"
          label="Status"
          value={status}
          onChange={setStatus}
          sx={{ minWidth: 160 }}
          options={[['ALL', 'All Status'], ...SERIAL_STATUSES.map(({ value, label }) => [value, label] as const)]}
        />
      </Stack>
      <Stack direction="row" spacing={1} sx={{ mt: 1.5, flexWrap: 'wrap' }} useFlexGap>
        <Chip label={`Total: ${counts.total}`} />
        {SERIAL_STATUSES.map(({ value, label, count }) => (
          <Chip key={value} label={`${label}: ${counts[count]}`} />
        ))}
      </Stack>
      <Stack direction="row" spacing={2} sx={{ mt: 1, flexWrap: 'wrap' }} useFlexGap>
        {SERIAL_STATUSES.map(({ value, meaning }) => (
          <Typography key={value} variant="body2" sx={{ color: STATUS_COLOURS[value] }}>
            {`● ${value}: ${meaning}`}
          </Typography>
        ))}
      </Stack>
      <Box sx={{ mt: 1.5 }}>{body}</Box>
      <CloseRow />
    </Box>
  );
}

/** One line of a unit's history: icon, label in a fixed column, and the value or a dash. */
function historyRow(icon: ReactNode, label: string, value: string): ReactNode {
  // Called as a plain function, not rendered as a component, so it must not use hooks. The value
  // arrives ready as text: dates and warranty are formatted by the caller.
  return (
    <Stack key={label} direction="row" spacing={1} sx={{ alignItems: 'center', py: 0.5 }}>
      {icon}
      <Typography sx={{ fontWeight: 600, width: 140, flexShrink: 0 }}>{label}</Typography>
      <Typography component="div">{value === '' ? '—' : value}</Typography>
    </Stack>
  );
}

function Section({ title }: { title: string }) {
  return (
    <>
      <Divider sx={{ my: 1 }} />
      <Typography variant="overline" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
    </>
  );
}

/**
 * Reads nothing from the host; every value is derived from the row passed in. The warranty button
 * opens its dialog on top of this one and does not wait for its result.
 */
function SerialHistory({ unit }: { unit: SerialRow }) {
  const serial = unitText(unit, 'serial_number');
  const barcode = unitText(unit, 'barcode');
  // The same rule as in the list's Warranty column gives the text here; the tone is not used.
  const warranty = warrantyStatus(unit);
  const small = { fontSize: 'small' } as const;
  return (
    <Box sx={{ width: 620, maxWidth: '100%' }}>
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        {serial === '' ? 'Serial: —' : `Serial: ${serial}`}
      </Typography>
      {barcode !== '' && <Typography>Barcode: {barcode}</Typography>}
      <Section title="PURCHASE" />
      {historyRow(<ReceiptIcon {...small} />, 'Purchase Bill', unitText(unit, 'purchase_number'))}
      {historyRow(
        <CalendarMonthIcon {...small} />,
        'Purchase Date',
        formatDisplayDate(unitText(unit, 'purchase_date')),
      )}
      <Section title="CURRENT STATUS" />
      {historyRow(<InfoIcon {...small} />, 'Status', unitText(unit, 'status'))}
      <Section title="SALE / OWNERSHIP" />
      {historyRow(<ReceiptIcon {...small} />, 'Sale Bill', unitText(unit, 'sale_bill_number'))}
      {historyRow(<PersonIcon {...small} />, 'Customer', unitText(unit, 'customer_name'))}
      <Section title="SERVICE" />
      {historyRow(<BuildIcon {...small} />, 'Service Job Card', unitText(unit, 'service_job_card_number'))}
      <Section title="WARRANTY" />
      {historyRow(<VerifiedUserIcon {...small} />, 'Warranty', warranty.text)}
      {historyRow(<AssignmentIcon {...small} />, 'Warranty End', warrantyEndDisplay(unit))}
      <Stack direction="row" sx={{ justifyContent: 'flex-end', mt: 1 }}>
        <Button variant="outlined" onClick={() => void showSetWarrantyDialog(unit)}>
          Set / Edit Warranty
        </Button>
      </Stack>
      <CloseRow />
    </Box>
  );
}

/** The history of one unit, built from the row the list read. */
export async function showSerialHistoryDialog(unit: SerialRow): Promise<void> {
  // Unlike the list and the warranty dialog, this one leaves dismissible at its default. It holds
  // no input that could be lost.
  await showAppDialog({
    title: (
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <HistoryIcon />
        <span>Serial Movement / History</span>
      </Stack>
    ),
    content: <SerialHistory unit={unit} />,
    maxWidth: 'md',
  });
}

/**
 * Holds only the typed text as state. Months, hint and the state of Save are worked out from it on
 * each render, so they cannot disagree with each other or with what is sent.
 */
function WarrantyDialog({ unit, serialId }: { unit: SerialRow; serialId: number }) {
  const dialog = useAppDialog<boolean>();
  // The argument type is taken from the client's own setWarranty, so a change of that call shows
  // up here as a compile error. After a successful run the list below counts as stale and reads
  // again once it is on top.
  const setWarranty = useHostMutation((args: Parameters<typeof api.products.setWarranty>[0]) =>
    hostCall((a) => a.products.setWarranty(args)),
  );
  // A stored 0 means no warranty and starts the field blank, while a stored 12 starts it as "12".
  const stored = readWholeOrZero(unitText(unit, 'warranty_months'));
  const [text, setText] = useState(stored === 0 ? '' : String(stored));
  const { saving, begin, end } = useSaveProgress();
  // Null when the row has no usable purchase date. The warranty counts from this date, so without
  // it only removal can be saved.
  const start = parseWarrantyDate(unit.purchase_date);
  const months = readWholeOrZero(text);
  const serial = unitText(unit, 'serial_number');

  async function save(): Promise<void> {
    // begin refuses while a save is already running, so a second click cannot send the warranty
    // twice.
    if (!begin()) return;
    try {
      // The empty start date goes out only together with 0 months, because Save is disabled for a
      // period without a purchase date. With 12 typed and a purchase on 2026-05-01, the call
      // carries 12 and that day.
      await setWarranty.run({ serialId, months, startDate: start === null ? '' : localIsoText(start) });
      // Closes only after the host has accepted the change, and true tells the opener that it was
      // saved.
      dialog.close(true);
    } catch (failure) {
      // Ends the saving state so that the field opens again with the typed text still in it and
      // the user can retry. On success this is not called, as the dialog goes away.
      end();
      showSnackBar(`Error saving warranty: ${errorText(failure)}`, { tone: 'error' });
    }
  }

  let hint: ReactNode = null;
  // The missing date is tested first, so the second branch can rely on a known start. Zero months
  // gives no hint here; the line about removing the warranty is shown for it instead.
  if (start === null && months > 0) {
    hint = (
      <Typography color="error" variant="body2">
        Purchase date is missing. Add a valid purchase date before setting warranty.
      </Typography>
    );
  } else if (months >= 1) {
    hint = (
      <Typography color="text.secondary" variant="body2">
        Warranty will start from the purchase date.
      </Typography>
    );
  }
  // Save is closed for a negative number and for a period without a purchase date. Zero stays
  // allowed without a date: 12 months and no date is blocked, 0 months and no date can be saved to
  // remove a warranty.
  return (
    <Box sx={{ width: 460, maxWidth: '100%' }}>
      <Typography sx={{ fontWeight: 700 }}>Serial: {dash(serial)}</Typography>
      <Typography>Purchase Date: {formatDisplayDate(unitText(unit, 'purchase_date'))}</Typography>
      <TextField
        sx={{ mt: 2 }}
        fullWidth
        size="small"
        label="Warranty Period (Months)"
        placeholder="Example: 6, 12, 24"
        value={text}
        disabled={saving}
        onChange={(event) => setText(event.target.value)}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
      <Box sx={{ mt: 1 }}>
        {hint}
        {months === 0 && (
          <Typography color="text.secondary" variant="body2">
            Leave blank or enter 0 to remove the warranty.
          </Typography>
        )}
      </Box>
      <DialogActionRow
        saveLabel="Save Warranty"
        saving={saving}
        saveDisabled={months < 0 || (months > 0 && start === null)}
        onSave={() => void save()}
      />
    </Box>
  );
}

/** The warranty period of one unit; nothing opens for a row without an id. */
export async function showSetWarrantyDialog(unit: SerialRow): Promise<boolean> {
  const id = unitText(unit, 'id');
  // Accepts digits only, so an empty id, "-1" or "1.5" returns false before anything opens. This
  // also makes the Number(id) below a whole number that is not negative.
  if (!/^\d+$/.test(id)) return false;
  const saved = await showAppDialog<boolean>({
    title: 'Set Serial Warranty',
    content: <WarrantyDialog unit={unit} serialId={Number(id)} />,
    dismissible: false,
  });
  // A dialog closed without saving may give undefined; the comparison turns that into false, so
  // callers always get a boolean.
  return saved === true;
}
