/*
 * Creates a job card on the company server from a form and then leads on to its parts and labour
 * page. One JobCardForm state holds the fields, and the text rows, amounts and choices write to it
 * through the same partial setter. Saving goes through useServerDocumentSave, which asks for a
 * problem first, then builds and sends the body and hands the reply to `finish`, which closes the
 * page with the new id and number. openJobCardCreation waits for that result and opens the next
 * page only if there is one.
 */
import { useState } from 'react';
import Stack from '@mui/material/Stack';
import { asText } from '../../../models/common/row-values';
import {
  ADVANCE_MODES,
  JOB_CATEGORIES,
  JOB_TYPES,
  type JobCardForm,
  jobCardBody,
  jobCardFormProblem,
  startingDeliveryDate,
  writeStamp,
} from '../../../models/server/server-job-card-rules';
import { idOf } from '../../../models/server/server-record-values';
import { AppClock } from '../../../utils/clock';
import { api } from '../../api/client';
import { pushPage, useLeavePage } from '../../widgets/navigation';
import { ServerJobCardEntriesPage } from './server-job-card-entries-page';
import { ServerCustomerTile } from './server-line-cards';
import { useServerDocumentSave } from './server-document-save';
import { useStartingBranch } from './server-record-pattern';
import { EntryTextField, ServerDocumentFrame } from './server-write-actions';
import { type KeyedChoice, KeyedChoices } from '../../widgets/choice-field';
import { AmountField } from '../../widgets/amount-field';
import type { ServerJobCardRecord } from '../../../models/server/server-wire-records';

/** The new card's server id and number, as the creation page closes with them. */
export interface CreatedJobCard {
  id: number;
  number: string;
}

/**
 * The customer is a picked record and the other three come from fixed options, so excluding them
 * keeps the tables below from offering free text for them. The estimate and advance keys still fit
 * this type but are drawn as AmountField.
 */
type TextKey = Exclude<keyof JobCardForm, 'customer' | 'serviceCategory' | 'jobType' | 'advanceMode'>;

/**
 * Each inner array is one row of the form, its fields side by side. Giving `lines` makes a field
 * multiline with at least that many rows, so the complaint starts three rows high.
 */
const TEXTS: { key: TextKey; label: string; lines?: number; placeholder?: string; decimal?: boolean }[][] = [
  [{ key: 'paymentBranch', label: 'Payment branch' }],
  [{ key: 'productOrProject', label: 'Product / Project' }],
  [{ key: 'serialNumber', label: 'Serial number' }],
  [{ key: 'complaint', label: 'Complaint / Work description', lines: 3 }],
];
/**
 * A table of its own because the amounts and the advance mode are drawn between these rows and
 * those of TEXTS.
 */
const LATER_TEXTS: { key: TextKey; label: string; lines?: number; placeholder?: string }[][] = [
  [
    { key: 'deliveryDate', label: 'Delivery date', placeholder: 'DD-MM-YYYY' },
    { key: 'deliveryTime', label: 'Delivery time', placeholder: '18:00' },
  ],
  [{ key: 'technician', label: 'Technician' }],
  [{ key: 'accessories', label: 'Accessories', lines: 2 }],
  [{ key: 'notes', label: 'Notes', lines: 2 }],
];

/** A choice of the card among fixed options. */
type JobChoice = KeyedChoice<'serviceCategory' | 'jobType' | 'advanceMode'>;

const KIND_CHOICES: readonly JobChoice[] = [
  { key: 'serviceCategory', label: 'Service category', options: JOB_CATEGORIES },
  { key: 'jobType', label: 'Job type', options: JOB_TYPES },
];
const ADVANCE_CHOICE: JobChoice = { key: 'advanceMode', label: 'Advance mode', options: ADVANCE_MODES };

