// The pieces every tab of the Staff Management page shares: the tab header, the date field and
// picker, the entry dialog's frame and the two kinds of message.

import { Fragment, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { StaffMembersRow } from '../../../host/api/staff';
import { errorText } from '../../../models/common/errors';

import { PAYMENT_MODES, typedAmount } from '../../../models/staff/staff-rules';
import { AppDate } from '../../../utils/app-date';
import { showAppDialog } from '../../widgets/app-dialog';
import { pickDay } from '../../widgets/day-picker';
import { DialogActionRow } from '../../widgets/dialog-action-row';
import { PasswordActionGuard } from '../../widgets/password-action-guard';
import { showSnackBar } from '../../widgets/snack-bar';
import { IconAction } from '../../widgets/icon-action';
import { type Wait } from '../../api/query/while-shown';

export function showStaffError(text: string): void {
  showSnackBar(text, { tone: 'error' });
}

export function showStaffNotice(text: string): void {
  showSnackBar(text);
}

/** Shows a failure behind the action's prefix ("Could not save Staff: "). */
export function reportStaffFailure(prefix: string, failure: unknown): void {
  showStaffError(`${prefix}${errorText(failure)}`);
}

/**
 * What a tab's change needs of the page: its store and its read after the store, and its wait
 * for the rest; none of them settles once the page has left.
 */
export interface StaffChangePage {
  afterWrite(): Promise<unknown>;
  store(write: () => Promise<unknown>): Promise<unknown>;
  wait: Wait;
}

/**
 * Stores a change and reloads the page (then shows the notice, if any); a failure of either is
 * shown behind the action's prefix.
 */
export async function storeStaffChange(
  page: StaffChangePage,
  failurePrefix: string,
  store: () => Promise<unknown>,
  notice?: string,
): Promise<void> {
  try {
    await page.store(store);
    await page.afterWrite();
    if (notice !== undefined) showStaffNotice(notice);
  } catch (failure) {
    reportStaffFailure(failurePrefix, failure);
  }
}

/** The password step a guarded change asks first: the confirm button's label, the message and the title. */
export interface StaffGuard {
  confirmLabel: string;
  message: string;
  title: string;
}

/** A change behind the password step, stored only when it is given. */
export async function guardedStaffChange(
  page: StaffChangePage,
  guard: StaffGuard,
  failurePrefix: string,
  store: () => Promise<unknown>,
  notice?: string,
): Promise<void> {
  if (!(await staffGuardPassed(page, guard))) return;
  await storeStaffChange(page, failurePrefix, store, notice);
}

/** A stored row cancelled by its id behind the password step. */
export async function cancelStaffRow(
  page: StaffChangePage,
  row: { id: number },
  guard: StaffGuard,
  failurePrefix: string,
  cancel: (input: { id: number }) => Promise<unknown>,
): Promise<void> {
  await guardedStaffChange(page, guard, failurePrefix, () => cancel({ id: row.id }));
}

/** Whether the password step was given; never settles once the page has left. */
export function staffGuardPassed(page: Pick<StaffChangePage, 'wait'>, guard: StaffGuard): Promise<boolean> {
  return page.wait(PasswordActionGuard.authorize(guard.confirmLabel, guard.message, guard.title));
}

/** The platform picker from 1 January 2020 to 1 January 2100: the day at 00:00, or null. */
export async function pickStaffDate(initial: Date, title = 'Select Date'): Promise<Date | null> {
  const picked = await pickDay(title, initial);
  return picked === null ? null : new Date(picked.year, picked.month - 1, picked.day);
}

/** A read-only box with the date as "dd-MM-yyyy" that opens the picker when pressed. */
export function StaffDateField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: Date;
  onChange: (day: Date) => void;
}) {
  const open = async () => {
    const day = await pickStaffDate(value, label);
    if (day !== null) onChange(day);
  };
  return (
    <TextField
      label={label}
      value={AppDate.format(value)}
      fullWidth
      onClick={() => void open()}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          void open();
        }
      }}
      slotProps={{ htmlInput: { readOnly: true, style: { cursor: 'pointer' } } }}
    />
  );
}

export interface MonthArrows {
  onPrevious: () => void;
  onNext: () => void;
}

