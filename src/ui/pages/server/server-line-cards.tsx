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
import { useState } from 'react';
import { asText, trimmedText } from '../../../models/row-values';
import {
  type PurchaseLineDraft,
  type SaleLineDraft,
  decimalFieldText,
  typedDecimal,
  typedQuantity,
} from '../../../models/server-document-rules';
import { idOf } from '../../../models/server-record-values';
import type { ServerRecord } from './server-record-pattern';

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
  initialText: string;
  enabled: boolean;
  wholeNumber?: boolean;
  width?: number;
  onChanged: (text: string) => void;
}) {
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

/** One product line of a new server sale or quotation, edited in place. */
export function DocumentLineCard({
  line,
  enabled,
  onChanged,
  onRemove,
}: {
  line: SaleLineDraft;
  enabled: boolean;
  onChanged: (line: SaleLineDraft) => void;
  onRemove: () => void;
}) {
  const hsn = trimmedText(line.product.hsn_code);
  return (
    <Card variant="outlined" sx={{ p: 1.5 }} role="group" aria-label={`Line ${asText(line.product.name)}`}>
      <LineHeader product={line.product} enabled={enabled} onRemove={onRemove} />
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1.5, alignItems: 'center' }}>
        <InlineNumberField
          label="Quantity"
          wholeNumber
          initialText={String(line.quantity)}
          enabled={enabled}
          onChanged={(text) => onChanged({ ...line, quantity: typedQuantity(text) })}
        />
        <InlineNumberField
          label="Rate"
          initialText={decimalFieldText(line.rate)}
          enabled={enabled}
          onChanged={(text) => onChanged({ ...line, rate: typedDecimal(text) })}
        />
        <InlineNumberField
          label="GST %"
          initialText={decimalFieldText(line.gstPercentage)}
          enabled={enabled}
          onChanged={(text) => onChanged({ ...line, gstPercentage: typedDecimal(text) })}
        />
        <Typography variant="body2">{`HSN: ${hsn === '' ? '—' : asText(line.product.hsn_code)}`}</Typography>
      </Stack>
    </Card>
  );
}

/** One product line of a new server purchase. */
export function PurchaseLineCard({
  line,
  enabled,
  onChanged,
  onRemove,
}: {
  line: PurchaseLineDraft;
  enabled: boolean;
  onChanged: (line: PurchaseLineDraft) => void;
  onRemove: () => void;
}) {
  return (
    <Card variant="outlined" sx={{ p: 1.5 }} role="group" aria-label={`Line ${asText(line.product.name)}`}>
      <LineHeader product={line.product} enabled={enabled} onRemove={onRemove} />
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1.5 }}>
        <InlineNumberField
          label="Qty"
          wholeNumber
          initialText={String(line.quantity)}
          enabled={enabled}
          onChanged={(text) => onChanged({ ...line, quantity: typedQuantity(text) })}
        />
        <InlineNumberField
          label="Purchase rate"
          initialText={decimalFieldText(line.purchaseRate)}
          enabled={enabled}
          onChanged={(text) => onChanged({ ...line, purchaseRate: typedDecimal(text) })}
        />
        <InlineNumberField
          label="Sale price"
          initialText={decimalFieldText(line.salePrice)}
          enabled={enabled}
          onChanged={(text) => onChanged({ ...line, salePrice: typedDecimal(text) })}
        />
        <InlineNumberField
          label="GST %"
          initialText={decimalFieldText(line.gstPercentage)}
          enabled={enabled}
          onChanged={(text) => onChanged({ ...line, gstPercentage: typedDecimal(text) })}
        />
      </Stack>
    </Card>
  );
}

/** The server customer chosen for a new document, and the way to choose one. */
export function SelectedRecordTile({
  label,
  record,
  prompt,
  onTap,
}: {
  label: string;
  record: ServerRecord | null;
  prompt: string;
  /** Absent while the page saves: the tile is disabled. */
  onTap?: () => void;
}) {
  const name = record === null ? '' : asText(record.name);
  const content = (
    <>
      <ListItemIcon>
        <PersonSearchIcon />
      </ListItemIcon>
      <ListItemText
        primary={name === '' ? label : name}
        secondary={record === null ? prompt : `Server ID ${idOf(record)}  •  ${asText(record.mobile)}`}
      />
      <ChevronRightIcon />
    </>
  );
  return (
    <Card variant="outlined" component="section" aria-label={label}>
      {onTap ? (
        <ListItemButton onClick={onTap}>{content}</ListItemButton>
      ) : (
        <ListItem aria-disabled="true">{content}</ListItem>
      )}
    </Card>
  );
}
