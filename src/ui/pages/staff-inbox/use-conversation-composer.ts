// The compose bar: the typed text, the photo or voice note ready to go, the recording, and the
// send, which keeps its client id until the server confirms it so a retry sends the same message.

import { useEffect, useReducer, useRef } from 'react';
import type { StaffInboxAttachment } from '../../../models/staff/staff-inbox-media';
import { hostCall } from '../../api/query/host-call';
import { useWhileShownOrHandBack, type WaitOrHandBack } from '../../api/query/page-actions';
import { useHostAsk, useHostMutation } from '../../api/query/use-host-query';
import { useWhileShown, type Wait } from '../../api/query/while-shown';
import { applyFieldAction, type SectionAction } from '../../widgets/section-reducer';
import { showSnackBar } from '../../widgets/snack-bar';
import { StaffInboxMedia } from '../../widgets/staff-inbox-media';
import { _inboxError } from './inbox-errors';
import { COMPOSE_INVALID, forCore, MAX_RECORDING_MS, MAX_TEXT, type PendingSend } from './staff-conversation-rules';
import type { ConversationLive, ConversationThread } from './use-conversation-thread';

/**
 * Brings a photo, a voice note or typed text to the thread as one message. Photo pick, recording
 * and send share one mutable flags object, read by the guards, while the reducer state mirrors it
 * for rendering. A finished photo or recording becomes `draft`, and `send` freezes text and draft
 * into `pending`. Confirmation hands the message to the thread and empties the bar, a refusal
 * frees the content for editing, and any other failure keeps `pending` for a retry.
 */
export interface ComposerState {
  text: string;
  draft: StaffInboxAttachment | null;
  recording: boolean;
  mediaBusy: boolean;
  sending: boolean;
  pending: PendingSend | null;
  sendError: string | null;
  attachMenu: HTMLElement | null;
}

/**
 * The three named actions change several fields in one step, so no render shows, say, a sent
 * message with its text still in the bar.
 */
export type ComposerAction =
  | SectionAction<ComposerState>
  | { type: 'attached'; draft: StaffInboxAttachment }
  | { type: 'sent' }
  | { type: 'closed' };

export function reduceComposer(state: ComposerState, action: ComposerAction): ComposerState {
  switch (action.type) {
    case 'attached':
      return { ...state, draft: action.draft, sendError: null };
    case 'sent':
      return { ...state, pending: null, draft: null, text: '' };
    case 'closed':
      // `mediaBusy` and `sending` are left alone because the operation still running clears them
      // in its own `finally`.
      return { ...state, draft: null, pending: null, recording: false, sendError: null, text: '' };
    default:
      return applyFieldAction(state, action);
  }
}

const EMPTY_COMPOSER: ComposerState = {
  text: '',
  draft: null,
  recording: false,
  mediaBusy: false,
  sending: false,
  pending: null,
  sendError: null,
  attachMenu: null,
};

/** What the photo pick and the recording share: the busy flags, the live checks and the draft. */
interface ComposerMedia {
  /**
   * This is the very object in `busyRef`, changed in place and not replaced, so functions kept
   * from an earlier render still see the present flags.
   */
  flags: { sending: boolean; media: boolean; recording: boolean };
  /** What follows it runs only for the page still shown. */
  whileShown: Wait;
  /** The same, handing what came after the page left to the given function. */
  handBack: WaitOrHandBack;
  editableNow: () => boolean;
  setFlag: (flag: 'media' | 'recording', value: boolean) => void;
  mediaError: (error: unknown) => void;
  attach: (draft: StaffInboxAttachment) => void;
}

