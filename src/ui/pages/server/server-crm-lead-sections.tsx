// The sections of the server CRM lead page: the locked and unconfirmed-save notices, the action
// buttons, and the lead's follow-ups, site visits, status and conversion history.

import { Fragment, type ReactNode, useState } from 'react';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AddIcon from '@mui/icons-material/Add';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import HistoryIcon from '@mui/icons-material/History';
import LinkIcon from '@mui/icons-material/Link';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import LockIcon from '@mui/icons-material/Lock';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SyncAltIcon from '@mui/icons-material/SyncAlt';
import WarningIcon from '@mui/icons-material/Warning';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { type CrmMap, crmText } from '../../../models/server/server-crm-rules';
import { BusyButton } from '../../widgets/busy-button';
import type { LeadActions, LeadWrites } from './use-server-crm-lead-actions';
import type {
  ServerConversionRecord,
  ServerFollowUpRecord,
  ServerSiteVisitRecord,
  ServerStatusChangeRecord,
} from '../../../models/server/server-wire-records';

/**
 * Guards the reply's values before their fields are read by name. Null and arrays need their own
 * tests because `typeof` calls both 'object'.
 */
const isMap = (value: unknown): value is CrmMap => value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Reads one list out of the reply without trusting its shape. A null reply, a missing key or a
 * value that isn't an array gives an empty list, and entries that aren't maps are dropped: a list
 * of one map, null and 5 yields one row. The counts in the section titles are therefore counts of
 * rows that can be drawn.
 */
export const listOf = (reply: CrmMap | null, key: string): CrmMap[] => {
  const value = reply?.[key];
  return Array.isArray(value) ? value.filter(isMap) : [];
};

/** One entry of a section: its icon, heading line, the lines below (a null one is left out) and its action. */
interface EntryView {
  icon: ReactNode;
  primary: string;
  /**
   * Only null drops a line. An empty string is kept and shows as a blank line, so a caller that
   * wants a line gone must pass null.
   */
  lines: (string | null)[];
  /**
   * When left out, the right edge of the row stays empty.
   */
  action?: ReactNode;
}

function Entry({ view }: { view: EntryView }) {
  // Nulls go before the lines are numbered, because a break is put before every line but the
  // first. Of three lines with a null last, two remain with one break between them; a null in
  // first place leaves no stray break at the top.
  const lines = view.lines.filter((line) => line !== null);
  return (
    <ListItem secondaryAction={view.action}>
      <ListItemIcon>{view.icon}</ListItemIcon>
      <ListItemText
        primary={view.primary}
        secondary={lines.map((line, index) => (
          <Fragment key={index}>
            {index > 0 && <br />}
            {line}
          </Fragment>
        ))}
      />
    </ListItem>
  );
}

/**
 * Draws a titled, foldable list and leaves the look of each row to `entry`, which turns a raw map
 * into an `EntryView`. An empty list is still drawn, folded, with the count 0 and a line saying
 * there are no records.
 */
function Section({ title, entries, entry }: { title: string; entries: CrmMap[]; entry: (row: CrmMap) => EntryView }) {
  // `defaultExpanded` is read only when the accordion mounts, so the key includes whether there
  // are entries. When the first follow-up arrives, the key goes from 'Follow-ups-false' to
  // 'Follow-ups-true' and the section mounts anew, opened. Going from one entry to two keeps the
  // key, and with it the user's own folding.
  return (
    <Accordion key={`${title}-${entries.length > 0}`} defaultExpanded={entries.length > 0} variant="outlined">
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Typography sx={{ fontWeight: 600 }}>{`${title} (${entries.length})`}</Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ p: 0 }}>
        <List aria-label={title} dense>
          {entries.length === 0 ? (
            <ListItem>
              <ListItemText primary="No records." />
            </ListItem>
          ) : (
            entries.map((row, index) => <Entry key={index} view={entry(row)} />)
          )}
        </List>
      </AccordionDetails>
    </Accordion>
  );
}

function VisitMenu({ onEdit, onDelete }: { onEdit: () => void; onDelete: () => void }) {
  // One state does two jobs: the clicked button is where the menu is placed, and null means
  // closed. Each item clears it before calling its action, so the menu is already closing when the
  // action starts.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton aria-label="Site visit actions" onClick={(event) => setAnchor(event.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => (setAnchor(null), onEdit())}>Edit</MenuItem>
        <MenuItem onClick={() => (setAnchor(null), onDelete())}>Delete</MenuItem>
      </Menu>
    </>
  );
}

/**
 * Has no condition of its own; the lead page draws it only when the reply says the lead is locked.
 */
export function LockedNotice() {
  return (
    <Card variant="outlined" sx={{ bgcolor: 'error.light', color: 'error.contrastText' }}>
      <ListItem>
        <ListItemIcon>
          <LockIcon />
        </ListItemIcon>
        <ListItemText
          primary="Lead locked after active Sales/Service conversion"
          secondary="CRM activities and lead editing are read-only."
        />
      </ListItem>
    </Card>
  );
}

