// The product block of the document entry forms: the host's lines as cards and one search box
// for the next product (two letters and a suggestion, an exact barcode or SKU, or the camera).
// The row owns no lines; the host adds each chosen product in `onSelect`. The suggestions and
// the code look-up come from the host page, which asks the core for each typed text.

import { useEffect, useId, useRef, useState, type Key, type KeyboardEvent, type ReactNode } from 'react';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import ListAltIcon from '@mui/icons-material/ListAlt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { formatMoney } from '../../models/common/money';
import type { Product } from '../../models/products/product';
import { hostRead } from '../api/query/host-call';
import { useHostSearch } from '../api/query/use-host-query';
import { ScanSearchField } from './scan-search-field';
import { showSnackBar } from './snack-bar';
import { useWhileShown } from '../api/query/while-shown';

export const SUGGESTION_LIMIT = 15;

/** One line already on the document, as the host shows it. */
export interface FastItemExistingRow {
  lineKey: Key;
  /** HSN/SAC editor and GST % editor. */
  taxFields?: readonly [ReactNode, ReactNode];
  productName: string;
  hsnText: string;
  gstText: string;
  amountText: string;
  /** The line's taxable value and tax halves under its total, on GST bills. */
  taxText?: string | null;
  /** A serial or stock warning; shown only when not empty. */
  notice?: string | null;
  quantityField: ReactNode;
  rateField: ReactNode;
  actions: ReactNode;
  unitField?: ReactNode;
}

export interface FastItemEntryRowProps {
  /**
   * The products offered for a typed text (trimmed, at least 2 characters): at most 15, in the
   * host's order, matched by the host's rule.
   */
  searchProducts: (query: string) => Promise<readonly Product[]>;
  /** The product a typed or scanned code names (barcode before SKU), or null. */
  findProductByCode: (code: string) => Promise<Product | null>;
  onSelect: (product: Product) => Promise<void>;
  onBulkAdd?: () => void | Promise<void>;
  enabled: boolean;
  title: string;
  hintText: string;
  bulkLabel: string;
  existingRows: readonly FastItemExistingRow[];
  compactWhileTyping?: boolean;
}

/** The text the row asks suggestions for: trimmed, or null under 2 characters. */
export function suggestionQuery(text: string): string | null {
  const query = text.trim();
  return query.length < 2 ? null : query;
}

/** The GST text under a line: blank and "0" say nothing. */
export function lineTaxCaption(hsnText: string, gstText: string): string {
  const parts: string[] = [];
  if (hsnText.trim() !== '') parts.push(`HSN: ${hsnText}`);
  if (gstText.trim() !== '' && gstText.trim() !== '0') parts.push(`GST ${gstText}%`);
  return parts.join('   ');
}

/** Whether the on-screen keyboard covers part of the view (the visual viewport is shorter). */
export function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setShown(window.innerHeight - viewport.height > 80);
    viewport.addEventListener('resize', update);
    return () => viewport.removeEventListener('resize', update);
  }, []);
  return shown;
}

export function LineTotalBox({ amountText }: { amountText: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        bgcolor: 'action.hover',
        borderRadius: 1,
        px: 1.5,
        py: 1,
      }}
    >
      <Typography variant="body2">Line Total</Typography>
      <Typography
        variant="h6"
        sx={{ fontWeight: 700, ml: 'auto', minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}
        noWrap
      >
        {amountText}
      </Typography>
    </Box>
  );
}

/** How a line's total splits into taxable value and tax, when the host gives it. */
export function LineTaxSplitText({ text }: { text?: string | null }) {
  if (!text) return null;
  return (
    <Typography variant="caption" color="text.secondary" sx={{ whiteSpace: 'pre-wrap' }} data-testid="line-tax-split">
      {text}
    </Typography>
  );
}

/** The heading of a saved line card: its number, its name and its actions. */
export function LineCardHeader({ label, title, actions }: { label: string; title: string; actions: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="caption" color="text.secondary">
          {label}
        </Typography>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      </Box>
      <Box sx={{ display: 'flex' }}>{actions}</Box>
    </Box>
  );
}

/** The HSN / GST caption under a saved line, when there is one. */
export function LineTaxCaptionText({ caption }: { caption: string }) {
  if (caption === '') return null;
  return (
    <Typography variant="caption" color="text.secondary" sx={{ whiteSpace: 'pre' }}>
      {caption}
    </Typography>
  );
}

