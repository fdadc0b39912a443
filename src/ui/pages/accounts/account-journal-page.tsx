// One cash or bank transfer or adjustment. Closes with true after a save, so the page that opened
// it reloads its balances; a refused entry stays as typed.

import SaveIcon from '@mui/icons-material/Save';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import {
  JOURNAL_HELP,
  JOURNAL_KINDS,
  journalAmountProblem,
  journalReasonProblem,
  type JournalKind,
} from '../../../models/accounts/account-journal-rules';
import { errorText } from '../../../models/common/errors';
import { AppDate } from '../../../utils/app-date';
import { AppClock } from '../../../utils/clock';
import type { AppApi } from '../../../host/registry';
import { hostCall } from '../../api/query/host-call';
import { useHostMutation } from '../../api/query/use-host-query';
import { useSession } from '../../api/session';
import { BusyButton, useSaveProgress } from '../../widgets/busy-button';
import { DayButton, pickDay } from '../../widgets/day-picker';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { showSnackBar } from '../../widgets/snack-bar';
import { ChoiceField } from '../../widgets/choice-field';
import { AmountField } from '../../widgets/amount-field';

export const JOURNAL_PAGE_TITLE = 'Cash / Bank Transfer or Adjustment';
/**
 * Lower bound handed to the day picker, in the same year-month-day text form as the day state.
 */
const FIRST_DAY = '2000-01-01';

/**
 * The fields are held as typed text and turned into an entry in save(). While a save runs, the
 * saving flag disables the fields and the way back, so what is shown stays equal to what was sent.
 */
export function AccountJournalPage() {
  const session = useSession();
  const leave = useLeavePage<boolean>();
  // The entry type is taken from the host api's own add method, so a change of its arguments shows
  // up here as a type error.
  const add = useHostMutation((entry: Parameters<AppApi['accountJournal']['add']>[0]) =>
    hostCall((a) => a.accountJournal.add(entry)),
  );
  const { saving, begin, end } = useSaveProgress();
  const [branch, setBranch] = useState(session.defaultBranch);
  const [kind, setKind] = useState<JournalKind>('Cash to Bank');
  // The initializer is a function, so the clock is read for the first render and not again on
  // later ones. A page left open past midnight keeps the day it opened with.
  const [day, setDay] = useState(() => AppDate.storage(AppClock.now()));
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  // False until the first press of SAVE ENTRY, so an untouched form shows no errors. From then on
  // both problems are worked out again on every render, and a message goes away as soon as its
  // text is corrected.
  const [checked, setChecked] = useState(false);
  // The chosen branch must be among the options to be shown. With allowed branches ['Chennai'] and
  // the default 'Madurai', the list becomes ['Chennai', 'Madurai'].
  const branches = session.allowedBranches.includes(branch)
    ? session.allowedBranches
    : [...session.allowedBranches, branch];
  const amountProblem = checked ? journalAmountProblem(amount) : null;
  const reasonProblem = checked ? journalReasonProblem(reason) : null;

  async function chooseDay() {
    // Read anew each time the picker opens, unlike the initial day, so the upper limit follows the
    // clock.
    const today = AppDate.storage(AppClock.now());
    const picked = await pickDay('Entry date', AppDate.parse(day) ?? AppClock.now(), { first: FIRST_DAY, last: today });
    // Without a picked day the earlier one stays.
    if (picked) {
      // The picker's month counts from 1 and Date's from 0, hence the minus one: a picked month 5
      // becomes index 4, which is May.
      setDay(AppDate.storage(new Date(picked.year, picked.month - 1, picked.day)));
    }
  }

  async function save() {
    setChecked(true);
    // The rules are asked directly because setChecked takes effect with the next render. On the
    // first press amountProblem and reasonProblem are still null here, and relying on them would
    // let a bad entry through.
    if (journalAmountProblem(amount) !== null || journalReasonProblem(reason) !== null) return;
    // Stands after the checks and before the try: a rejected form does not start the progress, and
    // a call that could not begin does not run the end() of another save.
    if (!begin()) return;
    try {
      // The amount has passed the check above, so its trimmed text is converted here; the reason
      // goes out as typed.
      await add.run({ branch, entryDate: day, kind, reason, amount: Number(amount.trim()) });
      // Reached once the host has accepted the entry; a refusal throws past it. The back button
      // calls leave() without a value, so the opener can tell the two apart.
      leave(true);
    } catch (error) {
      // The field states are not touched here, which is what keeps the entry as typed.
      showSnackBar(errorText(error), { tone: 'error' });
    } finally {
      // Runs after success and refusal alike, so the form can be used again after an error.
      end();
    }
  }

  return (
    <PageFrame title={JOURNAL_PAGE_TITLE} onBack={() => leave()} backDisabled={saving} roomBelow>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 640, mx: 'auto' }}>
        <ChoiceField label="Branch" value={branch} disabled={saving} onChange={setBranch} options={branches} />
        <ChoiceField
          label="Entry type"
          value={kind}
          disabled={saving}
          onChange={(next) => setKind(next as JournalKind)}
          options={JOURNAL_KINDS.map((entry) => entry.kind)}
        />
        <DayButton label="Entry date" day={day} disabled={saving} onClick={() => void chooseDay()} />
        <AmountField
          startSign="₹ "
          label="Amount"
          value={amount}
          disabled={saving}
          error={amountProblem !== null}
          helperText={amountProblem ?? undefined}
          onChange={setAmount}
        />
        <TextField
          label="Reason (required)"
          value={reason}
          disabled={saving}
          multiline
          minRows={2}
          maxRows={4}
          error={reasonProblem !== null}
          helperText={reasonProblem ?? undefined}
          onChange={(event) => setReason(event.target.value)}
        />
        <Typography variant="body2" color="text.secondary">
          {JOURNAL_HELP}
        </Typography>
        <BusyButton
          variant="contained"
          size="large"
          icon={<SaveIcon />}
          busy={saving}
          busyLabel="SAVING…"
          onClick={() => void save()}
        >
          SAVE ENTRY
        </BusyButton>
      </Stack>
    </PageFrame>
  );
}
