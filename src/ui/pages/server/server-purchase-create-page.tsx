import { useEffect, useRef, useState } from 'react';
import AddIcon from '@mui/icons-material/Add';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import InfoIcon from '@mui/icons-material/Info';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { moneyText } from '../../../models/money';
import { asText } from '../../../models/row-values';
import {
  type PurchaseForm,
  type PurchaseLineDraft,
  purchaseBody,
  purchaseFormProblem,
  purchaseLineDraft,
  purchaseTotals,
  startingBranch,
} from '../../../models/server-document-rules';
import { dateText, idOf } from '../../../models/server-record-values';
import { V9PendingWrite } from '../../../models/v9-module';
import { AppClock } from '../../../utils/clock';
import { api } from '../../api/client';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
import { PurchaseLineCard } from './server-line-cards';
import { pickServerRecord } from './server-record-picker-page';
import { useServerSave, useServerSummary } from './server-record-pattern';
import { keyed } from './server-sale-quotation-create-page';
import { ServerWriteActions } from './server-write-actions';

/** Records one unpaid purchase bill on the company server against an existing server supplier. */
export function ServerPurchaseCreatePage() {
  const leave = useLeavePage<boolean>();
  const stillShown = useStillShown();
  const { summary } = useServerSummary();
  const [supplierId, setSupplierId] = useState('');
  const [invoiceNumber, setInvoiceNumber] = useState('');
  const [date, setDate] = useState(() => dateText(AppClock.now()));
  const [branch, setBranch] = useState('');
  const [notes, setNotes] = useState('');
  const [lines, setLines] = useState<{ key: number; line: PurchaseLineDraft }[]>([]);
  const progress = useServerSave('Save result could not be confirmed. Check server records before saving again.');
  const locked = progress.saving || progress.unconfirmed;
  const branchFilled = useRef(false);
  useEffect(() => {
    if (summary === null || branchFilled.current) return;
    branchFilled.current = true;
    setBranch((typed) => (typed === '' ? startingBranch(summary.branchScope) : typed));
  }, [summary]);

  const form: PurchaseForm = {
    supplierId,
    invoiceNumber,
    date,
    branch,
    notes,
    lines: lines.map((entry) => entry.line),
  };
  const totals = purchaseTotals(form);

  const finish = (reply: Record<string, unknown> | null) => {
    if (reply === null) return;
    const saved = reply.purchase_bill as Record<string, unknown> | undefined;
    showSnackBar(`Purchase created: ${asText(saved?.purchase_number)}`, { tone: 'success' });
    leave(true);
  };
  const save = async () => {
    if (locked) return;
    const problem = purchaseFormProblem(form);
    if (problem !== null) {
      progress.setError(problem);
      return;
    }
    const pending = new V9PendingWrite(purchaseBody(form));
    finish(await progress.save(() => api.serverRecords.createPurchase(pending)));
  };

  const field = (label: string, value: string, set: (text: string) => void, extra: object = {}) => (
    <TextField
      size="small"
      label={label}
      value={value}
      disabled={locked}
      onChange={(event) => set(event.target.value)}
      {...extra}
    />
  );

  return (
    <PageFrame title="New Server Purchase" onBack={() => leave()} backDisabled={progress.saving} roomBelow>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 900, mx: 'auto' }}>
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
        <Stack direction="row" sx={{ alignItems: 'center' }}>
          <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
            Items
          </Typography>
          <Button
            startIcon={<AddIcon />}
            disabled={locked}
            onClick={() =>
              void pickServerRecord('products').then((record) => {
                if (record !== undefined && stillShown())
                  setLines((held) => [...held, keyed(purchaseLineDraft(record))]);
              })
            }
          >
            Add Product
          </Button>
        </Stack>
        {lines.map((entry) => (
          <PurchaseLineCard
            key={`${idOf(entry.line.product)}-${entry.key}`}
            line={entry.line}
            enabled={!locked}
            onChanged={(line) =>
              setLines((held) => held.map((other) => (other.key === entry.key ? { ...other, line } : other)))
            }
            onRemove={() => setLines((held) => held.filter((other) => other.key !== entry.key))}
          />
        ))}
        <Divider />
        <Typography>{`Subtotal: ₹${moneyText(totals.subtotal)}`}</Typography>
        <Typography>{`GST: ₹${moneyText(totals.gst_total)}`}</Typography>
        <Typography sx={{ fontWeight: 700 }}>{`Grand total: ₹${moneyText(totals.grand_total)}`}</Typography>
        <ServerWriteActions
          progress={progress}
          saveLabel="Save unpaid Purchase to server"
          icon={<CloudUploadIcon />}
          onSave={() => void save()}
          onRetry={() => void progress.retry<Record<string, unknown>>().then(finish)}
          onBack={() => leave()}
        />
      </Stack>
    </PageFrame>
  );
}
