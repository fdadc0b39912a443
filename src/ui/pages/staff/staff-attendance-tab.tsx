// The ATTENDANCE tab: the month's marks, its month arrows and the entry dialog.

import { useState } from 'react';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ChecklistIcon from '@mui/icons-material/Checklist';

import { ATTENDANCE_STATUSES, monthKey } from '../../../models/staff/staff-rules';
import type { StaffAttendanceListRow, StaffMembersRow } from '../../../host/api/staff';
import { AppDate } from '../../../utils/app-date';
import { api } from '../../api/client';
import { ChoiceField } from '../../widgets/choice-field';
import { useAppDialog } from '../../widgets/app-dialog';
import {
  StaffDateField,
  StaffEntryDialogBody,
  StaffRows,
  StaffTabHeader,
  reportStaffFailure,
  openActiveStaffDialog,
} from './staff-page-kit';
import type { StaffPageState } from './use-staff-management-state';

/**
 * Shows one month of attendance marks and records a mark for a member on a chosen day. The dialog
 * keeps its fields in local state and hands them over as one object on confirming; the entry is
 * stored first, and then the page turns to the month of the saved day. The month on show lives in
 * the page's state, where the header arrows step it and from where the dialog takes its first
 * date. A failure while saving or stepping ends in the same failure report.
 */
interface AttendanceValues {
  staffId: number;
  day: Date;
  status: string;
  notes: string;
}

/** The choice of the ACTIVE members by name, starting on the first. */
export function StaffChoice({
  members,
  value,
  onChange,
}: {
  members: readonly StaffMembersRow[];
  value: number;
  onChange: (id: number) => void;
}) {
  // Number keeps the id numeric for the caller even if the field delivers text, so '5' comes out
  // as 5.
  return (
    <TextField select label="Staff" value={value} onChange={(event) => onChange(Number(event.target.value))}>
      {members.map((row) => (
        <MenuItem key={row.id} value={row.id}>
          {row.staff_name}
        </MenuItem>
      ))}
    </TextField>
  );
}

function AttendanceContent({ members, start }: { members: readonly StaffMembersRow[]; start: Date }) {
  const dialog = useAppDialog<AttendanceValues>();
  // The first member is preselected, with 0 standing in for an empty list. This is read on the
  // first render only; a later change of the list does not move the choice.
  const [staffId, setStaffId] = useState(members[0]?.id ?? 0);
  // The dialog opens on the date held as the page's month, not on today, so an entry made while
  // looking at an earlier month starts there.
  const [day, setDay] = useState(start);
  const [status, setStatus] = useState('ABSENT');
  const [notes, setNotes] = useState('');
  return (
    <StaffEntryDialogBody
      width={560}
      confirmLabel="SAVE"
      onConfirm={() => dialog.close({ staffId, day, status, notes })}
    >
      <StaffChoice members={members} value={staffId} onChange={setStaffId} />
      <StaffDateField label="Date" value={day} onChange={setDay} />
      <ChoiceField label="Status" value={status} options={ATTENDANCE_STATUSES} onChange={setStatus} />
      <TextField label="Notes" value={notes} onChange={(event) => setNotes(event.target.value)} />
    </StaffEntryDialogBody>
  );
}

async function enterAttendance(page: StaffPageState): Promise<void> {
  const values = await openActiveStaffDialog<AttendanceValues>(
    page.activeStaff,
    'Attendance / Absence Entry',
    (members) => <AttendanceContent members={members} start={page.attendanceMonth} />,
  );
  // No values came back from the dialog, so nothing is stored and the month stays as it is.
  if (values === undefined) return;
  try {
    await page.store(() =>
      api.staff.saveAttendance({
        staffId: values.staffId,
        date: AppDate.storage(values.day),
        status: values.status,
        notes: values.notes,
      }),
    );
    // Reached only once the store has succeeded. A mark for 3 March entered while February is
    // shown moves the tab to March, where the new row can be seen.
    await page.showAttendanceOf(values.day);
  } catch (failure) {
    reportStaffFailure('Could not save attendance: ', failure);
  }
}

function AttendanceEntry({ row }: { row: StaffAttendanceListRow }) {
  // Trimmed only for the test of emptiness: notes made of spaces add no trailing separator, while
  // real notes are shown as stored.
  const notes = row.notes.trim();
  return (
    <ListItem>
      <ListItemText
        primary={`${row.staff_name} • ${row.status}`}
        secondary={`${AppDate.format(row.attendance_date)} • ${row.branch}${notes === '' ? '' : ` • ${row.notes}`}`}
      />
    </ListItem>
  );
}

export function StaffAttendanceTab({ page }: { page: StaffPageState }) {
  const step = (by: number) => {
    // The arrow handlers do not wait for the step, so a rejection has to be caught here or it
    // would go unhandled.
    page.stepAttendanceMonth(by).catch((failure: unknown) => reportStaffFailure('', failure));
  };
  return (
    <>
      <StaffTabHeader
        title={`Attendance • ${monthKey(page.attendanceMonth)}`}
        label="ATTENDANCE ENTRY"
        icon={<ChecklistIcon />}
        onPressed={() => void enterAttendance(page)}
        arrows={{ onPrevious: () => step(-1), onNext: () => step(1) }}
      />
      <StaffRows
        rows={page.attendance.map((row) => (
          <AttendanceEntry key={row.id} row={row} />
        ))}
        empty="No attendance entries this month."
      />
    </>
  );
}
