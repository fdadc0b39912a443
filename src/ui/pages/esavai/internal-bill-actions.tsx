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
import type { DeveloperProductsRow, DeveloperSalesRow } from '../../../host/api/developer';
import type { EsavaiBillItemsRow, EsavaiBillsRow } from '../../../host/api/esavai';

/**
 * Chooses the path segment of the document address and goes with each write, so the host is told
 * which sort of bill the id belongs to.
 */
export type InternalKind = 'esavai' | 'software';

/** The typed values of a fields dialog: a number where the starting value is one, else the text. */
export type FieldValues<T, K extends keyof T> = { [P in K]: T[P] extends number ? number : string };

/**
 * The three columns a user may change on a bill line. Being a Pick, it also accepts wider stored
 * rows, which is why the edit call copies out just these names.
 */
type EditedLine = Pick<EsavaiBillItemsRow, 'item_name' | 'quantity' | 'unit_price'>;

/**
 * The order here is the order of the text fields in the dialog. The const assertion keeps the
 * names literal, so the typed values carry exactly these keys.
 */
const ESAVAI_FIELDS = ['bill_date', 'cash_use', 'cash_in', 'received_amount', 'payment_mode', 'remarks'] as const;
const SOFTWARE_FIELDS = ['sale_date', 'amount', 'received_amount', 'payment_mode', 'notes'] as const;

/**
 * Gives received_amount its own wording because the figure covers later payments too; other keys
 * just lose their underscores, so cash_use reads "cash use".
 */
function fieldLabel(key: string): string {
  return key === 'received_amount' ? 'Total Received (including later payments)' : key.replaceAll('_', ' ');
}

/**
 * Keeps each field as raw text while it is typed and converts on Save alone, so half-typed numbers
 * such as "12." are not disturbed. It closes with the converted values, or with nothing on Back.
 */
