// The labour (service) block of the document entry forms: the host's labour lines as cards and
// one entry card for the next line. The texts belong to the host, which validates, adds the line
// and resets them in `onAdd`; the row keeps the line total current and the focus moving.

import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import AddIcon from '@mui/icons-material/Add';
import EngineeringIcon from '@mui/icons-material/Engineering';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { formatMoney } from '../../models/common/money';
import { parseReal } from '../../models/common/real-number';
import { DefaultNumberFocus } from './default-number-focus';
import {
  EntryRowLead,
  LineCardHeader,
  LineTaxCaptionText,
  LineTaxSplitText,
  LineTotalBox,
  lineTaxCaption,
  useKeyboardShown,
} from './fast-product-entry-row';
import { useWhileShown } from '../api/query/while-shown';
import { startIcon } from './start-icon';

/** The five texts of the labour being typed. */
export interface LabourEntryTexts {
  /**
   * Blank after trimming, it blocks an add. Its change from some text to empty is what the row
   * takes as the sign that a new entry begins.
   */
  description: string;
  /**
   * Any text may stand here while typing; only a number above 0 lets the focus move on after an
   * add.
   */
  quantity: string;
  rate: string;
  hsn: string;
  /**
   * A percentage from 0 to 100, or blank, which the row's check counts as 0.
   */
  gst: string;
}

/**
 * A labour line as the host has already formatted it. The texts are shown as given, except that
 * HSN and GST are joined into one caption which leaves out a blank part and a GST of "0".
 */
export interface FastLabourExistingRow {
  description: string;
  hsnText: string;
  quantityText: string;
  rateText: string;
  gstText: string;
  amountText: string;
  /** The line's taxable value and tax halves under its total, on GST bills. */
  taxText?: string | null;
  actions: ReactNode;
}

export interface FastLabourEntryRowProps {
  texts: LabourEntryTexts;
  /**
   * Called for each change with the raw text; the row keeps no copy, so a host that does not store
   * it leaves the field unchanged.
   */
  onTextChange: (field: keyof LabourEntryTexts, text: string) => void;
  /**
   * The row stores its description input here and reads it back to return the focus, so the host
   * can focus the same field through it.
   */
  descriptionFocus: RefObject<HTMLInputElement | null>;
  /**
   * Gets no arguments, as the host reads its own texts. It is also called for entries the row's
   * check finds wrong; only a blank description or a disabled row holds it back, so the host must
   * validate.
   */
  onAdd: () => void;
  /**
   * While false, the fields and the add button are disabled, and a focus move that is due waits
   * until it is true again.
   */
  enabled: boolean;
  /**
   * Opens the tax section at first and changes the wording. The row does not refuse an entry whose
   * HSN or GST is blank; that is for the host.
   */
  gstRequired: boolean;
  title: string;
  existingRows: readonly FastLabourExistingRow[];
  /**
   * When set, the title, the line cards and the hints disappear while the on-screen keyboard is
   * up.
   */
  compactWhileTyping?: boolean;
}

/** The running line total: quantity × rate, a text that is not a number counting as 0. */
export function labourEntryAmount(quantityText: string, rateText: string): number {
  const quantity = parseReal(quantityText) ?? 0;
  const rate = parseReal(rateText) ?? 0;
  return quantity * rate;
}

/** Whether the typed entry passes the basic checks, so the focus may go on to the next line. */
export function labourEntryLooksValid(texts: LabourEntryTexts): boolean {
  // An unreadable quantity can fall to 0, since 0 fails the check anyway. The rate keeps its null,
  // because 0 is an accepted rate and an unreadable text must not pass as one.
  const quantity = parseReal(texts.quantity) ?? 0;
  const rate = parseReal(texts.rate);
  // Blank is settled before parsing, so leaving GST out passes. Otherwise both ends of the range
  // count: "100" passes and "100.5" does not.
  const gstText = texts.gst.trim();
  const gst = gstText === '' ? 0 : parseReal(gstText);
  return quantity > 0 && rate !== null && rate >= 0 && gst !== null && gst >= 0 && gst <= 100;
}

/**
 * A captioned, read-only value. `grow` is its share of the row's width: with 1 for Qty and 2 for
 * Rate, the rate takes about two thirds. The zero minimum width lets a box shrink below the width
 * of a long text.
 */
function ValueBox({ caption, text, grow }: { caption: string; text: string; grow: number }) {
  return (
    <Box sx={{ flex: grow, minWidth: 0 }}>
      <Typography variant="caption">{caption}</Typography>
      <Box
        sx={{
          border: 1,
          borderColor: 'divider',
          borderRadius: 1,
          minHeight: 44,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          px: 1.5,
        }}
      >
        <Typography>{text}</Typography>
      </Box>
    </Box>
  );
}

