// The tiles of the complete history and the details sheet of each record. Read-only: records
// are edited and printed in their own workspaces.

import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PendingIcon from '@mui/icons-material/Pending';
import VisibilityIcon from '@mui/icons-material/Visibility';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { green, orange } from '@mui/material/colors';
import { createContext, useContext, useState, type ReactNode } from 'react';
import type { RevealedLogins } from '../../../host/api/customer-history';
import {
  CustomerHistoryRules,
  type HistoryBill,
  type HistoryFollowup,
  type HistoryJobCard,
  type HistoryLead,
  type HistoryPayment,
  type HistoryQuotation,
  type JobCardLogins,
} from '../../../models/customers/customer-history';
import { errorText } from '../../../models/common/errors';
import { formatMoney } from '../../../models/common/money';
import { asText } from '../../../models/common/row-values';
import { AppDate } from '../../../utils/app-date';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { DetailLine } from '../../widgets/detail-line';
import { PatternLockPreview } from '../../widgets/pattern-lock-preview';
import { showSnackBar } from '../../widgets/snack-bar';
import { hostCall } from '../../api/query/host-call';
import { useHostAsk } from '../../api/query/use-host-query';

/**
 * The same six dots whatever is stored, so the mask doesn't tell how long a secret is.
 */
const MASK = '••••••';

// By column name, so that a renamed column fails here.
const text = <R,>(row: R, key: keyof R) => asText(row[key]);
/**
 * No fallback is passed here, so a missing date shows as AppDate's own default text; code that
 * needs an empty string instead calls AppDate.format with a fallback of ''.
 */
const date = <R,>(row: R, key: keyof R) => AppDate.format(row[key]);
const stamp = <R,>(row: R, key: keyof R) => AppDate.formatDateTime(row[key]);
/**
 * Amounts reach this as unknown, so they pass through the rules' number conversion before they are
 * formatted.
 */
const money = (value: unknown) => formatMoney(CustomerHistoryRules.number(value));

/**
 * Pairs in an array rather than an object: the sheet shows them in exactly this order, and two
 * rows may carry the same label.
 */
type DetailRows = [label: string, value: string][];

/** Opens the CRM page on a lead number (empty for the whole list); the history page provides it. */
export const OpenCrmContext = createContext<(leadNumber: string) => void>(() => undefined);

/**
 * What a sheet needs to offer the way to CRM. The tile reads openCrm from the context and hands it
 * over here, so the sheet's content doesn't depend on a provider above it.
 */
interface CrmLink {
  leadNumber: string;
  openCrm: (leadNumber: string) => void;
}

/**
 * Takes its dialog from useAppDialog, so it belongs inside content that showAppDialog presents.
 */
function OpenLeadButton({ link }: { link: CrmLink }) {
  const dialog = useAppDialog();
  return (
    <Button
      variant="outlined"
      sx={{ mt: 2 }}
      onClick={() => {
        // The sheet closes first, so it doesn't stay open over the page that openCrm leads to.
        dialog.close();
        link.openCrm(link.leadNumber);
      }}
    >
      Open lead in CRM
    </Button>
  );
}

/** One line of a sheet; an empty value shows as a dash. */
function SheetLine({ label, value }: { label: string; value: string }) {
  // Text of spaces alone counts as empty too. Callers can therefore pass an empty string for a
  // missing value and leave the dash to this line.
  return <DetailLine label={label} value={value.trim() === '' ? '-' : value} selectable />;
}

/**
 * Puts the rows first, then the extra block, and ends with either the CRM button or the hint about
 * the dedicated module. A link whose lead number is blank gets the hint, because there would be no
 * lead to open. The index in the key keeps rows with equal labels apart.
 */
function DetailsSheet({ rows, extra, crm }: { rows: DetailRows; extra?: ReactNode; crm?: CrmLink }) {
  return (
    <Box>
      {rows.map(([label, value], index) => (
        <SheetLine key={`${label}-${index}`} label={label} value={value} />
      ))}
      {extra}
      {crm && crm.leadNumber.trim() !== '' ? (
        <OpenLeadButton link={crm} />
      ) : (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 2 }}>
          Use the dedicated module to edit or print this record.
        </Typography>
      )}
    </Box>
  );
}

