/*
 * Shows a customer in two sizes: the card of the customer list and the dialog with the full
 * details, plus the avatar row and badge text that other pages can use. The list card does no work
 * itself; its buttons and menu call the actions object it is given. The details dialog reports in
 * two ways: Edit and Close come back as the promise's result, while the ledger and history entries
 * close the dialog and then call a link. Amounts and ages are worded and coloured by shared
 * helpers, so they read the same wherever they appear.
 */
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import BadgeIcon from '@mui/icons-material/Badge';
import ChatIcon from '@mui/icons-material/Chat';
import EmailIcon from '@mui/icons-material/Email';
import HomeIcon from '@mui/icons-material/Home';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import NotesIcon from '@mui/icons-material/Notes';
import PaymentIcon from '@mui/icons-material/Payment';
import PhoneIcon from '@mui/icons-material/Phone';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { deepOrange, orange, red, teal } from '@mui/material/colors';
import { useState, type ReactNode } from 'react';
import type { Customer } from '../../../models/customers/customer';
import { CustomerWorkspaceRules } from '../../../models/customers/customer-workspace';
import { formatMoney } from '../../../models/common/money';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { CardOpenArea, CardOpenButton } from '../../widgets/card-open-area';
import { ContactPhone } from '../../widgets/contact-actions';
import type { WorkspaceCard } from './use-customer-page-state';
import { IconAction } from '../../widgets/icon-action';
import { readableShade } from '../../widgets/app-theme';

/**
 * The keys are the names that CustomerWorkspaceRules.ageColour can return; the card uses its
 * result directly as an index, so a new name there needs an entry here.
 */
const AGE_COLOURS = { teal: teal[600], orange: orange[700], deepOrange: deepOrange[600], red: red[700] };
/**
 * Passed through readableShade before it colours the button, so the colour on screen need not be
 * this exact one.
 */
const WHATSAPP_GREEN = '#25D366';

/**
 * An empty name gives a question mark, where charAt would leave the circle blank; ravi gives R.
 * The name is not trimmed here, which is why the advance voucher page trims it before passing it
 * on.
 */
export function avatarLetter(name: string): string {
  return name === '' ? '?' : name.charAt(0).toUpperCase();
}

/** A customer's letter avatar beside the lines about them; `card` frames the two as a card. */
export function CustomerAvatarRow({
  name,
  gap = 2,
  card = false,
  children,
}: {
  name: string;
  /**
   * In theme spacing units, not pixels, because it goes into the sx gap.
   */
  gap?: number;
  card?: boolean;
  children: ReactNode;
}) {
  // Built once and then placed either bare or inside a card, so both forms have the same content.
  const row = (
    <Stack direction="row" sx={{ gap, alignItems: 'center' }}>
      <Avatar>{avatarLetter(name)}</Avatar>
      <Box>{children}</Box>
    </Stack>
  );
  return card ? (
    <Card>
      <CardContent>{row}</CardContent>
    </Card>
  ) : (
    row
  );
}

/** The due badge text: "₹1500.00 • 12 days", or "… • Due today". */
export function dueBadgeText(due: number, days: number): string {
  // Joins the amount and the age wording with a dot. A due of 1500 that is 12 days old gives the
  // first form above; 0 days gives the second.
  return `${formatMoney(due)} • ${CustomerWorkspaceRules.ageText(days)}`;
}

/**
 * One function per thing the user can do on a card. They take no arguments, so the owner of the
 * list binds them to the customer before passing them in.
 */
export interface CustomerCardActions {
  onView(): void;
  onEdit(): void;
  onDelete(): void;
  onPayment(): void;
  onLedger(): void;
  onWhatsApp(): void;
}

/**
 * Draws one entry of the customer list. The left side opens the customer as a whole; payment,
 * ledger, reminder and menu sit outside that area so that pressing them does not open it too. The
 * phone line lies inside it and therefore stops its clicks from bubbling up, otherwise a tap on
 * the number would also open the customer.
 */
