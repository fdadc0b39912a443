// The "CREDIT NOTES & PERIODS" tab: the monthly filing status of the registrations, then the GST
// credit-note register (issues on their issue date, reversals on theirs) and its credited items.

import EditCalendarIcon from '@mui/icons-material/EditCalendar';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import LockIcon from '@mui/icons-material/Lock';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { GstFilingSummary } from '../../../host/api/gst-filing';
import type { PeriodCard } from '../../../models/gst/gst-filing-periods';
// The columns are the filing export's, so the screen and the files agree.
import { CREDIT_ITEM_HEADER, CREDIT_NOTE_HEADER } from '../../../models/gst/gst-filing-exports';
import type { CreditItemRow, CreditNoteColumns } from '../../../models/gst/gst-working-papers';
import { formatMoney } from '../../../models/common/money';
import { GstPager, GstReportTable, useHostRowPages } from '../../widgets/gst-report-table';
import { registerReader } from './gst-register-tabs';
import { IconAction } from '../../widgets/icon-action';

/**
 * Shows the saved filing periods as cards and below them the credit-note register, as accordions
 * on a compact screen and as tables on a wide one. GstCreditNotesTab decides what to draw from the
 * counts and rights in summary, while the register rows are read separately, in pages, through
 * handle and registerReader. The row helpers turn a row into text or cells, with one money format
 * for both layouts. Nothing is saved here: a click on a card or on the edit button goes out
 * through onEditPeriod, and the page opens the dialog.
 */
const money = formatMoney;
/**
 * Asks for just the four credit fields, so CompactRegister can use it for a whole note and for
 * each item inside the note.
 */
const credits = (row: { taxableCredit: number; cgstCredit: number; sgstCredit: number; igstCredit: number }) =>
  `Taxable ${money(row.taxableCredit)} • CGST ${money(row.cgstCredit)} • SGST ${money(row.sgstCredit)} • IGST ${money(row.igstCredit)}`;

interface Props {
  summary: GstFilingSummary;
  handle: () => number | null;
  compact: boolean;
  /**
   * Passed on untouched to the paging of each register; the page supplies its state version here.
   */
  resetKey: unknown;
  /** Opens the filing-period dialog, on a card's month or on none. */
  onEditPeriod: (card: PeriodCard | null) => void;
}

/**
 * With onOpen null the card has no action area at all, so it cannot be clicked or reached by
 * keyboard. The group label names the GSTIN and the period, which tells cards of the same month
 * apart for a screen reader.
 */
function PeriodCardView({ card, onOpen }: { card: PeriodCard; onOpen: (() => void) | null }) {
  // Built once, so that the clickable and the plain card show the same content.
  const content = (
    <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25, '&:last-child': { pb: 1.25 } }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{card.title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {card.subtitle}
        </Typography>
      </Box>
      {card.locked && <LockIcon color="action" aria-label="Locked" />}
    </CardContent>
  );
  return (
    <Card variant="outlined" role="group" aria-label={`Filing period ${card.gstin} ${card.period}`}>
      {onOpen ? <CardActionArea onClick={onOpen}>{content}</CardActionArea> : content}
    </Card>
  );
}

/**
 * Reads the same register as the wide note table, but takes the items from row.items, so it has no
 * need of the separate creditItems register. The summary text relies on pre-line to show its \n as
 * line breaks; without it the date, the credits and the total would run together.
 */
function CompactRegister({ handle, resetKey }: { handle: () => number | null; resetKey: unknown }) {
  const pages = useHostRowPages(registerReader(handle, 'creditNotes'), resetKey);
  // Rows are keyed by position, because a note can be listed once for its issue and again for its
  // reversal, and its number alone would then not be unique. The reversal entry is told apart by
  // its suffix, as in "CN-1 • Reversal".
  return (
    <Box>
      {pages.rows.map((row, index) => (
        <Accordion key={index} disableGutters variant="outlined">
          <AccordionSummary expandIcon={<ExpandMoreIcon />}>
            <Box>
              <Typography sx={{ fontWeight: 700 }}>
                {row.creditNote}
                {row.activity === 'Reversal' ? ' • Reversal' : ''}
              </Typography>
              <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
                {`${row.reportingDate} • ${row.originalInvoice}\n${credits(row)}\nTotal ${money(row.totalCredit)}`}
              </Typography>
            </Box>
          </AccordionSummary>
          <AccordionDetails>
            <Stack spacing={1}>
              {row.items.map((item, itemIndex) => (
                <Box key={itemIndex}>
                  <Typography>{item.item}</Typography>
                  <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
                    {`HSN ${item.hsn} • GST ${item.gstRate}%\n${credits(item)}`}
                  </Typography>
                </Box>
              ))}
            </Stack>
          </AccordionDetails>
        </Accordion>
      ))}
      <GstPager pages={pages as ReturnType<typeof useHostRowPages>} />
    </Box>
  );
}