/**
 * Opens the sheet without waiting for it. Its one action only closes it, so the dialog's answer is
 * dropped.
 */
function showDetails(title: string, rows: DetailRows, extra?: ReactNode, crm?: CrmLink): void {
  void showAppDialog({
    title,
    content: <DetailsSheet rows={rows} extra={extra} crm={crm} />,
    actions: [{ label: 'Close', value: true }],
    fullWidth: true,
    maxWidth: 'sm',
  });
}

/**
 * The common shape of the history tiles: title, subtitle, an optional icon in front and an
 * optional block at the end. The whole row is the button, so whatever goes into trailing or icon
 * should be for display only and not clickable itself.
 */
function Tile({
  title,
  subtitle,
  trailing,
  icon,
  onOpen,
}: {
  title: string;
  /**
   * May hold several lines: the pre-line style turns each \n into a line break, which the lead and
   * follow-up tiles rely on.
   */
  subtitle: string;
  trailing?: ReactNode;
  icon?: ReactNode;
  onOpen: () => void;
}) {
  return (
    <ListItemButton onClick={onOpen} sx={{ alignItems: 'flex-start' }}>
      {icon && <ListItemIcon sx={{ minWidth: 36, mt: 0.5 }}>{icon}</ListItemIcon>}
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
      />
      {trailing && <Box sx={{ ml: 1, flexShrink: 0, alignSelf: 'center' }}>{trailing}</Box>}
    </ListItemButton>
  );
}

/**
 * For amounts that are already numbers; raw column values go through money instead.
 */
const trailingMoney = (amount: number) => <Typography sx={{ fontWeight: 700 }}>{formatMoney(amount)}</Typography>;

/** A document with an amount: its number, date, one word on it and one more detail, by column. */
interface AmountRecord<R> {
  /**
   * Title of the details sheet, not of the tile.
   */
  heading: string;
  /** The tile's title when the document has no number. */
  untitled: string;
  /**
   * The label in the sheet and the column it reads. keyof R ties the column to the row type, so a
   * misspelt name doesn't compile.
   */
  number: [label: string, key: keyof R];
  date: keyof R;
  /**
   * Shown twice: beside the date on the tile and under its label in the sheet. The pair in more
   * appears in the sheet only.
   */
  word: [label: string, key: keyof R];
  more: [label: string, key: keyof R];
  amountLabel: string;
  /**
   * A function rather than a column, because bills and quotations get their total from a rule
   * while a payment reads a single field.
   */
  amount: (row: R) => number;
}

/**
 * Draws any document that an AmountRecord describes, and builds the sheet's rows only when the
 * tile is opened. A payment whose receipt number reads as empty text is titled "Payment" on the
 * tile, while the Receipt line of its sheet shows a dash. The amount is worked out once, so tile
 * and sheet agree.
 */
function AmountTile<R>({ row, record }: { row: R; record: AmountRecord<R> }) {
  const amount = record.amount(row);
  const [numberLabel, numberKey] = record.number;
  const [wordLabel, wordKey] = record.word;
  const [moreLabel, moreKey] = record.more;
  return (
    <Tile
      title={text(row, numberKey) || record.untitled}
      subtitle={`${date(row, record.date)}  •  ${text(row, wordKey)}`}
      trailing={trailingMoney(amount)}
      onOpen={() =>
        showDetails(record.heading, [
          [numberLabel, text(row, numberKey)],
          ['Date', date(row, record.date)],
          [wordLabel, text(row, wordKey)],
          [moreLabel, text(row, moreKey)],
          [record.amountLabel, formatMoney(amount)],
        ])
      }
    />
  );
}