export function CustomerCard({
  card,
  reminderInProgress,
  actions,
}: {
  card: WorkspaceCard;
  /**
   * Disables the WhatsApp button while a reminder is being prepared; the other actions stay
   * usable.
   */
  reminderInProgress: boolean;
  actions: CustomerCardActions;
}) {
  const { customer, due, oldestDueDays } = card;
  // Holds the pressed button and serves two purposes: the menu is placed at this element, and it
  // is open exactly while the value is not null.
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  // A due without a known age counts as 0 days, so the badge reads Due today and takes the colour
  // for day 0.
  const days = oldestDueDays ?? 0;
  // Builds the click handler of a menu entry. The menu is closed first, so it is not left hanging
  // over whatever dialog or page the action opens.
  const choose = (action: () => void) => () => {
    setMenuAt(null);
    action();
  };
  // Parts appear by their data: the city when it is not empty, the opening balance when it is
  // above 0, with a downward arrow for RECEIVABLE and an upward one for any other type. The badge
  // and the reminder button need both an id and a due that is not null; the test is for null, so a
  // due of 0 would still be drawn.
  return (
    <Card variant="outlined" aria-label={customer.name}>
      <Stack direction="row" sx={{ alignItems: 'flex-start', p: 1.5, gap: 1.5 }}>
        <CardOpenArea onOpen={actions.onView} sx={{ flex: 1, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
          <Avatar>{avatarLetter(customer.name)}</Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <CardOpenButton onOpen={actions.onView}>
              <Typography sx={{ fontWeight: 700 }}>{customer.name}</Typography>
            </CardOpenButton>
            <Typography
              variant="body2"
              color="text.secondary"
              component="div"
              onClick={(event) => event.stopPropagation()}
            >
              <ContactPhone number={customer.mobile} />
            </Typography>
            {customer.city !== '' && (
              <Typography variant="body2" color="text.secondary">
                {customer.city}
              </Typography>
            )}
            <Stack direction="row" sx={{ gap: 1, mt: 0.5, flexWrap: 'wrap' }}>
              <Chip size="small" label={customer.customerType} />
              {customer.openingBalance > 0 && (
                <Chip
                  size="small"
                  icon={customer.openingBalanceType === 'RECEIVABLE' ? <ArrowDownwardIcon /> : <ArrowUpwardIcon />}
                  label={formatMoney(customer.openingBalance)}
                />
              )}
            </Stack>
          </Box>
        </CardOpenArea>
        <Stack sx={{ alignItems: 'flex-end', gap: 0.5 }}>
          {customer.id !== null && due !== null && (
            <Stack direction="row" sx={{ gap: 1, alignItems: 'center', flexWrap: 'wrap', justifyContent: 'flex-end' }}>
              <Chip
                size="small"
                label={dueBadgeText(due, days)}
                data-age={CustomerWorkspaceRules.ageColour(days)}
                sx={{ bgcolor: AGE_COLOURS[CustomerWorkspaceRules.ageColour(days)], color: 'common.white' }}
              />
              <Button
                size="small"
                variant="contained"
                startIcon={<ChatIcon />}
                disabled={reminderInProgress}
                onClick={actions.onWhatsApp}
                sx={{ bgcolor: readableShade(WHATSAPP_GREEN) }}
              >
                WhatsApp
              </Button>
            </Stack>
          )}
          <Stack direction="row">
            <IconAction label="Add Payment" icon={<PaymentIcon />} onClick={actions.onPayment} />
            <IconAction label="Customer Ledger" icon={<MenuBookIcon />} onClick={actions.onLedger} />
            <IconButton aria-label="More actions" onClick={(event) => setMenuAt(event.currentTarget)}>
              <MoreVertIcon />
            </IconButton>
          </Stack>
        </Stack>
      </Stack>
      <Menu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
        <MenuItem onClick={choose(actions.onView)}>View</MenuItem>
        <MenuItem onClick={choose(actions.onEdit)}>Edit</MenuItem>
        <MenuItem onClick={choose(actions.onDelete)}>Delete</MenuItem>
      </Menu>
    </Card>
  );
}

function DetailRow({
  icon,
  label,
  value,
  isPhone = false,
}: {
  icon: ReactNode;
  label: string;
  value: string;
  /**
   * Turns the value into a ContactPhone instead of plain text. It is false unless given, so email,
   * address and the rest stay text.
   */
  isPhone?: boolean;
}) {
  // A value that is empty or made of blanks removes the whole row, icon and label included. That
  // is why the details can list each field without checking it first.
  if (value.trim() === '') return null;
  return (
    <Stack direction="row" sx={{ gap: 1.5, py: 0.75 }}>
      <Box sx={{ color: 'text.secondary', pt: 0.25 }}>{icon}</Box>
      <Box>
        <Typography variant="body2" sx={{ fontWeight: 700 }}>
          {label}
        </Typography>
        <Typography variant="body2" component="div">
          {isPhone ? <ContactPhone number={value} /> : value}
        </Typography>
      </Box>
    </Stack>
  );
}

/** The pages the details dialog opens. */
export interface CustomerDetailsLinks {
  /**
   * Called after the dialog has been told to close, so they can open a page straight away.
   */
  onLedger: () => void;
  onHistory: () => void;
}

/**
 * The content of the details dialog. It is rendered inside that dialog, which is what lets
 * useAppDialog find the one to close. The notes come last, below the links, and vanish when blank,
 * like the other rows.
 */
function CustomerDetails({ customer, onLedger, onHistory }: { customer: Customer } & CustomerDetailsLinks) {
  const dialog = useAppDialog<'edit'>();
  // Decides the arrow alone. The type is also written out beside it, so a type other than
  // RECEIVABLE gets the upward arrow but keeps its own name.
  const receivable = customer.openingBalanceType === 'RECEIVABLE';
  return (
    <Box sx={{ maxWidth: 500 }}>
      <DetailRow icon={<PhoneIcon />} label="Mobile" value={customer.mobile} isPhone />
      <DetailRow icon={<ChatIcon />} label="WhatsApp" value={customer.whatsapp} isPhone />
      <DetailRow icon={<EmailIcon />} label="Email" value={customer.email} />
      <DetailRow icon={<HomeIcon />} label="Address" value={customer.address} />
      <DetailRow icon={<LocationCityIcon />} label="City" value={customer.city} />
      <DetailRow icon={<ReceiptLongIcon />} label="GST" value={customer.gst} />
      <DetailRow icon={<BadgeIcon />} label="Customer Type" value={customer.customerType} />
      <Divider />
      <DetailRow
        icon={<AccountBalanceWalletIcon />}
        label="Opening Balance"
        value={formatMoney(customer.openingBalance)}
      />
      <DetailRow
        icon={receivable ? <ArrowDownwardIcon /> : <ArrowUpwardIcon />}
        label="Balance Type"
        value={customer.openingBalanceType}
      />
      <DetailRow icon={<AccountBalanceWalletIcon />} label="Credit Limit" value={formatMoney(customer.creditLimit)} />
      <Divider />
      <ListItemButton
        onClick={() => {
          // Closes without a value, so the promise of showCustomerDetails does not yield edit and
          // the caller does not open the edit form as well. Closing comes before the link, so the
          // dialog does not stay over the ledger page.
          dialog.close();
          onLedger();
        }}
      >
        <ListItemText primary="Customer Ledger" secondary="View customer transactions" />
      </ListItemButton>
      <ListItemButton
        onClick={() => {
          // The same order as for the ledger: first the dialog goes, then the history opens.
          dialog.close();
          onHistory();
        }}
      >
        <ListItemText
          primary="Complete Customer History"
          secondary="Sales, payments, service, quotations, CRM leads and follow-ups"
        />
      </ListItemButton>
      <DetailRow icon={<NotesIcon />} label="Notes" value={customer.notes} />
    </Box>
  );
}

/** The details dialog; resolves "edit" when the user chose Edit. */
export function showCustomerDetails(
  customer: Customer,
  links: CustomerDetailsLinks,
): Promise<'edit' | 'close' | undefined> {
  // Resolves close for the Close button and undefined when the dialog ends without a value, as it
  // does through the two links. A caller therefore has to act on edit alone and can treat the
  // other results alike.
  return showAppDialog<'edit' | 'close'>({
    title: customer.name,
    content: <CustomerDetails customer={customer} {...links} />,
    actions: [
      { label: 'Close', value: 'close' },
      { label: 'Edit', value: 'edit', variant: 'contained' },
    ],
  });
}
