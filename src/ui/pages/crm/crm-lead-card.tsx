// One lead's card: number, name, temperature and status, the contact and follow-up lines, and the
// menu of what can be done with the lead in its state and with its linked documents.

import { useState, type ReactNode } from 'react';
import AddTaskIcon from '@mui/icons-material/AddTask';
import BuildIcon from '@mui/icons-material/Build';
import CancelIcon from '@mui/icons-material/Cancel';
import DescriptionIcon from '@mui/icons-material/Description';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import HistoryIcon from '@mui/icons-material/History';
import InfoIcon from '@mui/icons-material/Info';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MapIcon from '@mui/icons-material/Map';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonIcon from '@mui/icons-material/Person';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { blue, green, grey, orange, purple, red } from '@mui/material/colors';
import { crmNumber } from '../../../models/crm/crm-lead-rules';
import { trimmedText } from '../../../models/common/row-values';
import { AppDate } from '../../../utils/app-date';
import { leadLocks, type LeadDetailsAction } from './crm-lead-details';
import { readableShade } from '../../widgets/app-theme';
import type { ConversionRow, LeadRow } from './crm-lead-rows';

/**
 * Re-exported so that users of the card can import its row type from the same module.
 */
export type { LeadRow };

/** "₹" and two decimals, no grouping. */
export function crmAmount(value: number): string {
  // toFixed pads and rounds to two places: 1234.5 gives "₹1234.50" and 0 gives "₹0.00".
  return `₹${value.toFixed(2)}`;
}

/**
 * Matches the status exactly, including case; 'New' and any unlisted status fall through to grey.
 * LeadCard appends two hex digits to the result for transparency, so a colour added here must be a
 * six-digit hex string.
 */
export function crmStatusColor(status: string): string {
  switch (status) {
    case 'Site Visit':
      return blue[600];
    case 'Quotation Sent':
      return purple[500];
    case 'Negotiation':
      return orange[700];
    case 'Won':
      return green[600];
    case 'Lost':
      return red[600];
    default:
      return grey[600];
  }
}

/**
 * Orange stands for 'WARM' and for any other value that is not exactly 'HOT' or 'COLD'.
 */
function temperatureColor(temperature: string): string {
  if (temperature === 'HOT') return red[600];
  if (temperature === 'COLD') return blue[600];
  return orange[700];
}

/** A card menu entry: what the details sheet can be closed with but the status change, and more. */
export type CardAction =
  | Exclude<LeadDetailsAction, 'status'>
  | 'details'
  | 'whatsapp'
  | 'edit'
  | 'followup_history'
  | 'site_visit'
  | 'site_visit_history'
  | 'delete';

interface MenuEntry {
  /**
   * Serves both as the React key of the menu item and as the action reported on click, so no two
   * entries of one menu may share a value.
   */
  value: CardAction;
  label: string;
  icon: ReactNode;
}

/** The card menu's groups for the lead's state and conversion rows; dividers go between groups. */
function menuGroups(lead: LeadRow, conversions: readonly ConversionRow[]): MenuEntry[][] {
  // The lock is derived from the conversion rows, not from the lead's own status, and it decides
  // which of the two menus below is built.
  const { locked, salesBill, jobCard, quotation } = leadLocks(conversions);
  // This group is never empty, so every menu starts with it, locked or not.
  const first: MenuEntry[] = [{ value: 'details', label: 'Status Details', icon: <InfoIcon /> }];
  // Null and '' both count as no number, and the entry is then left out instead of being shown
  // disabled.
  if ((lead.whatsapp_number ?? '') !== '') first.push({ value: 'whatsapp', label: 'WhatsApp', icon: <WhatsAppIcon /> });
  // Previewing and creating a quotation send the same 'quotation' action; only the label differs.
  // The receiver therefore cannot tell from the action alone which label was clicked.
  const preview: MenuEntry = { value: 'quotation', label: 'Quotation Preview', icon: <DescriptionIcon /> };
  // A locked lead gets no entry to edit, delete, add or complete a follow-up, or open site visits.
  // What remains is viewing, messaging and cancelling the document that holds the lock.
  if (locked) {
    // Stays empty when there is no quotation; the sale and service entries may still be added to
    // it below.
    const documents: MenuEntry[] = quotation !== null ? [preview] : [];
    if (salesBill !== null) {
      documents.push(
        { value: 'invoice_preview', label: 'Invoice Preview', icon: <ReceiptIcon /> },
        { value: 'cancel_sale', label: 'Cancel Sale', icon: <CancelIcon color="error" /> },
      );
    }
    // Tested separately from the sales bill, not as an else, so a lead with both rows would list
    // both sets of entries.
    if (jobCard !== null) {
      documents.push(
        { value: 'service_invoice', label: 'View Linked Invoice', icon: <ReceiptIcon /> },
        { value: 'jobcard_reference', label: 'View Service Job Card', icon: <BuildIcon /> },
        { value: 'cancel_service', label: 'Cancel Service', icon: <CancelIcon color="error" /> },
      );
    }
    const histories: MenuEntry[] = [
      { value: 'followup_history', label: 'Follow-up History (Read-only)', icon: <HistoryIcon /> },
      { value: 'conversion_history', label: 'Conversion History', icon: <SwapHorizIcon /> },
    ];
    // The documents group can be empty here. Dropping it matters because the card draws a divider
    // before each group after the first, and an empty one would leave a divider with nothing under
    // it.
    return [first, histories, documents].filter((group) => group.length > 0);
  }
  const status = lead.status;
  // An unlocked lead has a quotation entry in any status, so this group cannot be empty.
  const documents: MenuEntry[] = [
    quotation !== null ? preview : { value: 'quotation', label: 'Create Quotation', icon: <DescriptionIcon /> },
  ];
  // Won and Lost leads lose the two conversion entries but keep the rest: for 'Lost' this group
  // has one entry, for 'Negotiation' it has three.
  if (status !== 'Won' && status !== 'Lost') {
    documents.push(
      { value: 'sales_bill', label: 'Create Sales Bill', icon: <ReceiptIcon /> },
      { value: 'jobcard', label: 'Create Service Job Card', icon: <BuildIcon /> },
    );
  }
  // Each of these groups holds at least one entry, so no filtering is needed as in the locked
  // case. The order here is the order on screen.
  return [
    first,
    [{ value: 'edit', label: 'Edit', icon: <EditIcon /> }],
    [
      { value: 'followup', label: 'Add Follow-up', icon: <AddTaskIcon /> },
      { value: 'complete_followup', label: 'Complete Follow-up', icon: <TaskAltIcon /> },
      { value: 'followup_history', label: 'Follow-up History', icon: <HistoryIcon /> },
    ],
    [
      { value: 'site_visit', label: 'Site Visit', icon: <LocationOnIcon /> },
      { value: 'site_visit_history', label: 'Site Visit History', icon: <MapIcon /> },
    ],
    documents,
    [{ value: 'delete', label: 'Delete', icon: <DeleteIcon /> }],
  ];
}

