import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography, { type TypographyProps } from '@mui/material/Typography';
import { formatMoney } from '../../models/common/money';

/** The label and the figure of a totals row, set alike. */
function TotalEnds({
  label,
  figure,
  variant,
  sx,
}: {
  label: string;
  figure: string;
  variant?: TypographyProps['variant'];
  sx: TypographyProps['sx'];
}) {
  return (
    <>
      <Typography variant={variant} sx={sx}>
        {label}
      </Typography>
      <Typography variant={variant} sx={sx}>
        {figure}
      </Typography>
    </>
  );
}

/**
 * A document form's totals row: the label and the figure at either end, sized by the typography
 * variant; its test id names the label.
 */
export function TotalRow({
  label,
  figure,
  bold = false,
  large = false,
  dense = false,
}: {
  label: string;
  figure: string;
  bold?: boolean;
  large?: boolean;
  dense?: boolean;
}) {
  const variant = large ? 'h6' : 'body1';
  const sx = { fontWeight: bold ? 700 : 400 };
  return (
    <Box
      sx={{ display: 'flex', justifyContent: 'space-between', py: dense ? 0.25 : 0.5 }}
      data-testid={`total-${label}`}
    >
      <TotalEnds label={label} figure={figure} variant={variant} sx={sx} />
    </Box>
  );
}

/**
 * A sheet's totals line: the label and the figure at either end, a large one at 20px; named by its
 * label for screen readers unless `unnamed`.
 */
export function TotalLine({
  label,
  figure,
  bold = false,
  large = false,
  fontSize,
  py = 0.25,
  unnamed = false,
  variant,
}: {
  label: string;
  figure: string;
  bold?: boolean;
  large?: boolean;
  fontSize?: number;
  py?: number;
  unnamed?: boolean;
  /** The typography of both ends, where the sheet sets its lines smaller. */
  variant?: 'body2';
}) {
  const sx = { fontSize: large ? 20 : fontSize, fontWeight: bold ? 'bold' : undefined };
  return (
    <Stack direction="row" sx={{ justifyContent: 'space-between', py }} aria-label={unnamed ? undefined : label}>
      <TotalEnds label={label} figure={figure} variant={variant} sx={sx} />
    </Stack>
  );
}

/** A labelled amount standing on its own: the label small and grey over the amount in bold. */
export function MoneyFigure({
  label,
  amount,
  color,
  caption = false,
}: {
  label: string;
  amount: number;
  color?: string;
  /** The label in the caption size rather than body text. */
  caption?: boolean;
}) {
  return (
    <Box>
      <Typography variant={caption ? 'caption' : 'body2'} color="text.secondary">
        {label}
      </Typography>
      <Typography sx={{ fontWeight: 700, color }}>{formatMoney(amount)}</Typography>
    </Box>
  );
}
