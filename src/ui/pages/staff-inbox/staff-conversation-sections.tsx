// The conversation page's sections: the bar's "Assign Task", one message bubble with its receipt,
// the assignment waiting for a retry, the compose bar and the two menus.

import AssignmentAddIcon from '@mui/icons-material/AssignmentAdd';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import CloseIcon from '@mui/icons-material/Close';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import DoneIcon from '@mui/icons-material/Done';
import ImageIcon from '@mui/icons-material/Image';
import MicIcon from '@mui/icons-material/Mic';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import StopIcon from '@mui/icons-material/Stop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { MouseEvent, ReactNode } from 'react';
import type { StaffInboxMessage } from '../../../host/api/staff-inbox';
import { todayTaskKindLabel } from '../../../models/today-tasks/today-task-kind';
import { AppDate } from '../../../utils/app-date';
import { BarAction } from '../../widgets/refresh-action';
import { StaffInlinePhoto } from './inline-photo';
import { DELETED, MAX_TEXT, receiptOf, shownText } from './staff-conversation-rules';
import type { StaffConversationState } from './use-staff-conversation-state';

/** "Assign Task": an icon below 430 wide, else a text button. */
export function AssignTaskButton({ disabled, onClick }: { disabled: boolean; onClick: () => void }) {
  // The limit sits just under 430, so a width of exactly 430 already gets the text button while
  // fractional widths such as 429.5 still get the icon.
  const narrow = useMediaQuery('(max-width:429.95px)');
  if (narrow) {
    // Both forms take the same disabled flag and handler, so a change to one has to be made to the
    // other as well.
    return <BarAction title="Assign Task" icon={<AssignmentAddIcon />} disabled={disabled} onClick={onClick} />;
  }
  return (
    <Button color="inherit" startIcon={<AssignmentAddIcon />} disabled={disabled} onClick={onClick}>
      Assign Task
    </Button>
  );
}

/**
 * Turns the three values of receiptOf into a line: double picks the icon, seen picks the colour
 * and text is printed as it is. In the Public Chat, 3 delivered and 0 seen gives "Delivered 3 ·
 * Seen 0" with two ticks in the secondary colour; the first reader turns it to the primary colour.
 * MessageBubble shows it just for own messages that are not deleted.
 */
function Receipt({ message, publicChat }: { message: StaffInboxMessage; publicChat: boolean }) {
  const receipt = receiptOf(message, publicChat);
  // Set once on the wrapper: the caption asks to inherit it and the icons draw in the current text
  // colour, so ticks and text cannot differ.
  const color = receipt.seen ? 'primary.main' : 'text.secondary';
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, color }}>
      {receipt.double ? <DoneAllIcon sx={{ fontSize: 16 }} /> : <DoneIcon sx={{ fontSize: 16 }} />}
      <Typography variant="caption" data-seen={receipt.seen} sx={{ color: 'inherit' }}>
        {receipt.text}
      </Typography>
    </Box>
  );
}

