// The "Bill Actions" menu of a counter bill or software sale: edit (lines, then the bill's fields),
// a later payment, the A5 document saved or printed, cancel and delete behind the guard.

import { useState } from 'react';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { errorText } from '../../../models/common/errors';
import { asText } from '../../../models/common/row-values';
import { AppClock } from '../../../utils/clock';
import { AppDate } from '../../../utils/app-date';
import { api } from '../../api/client';
import { fetchHostPdf, printPdf } from '../../api/host-pdf';
import { MoreActionsMenu } from '../../widgets/choice-menu';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { CancellationGuard } from '../../widgets/cancellation-guard';
import { DialogActionRow } from '../../widgets/dialog-action-row';
import { downloadBlob } from '../../widgets/file-download';
import { showSnackBar } from '../../widgets/snack-bar';
import { hostCall } from '../../api/query/host-call';
import { useHostMutation } from '../../api/query/use-host-query';
import { useWhileShown } from '../../api/query/while-shown';
import type { DeveloperProductsRow } from '../../../host/api/developer';

export type InternalKind = 'esavai' | 'software';
type Row = Readonly<Record<string, unknown>>;
type Values = Record<string, string | number>;

const ESAVAI_FIELDS = ['bill_date', 'cash_use', 'cash_in', 'received_amount', 'payment_mode', 'remarks'];
const SOFTWARE_FIELDS = ['sale_date', 'amount', 'received_amount', 'payment_mode', 'notes'];

function fieldLabel(key: string): string {
  return key === 'received_amount' ? 'Total Received (including later payments)' : key.replaceAll('_', ' ');
}

function FieldsContent({ initial, keys }: { initial: Row; keys: readonly string[] }) {
  const dialog = useAppDialog<Values>();
  const numeric = (key: string) => typeof initial[key] === 'number';
  const [texts, setTexts] = useState<Record<string, string>>(() =>
    Object.fromEntries(
      keys.map((key) => [key, initial[key] === null || initial[key] === undefined ? '' : String(initial[key])]),
    ),
  );
  const save = () => {
    const result: Values = {};
    for (const key of keys) {
      const text = texts[key].trim();
      if (!numeric(key)) {
        result[key] = text;
        continue;
      }
      const value = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text) ? Number(text) : NaN;
      if (!Number.isFinite(value) || value < 0) {
        showSnackBar('Enter valid non-negative amounts.', { seconds: 4 });
        return;
      }
      result[key] = value;
    }
    dialog.close(result);
  };
  return (
    <Stack spacing={1.5} sx={{ width: { sm: 460 }, pt: 1 }}>
      {keys.map((key) => (
        <TextField
          key={key}
          label={fieldLabel(key)}
          value={texts[key]}
          onChange={(event) => setTexts((current) => ({ ...current, [key]: event.target.value }))}
          slotProps={{ htmlInput: numeric(key) ? { inputMode: 'decimal' } : {} }}
        />
      ))}
      <DialogActionRow cancelLabel="Back" onCancel={() => dialog.close()} saveLabel="Save" onSave={save} />
    </Stack>
  );
}

/** One text field per key; the typed values (numbers for numeric keys), or undefined when left. */
export function internalFields(title: string, initial: Row, keys: readonly string[]): Promise<Values | undefined> {
  return showAppDialog<Values>({ title, content: <FieldsContent initial={initial} keys={keys} /> });
}