function ExistingLabourCard({ row, number }: { row: FastLabourExistingRow; number: number }) {
  // A blank HSN and a GST of "18" give "GST 18%"; with both saying nothing the caption is empty
  // and its element is left out.
  const caption = lineTaxCaption(row.hsnText, row.gstText);
  return (
    <Card variant="outlined" sx={{ p: 1.5 }} data-testid="fast-labour-line">
      <Stack spacing={1}>
        <LineCardHeader label={`Labour ${number}`} title={row.description} actions={row.actions} />
        <Box sx={{ display: 'flex', gap: 1 }}>
          <ValueBox caption="Qty" text={row.quantityText} grow={1} />
          <ValueBox caption="Rate" text={row.rateText} grow={2} />
        </Box>
        <LineTotalBox amountText={row.amountText} />
        <LineTaxSplitText text={row.taxText} />
        <LineTaxCaptionText caption={caption} />
      </Stack>
    </Card>
  );
}

/**
 * The order in which Enter walks the fields. GST has to stay last: its Enter adds the line instead
 * of looking up a next field, and any other field at the end would have none after it.
 */
const FIELD_ORDER: (keyof LabourEntryTexts)[] = ['description', 'quantity', 'rate', 'hsn', 'gst'];

type LabourFocusProps = Pick<
  FastLabourEntryRowProps,
  'texts' | 'onTextChange' | 'descriptionFocus' | 'onAdd' | 'enabled' | 'gstRequired'
>;

/**
 * The entry's keyboard flow: Enter moves through the fields and adds the line on the last, the
 * focus comes back to the description for the next line, and quantity and rate take their
 * defaults again after an add.
 */
function useLabourEntryFlow({ texts, onTextChange, descriptionFocus, onAdd, enabled, gstRequired }: LabourFocusProps) {
  // Handed to both number fields; each rise tells them that a new entry has begun.
  const [resetKey, setResetKey] = useState(0);
  // `gstRequired` counts only on the first render. A later change of it neither opens nor closes
  // the section, which the user can toggle at any time.
  const [taxOpen, setTaxOpen] = useState(gstRequired);
  // The description as the effect below last saw it, needed to tell a cleared text from one that
  // was empty all along.
  const lastDescription = useRef(texts.description);
  // Lets the callback that runs a frame after an add read the current state; the `enabled` it
  // closed over is from the render before the host started saving.
  const enabledRef = useRef(enabled);
  const wait = useWhileShown();
  // The mounted input of each field, so Enter can focus the next one by name.
  const inputs = useRef<Partial<Record<keyof LabourEntryTexts, HTMLInputElement | null>>>({});

  // A line added while the row is busy saving: its description takes the focus once the row is enabled again,
  // so the focus stays in the entry (and in a dialog around it) instead of falling to the page.
  const focusWhenEnabled = useRef(false);

  // Without a dependency list this runs after every render, which keeps the ref current. A waiting
  // focus is carried out only once the row is enabled, because a disabled input cannot take it,
  // and the flag is cleared first so that it happens once.
  useEffect(() => {
    enabledRef.current = enabled;
    if (enabled && focusWhenEnabled.current) {
      focusWhenEnabled.current = false;
      descriptionFocus.current?.focus();
    }
  });

  // The host emptied the description after adding a line: quantity and rate take their defaults again.
  useEffect(
    function descriptionChanged() {
      // "Fit" becoming empty raises the key; an entry that starts out empty does not. Clearing the
      // description by hand counts as well, since only the text is compared.
      if (texts.description === '' && lastDescription.current !== '') setResetKey((key) => key + 1);
      lastDescription.current = texts.description;
    },
    [texts.description],
  );

  // Serves both the add button and Enter in the GST field. The order is: stop if disabled or
  // without a description, judge the entry, call the host, then move the focus if the entry looked
  // right.
  const commitAndFocusNext = () => {
    if (!enabled) return;
    if (texts.description.trim() === '') return;
    // `onAdd` returns nothing, so this check stands in for the host's answer. With a quantity of 0
    // the focus stays where it is, ready for a correction.
    const moveOn = labourEntryLooksValid(texts);
    onAdd();
    if (!moveOn) return;
    // The frame gives the host's state changes time to render. If the host has disabled the row by
    // then, the description cannot take the focus, so the move is left to the effect that runs
    // after each render.
    void wait(new Promise((frame) => requestAnimationFrame(frame))).then(() => {
      if (enabledRef.current) descriptionFocus.current?.focus();
      else focusWhenEnabled.current = true;
    });
  };

  const onKey = (field: keyof LabourEntryTexts) => (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    // Keeps Enter from submitting a form around the row.
    event.preventDefault();
    if (field === 'gst') {
      commitAndFocusNext();
      return;
    }
    const next = FIELD_ORDER[FIELD_ORDER.indexOf(field) + 1];
    // Enter in Rate leads to HSN, which may sit in the closed tax section. The section is opened
    // first and the focus follows a frame later, when the field can be shown.
    if ((next === 'hsn' || next === 'gst') && !taxOpen) setTaxOpen(true);
    requestAnimationFrame(() => inputs.current[next]?.focus());
  };

  // React calls this with the input on mounting and with null on removal, so no removed input
  // stays in the map; the focus call skips a null.
  const bindInput = (name: keyof LabourEntryTexts) => (input: HTMLInputElement | null) => {
    inputs.current[name] = input;
  };

  // The props the five text fields share. The value comes straight from the host's texts and each
  // change goes straight back, so resetting the host's texts is enough to empty the fields.
  const field = (name: keyof LabourEntryTexts) => ({
    value: texts[name],
    disabled: !enabled,
    onChange: (event: { target: { value: string } }) => onTextChange(name, event.target.value),
    onKeyDown: onKey(name),
    size: 'small' as const,
    fullWidth: true,
  });

  return { resetKey, taxOpen, setTaxOpen, commitAndFocusNext, bindInput, field, inputs };
}