/** Creates one job card on the company server; closes with the new card for its parts and labour page. */
export function ServerJobCardCreatePage() {
  const leave = useLeavePage<CreatedJobCard>();
  // The initializer is a function, so the clock is read for the delivery date when the page opens
  // and not on later renders. Amounts are held as text, like the other typed fields.
  const [form, setForm] = useState<JobCardForm>(() => ({
    customer: null,
    serviceCategory: 'CCTV',
    jobType: 'Service / Repair',
    paymentBranch: '',
    productOrProject: '',
    serialNumber: '',
    complaint: '',
    estimate: '0',
    advance: '0',
    advanceMode: 'Cash',
    deliveryDate: startingDeliveryDate(AppClock.now()),
    deliveryTime: '18:00',
    technician: '',
    accessories: '',
    notes: '',
  }));
  // Merges into the held state rather than into this render's `form`, so two changes in quick
  // succession both survive.
  const set = (values: Partial<JobCardForm>) => setForm((held) => ({ ...held, ...values }));
  // Fills the branch only while the field is still empty, judged on the state at the moment the
  // branch arrives, so one the user has already typed stays.
  useStartingBranch((starting) =>
    setForm((held) => (held.paymentBranch === '' ? { ...held, paymentBranch: starting } : held)),
  );

  // Also serves as the end of a retry, through `actions.onSaved`. A null reply means the save
  // failed, so the page stays open with everything typed.
  const finish = (reply: Record<string, unknown> | null) => {
    if (reply === null) return;
    const card = (reply.job_card ?? {}) as ServerJobCardRecord;
    leave({ id: idOf(card), number: asText(card.job_card_number) });
  };
  const { locked, actions } = useServerDocumentSave({
    problem: () => jobCardFormProblem(form),
    // Called only once `problem` has returned null. The stamp becomes part of the body frozen in
    // the pending write, so a retry sends the time of the first attempt, not a new one.
    body: () => jobCardBody(form, writeStamp(AppClock.now())),
    send: (pending) => api.serverRecords.createJobCard(pending),
    finish,
  });
  // Draws one field of the tables and writes typed text back under the same key. `locked` also
  // holds after a save with an unknown outcome, so the form cannot drift from the body a retry
  // would send.
  const text = ({
    key,
    label,
    lines,
    placeholder,
  }: {
    key: TextKey;
    label: string;
    lines?: number;
    placeholder?: string;
  }) => (
    <EntryTextField
      key={key}
      fullWidth
      label={label}
      placeholder={placeholder}
      value={form[key]}
      disabled={locked}
      multiline={lines !== undefined}
      minRows={lines}
      onText={(typed) => set({ [key]: typed })}
    />
  );
  const choices = (shown: readonly JobChoice[]) => (
    <KeyedChoices choices={shown} values={form} disabled={locked} onPick={(key, value) => set({ [key]: value })} />
  );
  const row = (fields: { key: TextKey; label: string }[], index: number) => (
    <Stack key={index} direction="row" sx={{ gap: 2 }}>
      {fields.map(text)}
    </Stack>
  );

  return (
    <ServerDocumentFrame
      title="New Server Job Card"
      actions={actions}
      saveLabel="Create Job Card on server"
      onBack={() => leave()}
    >
      <ServerCustomerTile customer={form.customer} locked={locked} onPicked={(picked) => set({ customer: picked })} />
      <Stack direction="row" sx={{ gap: 2, flexWrap: 'wrap' }}>
        {choices(KIND_CHOICES)}
      </Stack>
      {TEXTS.map(row)}
      <Stack direction="row" sx={{ gap: 2, flexWrap: 'wrap' }}>
        {(['estimate', 'advance'] as const).map((key) => (
          <AmountField
            key={key}
            size="small"
            label={key === 'estimate' ? 'Estimate amount' : 'Advance'}
            value={form[key]}
            disabled={locked}
            onChange={(text) => set({ [key]: text })}
          />
        ))}
        {choices([ADVANCE_CHOICE])}
      </Stack>
      {LATER_TEXTS.map(row)}
    </ServerDocumentFrame>
  );
}

/**
 * Opens the creation page; once it closes with a new card, the card's parts and labour page takes
 * its place. `closed` runs as soon as the creation page has gone, so a list is current on return.
 */
export async function openJobCardCreation(closed: () => void = () => undefined): Promise<void> {
  const created = await pushPage<CreatedJobCard>(<ServerJobCardCreatePage />);
  // Runs for either outcome, saved or backed out. The push below is awaited, so calling this after
  // it would hold the caller up until the entries page closes too.
  closed();
  if (created !== undefined) await pushPage(<ServerJobCardEntriesPage id={created.id} number={created.number} />);
}
