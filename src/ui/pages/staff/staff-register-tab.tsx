// The STAFF tab: the register with its add and edit dialog and the leaving dialog.

import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import EditIcon from '@mui/icons-material/Edit';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonOffIcon from '@mui/icons-material/PersonOff';
import { formatMoney } from '../../../models/common/money';

import { STAFF_ROLES, formBranch, formRole, isLeftStaff, typedAmount } from '../../../models/staff/staff-rules';
import type { StaffMemberDraft, StaffMembersRow } from '../../../host/api/staff';
import { AppDate } from '../../../utils/app-date';
import { api } from '../../api/client';
import { currentSession } from '../../api/session';
import { ChoiceField } from '../../widgets/choice-field';
import { useAppDialog } from '../../widgets/app-dialog';
import {
  StaffDateField,
  StaffEntryDialogBody,
  StaffRows,
  StaffTabHeader,
  openStaffDialog,
  storeStaffChange,
  guardedStaffChange,
} from './staff-page-kit';
import type { StaffPageState } from './use-staff-management-state';
import { IconAction } from '../../widgets/icon-action';
import { AmountField } from '../../widgets/amount-field';

/** The dialog's fields are the draft the store saves. */
type StaffFormValues = StaffMemberDraft;

/**
 * Keeps the typed fields in local state, seeded from row when the dialog mounts, and closes the
 * dialog with the finished draft. A null row means a new member. Nothing is stored here:
 * openStaffForm receives the draft from the dialog and sends it on.
 */
function StaffFormContent({
  row,
  branches,
  defaultBranch,
}: {
  row: StaffMembersRow | null;
  branches: readonly string[];
  defaultBranch: string;
}) {
  const dialog = useAppDialog<StaffFormValues>();
  const [name, setName] = useState(row?.staff_name ?? '');
  const [mobile, setMobile] = useState(row?.mobile ?? '');
  // For a new member formRole is passed undefined, so it also supplies the role the form starts
  // with.
  const [role, setRole] = useState(formRole(row?.role));
  // The starting branch is worked out against the same list the Branch field offers, so the two
  // have to be passed in together.
  const [branch, setBranch] = useState(formBranch(row?.branch, branches, defaultBranch));
  // The initialiser is a function, so the stored date is parsed on mount and not again on each
  // keystroke. When AppDate.parse gives no date for an existing row, the field starts at today,
  // and saving then writes today as the join date.
  const [joinDate, setJoinDate] = useState(() => (row ? (AppDate.parse(row.join_date) ?? new Date()) : new Date()));
  // The salary stays text while it is edited, so a half-typed amount is not reformatted under the
  // cursor. A stored 15000 starts as "15000.00", and save turns the text back into a number
  // through typedAmount.
  const [salary, setSalary] = useState(row ? row.monthly_salary.toFixed(2) : '');
  const [notes, setNotes] = useState(row?.notes ?? '');
  // Converts on confirm rather than while typing: spaces around the name, mobile and notes are
  // dropped only now, and the Date becomes the storage text the draft carries.
  const save = () =>
    dialog.close({
      staff_name: name.trim(),
      mobile: mobile.trim(),
      role,
      branch,
      join_date: AppDate.storage(joinDate),
      monthly_salary: typedAmount(salary),
      notes: notes.trim(),
    });
  return (
    <StaffEntryDialogBody width={620} confirmLabel="SAVE" onConfirm={save}>
      <TextField label="Staff Name *" value={name} onChange={(event) => setName(event.target.value)} autoFocus />
      <TextField
        label="Mobile"
        value={mobile}
        onChange={(event) => setMobile(event.target.value)}
        slotProps={{ htmlInput: { inputMode: 'tel' } }}
      />
      <Stack direction="row" spacing={2}>
        <ChoiceField fullWidth label="Role *" value={role} options={STAFF_ROLES} onChange={setRole} />
        <ChoiceField fullWidth label="Branch *" value={branch} options={branches} onChange={setBranch} />
      </Stack>
      <Stack direction="row" spacing={2}>
        <StaffDateField label="Join Date *" value={joinDate} onChange={setJoinDate} />
        <AmountField rupee fullWidth label="Monthly Salary *" value={salary} onChange={setSalary} />
      </Stack>
      <TextField label="Notes" value={notes} onChange={(event) => setNotes(event.target.value)} multiline rows={2} />
    </StaffEntryDialogBody>
  );
}

/**
 * First of the two steps of leaving. It only picks a day, starting at today, and CONTINUE hands
 * that day to markLeft, which asks for the real confirmation afterwards.
 */
