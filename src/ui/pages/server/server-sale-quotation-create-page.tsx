import { useState } from 'react';
import Stack from '@mui/material/Stack';
import { asText } from '../../../models/row-values';
import {
  BILL_TYPES,
  GST_TYPES,
  SALE_PAYMENT_MODES,
  type SaleForm,
  type SaleLineDraft,
  saleBody,
  saleFormProblem,
  saleLineDraft,
  saleTotals,
} from '../../../models/server-document-rules';
import { dateText } from '../../../models/server-record-values';
import { AppClock } from '../../../utils/clock';
import { api } from '../../api/client';
import { showAppDialog } from '../../widgets/app-dialog';
import { useLeavePage } from '../../widgets/navigation';
import { useStillShown } from '../../widgets/still-shown';
import { ServerCustomerTile, DocumentLineCard } from './server-line-cards';
import { useServerDocumentSave } from './server-document-save';
import type { ServerRecord } from './server-record-pattern';
import { EntryTextField, ServerDocumentFrame } from './server-write-actions';
import { DocumentItems, type KeyedLine } from './server-document-items';
import { ChoiceField, type ChoiceFieldProps } from '../../widgets/choice-field';
import { AmountField } from '../../widgets/amount-field';

function Choice(props: Omit<ChoiceFieldProps, 'size' | 'sx'>) {
  return <ChoiceField size="small" sx={{ minWidth: 180 }} {...props} />;
}

/** Creates one sales invoice or one quotation on the company server. */
export function ServerSaleQuotationCreatePage({ quotation }: { quotation: boolean }) {
  const leave = useLeavePage<boolean>();
  const stillShown = useStillShown();
  const [customer, setCustomer] = useState<ServerRecord | null>(null);
  const [branch, setBranch] = useState('');
  const [date, setDate] = useState(() => dateText(AppClock.now()));
  const [received, setReceived] = useState('0');
  const [lines, setLines] = useState<KeyedLine<SaleLineDraft>[]>([]);
  const [billType, setBillType] = useState<string>('GST');
  const [gstType, setGstType] = useState<string>('CGST + SGST');
  const [paymentMode, setPaymentMode] = useState<string>('Cash');

  const form: SaleForm = {
    quotation,
    customer,
    branch,
    date,
    received,
    lines: lines.map((entry) => entry.line),
    billType,
    gstType,
    paymentMode,
  };
  const totals = saleTotals(form);

  const finish = async (reply: Record<string, unknown> | null) => {
    if (reply === null) return;
    const saved = reply[quotation ? 'quotation' : 'bill'] as Record<string, unknown> | undefined;
    const number = asText(saved?.[quotation ? 'quotation_number' : 'bill_number']);
    await showAppDialog({
      title: quotation ? 'Quotation created' : 'Sales invoice created',
      content: number === '' ? 'Server save completed.' : `Server number: ${number}`,
      actions: [{ label: 'OK', value: true, variant: 'contained' }],
    });
    if (stillShown()) leave(true);
  };

  const { locked, actions } = useServerDocumentSave({
    problem: () => saleFormProblem(form),
    body: () => saleBody(form),
    send: (pending) => (quotation ? api.serverRecords.createQuotation(pending) : api.serverRecords.createSale(pending)),
    finish,
  });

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
        {!quotation && (
          <Choice label="Bill type" value={billType} options={BILL_TYPES} disabled={locked} onChange={setBillType} />
        )}
        <Choice label="GST type" value={gstType} options={GST_TYPES} disabled={locked} onChange={setGstType} />
      </Stack>
      <DocumentItems
        lines={lines}
        setLines={setLines}
        locked={locked}
        draftOf={saleLineDraft}
        LineCard={DocumentLineCard}
        totals={totals}
      />
      {!quotation && (
        <Stack direction="row" sx={{ gap: 2, flexWrap: 'wrap' }}>
          <AmountField size="small" label="Received amount" value={received} disabled={locked} onChange={setReceived} />
          <Choice
            label="Payment mode"
            value={paymentMode}
            options={SALE_PAYMENT_MODES}
            disabled={locked}
            onChange={setPaymentMode}
          />
        </Stack>
      )}
    </ServerDocumentFrame>
  );
}
