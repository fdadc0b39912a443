/*
 * A form that creates either a sales invoice or a quotation, with the `quotation` flag choosing
 * the labels, the fields shown, the server call and the reply keys. Each field has its own state,
 * and every render gathers them into one form value, from which the totals, the problem check and
 * the request body are all worked out. The shared document save takes those as callbacks and gives
 * back the action buttons and `locked`, which disables the inputs. After a reply, a dialog shows
 * the server's number, and the page closes with true once that is answered.
 */
import { useState } from 'react';
import Stack from '@mui/material/Stack';
import { asText } from '../../../models/common/row-values';
import {
  BILL_TYPES,
  GST_TYPES,
  SALE_PAYMENT_MODES,
  type SaleForm,
  saleBody,
  saleFormProblem,
  saleLineDraft,
  saleTotals,
} from '../../../models/server/server-document-rules';
import { dateText } from '../../../models/server/server-record-values';
import { AppClock } from '../../../utils/clock';
import { api } from '../../api/client';
import { showAppDialog } from '../../widgets/app-dialog';
import { useLeavePage } from '../../widgets/navigation';
import { useWhileShown } from '../../api/query/while-shown';
import { ServerCustomerTile, DocumentLineCard } from './server-line-cards';
import { useServerDocumentSave } from './server-document-save';
import type { ServerRecord } from './server-record-pattern';
import { EntryTextField, ServerDocumentFrame } from './server-write-actions';
import { DocumentItems, useDocumentLines } from './server-document-items';
import { type KeyedChoice, KeyedChoices } from '../../widgets/choice-field';
import { AmountField } from '../../widgets/amount-field';

/**
 * The keys are those of `SaleForm`, so the picked values spread straight into the form, and a
 * choice below with a key outside these three does not compile.
 */
type Picked = Pick<SaleForm, 'billType' | 'gstType' | 'paymentMode'>;
const BILL_CHOICE: KeyedChoice<keyof Picked> = { key: 'billType', label: 'Bill type', options: BILL_TYPES };
const GST_CHOICE: KeyedChoice<keyof Picked> = { key: 'gstType', label: 'GST type', options: GST_TYPES };
const PAYMENT_CHOICE: KeyedChoice<keyof Picked> = {
  key: 'paymentMode',
  label: 'Payment mode',
  options: SALE_PAYMENT_MODES,
};

/** Creates one sales invoice or one quotation on the company server. */
export function ServerSaleQuotationCreatePage({ quotation }: { quotation: boolean }) {
  const leave = useLeavePage<boolean>();
  const wait = useWhileShown();
  const [customer, setCustomer] = useState<ServerRecord | null>(null);
  const [branch, setBranch] = useState('');
  // The initializer function runs on the first render only, so the date is taken as the form opens
  // and later renders do not overwrite what the user typed.
  const [date, setDate] = useState(() => dateText(AppClock.now()));
  const [received, setReceived] = useState('0');
  const { lines, items } = useDocumentLines(saleLineDraft, DocumentLineCard);
  // A quotation shows only the GST choice, so its form still carries bill type 'GST', payment mode
  // 'Cash' and the received text '0' from these starting values.
  const [picked, setPicked] = useState<Picked>({ billType: 'GST', gstType: 'CGST + SGST', paymentMode: 'Cash' });

  const form: SaleForm = {
    quotation,
    customer,
    branch,
    date,
    received,
    lines,
    ...picked,
  };
  const totals = saleTotals(form);

  // A null reply means there is nothing to confirm: the form stays open with its entries and no
  // dialog is shown.
  const finish = async (reply: Record<string, unknown> | null) => {
    if (reply === null) return;
    // The record sits under `quotation` or `bill`, depending on what was created. The cast checks
    // nothing at run time; the `?.` below covers a reply without that key, and an empty number
    // falls back to the general completion text.
    const saved = reply[quotation ? 'quotation' : 'bill'] as Record<string, unknown> | undefined;
    const number = asText(saved?.[quotation ? 'quotation_number' : 'bill_number']);
    // If the page has left while the dialog is open, this wait never settles, so the `leave(true)`
    // after it cannot act on another page.
    await wait(
      showAppDialog({
        title: quotation ? 'Quotation created' : 'Sales invoice created',
        content: number === '' ? 'Server save completed.' : `Server number: ${number}`,
        actions: [{ label: 'OK', value: true, variant: 'contained' }],
      }),
    );
    // True tells the opener that a document was created; going back closes with no value.
    leave(true);
  };

  // The callbacks close over this render's `form`, so the check and the body read the same field
  // values.
  const { locked, actions } = useServerDocumentSave({
    problem: () => saleFormProblem(form),
    body: () => saleBody(form),
    send: (pending) => (quotation ? api.serverRecords.createQuotation(pending) : api.serverRecords.createSale(pending)),
    finish,
  });

  // One set of dropdowns over the shared `picked` state. The updater copies the held values first,
  // so picking a GST type leaves the bill type and payment mode as they were.
  const choices = (shown: readonly KeyedChoice<keyof Picked>[]) => (
    <KeyedChoices
      choices={shown}
      values={picked}
      disabled={locked}
      sx={{ minWidth: 180 }}
      onPick={(key, value) => setPicked((held) => ({ ...held, [key]: value }))}
    />
  );

  return (
    <ServerDocumentFrame
      title={quotation ? 'New Server Quotation' : 'New Server Sale'}
      actions={actions}
      saveLabel="Save to server"
      onBack={() => leave()}
    >
      <ServerCustomerTile customer={customer} locked={locked} onPicked={(picked) => setCustomer(picked)} />
      <Stack direction="row" sx={{ gap: 2, flexWrap: 'wrap' }}>
        <EntryTextField label="Branch" value={branch} disabled={locked} onText={setBranch} />
        <EntryTextField
          label={quotation ? 'Quotation date' : 'Bill date'}
          placeholder="DD-MM-YYYY"
          value={date}
          disabled={locked}
          onText={setDate}
        />
      </Stack>
      <Stack direction="row" sx={{ gap: 2, flexWrap: 'wrap' }}>
        {choices(quotation ? [GST_CHOICE] : [BILL_CHOICE, GST_CHOICE])}
      </Stack>
      <DocumentItems {...items} locked={locked} totals={totals} />
      {!quotation && (
        <Stack direction="row" sx={{ gap: 2, flexWrap: 'wrap' }}>
          <AmountField size="small" label="Received amount" value={received} disabled={locked} onChange={setReceived} />
          {choices([PAYMENT_CHOICE])}
        </Stack>
      )}
    </ServerDocumentFrame>
  );
}