/** The header of every tab: the title (with month arrows when given) over a full-width button. */
export function StaffTabHeader({
  title,
  label,
  icon,
  onPressed,
  arrows,
}: {
  title: string;
  label: string;
  icon: ReactNode;
  onPressed: () => void;
  arrows?: MonthArrows;
}) {
  const side = (content: ReactNode) => <Box sx={{ width: 48, flex: 'none' }}>{content}</Box>;
  return (
    <Box sx={{ m: '12px' }}>
      <Stack direction="row" sx={{ alignItems: 'center' }}>
        {arrows && side(<IconAction label="Previous Month" icon={<ChevronLeftIcon />} onClick={arrows.onPrevious} />)}
        <Typography
          component="h2"
          noWrap
          sx={{ flex: 1, fontSize: 20, fontWeight: 'bold', textAlign: arrows ? 'center' : 'start' }}
        >
          {title}
        </Typography>
        {arrows && side(<IconAction label="Next Month" icon={<ChevronRightIcon />} onClick={arrows.onNext} />)}
      </Stack>
      <Button variant="contained" fullWidth startIcon={icon} onClick={onPressed} sx={{ mt: '10px' }}>
        {label}
      </Button>
    </Box>
  );
}

/** The body of an entry dialog: its fields and the CANCEL and confirm actions. */
export function StaffEntryDialogBody({
  width,
  confirmLabel,
  onConfirm,
  children,
}: {
  width: number;
  confirmLabel: string;
  onConfirm: () => void;
  children: ReactNode;
}) {
  return (
    <Box sx={{ width, maxWidth: '100%' }}>
      <Stack spacing={2} sx={{ pt: 1 }}>
        {children}
      </Stack>
      <DialogActionRow cancelLabel="CANCEL" saveLabel={confirmLabel} onSave={onConfirm} />
    </Box>
  );
}

/** Opens a modal entry dialog; its content closes it with the values to go on with. */
export function openStaffDialog<T>(title: string, content: ReactNode): Promise<T | undefined> {
  return showAppDialog<T>({ title, content, maxWidth: false });
}

/** An entry dialog over the active staff; without any, says so and is undefined without opening. */
export function openActiveStaffDialog<T>(
  activeStaff: readonly StaffMembersRow[],
  title: string,
  content: (members: readonly StaffMembersRow[]) => ReactNode,
): Promise<T | undefined> {
  if (activeStaff.length === 0) {
    showStaffError('Add an active staff member first.');
    return Promise.resolve(undefined);
  }
  return openStaffDialog<T>(title, content(activeStaff));
}

/** What a money entry starts with: the first active member, today, cash and nothing typed. */
export function staffMoneyEntryStart(members: readonly StaffMembersRow[]) {
  return {
    staffId: members[0]?.id ?? 0,
    day: new Date(),
    amount: '',
    paymentMode: 'Cash',
    reference: '',
    notes: '',
  };
}

/** A money entry's member, amount, mode, reference and notes as the host takes them. */
export function staffMoneyInput(values: ReturnType<typeof staffMoneyEntryStart>) {
  return {
    staffId: values.staffId,
    amount: typedAmount(values.amount),
    paymentMode: values.paymentMode as (typeof PAYMENT_MODES)[number],
    reference: values.reference,
    notes: values.notes,
  };
}

/** Opens a money entry over the active staff and stores what it gives as storeStaffChange does. */
export async function enterStaffMoney<T>(
  page: StaffChangePage & { activeStaff: readonly StaffMembersRow[] },
  title: string,
  content: (members: readonly StaffMembersRow[]) => ReactNode,
  failurePrefix: string,
  store: (values: T) => Promise<unknown>,
): Promise<void> {
  const values = await openActiveStaffDialog<T>(page.activeStaff, title, content);
  if (values === undefined) return;
  await storeStaffChange(page, failurePrefix, () => store(values));
}

/** The reference and notes that close a money entry. */
export function StaffReferenceNotes({
  values,
  set,
}: {
  values: { reference: string; notes: string };
  set: (next: { reference: string } | { notes: string }) => void;
}) {
  return (
    <>
      <TextField
        label="Reference"
        value={values.reference}
        onChange={(event) => set({ reference: event.target.value })}
      />
      <TextField label="Notes" value={values.notes} onChange={(event) => set({ notes: event.target.value })} />
    </>
  );
}

/** The rows of a tab with thin dividers between them, or the empty text. */
export function StaffRows({ rows, empty }: { rows: ReactNode[]; empty?: string }) {
  if (rows.length === 0) {
    return empty === undefined ? null : <Typography sx={{ p: 3, textAlign: 'center' }}>{empty}</Typography>;
  }
  return (
    <List disablePadding>
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 && <Divider component="li" />}
          {row}
        </Fragment>
      ))}
    </List>
  );
}
