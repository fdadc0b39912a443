// The items of a sale, quotation or purchase made on the company server: the product picker, one
// card a line and the totals under them.

import { type ComponentType, type Dispatch, type SetStateAction, useState } from 'react';
import AddIcon from '@mui/icons-material/Add';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { moneyText } from '../../../models/common/money';
import type { DocumentTotals, ServerMap } from '../../../models/server/server-document-rules';
import { idOf } from '../../../models/server/server-record-values';
import { pickServerRecord } from './server-record-picker-page';

export interface KeyedLine<T> {
  key: number;
  line: T;
}

/** New lines get a key of their own, so a card keeps its typed text while lines come and go. */
let nextLineKey = 1;
export function keyed<T>(line: T): KeyedLine<T> {
  return { key: nextLineKey++, line };
}

export interface LineCardProps<T> {
  line: T;
  enabled: boolean;
  onChanged: (line: T) => void;
  onRemove: () => void;
}

/**
 * A new document's lines: the plain lines its form sends, and what its `DocumentItems` needs
 * besides the lock and the totals.
 */
export function useDocumentLines<T extends { product: ServerMap }>(
  draftOf: (product: ServerMap) => T,
  LineCard: ComponentType<LineCardProps<T>>,
) {
  const [lines, setLines] = useState<KeyedLine<T>[]>([]);
  return { lines: lines.map((entry) => entry.line), items: { lines, setLines, draftOf, LineCard } };
}

export function DocumentItems<T extends { product: ServerMap }>({
  lines,
  setLines,
  locked,
  draftOf,
  LineCard,
  totals,
}: {
  lines: readonly KeyedLine<T>[];
  setLines: Dispatch<SetStateAction<KeyedLine<T>[]>>;
  locked: boolean;
  /** The new line of a picked product. */
  draftOf: (product: ServerMap) => T;
  LineCard: ComponentType<LineCardProps<T>>;
  totals: DocumentTotals;
}) {
  return (
    <>
      <Stack direction="row" sx={{ alignItems: 'center' }}>
        <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
          Items
        </Typography>
        <Button
          startIcon={<AddIcon />}
          disabled={locked}
          onClick={() =>
            void pickServerRecord('products').then((record) => {
              if (record !== undefined) setLines((held) => [...held, keyed(draftOf(record))]);
            })
          }
        >
          Add Product
        </Button>
      </Stack>
      {lines.map((entry) => (
        <LineCard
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
    </>
  );
}
