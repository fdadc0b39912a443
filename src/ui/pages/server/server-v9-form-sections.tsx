// The server module form's sections: one input per module field (a choice, or a text with its
// record lookup), the e-service item lines, and the payroll preview.

import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { V9Field } from '../../../models/server/v9-module';
import { ITEM_LINE_LIMIT, type ItemLineTexts } from '../../../models/server/v9-module-pages';
import { ChoiceField } from '../../widgets/choice-field';
import { IconAction } from '../../widgets/icon-action';
import type { ItemLine, ServerV9FormState } from './use-server-v9-form-state';
import { V9Record } from './v9-record-view';

interface SectionProps {
  form: ServerV9FormState;
}

/** One module field: a choice (keeping a stored value not on its list), or a text with its hint and lookup. */
export function V9FieldInput({ form, field }: SectionProps & { field: V9Field }) {
  const { locked } = form;
  // A key without a text shows as an empty string, which keeps the input controlled from its first
  // render.
  const text = form.fields.texts[field.key] ?? '';
  const problem = form.fields.problems[field.key] ?? null;
  // Both kinds of input show the field the same way: its label, its text, the lock and the problem.
  const shown = {
    label: `${field.label}${field.required ? ' *' : ''}`,
    value: text,
    disabled: locked,
    error: problem !== null,
  };
  if (field.type === 'choice') {
    // With choices A and B and a stored text C, the options become A, B, C; otherwise the current
    // value would have no option to match it. An empty text is not added.
    const choices = text !== '' && !field.choices.includes(text) ? [...field.choices, text] : field.choices;
    return (
      <ChoiceField
        {...shown}
        helperText={problem ?? undefined}
        onChange={(value) => form.setText(field.key, value)}
        options={choices}
      />
    );
  }
  // This only picks the on-screen keyboard. `inputMode` does not restrict what can be typed or
  // pasted, so the field's `validate` still has to judge the text.
  const numeric = ['id', 'money', 'positiveMoney', 'wholeNumber'].includes(field.type);
  // The search button needs both the id type and a module to look in; an id field without a lookup
  // module can only be typed.
  const lookupButton =
    field.type === 'id' && field.lookupModule !== null ? (
      <InputAdornment position="end">
        <IconAction
          label={`Select ${field.label}`}
          icon={<SearchIcon />}
          disabled={locked}
          onClick={() => void form.lookup(field)}
        />
      </InputAdornment>
    ) : undefined;
  // The hint gives way to a problem: `problem ?? hint` shows the validation message in the same
  // place, and the hint returns once the problem is null.
  const hint =
    field.type === 'date'
      ? 'YYYY-MM-DD'
      : field.type === 'id' && field.lookupModule !== null
        ? 'Server ID or select a record'
        : undefined;
  return (
    <TextField
      {...shown}
      helperText={problem ?? hint}
      onChange={(event) => form.setText(field.key, event.target.value)}
      slotProps={{
        htmlInput: { inputMode: numeric ? 'decimal' : 'text', maxLength: 4001 },
        input: { endAdornment: lookupButton },
      }}
    />
  );
}

/**
 * One text of one item line. Changes go back through `setItem` by the line's position, so `index`
 * must be its place in the form's `items` and not its `key`.
 */
function ItemInput({
  form,
  line,
  index,
  field,
  label,
}: SectionProps & { line: ItemLine; index: number; field: keyof ItemLineTexts; label: string }) {
  // Has to match the key the form's check builds: the first line's unit price is read from
  // `item-0-unit_price`.
  const problem = form.fields.problems[`item-${index}-${field}`] ?? null;
  return (
    <TextField
      label={label}
      value={line[field]}
      disabled={form.locked}
      error={problem !== null}
      helperText={problem ?? undefined}
      onChange={(event) => form.setItem(index, field, event.target.value)}
      slotProps={{ htmlInput: { inputMode: field === 'item_name' ? 'text' : 'decimal', maxLength: 4001 } }}
    />
  );
}

/** The e-service bill's item lines, each removable while two or more remain. */
export function V9ItemLines({ form }: SectionProps) {
  const { items, locked } = form;
  // Cards are keyed by the line's own `key`, because positions shift when a line is removed; keyed
  // by index, the next line would inherit the removed card's DOM state. Labels count from 1 while
  // `setItem` and `removeItem` take the index from 0. The remove button disappears at one line, so
  // the user cannot empty the list here, and adding stops at `ITEM_LINE_LIMIT`.
  return (
    <>
      <Typography sx={{ fontWeight: 700 }}>Items / service income</Typography>
      {items.map((line, index) => (
        <Card key={line.key} variant="outlined" sx={{ p: 1.5 }} role="group" aria-label={`Item ${index + 1}`}>
          <Stack spacing={1.5}>
            <ItemInput form={form} line={line} index={index} field="item_name" label={`Item ${index + 1} name`} />
            <ItemInput form={form} line={line} index={index} field="quantity" label="Quantity" />
            <ItemInput form={form} line={line} index={index} field="unit_price" label="Unit price" />
            {items.length >= 2 && (
              <Box>
                <Button color="error" disabled={locked} onClick={() => form.removeItem(index)}>
                  Remove item
                </Button>
              </Box>
            )}
          </Stack>
        </Card>
      ))}
      <Box>
        <Button variant="outlined" disabled={locked || items.length >= ITEM_LINE_LIMIT} onClick={form.addItem}>
          Add item
        </Button>
      </Box>
    </>
  );
}

/**
 * The button starts the request, and the result arrives through `form.payroll.preview`, which is
 * null until a reply is held. Since a new request clears it first, the old figures vanish while
 * the next ones are fetched. MUI buttons default to `type="button"`, so pressing this one does not
 * submit the surrounding form.
 */
export function V9PayrollPreview({ form }: SectionProps) {
  return (
    <>
      <Box>
        <Button variant="outlined" disabled={form.locked} onClick={() => void form.previewPayroll()}>
          Preview payroll
        </Button>
      </Box>
      {form.payroll.preview !== null && <V9Record record={form.payroll.preview} label="Payroll preview" />}
    </>
  );
}
