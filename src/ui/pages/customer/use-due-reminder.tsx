// The WhatsApp due reminder of a customer card. The host prepares the draft from fresh data; the
// user confirms it; the host prepares it again and WhatsApp opens only when nothing changed, so
// what the user confirmed is what WhatsApp gets. Nothing is stored either way.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useContext, useRef, useState } from 'react';
import type { DueReminderDraft } from '../../../host/api/customer-workspace';
import { ALL_BRANCHES } from '../../../models/customers/customer-account-summary';
import type { Customer } from '../../../models/customers/customer';
import { FormatException } from '../../../models/common/errors';
import { hostCall } from '../../api/query/host-call';
import { useHostAsk } from '../../api/query/use-host-query';
import { useWhileShown } from '../../api/query/while-shown';
import { routeCurrentNow } from '../../api/route-current';
import { currentSession, sessionCanAccess } from '../../api/session';
import { showAppDialog } from '../../widgets/app-dialog';
import { PushedPageContext } from '../../widgets/navigation';
import { openExternal, whatsappChatUrl } from '../../widgets/open-external';
import { showSnackBar } from '../../widgets/snack-bar';
import { normalizeBranch } from './customer-payment-rules';

const CHANGED = 'Customer details changed. Open the reminder again.';

/**
 * These are the three fields `DraftView` shows, so a difference in any one, such as a new amount
 * in the text, means the user confirmed something else.
 */
function sameDraft(a: DueReminderDraft, b: DueReminderDraft): boolean {
  return a.name === b.name && a.number === b.number && a.text === b.text;
}

/**
 * Reads the session at each call instead of keeping a value, so the flow can compare the branch at
 * its start with the branch now.
 */
function branchViewNow(): string {
  return normalizeBranch(currentSession(), ALL_BRANCHES, { allowAll: true });
}

/**
 * The plus sign is added for display only; the chat link is built from the bare number. `pre-wrap`
 * keeps the line breaks of the message.
 */
function DraftView({ draft }: { draft: DueReminderDraft }) {
  return (
    <Box sx={{ userSelect: 'text' }}>
      <Typography sx={{ fontWeight: 600, mb: 1 }}>{`${draft.name} · +${draft.number}`}</Typography>
      <Typography sx={{ whiteSpace: 'pre-wrap' }}>{draft.text}</Typography>
    </Box>
  );
}

/** `send` runs one reminder at a time; `inProgress` disables every card's button meanwhile. */
export function useDueReminder() {
  const ask = useHostAsk();
  const whileShown = useWhileShown();
  const ownLayer = useContext(PushedPageContext);
  const [inProgress, setInProgress] = useState(false);
  // `inProgress` changes only with the next render, so a second click before that would still get
  // through. The ref blocks it at once.
  const running = useRef(false);

  const sendDueWhatsApp = async (customer: Customer): Promise<void> => {
    const customerId = customer.id;
    const start = currentSession();
    if (customerId === null || running.current || !sessionCanAccess(start, 'customers')) return;
    // The user and the branch view are fixed here, before the first wait, as the values
    // `canContinue` compares against.
    const userId = start.userId;
    const branchView = branchViewNow();
    // A change of user, rights or branch, or another page on top, ends the flow silently.
    const canContinue = () => {
      const session = currentSession();
      return (
        routeCurrentNow(ownLayer) &&
        session.signedIn &&
        session.userId === userId &&
        sessionCanAccess(session, 'customers') &&
        branchViewNow() === branchView
      );
    };
    // Set before the first wait and released in `finally`, so cancelling, an early return or a
    // failure also frees the buttons.
    running.current = true;
    setInProgress(true);
    try {
      const draft = await ask(hostCall((a) => a.customerWorkspace.dueReminder({ customerId })));
      // The check is repeated after each wait, because the session or the top page may have
      // changed meanwhile.
      if (!canContinue()) return;
      const confirmed = await whileShown(
        showAppDialog<boolean>({
          title: 'WhatsApp due reminder',
          content: <DraftView draft={draft} />,
          actions: [
            { label: 'Cancel', value: false },
            { label: 'Open WhatsApp', value: true, variant: 'contained', color: 'success' },
          ],
        }),
      );
      if (confirmed !== true || !canContinue()) return;
      // Asks the same question again, since the dialog may have stood open for long. A difference
      // stops the flow with a notice, and the user has to start over to confirm the new draft.
      const fresh = await ask(hostCall((a) => a.customerWorkspace.dueReminder({ customerId })));
      if (!canContinue()) return;
      if (!sameDraft(draft, fresh)) {
        showSnackBar(CHANGED);
        return;
      }
      if (!openExternal(whatsappChatUrl(fresh.number, fresh.text))) {
        showSnackBar('Could not open WhatsApp.', { tone: 'error' });
      }
    } catch (failure) {
      // A failure that arrives after the flow has ended is dropped without a notice. A
      // `FormatException` shows its own message; other failures get the general text.
      if (canContinue()) {
        const text = failure instanceof FormatException ? failure.message : 'Could not prepare the WhatsApp reminder.';
        showSnackBar(text, { tone: 'error' });
      }
    } finally {
      running.current = false;
      setInProgress(false);
    }
  };

  return { inProgress, sendDueWhatsApp };
}
