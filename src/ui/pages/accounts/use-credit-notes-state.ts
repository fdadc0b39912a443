/*
 * Lists settlement notes by search text, a page at a time, and carries out what a user does with
 * one: approve, reject, reverse, print, share or send by WhatsApp. The typed text is normalised,
 * rested and then sent with each page's offset. A change runs in a fixed order: take the busy
 * state, send the change, tick the sync, then bring the list up to date. The sharing helpers stand
 * outside the hook and take its `ask` as an argument, and failures throughout are shown in the
 * snack bar.
 */
import { useState } from 'react';
import type { CreditNote } from '../../../host/api/settlements';
import { errorText } from '../../../models/common/errors';
import { canSettle, CustomerSettlementKind } from '../../../models/settlements/settlement-rules';
import { hostCall, hostRead } from '../../api/query/host-call';
import { useHostAsk, useHostMutation, useHostPagedList, useRested } from '../../api/query/use-host-query';
import { useSession } from '../../api/session';
import { useSaveProgress } from '../../widgets/busy-button';
import { openExternal, whatsappChatUrl } from '../../widgets/open-external';
import { canSharePdf, fetchHostPdf, printPdf } from '../../api/host-pdf';
import { downloadBlob } from '../../widgets/file-download';
import { showSnackBar } from '../../widgets/snack-bar';

export type NoteChoice = 'pdf' | 'print' | 'whatsapp' | 'approve' | 'reject' | 'reverse';
export type NoteAction = 'approve' | 'reject' | 'reverse';

/**
 * One shape serves the three actions, but `changeRequest` reads only part of it: the annual return
 * fields for an approval, `reason` and `correctionRef` for the others.
 */
export interface ActionAnswer {
  reason: string;
  annualReturnFiled: boolean | null;
  annualReturnDate: string;
  correctionRef: string;
}

function creditNotePdfUrl(noteId: unknown): string {
  return `/api/documents/credit-note/${Number(noteId)}.pdf`;
}

/** What the host is asked for: an approval carries the annual return answer, the others a reason. */
function changeRequest(note: CreditNote, action: NoteAction, answer: ActionAnswer) {
  // Text typed for the other kind of action is dropped here, so an approval goes out with an empty
  // reason. A date of only spaces becomes null, while ' 2024-12-31 ' is sent as '2024-12-31'.
  return action === 'approve'
    ? {
        action,
        noteId: Number(note.id),
        reason: '',
        annualReturnFiled: answer.annualReturnFiled,
        annualReturnDate: answer.annualReturnDate.trim() === '' ? null : answer.annualReturnDate.trim(),
      }
    : {
        action,
        noteId: Number(note.id),
        reason: answer.reason.trim(),
        correctionRef: answer.correctionRef.trim(),
        annualReturnFiled: null,
        annualReturnDate: null,
      };
}

/**
 * Hooks can't be called from the plain functions below, so the page's hook calls `useHostAsk` and
 * passes the result in.
 */
type Ask = ReturnType<typeof useHostAsk>;

/** The note's PDF to the printer, the share sheet, or a saved file where there is no sheet. */
async function shareNotePdf(note: CreditNote, print: boolean, ask: Ask): Promise<void> {
  try {
    const url = creditNotePdfUrl(note.id);
    const blob = await ask(hostRead('credit-note-pdf', ['settlements'], url, () => fetchHostPdf(url)));
    const name = String(note.note_no ?? 'Credit_Note');
    if (print) {
      await printPdf(blob);
      return;
    }
    // The share sheet takes files, not bare blobs. The name given here is also the one used for
    // the download further down.
    const file = new File([blob], `${name}.pdf`, { type: 'application/pdf' });
    if (canSharePdf()) {
      try {
        await navigator.share({ files: [file] });
      } catch (error) {
        // The browser rejects with `AbortError` when the user closes the share sheet. That is a
        // choice, not a failure, so it ends quietly; other errors go on to the outer catch and its
        // message.
        if (error instanceof DOMException && error.name === 'AbortError') return;
        throw error;
      }
      return;
    }
    // No share sheet here: the file is saved instead.
    downloadBlob(blob, file.name);
  } catch (error) {
    showSnackBar(errorText(error), { tone: 'error' });
  }
}

