import type { MouseEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SxProps, Theme } from '@mui/material/styles';

/**
 * A card's area that opens its record on a click while holding controls of its own (a phone link,
 * a badge button). The area is no button, so those are not nested in one; keyboards and screen
 * readers open the record through its `CardOpenButton`.
 */
export function CardOpenArea({
  onOpen,
  sx,
  children,
}: {
  onOpen: () => void;
  sx?: SxProps<Theme>;
  children: ReactNode;
}) {
  return (
    <Box onClick={onOpen} sx={[{ cursor: 'pointer' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {children}
    </Box>
  );
}

/** The card's title as the button that opens it; `label` must hold the visible title. */
export function CardOpenButton({
  onOpen,
  label,
  children,
}: {
  onOpen: () => void;
  label?: string;
  children: ReactNode;
}) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={(event: MouseEvent) => {
        event.stopPropagation();
        onOpen();
      }}
      sx={{ display: 'block', textAlign: 'left', font: 'inherit', borderRadius: 0.5 }}
    >
      {children}
    </ButtonBase>
  );
}
