/*
 * Holds the add and edit form for one customer or product record. The master name picks the field
 * definitions, and these drive the starting texts, the inputs and the checks, so nothing here is
 * written for one kind of master. On submit the texts are validated, reduced to a change set and
 * sent through the save hook, whose saving and unconfirmed flags lock the inputs. A successful
 * save leaves with true; leaving by Back or Cancel passes no value.
 */
import { useState } from 'react';
import SaveIcon from '@mui/icons-material/Save';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { idOf } from '../../../models/server/server-record-values';
import {
  VelmoraServerMaster,
  type VelmoraServerMasterName,
  masterChangeSet,
  masterFieldText,
} from '../../../models/server/velmora-server-master';
import { api } from '../../api/client';
import { BusyButton } from '../../widgets/busy-button';
import { useLeavePage } from '../../widgets/navigation';
import { ServerFormFrame } from './server-write-actions';
import { showSnackBar } from '../../widgets/snack-bar';
import { MASTER_WORDS } from './server-master-texts';
import { type ServerRecord, useServerSave } from './server-record-pattern';
import { ErrorLine } from '../../widgets/error-line';

/**
 * Keyed by field key. A field with an entry becomes a multi-line input, and one without an entry
 * stays a single line.
 */
const LINES: Record<string, { minRows: number; maxRows: number }> = {
  notes: { minRows: 2, maxRows: 3 },
  address: { minRows: 1, maxRows: 3 },
};

/** Adds or edits one server master record; only the fields that changed are sent. */
export function ServerMasterEditPage({
  master,
  record,
  allowed,
}: {
  master: VelmoraServerMasterName;
  record: ServerRecord | null;
  allowed: boolean;
}) {
  const leave = useLeavePage<boolean>();
  const chosen = VelmoraServerMaster.of(master);
  const words = MASTER_WORDS[master];
  // The initializer runs on the first render only, so a different record or master passed to a
  // mounted page would not refill the inputs.
  const [texts, setTexts] = useState<Record<string, string>>(() =>
    Object.fromEntries(chosen.fields.map((field) => [field.key, masterFieldText(field, record)])),
  );
  const [problems, setProblems] = useState<Record<string, string | null>>({});
  const progress = useServerSave(
    'Save result could not be confirmed. Return to the list and search before saving again.',
  );
  const { saving, unconfirmed } = progress;
  // An unconfirmed save keeps the inputs locked, because the server may already hold the record
  // and a second send could add it twice.
  const locked = saving || unconfirmed;

  const save = async () => {
    if (locked) return;
    // Every field is checked before stopping, so all the problems appear together; a null entry
    // means the field passed.
    const found = Object.fromEntries(chosen.fields.map((field) => [field.key, field.validate(texts[field.key])]));
    setProblems(found);
    if (Object.values(found).some((problem) => problem !== null)) return;
    const changes = masterChangeSet(chosen, texts, record);
    // An empty change set ends here without a request, and the form stays open and editable.
    if (Object.keys(changes).length === 0) {
      progress.setError('No changes to save.');
      return;
    }
    // An undefined id marks an add, while an existing record is saved under its own id.
    const id = record === null ? undefined : idOf(record);
    const saved = await progress.save(() => api.serverRecords.saveMaster({ master, values: changes, id }));
    // Null means no reply came back; the page stays open and shows the hook's error.
    if (saved === null) return;
    leave(true);
    showSnackBar('Saved to Velmora Server.', { tone: 'success', seconds: 4 });
  };

  return (
    <ServerFormFrame
      title={`${record === null ? 'Add' : 'Edit'} Server ${words.one}`}
      onBack={() => leave()}
      backDisabled={saving}
      onSubmit={() => void save()}
    >
      <Typography>Save to Velmora Server</Typography>
      {chosen.fields.map((field) => {
        const lines = LINES[field.key];
        // A problem takes the place of the length counter. With a maxLength of 50 and the text
        // "Ravi", the helper reads "4/50" until validation fails.
        const problem = problems[field.key] ?? null;
        return (
          <TextField
            key={field.key}
            data-key={`server-field-${field.key}`}
            label={`${field.label}${field.required ? ' *' : ''}`}
            value={texts[field.key]}
            disabled={locked}
            error={problem !== null}
            helperText={
              problem ?? (field.maxLength !== null ? `${texts[field.key].length}/${field.maxLength}` : undefined)
            }
            multiline={lines !== undefined}
            minRows={lines?.minRows}
            maxRows={lines?.maxRows}
            onChange={(event) => {
              // Read before the state update, so the updater uses this event's text while merging
              // into the newest texts.
              const value = event.target.value;
              setTexts((held) => ({ ...held, [field.key]: value }));
            }}
            slotProps={{
              htmlInput: {
                maxLength: field.maxLength ?? undefined,
                inputMode: field.numeric ? 'decimal' : 'text',
              },
            }}
          />
        );
      })}
      <ErrorLine error={progress.error} />
      <BusyButton
        type="submit"
        variant="contained"
        busy={saving}
        busyLabel="Saving…"
        icon={<SaveIcon />}
        disabled={unconfirmed || !allowed}
      >
        Save to server
      </BusyButton>
      <Button variant="outlined" disabled={saving} onClick={() => leave()}>
        {unconfirmed ? 'Back — check server records' : 'Cancel'}
      </Button>
    </ServerFormFrame>
  );
}