/** An entry row's title over the cards of the lines already added; both make room for the keyboard while typing. */
export function EntryRowLead({ title, compact, cards }: { title: string; compact: boolean; cards: ReactNode }) {
  if (compact) return null;
  return (
    <>
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      {cards}
    </>
  );
}

function ExistingCard({ row, number }: { row: FastItemExistingRow; number: number }) {
  const caption = row.taxFields ? '' : lineTaxCaption(row.hsnText, row.gstText);
  return (
    <Card variant="outlined" sx={{ p: 1.5 }} data-testid="fast-item-line">
      <Stack spacing={1}>
        <LineCardHeader label={`Product ${number}`} title={row.productName} actions={row.actions} />
        {row.unitField}
        {row.notice ? (
          <Typography variant="caption" color="error">
            {row.notice}
          </Typography>
        ) : null}
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="caption">Qty</Typography>
            {row.quantityField}
          </Box>
          <Box sx={{ flex: 2, minWidth: 0 }}>
            <Typography variant="caption">Rate</Typography>
            {row.rateField}
          </Box>
        </Box>
        {row.taxFields ? (
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>{row.taxFields[0]}</Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>{row.taxFields[1]}</Box>
          </Box>
        ) : null}
        <LineTotalBox amountText={row.amountText} />
        <LineTaxSplitText text={row.taxText} />
        <LineTaxCaptionText caption={caption} />
      </Stack>
    </Card>
  );
}

const optionId = (listId: string, index: number) => `${listId}-option-${index}`;

/** The arrow keys move the highlight round the suggestions; Enter takes it, or the typed code. */
function moveOrChoose(
  event: KeyboardEvent<HTMLElement>,
  count: number,
  activeIndex: number,
  setActive: (index: number) => void,
  onEnter: () => void,
) {
  if (event.key === 'ArrowDown' && count > 0) {
    event.preventDefault();
    setActive(activeIndex + 1 >= count ? 0 : activeIndex + 1);
  } else if (event.key === 'ArrowUp' && count > 0) {
    event.preventDefault();
    setActive(activeIndex <= 0 ? count - 1 : activeIndex - 1);
  } else if (event.key === 'Enter') {
    event.preventDefault();
    onEnter();
  }
}

function SuggestionList(props: {
  listId: string;
  suggestions: readonly Product[];
  activeIndex: number;
  onChoose: (product: Product) => void;
}) {
  const { listId, suggestions, activeIndex, onChoose } = props;
  if (suggestions.length === 0) return null;
  return (
    <Paper
      elevation={8}
      id={listId}
      role="listbox"
      aria-label="Product suggestions"
      sx={{
        position: 'absolute',
        left: 0,
        top: '100%',
        zIndex: 10,
        maxHeight: 300,
        overflowY: 'auto',
        width: 'clamp(260px, calc(100vw - 48px), 520px)',
      }}
    >
      <List dense disablePadding>
        {suggestions.map((product, index) => (
          <ListItemButton
            key={product.id ?? `${product.name}-${index}`}
            id={optionId(listId, index)}
            role="option"
            aria-selected={index === activeIndex}
            selected={index === activeIndex}
            // The field keeps the keyboard focus; the highlight shows where Enter goes.
            tabIndex={-1}
            sx={{ '&.Mui-selected, &.Mui-selected:hover': { bgcolor: 'action.focus' } }}
            // Keeps the field focused, so the list does not close before the tap lands.
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => onChoose(product)}
          >
            <ListItemIcon sx={{ minWidth: 36 }}>
              <Inventory2Icon fontSize="small" />
            </ListItemIcon>
            <ListItemText
              primary={product.name}
              secondary={`Stock ${product.stock}  •  ${formatMoney(product.sale_price)}`}
              slotProps={{
                primary: {
                  sx: {
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  },
                },
                secondary: { sx: { whiteSpace: 'pre' } },
              }}
            />
          </ListItemButton>
        ))}
      </List>
    </Paper>
  );
}

