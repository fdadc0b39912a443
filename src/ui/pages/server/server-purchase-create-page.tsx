/*
 * Collects a supplier id, invoice details and item lines, and creates an unpaid purchase from
 * them. The separate field states and the lines are gathered into one form object on each render,
 * and the totals, the validation and the request body are all derived from it. The save hook runs
 * the check, the send and the finish step, and lends its locked flag to the inputs. After a
 * confirmed save the page leaves with true.
 */
import { useState } from 'react';
import InfoIcon from '@mui/icons-material/Info';
import Card from '@mui/material/Card';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import { asText } from '../../../models/common/row-values';
import {
  type PurchaseForm,
  purchaseBody,
  purchaseFormProblem,
  purchaseLineDraft,
  purchaseTotals,
} from '../../../models/server/server-document-rules';
import { dateText } from '../../../models/server/server-record-values';
import { AppClock } from '../../../utils/clock';
import { api } from '../../api/client';
import { useLeavePage } from '../../widgets/navigation';
import { showSnackBar } from '../../widgets/snack-bar';
import { PurchaseLineCard } from './server-line-cards';
import { useServerDocumentSave } from './server-document-save';
import { useStartingBranch } from './server-record-pattern';
import { DocumentItems, useDocumentLines } from './server-document-items';
import { EntryTextField, ServerDocumentFrame } from './server-write-actions';
import type { ServerPurchaseRecord } from '../../../models/server/server-wire-records';

/** Records one unpaid purchase bill on the company server against an existing server supplier. */
export function ServerPurchaseCreatePage() {
  // True tells the opener that a purchase was created; plain Back passes nothing.
  const leave = useLeavePage<boolean>();
  const [supplierId, setSupplierId] = useState('');
  const [invoiceNumber, setInvoiceNumber] = useState('');
  // Taken from the app's clock once, on the first render; after that it is ordinary editable text.
  const [date, setDate] = useState(() => dateText(AppClock.now()));
  const [branch, setBranch] = useState('');
  const [notes, setNotes] = useState('');
  // The hook keeps the lines, starting from the purchase draft and drawn with the purchase card.
  // The page needs lines for the form, and passes items on to the item section unchanged.
  const { lines, items } = useDocumentLines(purchaseLineDraft, PurchaseLineCard);
  // Fills the branch only while it is still empty, so a starting branch that arrives late does not
  // overwrite what the user typed.
  useStartingBranch((starting) => setBranch((typed) => (typed === '' ? starting : typed)));

  const form: PurchaseForm = {
    supplierId,
    invoiceNumber,
    date,
    branch,
    notes,
    lines,
  };
  // Recalculated on each render, so the totals follow every edit of the lines.
  const totals = purchaseTotals(form);

  // A null reply means nothing was confirmed, so the page stays open with its entries.
  const finish = (reply: Record<string, unknown> | null) => {
    if (reply === null) return;
    // The bill may be absent from the reply, hence the optional read of its number in the message.
    const saved = reply.purchase_bill as ServerPurchaseRecord | undefined;
    showSnackBar(`Purchase created: ${asText(saved?.purchase_number)}`, { tone: 'success' });
    leave(true);
  };
  // The callbacks read the form of the current render, so check and body see the same values. The
  // send step uses the body handed to it rather than building a new one.
  const { locked, actions } = useServerDocumentSave({
    problem: () => purchaseFormProblem(form),
    body: () => purchaseBody(form),
    send: (pending) => api.serverRecords.createPurchase(pending),
    finish,
  });

  // The extra props are spread last and would replace the shared ones, so a field can add its own
  // input settings or row counts.
  const field = (label: string, value: string, set: (text: string) => void, extra: object = {}) => (
    <EntryTextField label={label} value={value} disabled={locked} onText={set} {...extra} />
  );

  return (
    <ServerDocumentFrame
      title="New Server Purchase"
      actions={actions}
      saveLabel="Save unpaid Purchase to server"
      onBack={() => leave()}
    >
      <Card variant="outlined">
        <ListItem>
          <ListItemIcon>
            <InfoIcon />
          </ListItemIcon>
          <ListItemText
            primary="Supplier API is not available"
            secondary="Enter an existing server Supplier ID. This Batch B screen saves the Purchase as unpaid (paid amount 0)."
          />
        </ListItem>
      </Card>
      <Stack direction="row" sx={{ gap: 2, flexWrap: 'wrap' }}>
        {field('Server Supplier ID', supplierId, setSupplierId, {
          slotProps: { htmlInput: { inputMode: 'numeric' } },
        })}
        {field('Supplier invoice no.', invoiceNumber, setInvoiceNumber)}
      </Stack>
      <Stack direction="row" sx={{ gap: 2, flexWrap: 'wrap' }}>
        {field('Purchase date', date, setDate, { placeholder: 'DD-MM-YYYY' })}
        {field('Branch', branch, setBranch)}
      </Stack>
      {field('Notes', notes, setNotes, { multiline: true, minRows: 2, maxRows: 2 })}
      <DocumentItems {...items} locked={locked} totals={totals} />
    </ServerDocumentFrame>
  );
}
