// The small rounded labels of a job card on the board and in its details.

import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { shadeOnOwnTint } from '../../widgets/app-theme';

/** A small rounded label: the text in bold in its colour, on the same colour at 12 %. */
export function JobCardBadge({ text, color, onClick }: { text: string; color: string; onClick?: () => void }) {
  return (
    <Box
      component={onClick ? 'button' : 'span'}
      type={onClick ? 'button' : undefined}
      onClick={
        onClick
          ? (event: React.MouseEvent) => {
              event.stopPropagation();
              onClick();
            }
          : undefined
      }
      sx={{
        display: 'inline-block',
        px: 1,
        py: 0.25,
        borderRadius: 2,
        border: 'none',
        fontSize: 12,
        fontWeight: 'bold',
        color: shadeOnOwnTint(color),
        bgcolor: alpha(color, 0.12),
        cursor: onClick ? 'pointer' : 'default',
      }}
    >
      {text}
    </Box>
  );
}
