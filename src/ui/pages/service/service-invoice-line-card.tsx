// One line of the invoice as a card with its typed fields and checks, and the draft's PDF page.

import DeleteIcon from '@mui/icons-material/Delete';
import LockIcon from '@mui/icons-material/Lock';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo } from 'react';
import { formatMoney } from '../../../models/common/money';
import type { ServiceBillType } from '../../../models/sales/service-invoice-figures';
import {
  hasSerials,
  serialText,
  serviceLineErrors,
  type ServiceLineErrors,
  type ServiceLineTexts,
} from '../../../models/sales/service-invoice-page-rules';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import type { EditLine } from './service-invoice-lines';
import { IconAction } from '../../widgets/icon-action';

/**
 * The card holds no state of its own: typed text goes up through `onChange` and comes back in
 * `entry`.
 */
interface LineCardProps {
  entry: EditLine;
  billType: ServiceBillType;
  showErrors: boolean;
  disabled: boolean;
  /**
   * Passes the text exactly as typed, without parsing, so half-typed input such as "12." stays in
   * the field.
   */
  onChange(field: keyof ServiceLineTexts, text: string): void;
  onRemove(): void;
}

/**
 * Draws one of three shapes. A labour line has an editable description and unit, a line with
 * serials has a locked quantity, and any other product line has an editable quantity with its unit
 * as plain text.
 */
export function LineCard({ entry, billType, showErrors, disabled, onChange, onRemove }: LineCardProps) {
  // `texts` is what the fields show, while `line` supplies the source, serials and the numbers
  // behind the amount. The amount at the foot is `line.qty * line.rate` with no GST added, so 2 at
  // 150 shows 300.
  const { line, texts } = entry;
  const labour = line.source === 'labour';
  // Until `showErrors` is set the object is empty, so each lookup gives undefined and no field is
  // marked. After that the checks run again on each render, and a message goes away as soon as its
  // text is corrected.
  const errors: ServiceLineErrors = showErrors ? serviceLineErrors(line, texts, billType) : {};
  // With serials the quantity is shown read-only with a lock, since it has to match the serials
  // listed on the card.
  const serials = hasSerials(line);
  // On a GST bill each line has the field. On any other bill a labour line has none, while a
  // product line keeps it under the label "Product GST %".
  const showsGst = billType === 'GST' || !labour;
  // Builds a field bound to one text, its error and its change handler. `extra` is spread last, so
  // a caller can add adornments or an input mode, and would also override any default of the same
  // name.
  const field = (name: keyof ServiceLineTexts, label: string, extra: object = {}) => (
    <TextField
      label={label}
      size="small"
      value={texts[name]}
      disabled={disabled}
      error={errors[name] !== undefined}
      helperText={errors[name]}
      onChange={(event) => onChange(name, event.target.value)}
      sx={{ flex: '1 1 160px', minWidth: 140 }}
      {...extra}
    />
  );
  return (
    <Card variant="outlined" sx={{ p: 1.5, my: 1 }} aria-label={labour ? 'Labour charge' : line.description}>
      <Stack direction="row" sx={{ alignItems: 'center' }}>
        <Typography sx={{ fontWeight: 'bold', flexGrow: 1 }}>{labour ? 'Labour charge' : line.description}</Typography>
        <IconAction label="Remove from invoice" icon={<DeleteIcon />} disabled={disabled} onClick={onRemove} />
      </Stack>
      {!labour && <Typography variant="body2">{`Unit: ${line.unit}`}</Typography>}
      {serials && <Typography variant="body2">{`Serial No: ${serialText(line)}`}</Typography>}
      {labour && (
        <TextField
          label="Labour description"
          size="small"
          fullWidth
          required
          value={texts.description}
          disabled={disabled}
          error={errors.description !== undefined}
          helperText={errors.description}
          onChange={(event) => onChange('description', event.target.value)}
          sx={{ my: 1 }}
        />
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', mt: 1 }}>
        {serials ? (
          <TextField
            label="Quantity"
            size="small"
            value={texts.qty}
            sx={{ flex: '1 1 160px', minWidth: 140 }}
            slotProps={{
              input: {
                readOnly: true,
                endAdornment: (
                  <Tooltip title="Quantity is linked to the Job Card serials.">
                    <LockIcon fontSize="small" />
                  </Tooltip>
                ),
              },
            }}
          />
        ) : (
          field('qty', 'Quantity', { slotProps: { htmlInput: { inputMode: 'numeric' } } })
        )}
        {field('rate', 'Unit price', {
          slotProps: {
            input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> },
            htmlInput: { inputMode: 'decimal' },
          },
        })}
        {labour && field('unit', 'Unit')}
        {field('hsn', 'HSN/SAC')}
        {showsGst &&
          field('gst', billType === 'GST' ? 'GST %' : 'Product GST %', {
            slotProps: { htmlInput: { inputMode: 'decimal' } },
          })}
      </Box>
      <Typography sx={{ fontWeight: 'bold', textAlign: 'right', mt: 1 }}>
        {formatMoney(line.qty * line.rate)}
      </Typography>
    </Card>
  );
}

/** The draft's PDF only: a draft offers no WhatsApp, print or save. */
export function DraftPreviewPage({ title, pdf }: { title: string; pdf: string }) {
  const leave = useLeavePage();
  // Memoised on `pdf`, because each call creates a new object URL. Without this every render would
  // give the iframe a new address and load the document again.
  const url = useMemo(() => {
    // `atob` gives a string with one character per byte, so each character code is copied into the
    // array. Putting the string itself into the Blob would encode it as UTF-8 and change bytes
    // above 127.
    const bytes = Uint8Array.from(atob(pdf), (c) => c.charCodeAt(0));
    return URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' }));
  }, [pdf]);
  // The browser keeps the Blob alive until its URL is revoked. The cleanup runs when the URL
  // changes and when the page closes, so each URL is released once it is no longer shown.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  // The `#toolbar=0` fragment asks the browser's PDF viewer to hide its toolbar, where its print
  // and save buttons usually sit. It is a request to the viewer, and one that does not know it
  // will ignore it.
  return (
    <PageFrame
      title={title}
      onBack={() => leave()}
      sx={{ height: '100%', minHeight: '100cqh', display: 'flex', flexDirection: 'column', pb: 0 }}
    >
      <Box sx={{ flexGrow: 1, display: 'flex', minHeight: 480 }}>
        <iframe title="Draft PDF" src={`${url}#toolbar=0`} style={{ border: 0, width: '100%', flexGrow: 1 }} />
      </Box>
    </PageFrame>
  );
}