async function sendNoteWhatsApp(note: CreditNote, ask: Ask): Promise<void> {
  try {
    const shared = await ask(hostCall((a) => a.settlements.whatsApp({ noteId: Number(note.id) })));
    // Tested before the chat URL is built, since without a number there is no chat to open.
    if (shared.phone === null) {
      showSnackBar('Add a customer mobile number before sharing.', { tone: 'error' });
      return;
    }
    if (!openExternal(whatsappChatUrl(shared.phone, shared.message))) {
      showSnackBar('Could not open WhatsApp.', { tone: 'error' });
    }
  } catch (error) {
    showSnackBar(errorText(error), { tone: 'error' });
  }
}

/** The notes page's state: the visible notes for the search text, a page at a time, and the note actions. */
export function useCreditNotesState() {
  const session = useSession();
  const [search, setSearch] = useState('');
  const { saving: busy, begin, end } = useSaveProgress();
  // The list asks with the rested text, not with `search` itself, so the field can follow typing
  // without a host call for each key.
  const text = useRested(search);

  const allows = (key: string) => canSettle(session.role, session.permissions, key);

  const {
    rows: notes,
    more,
    loading,
    refresh: reloadLiveData,
    afterWrite,
    loadMore,
  } = useHostPagedList((offset) => hostCall((a) => a.settlements.notes({ text, offset })), {
    onError: (error) => showSnackBar(errorText(error), { tone: 'error' }),
  });
  const change = useHostMutation((request: ReturnType<typeof changeRequest>) =>
    hostCall((a) => a.settlements.change(request)),
  );
  const ask = useHostAsk();

  const runAction = async (note: CreditNote, action: NoteAction, answer: ActionAnswer) => {
    // Stands before the `try` on purpose: a refused second action must not reach `finally`, where
    // `end` would release the busy state of the action still running.
    if (!begin()) return;
    try {
      // Awaited first, so a refused change goes straight to the catch: no success message, no sync
      // tick and no second read.
      await change.run(changeRequest(note, action, answer));
      showSnackBar('Saved. The server will verify and apply this action during sync.', { tone: 'success' });
      await ask(hostCall((a) => a.sync.tick()));
      // The change's reply already asked the notes again, and what the sync applied is queued:
      // the read on its way is joined, and only what is still stale is read.
      await afterWrite();
    } catch (error) {
      showSnackBar(errorText(error), { tone: 'error' });
    } finally {
      end();
    }
  };

  /** The actions the signed-in user may take on a note now. */
  const actionsFor = (note: CreditNote): NoteAction[] => {
    // The tests run from sync state to permission to status, and a status other than pending or
    // posted offers nothing. A synced, pending GST note gives reject and approve to a user with
    // `settlement_gst`; once posted, it gives reverse only.
    if (note.sync_status !== 'synced') return [];
    const key = note.kind === CustomerSettlementKind.gst.code ? 'settlement_gst' : 'settlement_reverse';
    if (!allows(key)) return [];
    if (note.status === 'pending') return ['reject', 'approve'];
    if (note.status === 'posted') return ['reverse'];
    return [];
  };

  return {
    notes,
    more,
    loading,
    busy,
    search,
    // The stored text is already trimmed and in lower case, so ' CN-12 ' is both shown and asked
    // as 'cn-12'.
    setSearch: (text: string) => setSearch(text.trim().toLowerCase()),
    reloadLiveData,
    loadMore,
    actionsFor,
    runAction,
    sharePdf: (note: CreditNote, print: boolean) => shareNotePdf(note, print, ask),
    sendWhatsApp: (note: CreditNote) => sendNoteWhatsApp(note, ask),
  };
}

/**
 * Derived from the hook's return value, so a member added there reaches the users of this type
 * without a second edit.
 */
export type CreditNotesState = ReturnType<typeof useCreditNotesState>;