/** The write whose outcome is unknown, to send again exactly as it was. */
export function UnconfirmedSave({ writes }: { writes: LeadWrites }) {
  // The retry passes on the held `pending` write itself. Nothing is rebuilt from the lead or from
  // a dialog, so later changes on the page can't slip into the repeated request.
  const { pending, sending, sendFrozen } = writes;
  // Null means no write is in doubt, and the notice takes no room.
  if (pending === null) return null;
  return (
    <Card variant="outlined" component="section" aria-label="Unconfirmed save">
      <ListItem>
        <ListItemIcon>
          <WarningIcon color="warning" />
        </ListItemIcon>
        <ListItemText
          primary="The last save could not be confirmed"
          secondary="Send it again as it was; the server keeps it once."
        />
        <BusyButton variant="contained" busy={sending} busyLabel="Saving…" onClick={() => void sendFrozen(pending)}>
          Retry the same request
        </BusyButton>
      </ListItem>
    </Card>
  );
}

export function LeadActionButtons({ actions }: { actions: LeadActions }) {
  // `blocked` is worked out in the hook and covers the three buttons alike. `siteVisit` serves
  // both uses: null here starts a new visit, while the visit menu below passes an existing row to
  // edit it.
  const { blocked, addFollowup, siteVisit, linkQuotation } = actions;
  return (
    <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
      <Button variant="contained" startIcon={<AddIcon />} disabled={blocked} onClick={() => void addFollowup()}>
        Add Follow-up
      </Button>
      <Button variant="outlined" startIcon={<LocationOnIcon />} disabled={blocked} onClick={() => void siteVisit(null)}>
        Add Site Visit
      </Button>
      <Button variant="outlined" startIcon={<LinkIcon />} disabled={blocked} onClick={() => void linkQuotation()}>
        Link Quotation
      </Button>
    </Stack>
  );
}

/** What an activity section reads: the server's reply, the lock and the page's actions. */
interface ActivityProps {
  /**
   * Null until a reply is there; the sections then show as empty.
   */
  reply: CrmMap | null;
  locked: boolean;
  actions: LeadActions;
}

export function FollowupSection({ reply, locked, actions }: ActivityProps) {
  // A write still in doubt greys out Complete instead of removing it, so the rows keep their
  // layout until the matter is settled. A locked lead or a finished follow-up has no button at
  // all.
  const pending = actions.writes.pending;
  const { completeFollowup } = actions;
  return (
    <Section
      title="Follow-ups"
      entries={listOf(reply, 'followups')}
      entry={(row: ServerFollowUpRecord) => {
        // Compared exactly, so any other status, an empty one included, counts as open: it gets
        // the clock icon and, on an unlocked lead, the Complete button.
        const done = crmText(row.status) === 'Completed';
        // Held as text so that an empty note can be told apart. With no note the line becomes null
        // and disappears, while the 'Next:' line stays even when its date is empty.
        const completion = crmText(row.completion_note);
        return {
          icon: done ? <CheckCircleIcon /> : <AccessTimeIcon />,
          primary: `${crmText(row.follow_up_date)} • ${crmText(row.status)}`,
          lines: [
            crmText(row.note),
            `Next: ${crmText(row.next_follow_up_date)}`,
            completion !== '' ? `Completed: ${completion}` : null,
          ],
          action:
            !locked && !done ? (
              <Button disabled={pending !== null} onClick={() => void completeFollowup(row)}>
                Complete
              </Button>
            ) : undefined,
        };
      }}
    />
  );
}

/**
 * The lock removes the whole menu, and with it both editing and deleting. Each menu is given the
 * full row rather than an id, so the actions have all the visit's values at hand.
 */
export function SiteVisitSection({ reply, locked, actions }: ActivityProps) {
  const { siteVisit, deleteSiteVisit } = actions;
  return (
    <Section
      title="Site Visits"
      entries={listOf(reply, 'site_visits')}
      entry={(row: ServerSiteVisitRecord) => {
        // An empty result turns into null, which leaves out the line instead of showing a bare
        // 'Result:'.
        const result = crmText(row.visit_result);
        return {
          icon: <LocationOnIcon />,
          primary: `${crmText(row.visit_date)} ${crmText(row.visit_time)} • ${crmText(row.status)}`,
          lines: [crmText(row.site_address), crmText(row.requirement), result !== '' ? `Result: ${result}` : null],
          action: locked ? undefined : (
            <VisitMenu onEdit={() => void siteVisit(row)} onDelete={() => void deleteSiteVisit(row)} />
          ),
        };
      }}
    />
  );
}

/**
 * Takes the reply alone, without lock or actions, because history rows are only read. Both lists
 * keep the order in which the reply holds them.
 */
export function LeadHistorySections({ reply }: { reply: CrmMap | null }) {
  return (
    <>
      <Section
        title="Status History"
        entries={listOf(reply, 'status_history')}
        entry={(row: ServerStatusChangeRecord) => ({
          icon: <HistoryIcon />,
          primary: `${crmText(row.old_status)} → ${crmText(row.new_status)}`,
          lines: [`${crmText(row.changed_at)} • ${crmText(row.changed_by)}`, crmText(row.notes)],
        })}
      />
      <Section
        title="Conversion History"
        entries={listOf(reply, 'conversion_history')}
        entry={(row: ServerConversionRecord) => ({
          icon: <SyncAltIcon />,
          primary: `${crmText(row.conversion_type)} • ${crmText(row.reference_number)}`,
          lines: [`${crmText(row.converted_at)} • ${crmText(row.conversion_status)}`, crmText(row.notes)],
        })}
      />
    </>
  );
}