/** The voice recording: at most 60 s, then it becomes the draft as if finished. */
function useVoiceRecording({ flags, whileShown, handBack, editableNow, setFlag, mediaError, attach }: ComposerMedia) {
  const recordingTimer = useRef<number | null>(null);
  useEffect(
    () => () => {
      if (recordingTimer.current !== null) window.clearTimeout(recordingTimer.current);
    },
    [],
  );
  // Both a caller and the time limit end here; whichever comes second finds `flags.media` set, or
  // `flags.recording` already cleared, and returns.
  const stopRecording = async () => {
    if (!flags.recording || flags.media) return;
    // A timer left running could cut the next recording short: after a stop at 20 s and a new
    // start at 30 s, the old one would fire at 60 s, only 30 s into the new recording.
    if (recordingTimer.current !== null) window.clearTimeout(recordingTimer.current);
    recordingTimer.current = null;
    setFlag('media', true);
    try {
      const voice = await whileShown(StaffInboxMedia.stopVoice());
      // Stopping takes time, so the draft is accepted only if the bar can still be edited now.
      if (voice !== null && editableNow()) attach(voice);
    } catch (error) {
      mediaError(error);
    } finally {
      setFlag('recording', false);
      setFlag('media', false);
    }
  };
  const stopRecordingRef = useRef(stopRecording);
  // The timer is set in one render and fires many renders later; through the ref it calls the
  // newest `stopRecording`.
  stopRecordingRef.current = stopRecording;

  const startRecording = async () => {
    if (!editableNow() || flags.media || flags.recording) return;
    setFlag('media', true);
    try {
      const cancel = () => void StaffInboxMedia.cancelVoice().catch(() => undefined);
      // A recording that starts after the page left is stopped at once.
      await handBack(StaffInboxMedia.startVoice(), cancel);
      // The page may still be shown although its session ended or the Public Chat was refused
      // during the start. The recording is then cancelled and no timer is set.
      if (editableNow()) {
        setFlag('recording', true);
        recordingTimer.current = window.setTimeout(() => void stopRecordingRef.current(), MAX_RECORDING_MS);
      } else {
        cancel();
      }
    } catch (error) {
      mediaError(error);
    } finally {
      setFlag('media', false);
    }
  };

  const cancelRecording = () => {
    if (recordingTimer.current !== null) window.clearTimeout(recordingTimer.current);
    recordingTimer.current = null;
    if (flags.recording || flags.media) void StaffInboxMedia.cancelVoice().catch(() => undefined);
    if (flags.recording) setFlag('recording', false);
  };

  return {
    startRecording,
    stopRecording,
    cancelRecording,
    closeDown: () => {
      void StaffInboxMedia.cancelVoice().catch(() => undefined);
      if (recordingTimer.current !== null) window.clearTimeout(recordingTimer.current);
      // Set directly, without `setFlag`, because the `closed` action that follows resets the field
      // in the state.
      flags.recording = false;
    },
  };
}

