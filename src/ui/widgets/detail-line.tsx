import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';

interface DetailLineProps {
  label: string;
  value: string;
  labelWidth?: number;
  /** The value can be selected to copy it. */
  selectable?: boolean;
}

/** One label and its value in a details sheet, the labels lined up in a column of their own. */
export function DetailLine({ label, value, labelWidth = 170, selectable = false }: DetailLineProps) {
  return (
    <Stack direction="row" sx={{ gap: 1, py: 0.5 }}>
      <Typography variant="body2" sx={{ width: labelWidth, flexShrink: 0, fontWeight: 600 }}>
        {label}
      </Typography>
      <Typography variant="body2" sx={{ ...(selectable && { userSelect: 'text' }), wordBreak: 'break-word' }}>
        {value}
      </Typography>
    </Stack>
  );
}
