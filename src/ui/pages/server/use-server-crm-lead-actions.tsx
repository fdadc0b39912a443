// The server CRM lead page's writes: the frozen ones that wait for "Retry the same request" when
// their outcome is unknown, the plain ones safe to send again, and the page's actions on them.

import { useCallback, useRef, useState } from 'react';
import { type CrmMap, crmInt, crmText } from '../../../models/server/server-crm-rules';
import { VelmoraApiException } from '../../../models/sync/velmora-api-exception';
import { V9PendingWrite } from '../../../models/server/v9-module';
import { api } from '../../api/client';
import { showAppDialog } from '../../widgets/app-dialog';
import { pushPage } from '../../widgets/navigation';
import { showSnackBar } from '../../widgets/snack-bar';
import { useWhileShown } from '../../api/query/while-shown';
import { openCompleteFollowupDialog, openFollowupDialog, openSiteVisitDialog } from './server-crm-dialogs';
import { ServerCrmLeadFormPage } from './server-crm-lead-form-page';
import { pickServerQuotation } from './server-crm-quotation-pages';
import type { ServerQuotationRecord } from '../../../models/server/server-wire-records';

export const VISIT_NOT_DELETED = 'The server did not delete this site visit.';
const UNCONFIRMED_WRITE = 'The save could not be confirmed. Check the lead before saving again.';

export function notice(text: string, tone: 'success' | 'error' | 'warning' = 'success') {
  showSnackBar(text, { tone });
}

function failureText(error: unknown): string {
  return error instanceof VelmoraApiException ? error.message : UNCONFIRMED_WRITE;
}

/** A frozen write still waiting for its confirmation, with the notice its success shows. */
export interface PendingSend {
  send: () => Promise<unknown>;
  done: string;
}

/** The two ways of sending a write, each reloading the lead once it is through. */
export function useLeadWrites(load: () => Promise<unknown>) {
  // Server writes are sent as they are, not as the window's writes: a record list behind this
  // page is not read again by itself when the user comes back to it.
  const wait = useWhileShown();
  const [pending, setPending] = useState<PendingSend | null>(null);
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);

  /** One frozen write; a failure whose outcome is unknown keeps it for "Retry the same request". */
  const sendFrozen = useCallback(
    async (write: PendingSend) => {
      if (sendingRef.current) return;
      sendingRef.current = true;
      setSending(true);
      try {
        await wait(write.send());
        setPending(null);
        notice(write.done);
        void load();
      } catch (error) {
        const unknown = error instanceof VelmoraApiException ? error.writing : true;
        if (unknown) setPending(write);
        notice(failureText(error), 'error');
      } finally {
        sendingRef.current = false;
        setSending(false);
      }
    },
    [load, wait],
  );

  /** A write that is safe to send again as it stands: its notice, then a reload. */
  const sendPlain = async <T,>(send: () => Promise<T>, done: (reply: T) => string | null) => {
    try {
      const answer = await wait(send());
      const text = done(answer);
      if (text !== null) notice(text);
      else notice(VISIT_NOT_DELETED, 'error');
      void load();
    } catch (error) {
      notice(failureText(error), 'error');
    }
  };

  return { pending, sending, sendFrozen, sendPlain };
}

export type LeadWrites = ReturnType<typeof useLeadWrites>;

/** The page's actions on the lead; none while it is locked or a write waits for its retry. */
export function useServerCrmLeadActions(
  id: number,
  lead: CrmMap | null,
  locked: boolean,
  load: () => Promise<unknown>,
) {
  const wait = useWhileShown();
  const writes = useLeadWrites(load);
  const { sendFrozen, sendPlain } = writes;
  const blocked = locked || writes.pending !== null;

  const addFollowup = async () => {
    if (lead === null || blocked) return;
    const status = crmText(lead.status);
    if (status === 'Won' || status === 'Lost') {
      notice('Reopen this lead before adding a new follow-up.', 'warning');
      return;
    }
    const body = await wait(openFollowupDialog());
    if (body === undefined) return;
    const frozen = new V9PendingWrite(body);
    await sendFrozen({
      send: () => api.serverRecords.addCrmFollowup({ leadId: id, ...frozen }),
      done: 'Follow-up saved.',
    });
  };

  const completeFollowup = async (followup: CrmMap) => {
    if (blocked || crmText(followup.status) === 'Completed') return;
    const body = await wait(openCompleteFollowupDialog());
    if (body === undefined) return;
    const frozen = new V9PendingWrite(body);
    const followupId = crmInt(followup.id);
    await sendFrozen({
      send: () => api.serverRecords.completeCrmFollowup({ followupId, ...frozen }),
      done: 'Follow-up completed.',
    });
  };

  const siteVisit = async (visit: CrmMap | null) => {
    if (lead === null || blocked) return;
    const body = await wait(openSiteVisitDialog(lead, visit));
    if (body === undefined) return;
    if (visit === null) {
      const frozen = new V9PendingWrite(body);
      await sendFrozen({
        send: () => api.serverRecords.addCrmSiteVisit({ leadId: id, ...frozen }),
        done: 'Site visit saved.',
      });
      return;
    }
    const visitId = crmInt(visit.id);
    await sendPlain(
      () => api.serverRecords.updateCrmSiteVisit({ leadId: id, visitId, values: body }),
      () => 'Site visit updated.',
    );
  };

  const deleteSiteVisit = async (visit: CrmMap) => {
    if (blocked) return;
    const sure = await wait(
      showAppDialog<boolean>({
        title: 'Delete site visit?',
        content: 'This removes only this CRM site visit entry.',
        actions: [
          { label: 'Cancel', value: false },
          { label: 'Delete', value: true, variant: 'contained', color: 'error' },
        ],
      }),
    );
    if (sure !== true) return;
    await sendPlain(
      () => api.serverRecords.deleteCrmSiteVisit({ visitId: crmInt(visit.id) }),
      (deleted) => (deleted === true ? 'Site visit deleted.' : null),
    );
  };

  const linkQuotation = async () => {
    if (lead === null || blocked) return;
    if (crmText(lead.status) === 'Lost') {
      notice('A Lost lead cannot be linked to a quotation.', 'warning');
      return;
    }
    const quotationId = await wait(pickServerQuotation());
    if (quotationId === undefined) return;
    await sendPlain(
      () => api.serverRecords.linkCrmQuotation({ leadId: id, quotationId }),
      (linked) => `Quotation ${crmText((linked as ServerQuotationRecord).quotation_number)} linked.`,
    );
  };

  const editLead = async () => {
    if (lead === null || locked) return;
    const saved = await wait(pushPage<boolean>(<ServerCrmLeadFormPage lead={lead} />));
    if (saved === true) void load();
  };

  return { writes, blocked, addFollowup, completeFollowup, siteVisit, deleteSiteVisit, linkQuotation, editLead };
}

export type LeadActions = ReturnType<typeof useServerCrmLeadActions>;