/** An icon button named by its tooltip, kept hoverable while disabled. */
function TipButton({
  title,
  disabled,
  onClick,
  children,
}: {
  /**
   * Serves as tooltip and as accessible name, since the button's content is just an icon.
   */
  title: string;
  disabled: boolean;
  /**
   * The click event is handed on because the attach button needs its currentTarget as menu anchor.
   * Methods passed directly, such as cancelRecording and removeDraft, therefore receive the event
   * as first argument too, which matters if one of them ever gains a parameter.
   */
  onClick: (event: MouseEvent<HTMLElement>) => void;
  children: ReactNode;
}) {
  // A disabled button fires no pointer events, so the tooltip listens on the span around it;
  // without the span the title would vanish whenever the button is disabled.
  return (
    <Tooltip title={title}>
      <span>
        <IconButton aria-label={title} disabled={disabled} onClick={onClick}>
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** One message: sender, attachment or deleted notice, text, time, receipt and its options button. */
export function MessageBubble({ page, message }: { page: StaffConversationState; message: StaffInboxMessage }) {
  const { live, isActive, thread, composer, media } = page;
  // Ownership is decided by sender id, not by name, and drives the side, the colours and whether a
  // receipt is shown.
  const own = message.senderId === live.ownId;
  // Null when there is nothing to add to the attachment. A photo whose text is "Photo" shows no
  // text line, while a message saying "Photo" without an attachment does, because its default
  // label is null.
  const text = shownText(message);
  // Deletions are tracked by id, so just this bubble swaps its options icon for a spinner and
  // blocks the button while the others stay usable.
  const busy = thread.deleting.has(message.id);
  // The deleted notice is tested before the attachment, so it wins even if a row still carries
  // one. Photos go to the inline view and any other attachment kind is offered as a voice note,
  // whose button is blocked while media is opening or a recording runs. The options button stays
  // on deleted messages, as they can still be deleted for oneself.
  return (
    <Box
      data-testid={`staff-message-${message.id}`}
      sx={{ display: 'flex', justifyContent: own ? 'flex-end' : 'flex-start', px: 1.5, py: 0.5 }}
    >
      <Box
        sx={{
          maxWidth: 520,
          borderRadius: 2,
          px: 1.5,
          py: 1,
          bgcolor: own ? 'primary.light' : 'grey.200',
          color: own ? 'primary.contrastText' : 'text.primary',
        }}
      >
        {message.senderName !== null && (
          <Typography variant="caption" sx={{ fontWeight: 600, display: 'block' }}>
            {message.senderName}
          </Typography>
        )}
        {message.deletedForEveryone ? (
          <Typography sx={{ fontStyle: 'italic' }}>{DELETED}</Typography>
        ) : message.attachment?.kind === 'photo' ? (
          <StaffInlinePhoto
            key={`staff-photo-${message.id}`}
            message={message}
            hasMedia={() => media.hasMedia(message.id)}
            load={(visible) => media.loadPhoto(message, visible)}
            open={() => void media.openAttachment(message)}
          />
        ) : message.attachment ? (
          <Button
            size="small"
            startIcon={<PlayArrowIcon />}
            disabled={!isActive || media.opening || composer.recording}
            onClick={() => void media.openAttachment(message)}
          >
            Play voice note
          </Button>
        ) : null}
        {text !== null && <Typography sx={{ userSelect: 'text', whiteSpace: 'pre-wrap' }}>{text}</Typography>}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
          <Typography variant="caption">{AppDate.formatDateTime(message.createdAt)}</Typography>
          {own && !message.deletedForEveryone && <Receipt message={message} publicChat={live.publicChat} />}
          <Tooltip title="Message options">
            <span>
              <IconButton
                size="small"
                aria-label="Message options"
                data-testid={`staff-message-options-${message.id}`}
                disabled={!isActive || busy}
                onClick={(event) => thread.setMenu({ anchor: event.currentTarget, message })}
              >
                {busy ? <CircularProgress size={14} /> : <MoreVertIcon fontSize="small" />}
              </IconButton>
            </span>
          </Tooltip>
        </Box>
      </Box>
    </Box>
  );
}

/** The assignment the server has not confirmed yet, with its retry. */
export function PendingAssignmentCard({ page }: { page: StaffConversationState }) {
  const { assignment, live, isActive } = page;
  // The retry below sends this same object back, so the person, draft and task id are those of the
  // first attempt.
  const pending = assignment.pending;
  if (pending === null) return null;
  // While a send is running the progress bar takes the button's place, so a second press is
  // impossible. The retry also needs the right to assign and an active page at the time of
  // rendering.
  return (
    <Box
      data-testid="pending-assignment"
      sx={{ mx: 2, my: 1, p: 1.5, border: 1, borderColor: 'divider', borderRadius: 1 }}
    >
      <Typography sx={{ fontWeight: 600 }}>{pending.draft.title}</Typography>
      <Typography variant="body2">
        {`${pending.person.name} · ${todayTaskKindLabel(pending.draft.kind)} · ${AppDate.format(pending.draft.day)}`}
      </Typography>
      {assignment.error !== null && <Typography color="error">{assignment.error}</Typography>}
      {assignment.busy ? (
        <LinearProgress />
      ) : (
        <Button disabled={!live.given.canAssign || !isActive} onClick={() => void assignment.sendAssignment(pending)}>
          Retry assignment
        </Button>
      )}
    </Box>
  );
}

/** Above the text field: the running recording, or the attachment ready to send. */
function ComposerAttachment({ page }: { page: StaffConversationState }) {
  const { composer, isActive, media } = page;
  const draft = composer.draft;
  // Checked before the draft, so a running recording takes the line even if an attachment exists.
  // Both of its buttons are blocked while mediaBusy is set.
  if (composer.recording) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <MicIcon color="error" />
        <Typography sx={{ flex: 1 }}>Recording voice note…</Typography>
        <TipButton title="Cancel recording" disabled={composer.mediaBusy} onClick={composer.cancelRecording}>
          <CloseIcon />
        </TipButton>
        <TipButton title="Finish recording" disabled={composer.mediaBusy} onClick={() => void composer.stopRecording()}>
          <StopIcon />
        </TipButton>
      </Box>
    );
  }
  // With neither a recording nor a draft the composer gets no extra line; below this point the
  // draft is known to exist, and anything but a photo is labelled a voice note.
  if (draft === null) return null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {draft.kind === 'photo' ? <ImageIcon /> : <MicIcon />}
      <Box
        sx={{ flex: 1, cursor: 'pointer' }}
        onClick={() => {
          // A Box has no disabled state, so the handler itself has to ignore clicks on an inactive
          // page or during media work.
          if (isActive && !composer.mediaBusy) media.preview(draft);
        }}
      >
        <Typography>{draft.kind === 'photo' ? 'Photo ready' : 'Voice note ready'}</Typography>
        <Typography variant="caption" color="text.secondary">
          Tap to preview
        </Typography>
      </Box>
      <TipButton title="Remove attachment" disabled={!composer.attachAllowed} onClick={composer.removeDraft}>
        <CloseIcon />
      </TipButton>
    </Box>
  );
}

