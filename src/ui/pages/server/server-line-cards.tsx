/*
 * Draws the editable product lines of a new server sale, quotation or purchase, and the tile that
 * picks its customer. LineCard is shared by the document kinds, and a table of numbers decides
 * which fields a card shows. Typed text stays inside InlineNumberField, while the parsed number
 * goes into a copy of the line that is handed to the parent through onChanged. The parent owns the
 * lines and must pass the changed one back in, because the next edit starts from the line prop and
 * would otherwise drop the earlier one.
 */
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { asText, trimmedText } from '../../../models/common/row-values';
import {
  type PurchaseLineDraft,
  type SaleLineDraft,
  decimalFieldText,
  typedDecimal,
  typedQuantity,
} from '../../../models/server/server-document-rules';
import { idOf } from '../../../models/server/server-record-values';
import type { ServerRecord } from './server-record-pattern';
import { pickServerRecord } from './server-record-picker-page';

/** A number field that keeps what is typed and hands each new text on; the line reads it. */
export function InlineNumberField({
  label,
  initialText,
  enabled,
  wholeNumber = false,
  width = 165,
  onChanged,
}: {
  label: string;
  /**
   * Used only when the field mounts. A later change does not alter the text shown; to display
   * another value the field has to be mounted anew, for example under a different React key.
   */
  initialText: string;
  enabled: boolean;
  /**
   * Here it only picks the on-screen keyboard. It does not stop decimals from being typed; turning
   * the text into a number is up to the caller.
   */
  wholeNumber?: boolean;
  width?: number;
  onChanged: (text: string) => void;
}) {
  // Keeping the raw text lets a half-typed entry such as "12." stand. If the field showed the
  // line's parsed number instead, the text could be rewritten under the user's cursor.
  const [text, setText] = useState(initialText);
  return (
    <TextField
      size="small"
      label={label}
      value={text}
      disabled={!enabled}
      sx={{ width }}
      onChange={(event) => {
        setText(event.target.value);
        onChanged(event.target.value);
      }}
      slotProps={{ htmlInput: { inputMode: wholeNumber ? 'numeric' : 'decimal' } }}
    />
  );
}

/**
 * The product name is part of the button's label, so a screen reader can tell the remove buttons
 * of several lines apart.
 */
function LineHeader({ product, enabled, onRemove }: { product: ServerRecord; enabled: boolean; onRemove: () => void }) {
  const name = asText(product.name);
  return (
    <Stack direction="row" sx={{ alignItems: 'center' }}>
      <Typography sx={{ fontWeight: 600, flex: 1 }}>{name}</Typography>
      <IconButton aria-label={`Remove ${name}`} disabled={!enabled} onClick={onRemove}>
        <DeleteOutlineIcon />
      </IconButton>
    </Stack>
  );
}

/**
 * Maps each number property to its own name and the others to never, then reads out the union. For
 * { product: ServerRecord; rate: number } this leaves just 'rate', so a table below cannot name a
 * field that is not a number.
 */
type NumberKey<L> = { [K in keyof L]: L[K] extends number ? K : never }[keyof L];

/** A number a document line edits in place; a whole number is a count, the rest decimals. */
interface LineNumber<L> {
  /**
   * Also serves as the React key of the field, so labels must differ within one table.
   */
  label: string;
  key: NumberKey<L>;
  /**
   * Selects a matching pair of conversions: String and typedQuantity when set, decimalFieldText
   * and typedDecimal when left out.
   */
  wholeNumber?: boolean;
}