const BILL: AmountRecord<HistoryBill> = {
  heading: 'Sales Invoice',
  untitled: 'Sales Invoice',
  number: ['Invoice', 'bill_number'],
  date: 'bill_date',
  word: ['Type', 'bill_type'],
  more: ['Branch', 'branch'],
  amountLabel: 'Total',
  // The same rule as for quotations, so both kinds of document arrive at their total in one way.
  amount: (row) => CustomerHistoryRules.documentTotal(row),
};

const PAYMENT: AmountRecord<HistoryPayment> = {
  heading: 'Payment',
  untitled: 'Payment',
  number: ['Receipt', 'receipt_number'],
  date: 'payment_date',
  word: ['Mode', 'payment_mode'],
  more: ['Reference', 'reference_number'],
  amountLabel: 'Amount',
  // Converted to a number first, since AmountTile formats the result without any further check.
  amount: (row) => CustomerHistoryRules.number(row.amount),
};

const QUOTATION: AmountRecord<HistoryQuotation> = {
  heading: 'Quotation',
  untitled: '',
  number: ['Quotation', 'quotation_number'],
  date: 'quotation_date',
  word: ['Status', 'status'],
  more: ['Branch', 'branch'],
  amountLabel: 'Total',
  amount: (row) => CustomerHistoryRules.documentTotal(row),
};

/**
 * The three tiles differ only in their record. A further document with a number, a date and an
 * amount needs just another AmountRecord and a line like these.
 */
export const BillTile = ({ row }: { row: HistoryBill }) => <AmountTile row={row} record={BILL} />;
export const PaymentTile = ({ row }: { row: HistoryPayment }) => <AmountTile row={row} record={PAYMENT} />;
export const QuotationTile = ({ row }: { row: HistoryQuotation }) => <AmountTile row={row} record={QUOTATION} />;

/**
 * For text placed inside a tile's subtitle, which doesn't pass through SheetLine and would
 * otherwise end in a bare label such as "Next action: ". Only the exact empty string becomes a
 * dash.
 */
const orDash = (value: string) => (value === '' ? '-' : value);

/**
 * Shows a lead in three subtitle lines: requirement; temperature, value and salesperson; then
 * follow-up and next action. The sheet repeats these with the remaining columns and ends with the
 * CRM button when the lead has a number.
 */
export function LeadTile({ row }: { row: HistoryLead }) {
  // A lead without a temperature counts as WARM, on the tile and in the sheet alike.
  const temperature = text(row, 'temperature') || 'WARM';
  // Empty when there is no date, so that orDash on the tile and SheetLine in the sheet both turn
  // it into a dash.
  const followUp = AppDate.format(row.next_follow_up, { fallback: '' });
  // Read while the tile renders, since a hook can't be called inside the click handler below.
  const openCrm = useContext(OpenCrmContext);
  const subtitle =
    `${text(row, 'requirement')}\n${temperature} • ${money(row.expected_value)} • Salesperson: ${text(row, 'assigned_to')}` +
    `\nFollow-up: ${orDash(followUp)}\nNext action: ${orDash(text(row, 'next_action'))}`;
  return (
    <Tile
      title={`${text(row, 'lead_number')} • ${text(row, 'status')}`}
      subtitle={subtitle}
      onOpen={() =>
        showDetails(
          'CRM Lead / Opportunity',
          [
            ['Lead', text(row, 'lead_number')],
            ['Requirement', text(row, 'requirement')],
            ['Department', text(row, 'department')],
            ['Status', text(row, 'status')],
            ['Temperature', temperature],
            ['Priority', text(row, 'priority')],
            ['Expected Value', money(row.expected_value)],
            ['Salesperson', text(row, 'assigned_to')],
            ['Next Follow-up', followUp],
            ['Next Action', text(row, 'next_action')],
            ['Lost Reason', text(row, 'lost_reason')],
            ['Notes', text(row, 'notes')],
          ],
          undefined,
          { leadNumber: text(row, 'lead_number'), openCrm },
        )
      }
    />
  );
}

/**
 * Shows a follow-up with its state in the title and again as an icon. The sheet adds columns of
 * the lead it belongs to, and its CRM button opens that lead by linked_lead_number.
 */
