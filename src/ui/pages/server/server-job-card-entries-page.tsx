/*
 * Adds part and labour lines to a job card that already exists on the server and lists the ones
 * added while the page stays open. The page opens a dialog through openLineDialog; LineDialog
 * checks the typed texts, freezes them into one V9PendingWrite, sends it and closes with the
 * record the server returned. The page then appends that record to its own state, while a dialog
 * closed without a record adds nothing. A small SavingGuard object links the form to the dialog
 * around it, so a running save can block dismissal.
 */
import { useState, type ReactNode } from 'react';
import AddIcon from '@mui/icons-material/Add';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { moneyText } from '../../../models/common/money';
import { asText } from '../../../models/common/row-values';
import { decimalFieldText } from '../../../models/server/server-document-rules';
import {
  labourBody,
  labourProblem,
  localIsoTime,
  partBody,
  partProblem,
} from '../../../models/server/server-job-card-rules';
import { doubleOf } from '../../../models/server/server-record-values';
import { V9PendingWrite } from '../../../models/server/v9-module';
import { AppClock } from '../../../utils/clock';
import { api } from '../../api/client';
import { BusyButton } from '../../widgets/busy-button';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { useWhileShown } from '../../api/query/while-shown';
import { pickServerRecord } from './server-record-picker-page';
import { type ServerRecord, useServerSave } from './server-record-pattern';
import { ErrorLine } from '../../widgets/error-line';
import type { ServerProductRecord } from '../../../models/server/server-wire-records';

/** Whether a dialog's save runs: while it does, neither an outside tap nor back closes it. */
interface SavingGuard {
  /**
   * A plain mutable property instead of React state: LineDialog writes it and the dismissible
   * callback reads it whenever it is called, so no render is needed to carry the value across.
   */
  saving: boolean;
}

interface LineField {
  /**
   * Index of this field in the texts record. The problem and freeze callbacks read the same key by
   * name, and Record<string, string> does not tie the two together, so rename both sides at once.
   */
  key: string;
  label: string;
  /**
   * Text shown when the dialog first renders. It is read once to seed the state, so a later change
   * of this value does not reach the field.
   */
  start: string;
  inputMode: 'text' | 'numeric' | 'decimal';
}

/**
 * A part or labour line dialog: its fields, the check, one frozen write per press, and once the
 * outcome is unknown only "Retry the same request" or Cancel.
 */
