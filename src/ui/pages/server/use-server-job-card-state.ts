// The server job card page's state: the card and its lines as the server holds them, the
// working fields as one reducer, and the load and save against the server.

import { useCallback, useEffect, useReducer, useState } from 'react';
import { asText } from '../../../models/common/row-values';
import { decimalFieldText } from '../../../models/server/server-document-rules';
import {
  type JobCardUpdateFields,
  advanceProblem,
  jobCardUpdateBody,
  localIsoTime,
} from '../../../models/server/server-job-card-rules';
import { doubleOf } from '../../../models/server/server-record-values';
import { VelmoraApiException } from '../../../models/sync/velmora-api-exception';
import { AppClock } from '../../../utils/clock';
import { hostCall } from '../../api/query/host-call';
import { useHostAsk, useHostMutation } from '../../api/query/use-host-query';
import { showSnackBar } from '../../widgets/snack-bar';
import { applyFieldAction, type SectionAction } from '../../widgets/section-reducer';
import { type ServerRecord, useServerWork, useStartingBranch } from './server-record-pattern';
import type {
  ServerJobCardLabourRecord,
  ServerJobCardPartRecord,
  ServerJobCardRecord,
  ServerStatusChangeRecord,
} from '../../../models/server/server-wire-records';

/**
 * Both null and arrays report typeof 'object', so each is ruled out by name; what passes can be
 * read by key as a record.
 */
const isMap = (value: unknown): value is ServerRecord =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** A reply member as a list of maps: anything else is empty, and elements that are not maps are skipped. */
export function mapList(value: unknown): ServerRecord[] {
  // Each row is a shallow copy, so changing a row's own members does not touch the reply, though
  // nested values are still shared. For example, [{ a: 1 }, null, 3] gives one row, and a missing
  // member gives an empty list.
  return Array.isArray(value) ? value.filter(isMap).map((item) => ({ ...item })) : [];
}

export interface JobCardLines {
  parts: ServerJobCardPartRecord[];
  labour: ServerJobCardLabourRecord[];
  history: ServerStatusChangeRecord[];
}

/**
 * The extra action carries a whole card, so one dispatch replaces the loaded fields together
 * instead of one 'set' per field.
 */
export type JobCardFieldsAction = SectionAction<JobCardUpdateFields> | { type: 'loadJob'; job: ServerJobCardRecord };

/** A loaded card fills every working field but the payment branch, which stays as the user left it. */
export function reduceJobCardFields(state: JobCardUpdateFields, action: JobCardFieldsAction): JobCardUpdateFields {
  // Typed edits and the starting branch arrive as 'set' actions and go through the shared section
  // reducer; only a loaded card needs the mapping below.
  if (action.type !== 'loadJob') return applyFieldAction(state, action);
  const job = action.job;
  // Trimmed before the test below, so a status of only spaces counts as blank and becomes 'Work in
  // Process'.
  const status = asText(job.job_status).trim();
  return {
    ...state,
    advance: decimalFieldText(doubleOf(job.advance_amount)),
    paymentMode:
      job.advance_payment_mode === null || job.advance_payment_mode === undefined
        ? 'Cash'
        : asText(job.advance_payment_mode),
    reference: asText(job.advance_payment_reference),
    technician: asText(job.technician),
    notes: asText(job.notes),
    status: status === '' ? 'Work in Process' : status,
  };
}

/**
 * What the form holds until the first card arrives. The payment branch is filled by the
 * starting-branch hook, never by the card.
 */
const NO_FIELDS: JobCardUpdateFields = {
  advance: '',
  paymentMode: '',
  reference: '',
  paymentBranch: '',
  status: 'Work in Process',
  technician: '',
  notes: '',
};

export function useServerJobCardState(id: number) {
  const ask = useHostAsk();
  // The mutation's argument type is taken from the body builder, so a change in what the builder
  // returns is checked here too.
  const update = useHostMutation((values: ReturnType<typeof jobCardUpdateBody>) =>
    hostCall((a) => a.serverRecords.updateJobCard({ id, values })),
  );
  // Null until a load succeeds, and save refuses to run while it is null.
  const [card, setCard] = useState<ServerJobCardRecord | null>(null);
  const [lines, setLines] = useState<JobCardLines>({ parts: [], labour: [], history: [] });
  const [fields, dispatch] = useReducer(reduceJobCardFields, NO_FIELDS);
  const [error, setError] = useState<string | null>(null);
  const { running: saving, run } = useServerWork(setError);
  useStartingBranch((starting) => dispatch({ type: 'set', field: 'paymentBranch', value: starting }));

  // A run separate from the save's, so loading and saving are reported apart although both write
  // to the same error text.
  const { running: loading, run: runLoad } = useServerWork(setError, true);
  const load = useCallback(
    () =>
      runLoad(async () => {
        // Asked, not cached: the card fills the form the user then edits.
        const reply = await ask(hostCall((a) => a.serverRecords.jobCard({ id })));
        // Thrown before any state is set, so a bad reply leaves the earlier card, fields and lines
        // in place.
        if (!isMap(reply.job_card)) throw new VelmoraApiException('The server returned an invalid Job Card.');
        const job = { ...reply.job_card };
        setCard(job);
        // This overwrites unsaved typing in the other working fields, on a manual reload as well
        // as on the first load.
        dispatch({ type: 'loadJob', job });
        setLines({
          parts: mapList(reply.parts),
          labour: mapList(reply.labour),
          history: mapList(reply.status_history),
        });
      }),
    [id, runLoad, ask],
  );
  // Runs on mount and again when load changes identity, as it does for a new id.
  useEffect(() => {
    void load();
  }, [load]);

  const save = async () => {
    if (saving || card === null) return;
    // The typed advance is checked against the estimate of the card last loaded, before any
    // request goes out; a problem becomes the page's error and nothing is sent.
    const problem = advanceProblem(fields.advance, doubleOf(card.estimate_amount));
    if (problem !== null) {
      setError(problem);
      return;
    }
    // The order matters: the update must go through before the card is read again, or the form
    // would show the old values. If the update throws, the reload and the success notice are
    // skipped. The local time is taken at each save, not when the form was opened.
    await run(async () => {
      await update.run(jobCardUpdateBody(fields, localIsoTime(AppClock.now())));
      await load();
      showSnackBar('Server Job Card updated.', { tone: 'success', seconds: 4 });
    });
  };

  const setField = (field: keyof JobCardUpdateFields, value: string) => dispatch({ type: 'set', field, value });
  return { card, lines, fields, setField, loading, saving, error, load, save };
}

export type ServerJobCardState = ReturnType<typeof useServerJobCardState>;
