// The recipient field and the action row of the feedback message preview.

import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';

/** The number the message goes to, editable for this message only where the user may correct it. */
export function FeedbackRecipient({
  numberEditable,
  number,
  busy,
  recipient,
  lastSentText,
  onNumber,
}: {
  numberEditable: boolean;
  number: string;
  busy: boolean;
  /**
   * The digits the message would go to, shown with a plus in front. Null means that the number
   * gives no recipient, which puts the field in its error state.
   */
  recipient: string | null;
  /**
   * Null leaves the line out.
   */
  lastSentText: string | null;
  onNumber: (value: string) => void;
}) {
  // The advice follows what the user can do: the field is read-only without numberEditable, so
  // someone else has to correct the number.
  const invalidText = numberEditable
    ? 'Enter a valid mobile number.'
    : 'Ask a user with Customers access to correct this number.';
  return (
    <>
      <TextField
        label="Recipient mobile number"
        value={number}
        disabled={busy}
        type="tel"
        onChange={(event) => onNumber(event.target.value)}
        error={recipient === null}
        helperText={recipient === null ? invalidText : numberEditable ? 'Changes apply to this message only.' : ''}
        slotProps={{ htmlInput: { readOnly: !numberEditable } }}
      />
      {recipient !== null && <Typography variant="body2">{`WhatsApp recipient: +${recipient}`}</Typography>}
      {lastSentText !== null && <Typography variant="body2">{`Last confirmed sent: ${lastSentText}`}</Typography>}
    </>
  );
}

/**
 * Marking as sent and opening WhatsApp need a recipient; closing and copying do not. While busy,
 * all four buttons are disabled.
 */
export function FeedbackMessageButtons({
  busy,
  recipient,
  confirmed,
  onClose,
  onCopy,
  onMarkSent,
  onOpenWhatsApp,
}: {
  busy: boolean;
  recipient: string | null;
  /**
   * Disables Mark Sent only, so the chat can still be opened again.
   */
  confirmed: boolean;
  onClose: () => void;
  onCopy: () => void;
  onMarkSent: (to: string) => void;
  onOpenWhatsApp: (to: string) => void;
}) {
  // The null tests in the click handlers are there for the type: the callbacks take a string, and
  // a disabled prop does not narrow recipient.
  return (
    <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end', flexWrap: 'wrap' }}>
      <Button disabled={busy} onClick={onClose}>
        Close
      </Button>
      <Button disabled={busy} onClick={onCopy}>
        Copy Message
      </Button>
      <Button
        disabled={busy || recipient === null || confirmed}
        onClick={() => recipient !== null && onMarkSent(recipient)}
      >
        Mark Sent
      </Button>
      <Button
        variant="contained"
        disabled={busy || recipient === null}
        onClick={() => recipient !== null && onOpenWhatsApp(recipient)}
      >
        Open WhatsApp
      </Button>
    </Stack>
  );
}