function LineDialog({
  guard,
  fields,
  problem,
  freeze,
  send,
}: {
  guard: SavingGuard;
  fields: readonly LineField[];
  /**
   * Returns the message to show, or null when the texts may be sent. It runs on a Save press
   * before freeze, so freeze gets only texts that passed it.
   */
  problem: (texts: Record<string, string>) => string | null;
  /**
   * Builds the request body from the checked texts. Both callers take the local time in here, so
   * the time belongs to the press of Save and not to the opening of the dialog.
   */
  freeze: (texts: Record<string, string>) => V9PendingWrite;
  /**
   * The record this resolves to closes the dialog and ends up as a row on the page.
   */
  send: (pending: V9PendingWrite) => Promise<ServerRecord>;
}) {
  const dialog = useAppDialog<ServerRecord>();
  const [texts, setTexts] = useState<Record<string, string>>(() =>
    Object.fromEntries(fields.map((field) => [field.key, field.start])),
  );
  const progress = useServerSave('Save result could not be confirmed. Check the Job Card before saving again.');
  // Fields stay off after an unconfirmed outcome as well as during a save: the frozen request no
  // longer follows the texts, so an edit would show values that a retry does not send.
  const locked = progress.saving || progress.unconfirmed;
  // Runs the first save and a retry alike. A null result leaves the dialog open so the error line
  // and the buttons stay usable; a record closes it. The finally block lowers the guard even when
  // run throws, otherwise the dialog could no longer be dismissed.
  const guarded = async (run: () => Promise<ServerRecord | null>) => {
    guard.saving = true;
    try {
      const saved = await run();
      if (saved !== null) dialog.close(saved);
    } finally {
      guard.saving = false;
    }
  };
  const save = () => {
    // Keeps a further press from freezing a second write while the first is running or its outcome
    // is unknown, which could add the same line twice.
    if (locked) return;
    const refusal = problem(texts);
    if (refusal !== null) {
      progress.setError(refusal);
      return;
    }
    // Frozen before progress.save and outside its callback, so calling that callback again sends
    // the same pending object. Freezing inside it would build a new body with a new time on each
    // call.
    const pending = freeze(texts);
    void guarded(() => progress.save(() => send(pending)));
  };
  return (
    <Stack spacing={2} sx={{ width: 420, maxWidth: '100%', pt: 1 }}>
      {fields.map((field) => (
        <TextField
          key={field.key}
          size="small"
          label={field.label}
          value={texts[field.key]}
          disabled={locked}
          onChange={(event) => {
            // Taken out of the event first because React may run the state updater later than the
            // handler. The updater copies the held texts, so the other fields keep what was typed.
            const value = event.target.value;
            setTexts((held) => ({ ...held, [field.key]: value }));
          }}
          slotProps={{ htmlInput: { inputMode: field.inputMode } }}
        />
      ))}
      <ErrorLine error={progress.error} />
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end' }}>
        <Button disabled={progress.saving} onClick={() => dialog.close()}>
          Cancel
        </Button>
        {progress.unconfirmed ? (
          <BusyButton
            variant="contained"
            busy={progress.saving}
            busyLabel="Saving…"
            onClick={() => void guarded(() => progress.retry<ServerRecord>())}
          >
            Retry the same request
          </BusyButton>
        ) : (
          <BusyButton variant="contained" busy={progress.saving} busyLabel="Saving…" onClick={save}>
            Save
          </BusyButton>
        )}
      </Stack>
    </Stack>
  );
}

/**
 * Makes one guard for each opened dialog and gives the same object to the content and to the
 * dismissible check; two separate objects would let a tap outside close the dialog in the middle
 * of a save. The promise gives the saved record, or undefined when the dialog closes without one.
 */
function openLineDialog(title: string, build: (guard: SavingGuard) => ReactNode) {
  const guard: SavingGuard = { saving: false };
  return showAppDialog<ServerRecord>({ title, content: build(guard), dismissible: () => !guard.saving });
}

/** The part dialog of one product: quantity and rate, sent as one part line of the card. */
export function openJobCardPartDialog(jobCardId: number, product: ServerProductRecord) {
  // A product whose name text is empty still gets a readable title, "Add Part"; one named "Mouse"
  // gives "Add Mouse".
  const name = asText(product.name);
  return openLineDialog(`Add ${name === '' ? 'Part' : name}`, (guard) => (
    <LineDialog
      guard={guard}
      fields={[
        { key: 'quantity', label: 'Quantity', start: '1', inputMode: 'numeric' },
        { key: 'rate', label: 'Rate', start: decimalFieldText(doubleOf(product.sale_price)), inputMode: 'decimal' },
      ]}
      problem={(texts) => partProblem(texts.quantity, texts.rate)}
      freeze={(texts) =>
        new V9PendingWrite(partBody(product, texts.quantity, texts.rate, localIsoTime(AppClock.now())))
      }
      send={(pending) => api.serverRecords.addJobCardPart({ jobCardId, ...pending })}
    />
  ));
}

/**
 * The labour counterpart of the part dialog. It needs no product, so the description is typed by
 * hand and the amount starts at 0 instead of at a sale price. The amount is per unit, and the list
 * on the page shows the total field of the returned record.
 */