function LinesContent({ initial }: { initial: Row[] }) {
  const dialog = useAppDialog<Row[]>();
  const [lines, setLines] = useState<Row[]>(() => initial.map((line) => ({ ...line })));
  const editLine = async (index: number | null) => {
    const start = index === null ? { item_name: '', quantity: 1.0, unit_price: 0.0 } : lines[index];
    const typed = await internalFields(index === null ? 'Add Item' : 'Edit Item', start, [
      'item_name',
      'quantity',
      'unit_price',
    ]);
    if (!typed) return;
    setLines((current) =>
      index === null ? [...current, typed] : current.map((line, at) => (at === index ? { ...line, ...typed } : line)),
    );
  };
  return (
    <Stack sx={{ width: { sm: 520 } }}>
      <List sx={{ maxHeight: 360, overflowY: 'auto' }} aria-label="Bill items">
        {lines.map((line, index) => (
          <ListItem
            key={index}
            disablePadding
            secondaryAction={
              <IconButton
                aria-label={`Remove ${asText(line.item_name)}`}
                onClick={() => setLines((current) => current.filter((_, at) => at !== index))}
              >
                <DeleteIcon />
              </IconButton>
            }
          >
            <ListItemButton onClick={() => void editLine(index)}>
              <ListItemText
                primary={asText(line.item_name)}
                secondary={`${asText(line.quantity)} x ${asText(line.unit_price)}`}
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
      <Button startIcon={<AddIcon />} onClick={() => void editLine(null)} sx={{ alignSelf: 'flex-start' }}>
        Add Item
      </Button>
      <DialogActionRow
        cancelLabel="Back"
        onCancel={() => dialog.close()}
        saveLabel="Continue"
        onSave={() => dialog.close(lines)}
      />
    </Stack>
  );
}

function editLines(lines: Row[]): Promise<Row[] | undefined> {
  return showAppDialog<Row[]>({ title: 'Edit Bill Items', content: <LinesContent initial={lines} /> });
}

interface SoldProduct {
  id: number | null;
  name: string;
}

function ProductChoiceContent({ keep, products }: { keep: SoldProduct; products: DeveloperProductsRow[] }) {
  const dialog = useAppDialog<SoldProduct>();
  const entries: [string, SoldProduct][] = [
    [`Keep ${keep.name}`, keep],
    ...products.map((product): [string, SoldProduct] => [
      product.product_name,
      { id: product.id, name: product.product_name },
    ]),
  ];
  return (
    <List sx={{ width: { sm: 420 }, maxHeight: 360, overflowY: 'auto' }} aria-label="Software products">
      {entries.map(([label, choice], index) => (
        <ListItemButton key={index} onClick={() => dialog.close(choice)}>
          <ListItemText primary={label} />
        </ListItemButton>
      ))}
    </List>
  );
}

/** The product a software sale is edited to: the sold one kept, or an active product; undefined when dismissed. */
async function chooseSoftwareProduct(row: Row): Promise<SoldProduct | undefined> {
  const keep = {
    id: row.product_id === null || row.product_id === undefined ? null : Number(row.product_id),
    name: asText(row.product_name),
  };
  const products = await api.developer.products({ activeOnly: true });
  return showAppDialog<SoldProduct>({
    title: 'Select Software Product',
    content: <ProductChoiceContent keep={keep} products={products} />,
  });
}

/** A row's "print" or "pdf" action: its document printed, or saved as `fileName`. */
export async function printOrSavePdf(
  action: string,
  url: string,
  fileName: string,
  wait: <T>(promise: Promise<T>) => Promise<T>,
): Promise<void> {
  const blob = await wait(fetchHostPdf(url));
  if (action === 'print') await printPdf(blob);
  else downloadBlob(blob, fileName);
}

function documentUrl(kind: InternalKind, id: number): string {
  return `/api/documents/internal-bill/${kind}/${id}.pdf`;
}

export function InternalBillActions({
  kind,
  row,
  onChanged,
}: {
  kind: InternalKind;
  /** The stored row: a counter bill or a software sale. */
  row: Row;
  onChanged: () => void;
}) {
  const wait = useWhileShown();
  const edit = useHostMutation((args: Parameters<typeof api.internalBills.edit>[0]) =>
    hostCall((a) => a.internalBills.edit(args)),
  );
  const laterPayment = useHostMutation((args: Parameters<typeof api.internalBills.laterPayment>[0]) =>
    hostCall((a) => a.internalBills.laterPayment(args)),
  );
  const remove = useHostMutation((args: Parameters<typeof api.internalBills.remove>[0]) =>
    hostCall((a) => a.internalBills.remove(args)),
  );
  const id = Number(row.id);
  const number = asText(kind === 'esavai' ? row.bill_number : row.sale_number);
  const hasCustomer = Number(row.customer_id ?? 0) > 0;

  const act = async (action: string) => {
    try {
      if (action === 'pdf' || action === 'print') {
        await printOrSavePdf(action, documentUrl(kind, id), `${number}.pdf`, wait);
        return;
      }
      if (action === 'edit') {
        let lines: Row[] | undefined;
        if (kind === 'esavai') {
          lines = await wait(editLines(await wait(api.internalBills.lines({ id }))));
          if (!lines) return;
        }
        const values = await wait(
          internalFields('Edit Bill', row, kind === 'esavai' ? ESAVAI_FIELDS : SOFTWARE_FIELDS),
        );
        if (!values) return;
        if (kind === 'esavai') {
          await edit.run({
            kind,
            id,
            lines: (lines ?? []).map((line) => ({
              item_name: asText(line.item_name),
              quantity: Number(line.quantity),
              unit_price: Number(line.unit_price),
            })),
            values: {
              bill_date: String(values.bill_date),
              cash_use: Number(values.cash_use),
              cash_in: Number(values.cash_in),
              received_amount: Number(values.received_amount),
              payment_mode: String(values.payment_mode),
              remarks: String(values.remarks),
            },
          });
        } else {
          const product = await wait(chooseSoftwareProduct(row));
          if (!product) return;
          await edit.run({
            kind,
            id,
            values: {
              sale_date: String(values.sale_date),
              amount: Number(values.amount),
              received_amount: Number(values.received_amount),
              payment_mode: String(values.payment_mode),
              notes: String(values.notes),
              product_id: product.id,
              product_name: product.name,
            },
          });
        }
      } else if (action === 'payment') {
        const typed = await wait(
          internalFields(
            'Later Payment',
            { amount: 0.0, payment_date: AppDate.localIso(AppClock.now()), payment_mode: 'Cash' },
            ['amount', 'payment_date', 'payment_mode'],
          ),
        );
        if (!typed) return;
        await laterPayment.run({
          kind,
          id,
          amount: Number(typed.amount),
          paymentDate: String(typed.payment_date),
          paymentMode: String(typed.payment_mode),
        });
      } else {
        const removing = action === 'delete';
        const confirmed = await wait(
          CancellationGuard.confirmAndAuthorize({
            recordLabel: number,
            title: `${removing ? 'Delete' : 'Cancel'} bill`,
            additionalMessage: 'The bill and its linked receipts will be reversed from ledger and accounts.',
          }),
        );
        if (!confirmed) return;
        await remove.run({ kind, id, remove: removing });
      }
      onChanged();
    } catch (error) {
      showSnackBar(errorText(error), { tone: 'error' });
    }
  };

  const entries: [string, string][] = [
    ['edit', 'Edit'],
    ...(hasCustomer ? ([['payment', 'Later Payment']] as [string, string][]) : []),
    ['pdf', 'Save PDF'],
    ['print', 'Print'],
    ['cancel', 'Cancel'],
    ['delete', 'Delete'],
  ];
  return <MoreActionsMenu label="Bill Actions" tooltip choices={entries} onChoose={(value) => void act(value)} />;
}