/** The compose bar: attachment line, attach and record buttons, the text and the send. */
export function ConversationComposer({ page }: { page: StaffConversationState }) {
  const { composer } = page;
  // The field shows the pending text before the editable one. The fallback is for null or
  // undefined, so a pending photo with an empty text shows an empty field and not composer.text.
  // Send and Retry are the same button calling the same send(), so that method has to tell the two
  // apart; the label checks sending first, then pending. A locked draft makes the field read-only
  // rather than disabled, which keeps its text selectable.
  return (
    <Box sx={{ px: 1, py: 1, borderTop: 1, borderColor: 'divider' }}>
      <ComposerAttachment page={page} />
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
        <TipButton
          title="Attach photo"
          disabled={!composer.attachAllowed}
          onClick={(event) => composer.setAttachMenu(event.currentTarget)}
        >
          <AttachFileIcon />
        </TipButton>
        <TipButton
          title="Record voice note"
          disabled={!composer.attachAllowed}
          onClick={() => void composer.startRecording()}
        >
          <MicIcon />
        </TipButton>
        <TextField
          label="Message"
          value={composer.pending?.text ?? composer.text}
          onChange={(event) => composer.setText(event.target.value)}
          multiline
          minRows={1}
          maxRows={4}
          fullWidth
          disabled={!composer.canCompose}
          slotProps={{ htmlInput: { maxLength: MAX_TEXT, readOnly: !composer.canEditDraft || composer.recording } }}
        />
        <Button
          variant="contained"
          disabled={composer.sending || composer.recording || composer.mediaBusy || !composer.canCompose}
          onClick={() => void composer.send()}
        >
          {composer.sending ? 'Sending…' : composer.pending !== null ? 'Retry' : 'Send'}
        </Button>
      </Box>
    </Box>
  );
}

/** "Choose photo" or "Take photo" under the attach button. */
export function AttachMenu({ page }: { page: StaffConversationState }) {
  const { composer } = page;
  // Closes the menu before starting the picker, whose promise is not awaited, so the menu does not
  // stay open while a photo is being picked. False chooses an existing photo and true takes a new
  // one.
  const pick = (take: boolean) => {
    composer.setAttachMenu(null);
    void composer.pickPhoto(take);
  };
  // The stored anchor element is also the open flag: the attach button sets it, and null closes
  // the menu.
  return (
    <Menu
      open={composer.attachMenu !== null}
      anchorEl={composer.attachMenu}
      onClose={() => composer.setAttachMenu(null)}
    >
      <MenuItem onClick={() => pick(false)}>Choose photo</MenuItem>
      <MenuItem onClick={() => pick(true)}>Take photo</MenuItem>
    </Menu>
  );
}

/** A message's options: delete for me, and for everyone on an own message not yet deleted. */
export function MessageOptionsMenu({ page }: { page: StaffConversationState }) {
  const { thread, live } = page;
  // Holds the pressed button and its message together, so one menu serves all bubbles; null means
  // closed.
  const menu = thread.menu;
  const remove = (forEveryone: boolean) => {
    // The message is taken out before the menu is cleared and passed on as an argument, so the
    // deletion does not depend on the menu state. Its progress shows in the bubble through
    // thread.deleting.
    const chosen = menu!.message;
    thread.setMenu(null);
    void thread.deleteMessage(chosen, forEveryone);
  };
  // "Delete for everyone" is judged on the message stored when the menu was opened. On someone
  // else's message, or on one already deleted for everyone, just "Delete for me" remains.
  return (
    <Menu open={menu !== null} anchorEl={menu?.anchor} onClose={() => thread.setMenu(null)}>
      <MenuItem onClick={() => remove(false)}>Delete for me</MenuItem>
      {menu !== null && menu.message.senderId === live.ownId && !menu.message.deletedForEveryone && (
        <MenuItem onClick={() => remove(true)}>Delete for everyone</MenuItem>
      )}
    </Menu>
  );
}
