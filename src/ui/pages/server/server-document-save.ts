// The save of a new document on the company server (job card, purchase, sale or quotation).

import { V9PendingWrite } from '../../../models/server/v9-module';
import { SERVER_DOCUMENT_UNCONFIRMED, type ServerSave, useServerSave } from './server-record-pattern';

type Reply = Record<string, unknown>;

export interface ServerDocumentSave {
  progress: ServerSave;
  /** While a save runs, and for good once one's outcome is unknown. */
  locked: boolean;
  save(): Promise<void>;
  /** What the form's `ServerWriteActions` takes from the save: its state, the save and a retry's end. */
  actions: { progress: ServerSave; onSave: () => void; onSaved: (reply: Reply | null) => unknown };
}

/**
 * Shows the form's problem instead of sending; else sends one pending write (its body and key
 * frozen for a retry) and hands the reply, or null after a failure, to `finish`.
 */
export function useServerDocumentSave(form: {
  problem: () => string | null;
  body: () => Record<string, unknown>;
  send: (pending: V9PendingWrite) => Promise<Reply>;
  finish: (reply: Reply | null) => unknown;
}): ServerDocumentSave {
  const progress = useServerSave(SERVER_DOCUMENT_UNCONFIRMED);
  const locked = progress.saving || progress.unconfirmed;
  const save = async () => {
    if (locked) return;
    const problem = form.problem();
    if (problem !== null) {
      progress.setError(problem);
      return;
    }
    const pending = new V9PendingWrite(form.body());
    await form.finish(await progress.save(() => form.send(pending)));
  };
  return { progress, locked, save, actions: { progress, onSave: () => void save(), onSaved: form.finish } };
}