/** One product line of a new server document: its numbers as fields, and what else it shows. */
function LineCard<L extends { product: ServerRecord }>({
  line,
  numbers,
  enabled,
  onChanged,
  onRemove,
  children,
}: {
  line: L;
  numbers: readonly LineNumber<L>[];
  enabled: boolean;
  /**
   * Receives a new line object with one number replaced; the line passed in is not modified.
   */
  onChanged: (line: L) => void;
  onRemove: () => void;
  children?: ReactNode;
}) {
  return (
    <Card variant="outlined" sx={{ p: 1.5 }} role="group" aria-label={`Line ${asText(line.product.name)}`}>
      <LineHeader product={line.product} enabled={enabled} onRemove={onRemove} />
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1.5, alignItems: 'center' }}>
        {numbers.map(({ label, key, wholeNumber = false }) => {
          // The cast is needed because the compiler cannot work out from a generic L that
          // NumberKey<L> leads to a number; the key type is what makes it hold.
          const value = line[key] as number;
          return (
            <InlineNumberField
              key={label}
              label={label}
              wholeNumber={wholeNumber}
              initialText={wholeNumber ? String(value) : decimalFieldText(value)}
              enabled={enabled}
              onChanged={(text) =>
                onChanged({ ...line, [key]: wholeNumber ? typedQuantity(text) : typedDecimal(text) })
              }
            />
          );
        })}
        {children}
      </Stack>
    </Card>
  );
}

/**
 * The order here is the order of the fields on the card.
 */
const SALE_NUMBERS: readonly LineNumber<SaleLineDraft>[] = [
  { label: 'Quantity', key: 'quantity', wholeNumber: true },
  { label: 'Rate', key: 'rate' },
  { label: 'GST %', key: 'gstPercentage' },
];

/**
 * A purchase edits two separate prices: what is paid for the product and what it sells for, each
 * written to its own key.
 */
const PURCHASE_NUMBERS: readonly LineNumber<PurchaseLineDraft>[] = [
  { label: 'Qty', key: 'quantity', wholeNumber: true },
  { label: 'Purchase rate', key: 'purchaseRate' },
  { label: 'Sale price', key: 'salePrice' },
  { label: 'GST %', key: 'gstPercentage' },
];

interface LineCardProps<L> {
  line: L;
  enabled: boolean;
  onChanged: (line: L) => void;
  onRemove: () => void;
}

/** One product line of a new server sale or quotation, edited in place. */
export function DocumentLineCard(props: LineCardProps<SaleLineDraft>) {
  // The trimmed text only decides whether there is a code to show; the text displayed is the
  // untrimmed one. A code of blanks alone therefore appears as a dash.
  const hsn = trimmedText(props.line.product.hsn_code);
  return (
    <LineCard {...props} numbers={SALE_NUMBERS}>
      <Typography variant="body2">{`HSN: ${hsn === '' ? '—' : asText(props.line.product.hsn_code)}`}</Typography>
    </LineCard>
  );
}

/** One product line of a new server purchase. */
export function PurchaseLineCard(props: LineCardProps<PurchaseLineDraft>) {
  return <LineCard {...props} numbers={PURCHASE_NUMBERS} />;
}

/**
 * The server customer chosen for a new document; a tap opens the customer picker and hands on the
 * one chosen. Disabled while `locked` (the page saves).
 */
export function ServerCustomerTile({
  customer,
  locked,
  onPicked,
}: {
  customer: ServerRecord | null;
  /**
   * Swaps the button for a plain list item without a click handler, so no new picker can be opened
   * from the tile during a save.
   */
  locked: boolean;
  onPicked: (customer: ServerRecord) => void;
}) {
  const label = 'Customer';
  // Falls back to the tile's label both when no customer is chosen and when the chosen one has an
  // empty name. In the second case the line below still shows the server ID, which tells the two
  // apart.
  const name = customer === null ? '' : asText(customer.name);
  const content = (
    <>
      <ListItemIcon>
        <PersonSearchIcon />
      </ListItemIcon>
      <ListItemText
        primary={name === '' ? label : name}
        secondary={
          customer === null ? 'Select server customer' : `Server ID ${idOf(customer)}  •  ${asText(customer.mobile)}`
        }
      />
      <ChevronRightIcon />
    </>
  );
  const pick = () =>
    void pickServerRecord('customers').then((record) => {
      // Leaving the picker without a choice gives undefined, and the customer chosen earlier
      // stays.
      if (record !== undefined) onPicked(record);
    });
  return (
    <Card variant="outlined" component="section" aria-label={label}>
      {locked ? (
        <ListItem aria-disabled="true">{content}</ListItem>
      ) : (
        <ListItemButton onClick={pick}>{content}</ListItemButton>
      )}
    </Card>
  );
}