export function FollowupTile({ row }: { row: HistoryFollowup }) {
  // The rule decides this once; title, icon and the sheet's Status line all follow from it and
  // can't disagree.
  const completed = CustomerHistoryRules.followupCompleted(row);
  const state = completed ? 'Completed' : 'Pending';
  const openCrm = useContext(OpenCrmContext);
  // The note is there even when empty; the other two lines join only when they have text. A note
  // with a response and no next date gives two lines.
  const lines = [text(row, 'note')];
  if (text(row, 'completion_note') !== '') lines.push(`Response: ${text(row, 'completion_note')}`);
  // Tests the column itself, before formatting, so a follow-up without a next date gets no line at
  // all rather than a label with nothing after it.
  if (text(row, 'next_follow_up_date') !== '') {
    lines.push(`Next follow-up: ${AppDate.format(row.next_follow_up_date, { fallback: '' })}`);
  }
  return (
    <Tile
      title={`${text(row, 'linked_lead_number')} • ${date(row, 'follow_up_date')} • ${state}`}
      subtitle={lines.join('\n')}
      icon={
        completed ? (
          <CheckCircleIcon sx={{ color: green[600] }} aria-label="Completed" />
        ) : (
          <PendingIcon sx={{ color: orange[700] }} aria-label="Pending" />
        )
      }
      onOpen={() =>
        showDetails(
          'CRM Follow-up',
          [
            ['Lead', text(row, 'linked_lead_number')],
            ['Requirement', text(row, 'lead_requirement')],
            ['Lead Status', text(row, 'lead_status')],
            ['Follow-up Date', date(row, 'follow_up_date')],
            ['Status', state],
            ['Notes', text(row, 'note')],
            ['Recorded By', text(row, 'created_by')],
            ['Salesperson', text(row, 'lead_assigned_to')],
            ['Completed At', stamp(row, 'completed_at')],
            ['Response', text(row, 'completion_note')],
            ['Next Follow-up', date(row, 'next_follow_up_date')],
            ['Current Next Action', text(row, 'lead_next_action')],
          ],
          undefined,
          { leadNumber: text(row, 'linked_lead_number'), openCrm },
        )
      }
    />
  );
}

/**
 * Returns the logins only when the row carries an object. Null, a missing field or a plain value
 * all give null, and the sheet then has no login block.
 */
function loginsOf(row: HistoryJobCard): JobCardLogins | null {
  const logins = row._logins;
  return logins !== null && typeof logins === 'object' ? logins : null;
}

/**
 * Where the job card row holds the two user IDs. They come with the row itself, unlike the
 * secrets, which have to be asked for. The keys must match the field names that value() compares
 * against.
 */
const ID_KEYS = { username: '_credential_username', cctvMobileLoginId: '_credential_cctv_mobile_login_id' } as const;

/**
 * The login rows of a job card's sheet. User IDs show for a user with Service access; passwords,
 * PINs and the pattern stay masked until that user asks for them, and are masked again whenever
 * the sheet is opened anew. Others see every stored login masked.
 */