function LeavingDateContent() {
  const dialog = useAppDialog<Date>();
  const [day, setDay] = useState(() => new Date());
  return (
    <StaffEntryDialogBody width={420} confirmLabel="CONTINUE" onConfirm={() => dialog.close(day)}>
      <StaffDateField label="Last Working Date" value={day} onChange={setDay} />
    </StaffEntryDialogBody>
  );
}

/**
 * One path serves adding and editing. The row decides the dialog title, the starting values and
 * the id that is sent, so a caller adds a member by passing null.
 */
async function openStaffForm(page: StaffPageState, row: StaffMembersRow | null): Promise<void> {
  // The session is read when the form opens, so the branch choices stay as they were then until
  // the dialog closes.
  const session = currentSession();
  // A branch the session cannot choose is replaced by its default one.
  const branches = session.allowedBranches;
  const values = await openStaffDialog<StaffFormValues>(
    row ? 'Edit Staff' : 'Add Staff',
    <StaffFormContent row={row} branches={branches} defaultBranch={session.defaultBranch} />,
  );
  // Undefined means the dialog was left without a draft; returning here keeps a cancelled form
  // from reaching the store step.
  if (values === undefined) return;
  // The request is handed over as a function, so it starts when storeStaffChange runs it. The id
  // is null for a new member and the row's own id for an edit.
  await storeStaffChange(page, 'Could not save Staff: ', () =>
    api.staff.saveMember({ member: values, id: row ? row.id : null }),
  );
}

/**
 * Asks for the day first and for confirmation second. Leaving the first dialog without a day ends
 * the whole step before the guard is shown.
 */
async function markLeft(page: StaffPageState, row: StaffMembersRow): Promise<void> {
  const day = await openStaffDialog<Date>('Staff Leaving Date', <LeavingDateContent />);
  if (day === undefined) return;
  // Built after the day is known because the message repeats it, so the user confirms the exact
  // date that will be stored.
  const guard = {
    confirmLabel: 'MARK AS LEFT',
    message: `Mark ${row.staff_name} as LEFT from ${AppDate.format(day)}? Staff history, attendance, salary, advances and Site Fund records will be preserved.`,
    title: 'Mark Staff as Left',
  };
  // Only the member's id and the leaving day are sent. The day is shown through AppDate.format but
  // sent through AppDate.storage; swapping the two would put display text into the request.
  await guardedStaffChange(
    page,
    guard,
    'Could not update Staff: ',
    () => api.staff.markLeft({ id: row.id, leaveDate: AppDate.storage(day) }),
    'Staff marked as LEFT.',
  );
}

function StaffEntry({ page, row }: { page: StaffPageState; row: StaffMembersRow }) {
  // This one flag decides the extra date in the subtitle, the icon, the right padding and whether
  // the actions appear, so those four stay in agreement.
  const left = isLeftStaff(row);
  // The leaving date is added only for a member who has left, so leave_date is not formatted for
  // someone still working.
  const subtitle =
    `${row.role} • ${row.branch} • Joined ${AppDate.format(row.join_date)}` +
    (left ? ` • Left ${AppDate.format(row.leave_date)}` : '');
  // A member who has left keeps the salary figure but loses both buttons, so the row can no longer
  // be edited or marked again from here. The secondary action is positioned over the row and takes
  // no width itself, so the padding reserves its space: 24 units with the buttons, 16 without.
  // Adding another action needs a larger value.
  return (
    <ListItem
      secondaryAction={
        <Stack direction="row" sx={{ alignItems: 'center' }}>
          <Typography sx={{ fontWeight: 'bold', mr: 1 }}>{formatMoney(row.monthly_salary)}</Typography>
          {!left && (
            <>
              <IconAction label="Edit Staff" icon={<EditIcon />} onClick={() => void openStaffForm(page, row)} />
              <IconAction
                label="Staff Left / Exit"
                color="error"
                icon={<ExitToAppIcon />}
                onClick={() => void markLeft(page, row)}
              />
            </>
          )}
        </Stack>
      }
      sx={{ pr: left ? 16 : 24 }}
    >
      <ListItemAvatar>
        <Avatar>{left ? <PersonOffIcon /> : <PersonIcon />}</Avatar>
      </ListItemAvatar>
      <ListItemText primary={row.staff_name} secondary={subtitle} />
    </ListItem>
  );
}

/**
 * Draws the rows in the order page.staff holds them, including members who have left. Adding goes
 * through the same openStaffForm as editing, with null in place of a row.
 */
export function StaffRegisterTab({ page }: { page: StaffPageState }) {
  return (
    <>
      <StaffTabHeader
        title="Staff Master"
        label="ADD STAFF"
        icon={<PersonAddIcon />}
        onPressed={() => void openStaffForm(page, null)}
      />
      <StaffRows
        rows={page.staff.map((row) => (
          <StaffEntry key={row.id} page={page} row={row} />
        ))}
      />
    </>
  );
}