export function FastLabourEntryRow(props: FastLabourEntryRowProps) {
  const { texts, descriptionFocus, enabled, gstRequired, title, existingRows, compactWhileTyping = false } = props;
  const { resetKey, taxOpen, setTaxOpen, commitAndFocusNext, bindInput, field, inputs } = useLabourEntryFlow(props);
  const keyboardShown = useKeyboardShown();
  // Both are needed: a host that did not ask for the compact form keeps its cards even with the
  // keyboard up.
  const compact = compactWhileTyping && keyboardShown;

  return (
    <Stack spacing={1.5}>
      <EntryRowLead
        title={title}
        compact={compact}
        cards={existingRows.map((row, index) => (
          <ExistingLabourCard key={index} row={row} number={index + 1} />
        ))}
      />
      <Card variant="outlined" sx={{ p: 1.5 }}>
        <Stack spacing={1.5}>
          {!compact && (
            <Typography variant="caption" color="text.secondary">
              Add labour {existingRows.length + 1}
            </Typography>
          )}
          <TextField
            {...field('description')}
            label="Labour description"
            inputRef={(input: HTMLInputElement | null) => {
              // The host's ref is the one the flow focuses after an add, so it has to be filled
              // here along with the row's own map.
              descriptionFocus.current = input;
              inputs.current.description = input;
            }}
            slotProps={{
              input: startIcon(<EngineeringIcon />),
            }}
          />
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <DefaultNumberFocus defaultValue={1} resetKey={resetKey}>
                <TextField
                  {...field('quantity')}
                  label="Qty"
                  inputRef={bindInput('quantity')}
                  slotProps={{ htmlInput: { inputMode: 'numeric' } }}
                />
              </DefaultNumberFocus>
            </Box>
            <Box sx={{ flex: 2, minWidth: 0 }}>
              <DefaultNumberFocus defaultValue={0} resetKey={resetKey}>
                <TextField
                  {...field('rate')}
                  label="Rate"
                  placeholder="0.00"
                  inputRef={bindInput('rate')}
                  slotProps={{
                    htmlInput: { inputMode: 'decimal' },
                    input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> },
                  }}
                />
              </DefaultNumberFocus>
            </Box>
          </Box>
          <LineTotalBox amountText={formatMoney(labourEntryAmount(texts.quantity, texts.rate))} />
          <Accordion disableGutters variant="outlined" expanded={taxOpen} onChange={(_event, open) => setTaxOpen(open)}>
            <AccordionSummary expandIcon={<ExpandMoreIcon />}>
              <Typography variant="body2">{gstRequired ? 'HSN / GST (required)' : 'HSN / GST (optional)'}</Typography>
            </AccordionSummary>
            <AccordionDetails>
              <Box sx={{ display: 'flex', gap: 1 }}>
                <TextField {...field('hsn')} label="HSN / SAC" inputRef={bindInput('hsn')} />
                <TextField
                  {...field('gst')}
                  label="GST %"
                  placeholder={gstRequired ? undefined : 'Optional'}
                  inputRef={bindInput('gst')}
                  slotProps={{ htmlInput: { inputMode: 'decimal', enterKeyHint: 'done' } }}
                />
              </Box>
            </AccordionDetails>
          </Accordion>
          <Button
            key="fast-labour-add-next-button"
            data-testid="fast-labour-add-next-button"
            variant="contained"
            fullWidth
            startIcon={<AddIcon />}
            disabled={!enabled}
            sx={{ height: 48 }}
            onClick={commitAndFocusNext}
          >
            ADD LABOUR
          </Button>
        </Stack>
      </Card>
      {!compact && (
        <Typography variant="caption" color="text.secondary">
          {gstRequired
            ? 'HSN/SAC and GST % are required for GST invoices.'
            : 'Enter description, quantity and rate. HSN/GST are optional.'}
        </Typography>
      )}
    </Stack>
  );
}