export function openJobCardLabourDialog(jobCardId: number) {
  return openLineDialog('Add Labour', (guard) => (
    <LineDialog
      guard={guard}
      fields={[
        { key: 'description', label: 'Description', start: '', inputMode: 'text' },
        { key: 'quantity', label: 'Quantity', start: '1', inputMode: 'numeric' },
        { key: 'amount', label: 'Amount per unit', start: '0', inputMode: 'decimal' },
      ]}
      problem={(texts) => labourProblem(texts.description, texts.quantity, texts.amount)}
      freeze={(texts) =>
        new V9PendingWrite(labourBody(texts.description, texts.quantity, texts.amount, localIsoTime(AppClock.now())))
      }
      send={(pending) => api.serverRecords.addJobCardLabour({ jobCardId, ...pending })}
    />
  ));
}

/**
 * Shows returned records of either kind. Parts and labour keep their text and their money under
 * different names, so the caller passes the field names and one component serves both lists.
 */
function AddedLines({
  heading,
  lines,
  title,
  amount,
}: {
  heading: string;
  lines: ServerRecord[];
  title: string;
  /**
   * Name of the money field to read from each record, not a sum: "amount" for parts and "total"
   * for labour.
   */
  amount: string;
}) {
  // Leaves out the heading too, so the page shows no empty section before the first line is added.
  if (lines.length === 0) return null;
  return (
    <>
      <Typography variant="h6" component="h2">
        {heading}
      </Typography>
      <List aria-label={heading}>
        {lines.map((line, index) => (
          <ListItem key={index} secondaryAction={<Typography>{`₹${moneyText(doubleOf(line[amount]))}`}</Typography>}>
            <ListItemText primary={asText(line[title])} secondary={`Qty ${asText(line.quantity)}`} />
          </ListItem>
        ))}
      </List>
    </>
  );
}

/** Parts and labour added to a new server job card while this page is open, as the server returned them. */
export function ServerJobCardEntriesPage({ id, number }: { id: number; number: string }) {
  const leave = useLeavePage();
  const wait = useWhileShown();
  // Both lists start empty and nothing is fetched on opening; they grow only from dialogs that
  // return a record.
  const [parts, setParts] = useState<ServerRecord[]>([]);
  const [labour, setLabour] = useState<ServerRecord[]>([]);
  // The product has to be chosen first, because the dialog takes its title, its starting rate and
  // its request body from it. Leaving the picker or the dialog without a result ends here with the
  // list unchanged.
  const addPart = async () => {
    const product = await wait(pickServerRecord('products'));
    if (product === undefined) return;
    const saved = await wait(openJobCardPartDialog(id, product));
    // The updater form appends to the list as it stands when the save finishes, not as it stood
    // when the button was pressed.
    if (saved !== undefined) setParts((held) => [...held, saved]);
  };
  // Same path as addPart without the picking step; the result goes to the separate labour list.
  const addLabour = async () => {
    const saved = await wait(openJobCardLabourDialog(id));
    if (saved !== undefined) setLabour((held) => [...held, saved]);
  };
  return (
    <PageFrame title={`Job Card ${number}`} onBack={() => leave()}>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 820, mx: 'auto' }}>
        <Card variant="outlined">
          <ListItem>
            <ListItemIcon>
              <CheckCircleIcon color="success" />
            </ListItemIcon>
            <ListItemText
              primary="Job Card created on server"
              secondary="Add Parts/Labour now if required. API v7 can reopen this Job Card later with full server detail/history."
            />
          </ListItem>
        </Card>
        <Stack direction="row" spacing={2}>
          <Button variant="contained" color="secondary" startIcon={<AddIcon />} onClick={() => void addPart()}>
            Add Part
          </Button>
          <Button variant="contained" color="secondary" startIcon={<AddIcon />} onClick={() => void addLabour()}>
            Add Labour
          </Button>
        </Stack>
        <AddedLines heading="Parts added" lines={parts} title="product_name" amount="amount" />
        <AddedLines heading="Labour added" lines={labour} title="description" amount="total" />
      </Stack>
    </PageFrame>
  );
}
