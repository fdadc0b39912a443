// The board's status menu of one card and its delivery question. A card with an active invoice
// may only be delivered; any other card offers the work statuses, with "Invoiced" and "Delivered"
// shown but disabled, since only the service invoice and an invoiced card's menu reach them.

import type { ServiceJobCardsRow } from '../../../host/api/services';
import { useState } from 'react';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import Box from '@mui/material/Box';
import Collapse from '@mui/material/Collapse';
import DialogContentText from '@mui/material/DialogContentText';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { JOB_CARD_MENU_STATUSES, WAITING_STATUSES } from '../../../models/service/job-card-board-rules';
import { ServiceJobCardStatusRules } from '../../../models/service/service-job-card-status-rules';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';

/** The part of a card row the menu reads. */
export type StatusMenuRow = Pick<ServiceJobCardsRow, 'job_status' | 'invoice_status'>;

/**
 * Matched against the stored status value, not the label on screen. Only the work menu consults
 * this set, which is why the invoiced menu can still offer "Delivered".
 */
const DISABLED = new Set(['Invoiced', 'Delivered']);

/**
 * The colour comes from the shared status rules, so a status added to the menu needs its colour
 * there and not here.
 */
function Dot({ status }: { status: string }) {
  return (
    <Box
      component="span"
      sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: ServiceJobCardStatusRules.color(status) }}
    />
  );
}

function Check({ shown }: { shown: boolean }) {
  // Returns null for the other rows, so at most the row equal to the card's status carries the
  // mark. The icon has no text beside it, so the label is what tells a screen reader its meaning.
  return shown ? <CheckCircleIcon fontSize="small" sx={{ color: '#388E3C' }} aria-label="Current status" /> : null;
}

/**
 * Offers a single choice. The row reads "Delivery / Done", but the value handed back is the status
 * "Delivered", which callers must compare with.
 */
function InvoicedMenu({ current }: { current: string }) {
  // The value type has to match the one showJobCardStatusMenu opens the dialog with, because what
  // is passed to close becomes the result of that promise.
  const dialog = useAppDialog<string>();
  return (
    <List aria-label="Job Card status">
      <ListItemButton onClick={() => dialog.close('Delivered')}>
        <ListItemIcon>
          <LocalShippingIcon sx={{ color: ServiceJobCardStatusRules.color('Delivered') }} />
        </ListItemIcon>
        <ListItemText primary="Delivery / Done" />
        <Check shown={current === 'Delivered'} />
      </ListItemButton>
    </List>
  );
}

/**
 * Rows follow the order of JOB_CARD_MENU_STATUSES. "Waiting" is treated as a group: its row only
 * folds the list below it open or shut, and the status handed back is one of WAITING_STATUSES.
 * Every other row closes the dialog with its own status, unless it is disabled.
 */
function WorkMenu({ current }: { current: string }) {
  const dialog = useAppDialog<string>();
  // Local to the open menu, so the waiting list starts folded. While it is folded, its rows are
  // not in the DOM at all because of unmountOnExit, so a test has to expand it before looking for
  // one.
  const [waitingOpen, setWaitingOpen] = useState(false);
  // Labels go through the status rules, but comparisons, keys and returned values use the raw
  // status. A card in one of the waiting statuses has its check mark beside that inner row, since
  // the "Waiting" row has none.
  return (
    <Box>
      <Typography
        variant="h6"
        sx={{ px: 2, pt: 2 }}
      >{`Status: ${ServiceJobCardStatusRules.label(current)}`}</Typography>
      <List aria-label="Job Card status">
        {JOB_CARD_MENU_STATUSES.map((status) =>
          status === 'Waiting' ? (
            <Box key={status}>
              <ListItemButton onClick={() => setWaitingOpen((open) => !open)} aria-expanded={waitingOpen}>
                <ListItemIcon>
                  <AccessTimeIcon sx={{ color: ServiceJobCardStatusRules.color('Waiting') }} />
                </ListItemIcon>
                <ListItemText primary="Waiting" />
                {waitingOpen ? <ExpandLessIcon /> : <ExpandMoreIcon />}
              </ListItemButton>
              <Collapse in={waitingOpen} unmountOnExit>
                {WAITING_STATUSES.map((waiting) => (
                  <ListItemButton key={waiting} sx={{ pl: 6 }} onClick={() => dialog.close(waiting)}>
                    <ListItemIcon>
                      <Dot status={waiting} />
                    </ListItemIcon>
                    <ListItemText primary={waiting} />
                    <Check shown={current === waiting} />
                  </ListItemButton>
                ))}
              </Collapse>
            </Box>
          ) : (
            <ListItemButton key={status} disabled={DISABLED.has(status)} onClick={() => dialog.close(status)}>
              <ListItemIcon>
                <Dot status={status} />
              </ListItemIcon>
              <ListItemText primary={ServiceJobCardStatusRules.label(status)} />
              <Check shown={current === status} />
            </ListItemButton>
          ),
        )}
      </List>
    </Box>
  );
}

/** Opens the card's status menu; resolves with the chosen status, or undefined when it was closed. */
export function showJobCardStatusMenu(row: StatusMenuRow): Promise<string | undefined> {
  // Only the exact value "Invoiced" leads to the delivery menu; an empty value or any other
  // invoice status gets the work menu.
  const invoiceStatus = row.invoice_status;
  const current = row.job_status;
  // Nothing is saved here: the menu only reports the choice, and the caller has to apply it. The
  // current status may be picked again and is returned like any other.
  return showAppDialog<string>({
    content: invoiceStatus === 'Invoiced' ? <InvoicedMenu current={current} /> : <WorkMenu current={current} />,
    fullWidth: true,
    maxWidth: 'sm',
  });
}

/** Asks whether a delivery schedules the after-service follow-up: true, false, or undefined when closed. */
export function confirmAfterServiceCrmForDelivery(jobCardNumber: string, feedbackDelayDays: number) {
  const number = jobCardNumber;
  // The answer has three outcomes, so a caller must tell false from undefined and not just test
  // for a falsy value: NO is a decision against the follow-up, undefined is no decision. Nothing
  // is scheduled here. With a delay of 7 the question reads "7 calendar days after handover". The
  // pre-line style is needed for the two line breaks to show as a blank line, and YES takes the
  // focus when the dialog opens.
  return showAppDialog<boolean>({
    title: 'After Service Feedback',
    content: (
      <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
        {`For ${number}, schedule the first feedback follow-up ${feedbackDelayDays} calendar days after handover?\n\n` +
          'This also schedules the existing 3-month, 6-month and 1-year reminders.'}
      </DialogContentText>
    ),
    dismissible: false,
    actions: [
      { label: 'NO', value: false },
      { label: 'YES', value: true, variant: 'contained', autoFocus: true },
    ],
  });
}
