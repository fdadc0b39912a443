import { createContext, useContext, type KeyboardEventHandler, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { PushedPageContext } from './navigation';
import { SNACK_BAR_ROOM } from './overlay-store';

export interface PageFrameProps {
  title: ReactNode;
  /** The back button's action; without it the bar has no back button (a page with no way back). */
  onBack?: () => void;
  /** Holds the page while it must not be left, as during a save. */
  backDisabled?: boolean;
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
  /**
   * Leaves room under the page's last control, so that a form's button at its end scrolls clear
   * of a snack bar about it.
   */
  roomBelow?: boolean;
  /** The title is the page's heading unless the page carries its own. */
  titleAs?: 'h1' | 'div';
  sx?: SxProps<Theme>;
  onKeyDown?: KeyboardEventHandler<HTMLDivElement>;
  children?: ReactNode;
}

function BackButton({ onBack, disabled }: { onBack: () => void; disabled: boolean }) {
  const button = (
    <IconButton edge="start" color="inherit" aria-label="Back" disabled={disabled} onClick={onBack}>
      <ArrowBackIcon />
    </IconButton>
  );
  // A disabled button gets no hover events, so it shows no tooltip either.
  return disabled ? button : <Tooltip title="Back">{button}</Tooltip>;
}

/**
 * Set by a page that shows another page inside its own area: that page's bar is drawn here, in
 * place of the host's, so the window keeps one app bar.
 */
export const PageFrameBarSlot = createContext<HTMLElement | null>(null);

/** Set inside a page frame, so that a page drawn in another's area adds no second main landmark. */
const InsidePageFrame = createContext(false);

/** The id of a pushed page's title, which names the full-screen dialog it is shown in. */
export function pushedPageTitleId(layerId: number): string {
  return `pushed-page-title-${layerId}`;
}

/** Every routed and pushed page: the app bar with back, title and actions, and the page below it. */
export function PageFrame({
  title,
  onBack,
  backDisabled = false,
  actions,
  titleAs = 'h1',
  roomBelow = false,
  sx,
  onKeyDown,
  children,
}: PageFrameProps) {
  const slot = useContext(PageFrameBarSlot);
  const nested = useContext(InsidePageFrame);
  const pushedLayer = useContext(PushedPageContext);
  const titleId = !nested && pushedLayer !== null ? pushedPageTitleId(pushedLayer) : undefined;
  const bar = (
    <AppBar position="static">
      <Toolbar>
        {onBack && (
          <nav aria-label="Page">
            <BackButton onBack={onBack} disabled={backDisabled} />
          </nav>
        )}
        <Typography id={titleId} variant="h6" component={titleAs} sx={{ flex: 1, ml: 1 }} noWrap>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
  return (
    <Box
      onKeyDown={onKeyDown}
      sx={[
        { minHeight: '100%', pb: roomBelow ? `${SNACK_BAR_ROOM}px` : undefined },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {slot ? createPortal(bar, slot) : bar}
      {nested ? (
        children
      ) : (
        <InsidePageFrame.Provider value={true}>
          {/* No box of its own: the page's children keep the frame's layout (a column that fills it). */}
          <Box component="main" sx={{ display: 'contents' }}>
            {children}
          </Box>
        </InsidePageFrame.Provider>
      )}
    </Box>
  );
}