/** The typed text and the one product being added at a time: chosen, typed as a code or scanned. */
function useProductChoice(
  onSelect: (product: Product) => Promise<void>,
  findProductByCode: (code: string) => Promise<Product | null>,
) {
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const wait = useWhileShown();

  const select = async (product: Product) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await wait(onSelect(product));
      setText('');
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  // Hosts report their own failures inside `onSelect`; the row only becomes usable again.
  const selectFromUi = (product: Product) => {
    select(product).catch(() => undefined);
  };

  // A code that names no product, or a look-up that fails, leaves the text as it is.
  const lookUpCode = (code: string) => findProductByCode(code).catch(() => null);

  const selectExactCode = async () => {
    const product = await wait(lookUpCode(text));
    if (product) selectFromUi(product);
  };

  const takeScannedCode = async (code: string) => {
    const product = await wait(lookUpCode(code));
    if (!product) {
      showSnackBar(`Product not found for barcode: ${code}`);
      return;
    }
    selectFromUi(product);
  };

  return { text, setText, busy, selectFromUi, selectExactCode, takeScannedCode };
}

export function FastItemEntryRow({
  searchProducts,
  findProductByCode,
  onSelect,
  onBulkAdd,
  enabled,
  title,
  hintText,
  bulkLabel,
  existingRows,
  compactWhileTyping = false,
}: FastItemEntryRowProps) {
  const { text, setText, busy, selectFromUi, selectExactCode, takeScannedCode } = useProductChoice(
    onSelect,
    findProductByCode,
  );
  const [focused, setFocused] = useState(false);
  // The suggestion the arrow keys have highlighted; -1 for none.
  const [active, setActive] = useState(-1);
  const keyboardShown = useKeyboardShown();
  const listId = useId();
  const usable = enabled && !busy;
  const query = usable && focused ? suggestionQuery(text) : null;
  const suggestions = (
    useHostSearch(query, (text) => hostRead('product-suggestions', ['products'], text, () => searchProducts(text))) ??
    []
  ).slice(0, SUGGESTION_LIMIT);
  const activeIndex = active < suggestions.length ? active : -1;
  const compact = compactWhileTyping && focused && keyboardShown;

  useEffect(() => {
    if (activeIndex < 0) return;
    document.getElementById(optionId(listId, activeIndex))?.scrollIntoView?.({ block: 'nearest' });
  }, [activeIndex, listId]);

  // As a tap on a suggestion: the suggestion box first puts the product's name into the field.
  const chooseSuggestion = (product: Product) => {
    setText(product.name);
    setActive(-1);
    selectFromUi(product);
  };

  return (
    <Stack spacing={1.5}>
      <EntryRowLead
        title={title}
        compact={compact}
        cards={existingRows.map((row, index) => (
          <ExistingCard key={row.lineKey} row={row} number={index + 1} />
        ))}
      />
      <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 2, p: 1.5 }}>
        {!compact && (
          <Typography variant="caption" color="text.secondary">
            Add product {existingRows.length + 1}
          </Typography>
        )}
        <Box sx={{ position: 'relative', scrollMarginBottom: '160px' }}>
          <ScanSearchField
            key="fast-item-empty-row"
            label="Product"
            placeholder={hintText}
            size="small"
            value={text}
            disabled={!usable}
            onChange={(typed) => {
              setText(typed);
              setActive(-1);
            }}
            onScanned={(code) => void takeScannedCode(code)}
            onFocus={() => setFocused(true)}
            onBlur={() => {
              setFocused(false);
              setActive(-1);
            }}
            onKeyDown={(event) =>
              moveOrChoose(event, suggestions.length, activeIndex, setActive, () => {
                if (activeIndex >= 0) chooseSuggestion(suggestions[activeIndex]);
                else void selectExactCode();
              })
            }
            htmlInput={{
              enterKeyHint: 'search',
              autoComplete: 'off',
              'data-testid': 'fast-item-empty-row',
              role: 'combobox',
              'aria-autocomplete': 'list',
              'aria-expanded': suggestions.length > 0,
              'aria-controls': suggestions.length > 0 ? listId : undefined,
              'aria-activedescendant': activeIndex >= 0 ? optionId(listId, activeIndex) : undefined,
            }}
          />
          <SuggestionList
            listId={listId}
            suggestions={suggestions}
            activeIndex={activeIndex}
            onChoose={chooseSuggestion}
          />
        </Box>
        {!compact && (
          <Typography variant="caption" color="text.secondary" component="p" sx={{ mt: 0.5 }}>
            Type 2 letters and select a product. Quantity becomes ready immediately.
          </Typography>
        )}
      </Box>
      {!compact && onBulkAdd && (
        <Button
          variant="outlined"
          fullWidth
          startIcon={<ListAltIcon />}
          disabled={!usable}
          onClick={() => void onBulkAdd()}
        >
          {bulkLabel}
        </Button>
      )}
    </Stack>
  );
}