function JobCardLoginDetails({ card, logins }: { card: HistoryJobCard; logins: JobCardLogins }) {
  // Asked each time, never kept: the secrets stay out of the window's cache.
  const ask = useHostAsk();
  // Null until the user asks. It lives in this component alone, so closing the sheet drops the
  // secrets. The hooks must stay above the early returns below, because React needs them called in
  // the same order on every render.
  const [revealed, setRevealed] = useState<RevealedLogins | null>(null);
  const [busy, setBusy] = useState(false);
  // The service category decides which login fields the sheet lists, and which of them are secret.
  const rules = CustomerHistoryRules.loginRows(card.service_category);
  if (logins.unavailable !== null) {
    return (
      <Typography variant="body2" color="error" sx={{ mt: 1 }}>
        {`Saved device logins are unavailable: ${logins.unavailable}`}
      </Typography>
    );
  }
  // True when at least one listed field has something stored; the sheet then shows all the listed
  // fields, with a dash for those that hold nothing. With no such field and no pattern either, the
  // block disappears.
  const hasRows = rules.some((rule) => logins.stored[rule.field]);
  if (!hasRows && !logins.stored.pattern) return null;
  // Picks the text for one field, and the order of the tests matters: nothing stored gives a dash,
  // a user ID is shown to a user who may reveal, a secret is shown once revealed, and whatever is
  // left is masked. So a secret field never shows its value before the answer has arrived.
  const value = (field: (typeof rules)[number]['field'], secret: boolean): string => {
    if (!logins.stored[field]) return '-';
    // The two names are spelled out so that TypeScript narrows field to the keys of ID_KEYS; a
    // further user ID has to be added in both places.
    if (!secret && logins.canReveal && (field === 'username' || field === 'cctvMobileLoginId')) {
      return orDash(asText(card[ID_KEYS[field]]));
    }
    // The pattern is left out of the cast because it is a list of points, drawn by its own preview
    // below, and not text.
    if (secret && revealed) return orDash(revealed[field as keyof Omit<RevealedLogins, 'pattern'>]);
    return MASK;
  };
  // Decides whether the button has anything to reveal. A card with only a user ID stored gives
  // false, and so no button.
  const anySecret = rules.some((rule) => rule.secret && logins.stored[rule.field]) || logins.stored.pattern;
  // One request brings all the secrets of the card, the pattern included. Success sets revealed,
  // which unmasks the values and removes the button.
  const reveal = async () => {
    setBusy(true);
    try {
      const answer = await ask(hostCall((a) => a.customerHistory.revealLogins({ jobCardId: Number(card.id) })));
      setRevealed(answer);
    } catch (failure) {
      // revealed stays null after a failure, so the values remain masked and the button stays for
      // another try.
      showSnackBar(`Could not show the saved logins: ${errorText(failure)}`, { tone: 'error' });
    } finally {
      // Runs after success and failure alike; without it a failed request would leave the button
      // disabled.
      setBusy(false);
    }
  };
  return (
    <Box>
      {hasRows &&
        rules.map((rule) => <SheetLine key={rule.label} label={rule.label} value={value(rule.field, rule.secret)} />)}
      {logins.stored.pattern && (
        <>
          <Divider sx={{ my: 1 }} />
          <Typography sx={{ fontWeight: 700, mb: 1 }}>Pattern</Typography>
          {revealed ? <PatternLockPreview points={revealed.pattern} size={190} /> : <Typography>{MASK}</Typography>}
        </>
      )}
      {logins.canReveal && anySecret && revealed === null && (
        <Button
          size="small"
          startIcon={<VisibilityIcon />}
          disabled={busy}
          onClick={() => void reveal()}
          sx={{ mt: 1 }}
        >
          Show passwords
        </Button>
      )}
    </Box>
  );
}

/**
 * Shows a job card with its status as a chip. The login block is added to the sheet only when the
 * row carries logins, and it is mounted afresh with each opening.
 */
export function JobCardTile({ row }: { row: HistoryJobCard }) {
  const logins = loginsOf(row);
  return (
    <Tile
      title={text(row, 'job_card_number')}
      subtitle={`${text(row, 'service_category')}  •  ${text(row, 'product_or_project')}`}
      trailing={<Chip size="small" label={text(row, 'job_status')} />}
      onOpen={() =>
        showDetails(
          'Service Job Card',
          [
            ['Job Card', text(row, 'job_card_number')],
            ['Date', stamp(row, 'created_at')],
            ['Category', text(row, 'service_category')],
            ['Job Type', text(row, 'job_type')],
            ['Status', text(row, 'job_status')],
            ['Technician', text(row, 'technician')],
            ['Product / Project', text(row, 'product_or_project')],
            ['Invoice', text(row, 'invoice_number')],
          ],
          logins ? <JobCardLoginDetails card={row} logins={logins} /> : undefined,
        )
      }
    />
  );
}