function FieldsContent<T, K extends keyof T & string>({ initial, keys }: { initial: T; keys: readonly K[] }) {
  const dialog = useAppDialog<FieldValues<T, K>>();
  // The starting value decides, not the current text: a field that starts as null or undefined is
  // handled as text and comes back as a string.
  const numeric = (key: K) => typeof initial[key] === 'number';
  // Null and undefined become an empty field, while 0 stays visible as "0". The function form
  // reads the starting values on the first render only, so later changes to them do not overwrite
  // typing.
  const [texts, setTexts] = useState<Record<string, string>>(() =>
    Object.fromEntries(
      keys.map((key) => [key, initial[key] === null || initial[key] === undefined ? '' : String(initial[key])]),
    ),
  );
  // Goes through the keys in order and stops at the first bad number, leaving the dialog open with
  // its text intact. Text fields are trimmed and may be blank.
  const save = () => {
    const result: Record<string, string | number> = {};
    for (const key of keys) {
      const text = texts[key].trim();
      if (!numeric(key)) {
        result[key] = text;
        continue;
      }
      // The pattern comes first because Number alone is too lenient: it turns an empty text into 0
      // and "0x10" into 16. Here both become NaN, as does "1,000", while ".5", "5." and "1e3"
      // pass.
      const value = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text) ? Number(text) : NaN;
      // The finite check also catches a text that fits the pattern but overflows: "1e999" converts
      // to Infinity and is refused.
      if (!Number.isFinite(value) || value < 0) {
        showSnackBar('Enter valid non-negative amounts.', { seconds: 4 });
        return;
      }
      result[key] = value;
    }
    // The cast holds because the loop has set every key by now, with a number or a string chosen
    // by the same test on the starting value.
    dialog.close(result as FieldValues<T, K>);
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
export function internalFields<T, K extends keyof T & string>(
  title: string,
  initial: T,
  keys: readonly K[],
): Promise<FieldValues<T, K> | undefined> {
  return showAppDialog<FieldValues<T, K>>({ title, content: <FieldsContent initial={initial} keys={keys} /> });
}

/**
 * Edits a list of lines in memory and writes nothing to the host. Continue hands the whole list
 * back; Back closes without a value, which the caller reads as leaving the edit.
 */
function LinesContent({ initial }: { initial: readonly EditedLine[] }) {
  const dialog = useAppDialog<EditedLine[]>();
  // Each line is copied so that the caller's rows stay as they were if the dialog is left.
  const [lines, setLines] = useState<EditedLine[]>(() => initial.map((line) => ({ ...line })));
  // Serves both adding and editing: a null index means a new line, any other index is the position
  // of the line to change. It opens the fields dialog and waits for its answer.
  const editLine = async (index: number | null) => {
    // The 1 and 0 are more than defaults: as numbers they make the fields dialog check quantity
    // and unit price as amounts.
    const start: EditedLine = index === null ? { item_name: '', quantity: 1.0, unit_price: 0.0 } : lines[index];
    const typed = await internalFields(index === null ? 'Add Item' : 'Edit Item', start, [
      'item_name',
      'quantity',
      'unit_price',
    ]);
    if (!typed) return;
    // Works from the current list, not the one captured before the dialog opened. An edited line
    // is merged, so columns outside the three typed ones are kept.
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
                aria-label={`Remove ${line.item_name}`}
                onClick={() => setLines((current) => current.filter((_, at) => at !== index))}
              >
                <DeleteIcon />
              </IconButton>
            }
          >
            <ListItemButton onClick={() => void editLine(index)}>
              <ListItemText primary={line.item_name} secondary={`${line.quantity} x ${line.unit_price}`} />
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

function editLines(lines: readonly EditedLine[]): Promise<EditedLine[] | undefined> {
  return showAppDialog<EditedLine[]>({ title: 'Edit Bill Items', content: <LinesContent initial={lines} /> });
}

/**
 * The id may be null, as a sold product is taken over from its row together with whatever
 * product_id is stored there.
 */
interface SoldProduct {
  id: number | null;
  name: string;
}

function ProductChoiceContent({ keep, products }: { keep: SoldProduct; products: DeveloperProductsRow[] }) {
  const dialog = useAppDialog<SoldProduct>();
  // The sold product comes first under a "Keep" label. If it is still active it appears a second
  // time under its plain name, so labels can repeat and the list is keyed by position.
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
async function chooseSoftwareProduct(row: DeveloperSalesRow): Promise<SoldProduct | undefined> {
  // Taken from the sale itself, so the sold product can be kept even when the active list below no
  // longer holds it.
  const keep = { id: row.product_id, name: row.product_name };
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
  // The document is fetched once for both actions, and a failed fetch rejects before anything is
  // printed or saved. Every action other than "print" ends as a download, so callers check the
  // action first.
  const blob = await wait(fetchHostPdf(url));
  if (action === 'print') await printPdf(blob);
  else downloadBlob(blob, fileName);
}

function documentUrl(kind: InternalKind, id: number): string {
  return `/api/documents/internal-bill/${kind}/${id}.pdf`;
}

/** The stored row: a counter bill or a software sale. */
type InternalBill = { kind: 'esavai'; row: EsavaiBillsRow } | { kind: 'software'; row: DeveloperSalesRow };

/**
 * The rest pattern keeps kind and row together in one union value; testing bill.kind then tells
 * TypeScript which row type bill.row has.
 */
export function InternalBillActions({ onChanged, ...bill }: InternalBill & { onChanged: () => void }) {
  const { kind, row } = bill;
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
  const id = row.id;
  const number = bill.kind === 'esavai' ? bill.row.bill_number : bill.row.sale_number;
  // A null or missing customer id counts as 0, so such a bill gets no Later Payment entry in the
  // menu.
  const hasCustomer = (row.customer_id ?? 0) > 0;

  // Runs one menu choice from start to end. Dialogs and reads go through wait, and each dialog
  // left without an answer returns before any write. An error thrown in any branch ends in the
  // catch below, which skips onChanged.
  const act = async (action: string) => {
    try {
      // Printing and saving change nothing stored, so this branch returns without calling
      // onChanged.
      if (action === 'pdf' || action === 'print') {
        await printOrSavePdf(action, documentUrl(kind, id), `${number}.pdf`, wait);
        return;
      }
      if (action === 'edit') {
        if (bill.kind === 'esavai') {
          // The lines are read from the host when editing starts, since the bill row does not
          // supply them here. The inner wait covers that read, the outer one the dialog.
          const lines = await wait(editLines(await wait(api.internalBills.lines({ id }))));
          // Undefined alone stops the edit; an empty list is still an object and goes on to the
          // next dialog.
          if (!lines) return;
          const values = await wait(internalFields('Edit Bill', bill.row, ESAVAI_FIELDS));
          if (!values) return;
          // Both dialogs are finished before this single call sends lines and fields together, so
          // leaving the second dialog also drops the line changes made in the first.
          await edit.run({
            kind: 'esavai',
            id,
            lines: lines.map(({ item_name, quantity, unit_price }) => ({ item_name, quantity, unit_price })),
            values,
          });
        } else {
          const values = await wait(internalFields('Edit Bill', bill.row, SOFTWARE_FIELDS));
          if (!values) return;
          const product = await wait(chooseSoftwareProduct(bill.row));
          // Tests the choice, not its id: a kept product whose id is null is still an object and
          // passes.
          if (!product) return;
          // The product's id and name are sent as a pair next to the typed fields, so the two
          // always come from the same choice.
          await edit.run({
            kind: 'software',
            id,
            values: { ...values, product_id: product.id, product_name: product.name },
          });
        }
      } else if (action === 'payment') {
        // Today's local date and Cash are only starting values. The amount starts as the number 0,
        // which makes the dialog return a checked number for it.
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
          amount: typed.amount,
          paymentDate: typed.payment_date,
          paymentMode: typed.payment_mode,
        });
      } else {
        // Cancel and delete share this branch and differ in the title and the flag sent: "cancel"
        // gives "Cancel bill" with remove false, "delete" gives "Delete bill" with remove true.
        const removing = action === 'delete';
        const confirmed = await wait(
          CancellationGuard.confirmAndAuthorize({
            recordLabel: number,
            title: `${removing ? 'Delete' : 'Cancel'} bill`,
            additionalMessage: 'The bill and its linked receipts will be reversed from ledger and accounts.',
          }),
        );
        // Without a confirmed answer from the guard nothing is sent and the list is not reloaded.
        if (!confirmed) return;
        await remove.run({ kind, id, remove: removing });
      }
      // Reached only after a write has finished without throwing, so the owner reloads its rows
      // once the change is made.
      onChanged();
    } catch (error) {
      showSnackBar(errorText(error), { tone: 'error' });
    }
  };

  // Each pair is the value handed to act and the label shown. A new value needs its own branch in
  // act, because unmatched ones fall through to the cancel and delete part.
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