/**
 * The 13 cells stand in the order of CREDIT_NOTE_HEADER, which the filing export shares. Nothing
 * here ties a cell to its title except its position, so a change to the header has to be followed
 * here.
 */
const noteCells = (row: CreditNoteColumns) => [
  row.reportingDate,
  row.creditNote,
  row.activity,
  row.originalInvoice,
  row.sellerGstin,
  row.customer,
  row.recipientGstin,
  money(row.taxableCredit),
  money(row.cgstCredit),
  money(row.sgstCredit),
  money(row.igstCredit),
  money(row.totalCredit),
  row.correctionReference,
];

/**
 * The same rule holds for these nine cells and CREDIT_ITEM_HEADER. The rate goes in as it is,
 * without the percent sign that the compact view adds.
 */
const itemCells = (row: CreditItemRow) => [
  row.reportingDate,
  row.creditNote,
  row.item,
  row.hsn,
  row.gstRate,
  money(row.taxableCredit),
  money(row.cgstCredit),
  money(row.sgstCredit),
  money(row.igstCredit),
];

export function GstCreditNotesTab({ summary, handle, compact, resetKey, onEditPeriod }: Props) {
  // Without the right to manage periods the edit button is left out; with the right but no
  // registrations it is shown disabled. A card opens only when both conditions hold, the same two
  // that the page's editPeriod tests again before it shows the dialog.
  const canManage = summary.canManagePeriods;
  // A card's key joins GSTIN and period, since one registration has many months and one month can
  // belong to several registrations. In the register, a note count of 0 gives a line of text in
  // either layout, and the items table is added on a wide screen only when there are credited
  // items.
  return (
    <Stack spacing={1.5}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="h6" sx={{ flex: 1 }}>
          Monthly GST Filing Status
        </Typography>
        {canManage && (
          <IconAction
            label="Set filing period status"
            icon={<EditCalendarIcon />}
            disabled={summary.registrations.length === 0}
            onClick={() => onEditPeriod(null)}
          />
        )}
      </Box>
      <Typography variant="body2" color="text.secondary">
        Months without a filed or locked entry are Not Filed.
      </Typography>
      {summary.periodCards.length === 0 ? (
        <Typography>No saved periods for this selection</Typography>
      ) : (
        summary.periodCards.map((card) => (
          <PeriodCardView
            key={`${card.gstin} ${card.period}`}
            card={card}
            onOpen={canManage && summary.registrations.length > 0 ? () => onEditPeriod(card) : null}
          />
        ))
      )}
      <Typography variant="h6" sx={{ pt: 1 }}>
        GST Credit Note Register
      </Typography>
      <Typography variant="body2" color="text.secondary">
        Credits follow the issue date. Reversals are shown on their recorded date.
      </Typography>
      {summary.creditNoteCount === 0 ? (
        <Typography>No GST credit note activity in this period</Typography>
      ) : compact ? (
        <CompactRegister handle={handle} resetKey={resetKey} />
      ) : (
        <>
          <GstReportTable<CreditNoteColumns>
            columns={CREDIT_NOTE_HEADER}
            cells={noteCells}
            read={registerReader(handle, 'creditNotes')}
            resetKey={resetKey}
          />
          {summary.creditItemCount > 0 && (
            <>
              <Typography variant="h6" sx={{ pt: 1 }}>
                GST Credit Note Items
              </Typography>
              <GstReportTable<CreditItemRow>
                columns={CREDIT_ITEM_HEADER}
                cells={itemCells}
                read={registerReader(handle, 'creditItems')}
                resetKey={resetKey}
              />
            </>
          )}
        </>
      )}
    </Stack>
  );
}