/**
 * Draws the lead and reports what was chosen through onAction; it calls no host itself. Clicking
 * the card body reports 'details', the same as the first menu entry. The menu button sits beside
 * the clickable area, not inside it, so opening the menu does not also open the details.
 */
export function LeadCard({
  lead,
  conversions,
  onAction,
}: {
  lead: LeadRow;
  /**
   * Used only to build the menu; nothing in the card's visible text depends on it.
   */
  conversions: readonly ConversionRow[];
  onAction: (action: CardAction) => void;
}) {
  // One value holds both whether the menu is open and where it is placed: the clicked button while
  // open, null when closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The fallback also covers an empty string, and it affects the display only. menuGroups reads
  // lead.status itself, where '' is simply neither Won nor Lost and keeps the conversion entries.
  const status = lead.status || 'New';
  const temperature = lead.temperature || 'WARM';
  // Used solid behind the avatar and with '22' appended behind the status chip. Hex 22 is 34 of
  // 255, so the chip gets about 13% opacity.
  const color = crmStatusColor(status);
  const followUp = AppDate.format(lead.next_follow_up);
  // Returns the click handler for one entry. The menu is closed before the action is passed on, so
  // it does not stay open over a dialog the action brings up.
  const pick = (action: CardAction) => () => {
    setAnchor(null);
    onAction(action);
  };
  return (
    <Card variant="outlined" role="article" aria-label={`Lead ${lead.lead_number}`}>
      <Stack direction="row" sx={{ alignItems: 'flex-start' }}>
        <CardActionArea sx={{ p: 1.5, flex: 1 }} onClick={() => onAction('details')}>
          <Stack direction="row" spacing={1.5}>
            <Avatar sx={{ bgcolor: color }}>
              <PersonIcon />
            </Avatar>
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ display: '-webkit-box', WebkitLineClamp: 2, overflow: 'hidden', fontWeight: 700 }}>
                {`${lead.lead_number}  •  ${lead.name}`}
              </Typography>
              <Stack direction="row" spacing={1} sx={{ my: 0.5 }}>
                <Chip
                  size="small"
                  label={temperature}
                  variant="outlined"
                  sx={{
                    color: readableShade(temperatureColor(temperature)),
                    borderColor: temperatureColor(temperature),
                  }}
                />
                <Chip size="small" label={status} sx={{ bgcolor: `${color}22` }} />
              </Stack>
              <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
                {[
                  lead.mobile || '-',
                  `${lead.department} • ${lead.lead_source} • Expected: ${crmAmount(crmNumber(lead.expected_value))}`,
                  `Follow-up: ${followUp} • Assigned: ${lead.assigned_to || '-'}`,
                  `Next action: ${trimmedText(lead.next_action) || '-'}`,
                ].join('\n')}
              </Typography>
            </Box>
          </Stack>
        </CardActionArea>
        <IconButton aria-label="Lead actions" onClick={(event) => setAnchor(event.currentTarget)}>
          <MoreVertIcon />
        </IconButton>
      </Stack>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {menuGroups(lead, conversions).flatMap((group, index) => [
          ...(index > 0 ? [<Divider key={`divider-${index}`} />] : []),
          ...group.map((entry) => (
            <MenuItem key={entry.value} onClick={pick(entry.value)} sx={{ minHeight: 48, width: 232 }}>
              <ListItemIcon>{entry.icon}</ListItemIcon>
              {entry.label}
            </MenuItem>
          )),
        ])}
      </Menu>
    </Card>
  );
}
