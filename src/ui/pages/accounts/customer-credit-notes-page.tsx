/*
 * Shows a searchable list of credit notes that loads more as it is scrolled, and takes a clicked
 * note through one or two dialogs. The notes, the permitted actions and the calls that share or
 * change a note come from useCreditNotesState, so the page component holds no copy of them. A row
 * click runs openNote, which shows NoteDetails and waits for a choice. A share choice goes
 * straight to the state object, while approve, reverse or reject first opens ActionForm and passes
 * its answer to state.runAction. Both dialog bodies hand their result back through dialog.close
 * and call nothing on the state object themselves.
 */
import ReceiptIcon from '@mui/icons-material/Receipt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import type { CreditNote } from '../../../host/api/settlements';
import { CustomerSettlementKind, paiseText } from '../../../models/settlements/settlement-rules';
import { nearEndOfScroll } from '../../api/host-search';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { DialogActionRow } from '../../widgets/dialog-action-row';
import { usePushedPage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import {
  useCreditNotesState,
  type ActionAnswer,
  type CreditNotesState,
  type NoteAction,
  type NoteChoice,
} from './use-credit-notes-state';
import { SearchField } from '../../widgets/search-field';
import { RefreshAction } from '../../widgets/refresh-action';

/**
 * The list rows and the details dialog both take their wording from here, so a kind code reads the
 * same in both places.
 */
function title(note: CreditNote): string {
  return CustomerSettlementKind.fromCode(note.kind).label;
}

/**
 * Decides whether the ledger line is shown, and is the first condition for sharing. A reversed
 * note still counts, while a sync status of 'review' overrides the note status: 'posted' with
 * 'review' gives false, and 'posted' with 'synced' gives true.
 */
function financial(note: CreditNote): boolean {
  return (note.status === 'posted' || note.status === 'reversed') && note.sync_status !== 'review';
}

/**
 * A GST note needs one more condition than the others, a finished sync. A posted GST note whose
 * sync status is neither 'synced' nor 'review' therefore shows its debit and credit line but no
 * share buttons, while a posted note of another kind in the same state can already be shared.
 */
function shareable(note: CreditNote): boolean {
  return financial(note) && (note.kind !== CustomerSettlementKind.gst.code || note.sync_status === 'synced');
}

/**
 * Null and the empty string both count as missing, so optional lines disappear instead of showing
 * a bare label. Text made of spaces still counts as present. The result is a plain boolean that
 * does not narrow the type, which is why the callers still write ?? '' after testing a field.
 */
const present = (value: string | null) => (value ?? '') !== '';

/**
 * Body of the first dialog. The share buttons live here and close the dialog with 'pdf', 'print'
 * or 'whatsapp'; the approve, reverse and reject buttons are added by openNote through the
 * dialog's actions. Both routes end in the same NoteChoice result, so a new share button also
 * needs a branch in openNote.
 */
function NoteDetails({ note }: { note: CreditNote }) {
  const dialog = useAppDialog<NoteChoice>();
  const gst = note.kind === CustomerSettlementKind.gst.code;
  return (
    <Stack spacing={0.5}>
      <Typography>{`${note.bill_number} • ${note.customer_name}`}</Typography>
      <Typography>{`${note.issue_date} • ${note.branch} • ${note.status}`}</Typography>
      <Typography>{`Reason  ${note.reason}`}</Typography>
      <Typography>{`Credit  ₹${paiseText(note.amount_paise)}`}</Typography>
      {gst && (
        <>
          <Typography>{`Taxable ₹${paiseText(note.taxable_paise)} • CGST ₹${paiseText(note.cgst_paise)}`}</Typography>
          <Typography>{`SGST ₹${paiseText(note.sgst_paise)} • IGST ₹${paiseText(note.igst_paise)}`}</Typography>
          <Typography>{`Eligibility  ${note.eligibility_basis ?? ''}`}</Typography>
          <Typography>{`Evidence  ${note.eligibility_evidence ?? ''}`}</Typography>
          <Typography>{`ITC  ${note.itc_status ?? ''} • ${note.itc_evidence ?? ''}`}</Typography>
          {present(note.prior_agreement_reference) && (
            <Typography>{`Original agreement  ${note.prior_agreement_reference ?? ''}`}</Typography>
          )}
        </>
      )}
      {financial(note) && (
        <Typography sx={{ pt: 1 }}>
          {gst
            ? 'Debit sales and output GST • Credit customer receivable'
            : 'Debit Discount Allowed • Credit customer receivable'}
        </Typography>
      )}
      <Typography sx={{ pt: 1 }}>{`Created by ${note.created_by} • ${note.created_at}`}</Typography>
      {present(note.approved_by) && (
        <Typography>{`Approved by ${note.approved_by ?? ''} • ${note.approved_at ?? ''}`}</Typography>
      )}
      {present(note.reversed_at) && (
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          {`Reversed by ${note.reversed_by ?? ''} • ${note.reversed_at ?? ''}\n${note.reversal_reason ?? ''}`}
        </Typography>
      )}
      {present(note.correction_ref) && (
        <Typography>{`GST correction reference ${note.correction_ref ?? ''}`}</Typography>
      )}
      {present(note.sync_message) && <Typography color="error">{note.sync_message ?? ''}</Typography>}
      {shareable(note) && (
        <Stack direction="row" spacing={1} sx={{ pt: 1 }}>
          <Button variant="outlined" onClick={() => dialog.close('pdf')}>
            Share PDF
          </Button>
          <Button variant="outlined" onClick={() => dialog.close('print')}>
            Print
          </Button>
          <Button variant="outlined" onClick={() => dialog.close('whatsapp')}>
            WhatsApp
          </Button>
        </Stack>
      )}
    </Stack>
  );
}

/**
 * Headings for the second dialog. The Record type makes the compiler ask for an entry here
 * whenever NoteAction gains a member.
 */
const ACTION_TITLES: Record<NoteAction, string> = {
  approve: 'Approve GST credit note',
  reverse: 'Reverse credit note',
  reject: 'Reject credit note',
};

/**
 * One form serves three actions. Approve asks about the annual return, reverse and reject ask for
 * a reason, and reversing a GST note also offers an amendment reference. Confirm returns one
 * answer shape for all of them, so fields that were not shown keep their starting values: an
 * approval carries an empty reason, and a rejection carries null for annualReturnFiled.
 */
function ActionForm({ note, action }: { note: CreditNote; action: NoteAction }) {
  const dialog = useAppDialog<ActionAnswer>();
  const [reason, setReason] = useState('');
  // Null means the question has not been answered yet. It keeps the select blank at first, so "Not
  // filed" is a deliberate pick and not a default.
  const [filed, setFiled] = useState<boolean | null>(null);
  const [returnDate, setReturnDate] = useState('');
  const [correctionRef, setCorrectionRef] = useState('');
  // Controls both whether the amendment field is shown and whether its text goes into the answer;
  // the two uses must stay in step. The filing date follows the same pattern with filed: a date
  // typed under "Filed" is dropped if the user switches back to "Not filed" before confirming.
  const gstReversal = action === 'reverse' && note.kind === CustomerSettlementKind.gst.code;
  return (
    <Stack spacing={2} sx={{ pt: 1 }}>
      <Typography>{`${note.bill_number} • ₹${paiseText(note.amount_paise)}`}</Typography>
      {action === 'approve' ? (
        <>
          <Typography variant="body2">
            Verify the recorded legal basis and ITC evidence. Approval issues the note in the current filing period.
          </Typography>
          <TextField
            select
            fullWidth
            id="annual-return"
            label="Original supply year’s annual return"
            value={filed === null ? '' : String(filed)}
            onChange={(event) => setFiled(event.target.value === 'true')}
          >
            <MenuItem value="false">Not filed</MenuItem>
            <MenuItem value="true">Filed</MenuItem>
          </TextField>
          {filed === true && (
            <TextField
              fullWidth
              label="Return filing date (YYYY-MM-DD)"
              value={returnDate}
              onChange={(event) => setReturnDate(event.target.value)}
            />
          )}
        </>
      ) : (
        <>
          <TextField fullWidth label="Reason" value={reason} onChange={(event) => setReason(event.target.value)} />
          {gstReversal && (
            <TextField
              fullWidth
              label="GST amendment reference, if filed"
              value={correctionRef}
              onChange={(event) => setCorrectionRef(event.target.value)}
            />
          )}
        </>
      )}
      <DialogActionRow
        cancelLabel="Back"
        saveLabel="Confirm"
        onSave={() =>
          dialog.close({
            reason,
            annualReturnFiled: filed,
            annualReturnDate: filed === true ? returnDate : '',
            correctionRef: gstReversal ? correctionRef : '',
          })
        }
      />
    </Stack>
  );
}

/**
 * Runs the whole exchange for one note in sequence: details, choice, then a share call or a second
 * dialog. The note is the object the row held at click time, and both dialogs and the final call
 * use that same object.
 */
async function openNote(state: CreditNotesState, note: CreditNote): Promise<void> {
  const actions = state.actionsFor(note);
  // Short button words for the first dialog; ACTION_TITLES has the longer headings for the second.
  // Buttons appear in the order actionsFor returns, not in the order written here.
  const labels: Record<NoteAction, string> = { reject: 'Reject', approve: 'Approve', reverse: 'Reverse' };
  const choice = await showAppDialog<NoteChoice | 'close'>({
    title: `${title(note)} ${note.note_no}`,
    content: <NoteDetails note={note} />,
    actions: [
      { label: 'Close', value: 'close' },
      ...actions.map((action) => ({ label: labels[action], value: action })),
    ],
    maxWidth: 'sm',
    fullWidth: true,
  });
  // The Close button gives 'close', and a dialog that ends without a value gives undefined. Both
  // stop here, before anything is done with the note.
  if (choice === undefined || choice === 'close') return;
  // Both choices use the same PDF call; the second argument is true for print and false for
  // sharing.
  if (choice === 'pdf' || choice === 'print') {
    await state.sharePdf(note, choice === 'print');
    return;
  }
  if (choice === 'whatsapp') {
    await state.sendWhatsApp(note);
    return;
  }
  // The returns above leave just the three note actions as possible values of choice, which is
  // what lets it index ACTION_TITLES and be passed to ActionForm as its action. A new share choice
  // must be handled before this point.
  const answer = await showAppDialog<ActionAnswer>({
    title: ACTION_TITLES[choice],
    content: <ActionForm note={note} action={choice} />,
    maxWidth: 'xs',
    fullWidth: true,
  });
  // Confirm closes with an object, which is truthy even when its fields are blank, so this test
  // separates confirming from leaving the dialog and does not judge the content.
  if (answer) await state.runAction(note, choice, answer);
}

/** "Credit Note Management": the settlement discounts and credit notes the user may see. */
export function CustomerCreditNotesPage() {
  const navigate = useNavigate();
  const pushed = usePushedPage();
  const state = useCreditNotesState();
  // The two flags do different jobs. Loading holds back the "No credit notes found." text so it
  // does not flash up before the first answer, while busy disables the rows so a second note
  // cannot be opened during an action. Either one shows the progress bar.
  const { notes, loading, busy } = state;
  // The list has its own height limit and overflow, so it scrolls inside the page and its onScroll
  // handler sees the movement. Without that limit the surrounding page would scroll instead and
  // loadMore would not be triggered from here.
  return (
    <PageFrame
      title="Credit Note Management"
      // Shown over the accounts dashboard it closes back to it; as its own route it goes home.
      onBack={() => (pushed.pushed ? pushed.close() : void navigate('/home'))}
      actions={<RefreshAction onRefresh={() => void state.reloadLiveData()} />}
    >
      {(loading || busy) && <LinearProgress aria-label="Loading credit notes" />}
      <Box sx={{ p: 2, maxWidth: 900, mx: 'auto' }}>
        <SearchField fullWidth label="Credit note, invoice or customer" onChange={(text) => state.setSearch(text)} />
        {notes.length === 0 && !loading && (
          <Typography sx={{ p: 3, textAlign: 'center' }}>No credit notes found.</Typography>
        )}
        <List
          sx={{ maxHeight: 'calc(100vh - 200px)', overflow: 'auto' }}
          onScroll={(event) => nearEndOfScroll(event.currentTarget, () => void state.loadMore())}
        >
          {notes.map((note) => (
            <ListItemButton key={String(note.id)} disabled={busy} onClick={() => void openNote(state, note)}>
              <ListItemIcon>
                <ReceiptIcon />
              </ListItemIcon>
              <ListItemText
                primary={`${note.note_no} • ${note.customer_name}`}
                secondary={
                  `${title(note)} • ${note.bill_number} • ${note.status}` +
                  (note.sync_status === 'synced' ? '' : ` • ${note.sync_status}`)
                }
              />
              <Typography sx={{ ml: 2, whiteSpace: 'nowrap' }}>{`₹${paiseText(note.amount_paise)}`}</Typography>
            </ListItemButton>
          ))}
        </List>
      </Box>
    </PageFrame>
  );
}