export function useConversationComposer(live: ConversationLive, thread: ConversationThread) {
  const { given, person, active } = live;
  const whileShown = useWhileShown();
  const handBack = useWhileShownOrHandBack();
  const [state, dispatch] = useReducer(reduceComposer, EMPTY_COMPOSER);
  // TypeScript cannot pair `field` with the type of its `value` through the generic, so the action
  // needs a cast.
  const set = <K extends keyof ComposerState>(field: K, value: ComposerState[K]) =>
    dispatch({ type: 'set', field, value } as ComposerAction);
  const busyRef = useRef({ sending: false, media: false, recording: false });
  const pendingRef = useRef(state.pending);
  // Each render brings the ref back in line with the state; between renders `send` writes to it
  // directly.
  pendingRef.current = state.pending;

  const composeNow = () => active() && !thread.refusedNow();
  // A pending send blocks changes, since its retry must carry the same content under the same
  // client id.
  const editableNow = () => composeNow() && !busyRef.current.sending && pendingRef.current === null;
  const setFlag = (flag: 'media' | 'recording', value: boolean) => {
    busyRef.current[flag] = value;
    set(flag === 'media' ? 'mediaBusy' : 'recording', value);
  };
  const mediaError = (error: unknown) => {
    if (active()) showSnackBar(_inboxError(error), { tone: 'error', seconds: 4 });
  };
  const media: ComposerMedia = {
    flags: busyRef.current,
    whileShown,
    handBack,
    editableNow,
    setFlag,
    mediaError,
    attach: (draft) => dispatch({ type: 'attached', draft }),
  };

  const pickPhoto = async (take: boolean) => {
    if (!editableNow() || busyRef.current.media || busyRef.current.recording) return;
    // Held for as long as the picker is open, this keeps out a second pick, a recording and a
    // send.
    setFlag('media', true);
    try {
      const photo = await whileShown(take ? StaffInboxMedia.takePhoto() : StaffInboxMedia.pickPhoto());
      if (photo !== null && editableNow()) media.attach(photo);
    } catch (error) {
      mediaError(error);
    } finally {
      setFlag('media', false);
    }
  };

  const voice = useVoiceRecording(media);

  const ask = useHostAsk();
  // An unconfirmed send wrote nothing: the thread is not read again for it.
  const sendWrite = useHostMutation(
    (next: PendingSend) =>
      hostCall((a) =>
        a.staffInbox.send({
          handle: given.handle,
          attachment: next.attachment === null ? null : forCore(next.attachment),
          clientId: next.clientId,
          text: next.text,
          recipientId: person?.id ?? null,
        }),
      ),
    { wrote: (result) => result.ok },
  );

  const send = async () => {
    const flags = busyRef.current;
    if (flags.sending || flags.recording || flags.media || !composeNow()) return;
    const held = pendingRef.current;
    // `??` keeps an empty held text, as in a message that is only a photo, and does not fall back
    // to the field.
    const body = held?.text ?? state.text.trim();
    // A held attachment of null means a message of text alone, so the test is on `held` and not on
    // the attachment.
    const attachment = held ? held.attachment : state.draft;
    // Spreading counts code points and not UTF-16 units: one 😀 has length 2 but counts as 1 here.
    // Exactly `MAX_TEXT` is still allowed, and empty text passes if there is an attachment.
    if ((body === '' && attachment === null) || [...body].length > MAX_TEXT) {
      set('sendError', COMPOSE_INVALID);
      return;
    }
    const next = held ?? { attachment, clientId: await ask(hostCall((a) => a.staffInbox.newRequestId())), text: body };
    flags.sending = true;
    dispatch({ type: 'merge', values: { sending: true, sendError: null, pending: next } });
    // `editableNow` reads the ref, which would otherwise stay null until the next render.
    pendingRef.current = next;
    try {
      // A confirmed send reads the thread again, in place of a read already on its way.
      const result = await sendWrite.run(next);
      // After a close-down the bar is already emptied, so a late result must not touch it or the
      // thread.
      if (!active()) return;
      if (result.ok) {
        thread.takeStored(result.message);
        dispatch({ type: 'sent' });
        pendingRef.current = null;
      } else {
        set('sendError', result.text);
        // A refusal drops `pending`: text and draft stay and can be edited, and the next send gets
        // a new client id. Without a refusal `pending` remains, and the next send repeats it
        // unchanged.
        if (result.refused) {
          set('pending', null);
          pendingRef.current = null;
        }
      }
    } catch (error) {
      // A thrown error leaves open whether the server took the message, so `pending` stays for the
      // retry.
      if (active()) set('sendError', _inboxError(error));
    } finally {
      flags.sending = false;
      set('sending', false);
    }
  };

  // These two are the rendered counterparts of `composeNow` and `editableNow`; handlers use the
  // functions, because values from a render can be out of date after a wait.
  const canCompose = !thread.closed && live.current() && !thread.publicRefused;
  const canEditDraft = canCompose && !state.sending && state.pending === null;
  return {
    ...state,
    canCompose,
    canEditDraft,
    attachAllowed: canEditDraft && !state.mediaBusy && !state.recording,
    setText: (text: string) => set('text', text),
    removeDraft: () => set('draft', null),
    setAttachMenu: (anchor: HTMLElement | null) => set('attachMenu', anchor),
    pickPhoto,
    startRecording: voice.startRecording,
    stopRecording: voice.stopRecording,
    cancelRecording: voice.cancelRecording,
    send,
    /** A recording is running or being finished, as of now. */
    recordingNow: () => busyRef.current.recording,
    /** The session changed under the page: the recording stops and nothing typed or attached stays. */
    closeDown: () => {
      voice.closeDown();
      dispatch({ type: 'closed' });
    },
  };
}

export type ConversationComposer = ReturnType<typeof useConversationComposer>;
