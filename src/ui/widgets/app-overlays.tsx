/*
 * Draws whatever the overlay store holds: pushed pages, dialogs and one snack bar. AppOverlays
 * subscribes to the store and picks a component for each layer, and those components report back
 * by calling the store's functions. A layer leaves in two steps: it is first drawn with open false
 * so that its exit transition can play, and is removed from the store only once that has ended.
 * Each layer's id is given to its content through a context, so the content can refer to its own
 * layer.
 */
import { useSyncExternalStore } from 'react';
import CloseIcon from '@mui/icons-material/Close';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { AppDialogContext } from './app-dialog';
import { PushedPageContext } from './navigation';
import { pushedPageTitleId } from './page-frame';
import {
  closeLayer,
  closeSnackBar,
  overlaySnapshot,
  removeLayer,
  subscribeOverlays,
  type DialogLayer,
  type PageLayer,
  type SnackBarEntry,
} from './overlay-store';

/**
 * The layer's id does three jobs here: it names the title that labels the dialog, reaches the page
 * through the context and removes the layer after its exit. The label only works if the page's
 * title element carries the same pushedPageTitleId.
 */
function PageOverlay({ layer }: { layer: PageLayer }) {
  return (
    <Dialog
      fullScreen
      open={layer.open}
      aria-labelledby={pushedPageTitleId(layer.id)}
      // No onClose: a pushed page closes itself (its back button), so Escape cannot throw away its input.
      slotProps={{ transition: { onExited: () => removeLayer(layer.id) }, paper: { sx: { overflow: 'auto' } } }}
    >
      <PushedPageContext.Provider value={layer.id}>{layer.element}</PushedPageContext.Provider>
    </Dialog>
  );
}

function DialogOverlay({ layer }: { layer: DialogLayer }) {
  // The defaults apply to undefined only, so a maxWidth of false passes through and lifts the
  // width cap. Action labels also serve as React keys, so they must differ within one dialog.
  const { title, content, actions = [], dismissible = true, maxWidth = 'sm', fullWidth, paperSx } = layer.options;
  return (
    <Dialog
      open={layer.open}
      onClose={(_event, reason) => {
        // A boolean covers the backdrop and Escape alike; a function decides by the reason. When
        // refused, nothing changes and the dialog stays open. The action buttons close the layer
        // directly and do not ask here.
        if (typeof dismissible === 'function' ? dismissible(reason) : dismissible) closeLayer(layer.id, undefined);
      }}
      maxWidth={maxWidth}
      fullWidth={fullWidth}
      slotProps={{
        transition: { onExited: () => removeLayer(layer.id) },
        paper: paperSx ? { sx: paperSx } : undefined,
      }}
    >
      <AppDialogContext.Provider value={layer.id}>
        {title !== undefined && <DialogTitle>{title}</DialogTitle>}
        {content !== undefined && (
          <DialogContent>
            {typeof content === 'string' ? <DialogContentText>{content}</DialogContentText> : content}
          </DialogContent>
        )}
        {actions.length > 0 && (
          <DialogActions>
            {actions.map((action) => (
              <Button
                key={action.label}
                variant={action.variant ?? 'text'}
                color={action.color ?? 'primary'}
                autoFocus={action.autoFocus}
                onClick={() => closeLayer(layer.id, action.value)}
              >
                {action.label}
              </Button>
            ))}
          </DialogActions>
        )}
      </AppDialogContext.Provider>
    </Dialog>
  );
}

/**
 * An undefined colour leaves the snack bar's own background and text colour in place; white text
 * is set only together with a tone's background.
 */
const toneColour: Record<SnackBarEntry['tone'], string | undefined> = {
  error: 'error.main',
  success: 'success.main',
  // Orange: a step the user still has to take, not a failure.
  warning: '#EF6C00',
  info: undefined,
};

/**
 * The offset is in pixels: a bar of 56 puts the message at 64, at both widths. With 0 no style is
 * passed and the Snackbar's default position holds.
 */
function SnackBarOverlay({ entry, bottomBar }: { entry: SnackBarEntry; bottomBar: number }) {
  // Over a routed page it sits above the bar under the page, not on it; a pushed page covers
  // that bar, so there it keeps its usual place.
  const above = bottomBar > 0 ? { bottom: { xs: bottomBar + 8, sm: bottomBar + 8 } } : undefined;
  // The duration is stored in seconds and needed in milliseconds, so 4 becomes 4000. Since open is
  // fixed, the message goes away only when the host no longer renders its entry.
  return (
    <Snackbar
      key={entry.id}
      open
      autoHideDuration={entry.seconds * 1000}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={above}
      onClose={(_event, reason) => {
        // A click elsewhere does not cut the message short.
        if (reason !== 'clickaway') closeSnackBar(entry.id);
      }}
    >
      <SnackbarContent
        message={entry.text}
        sx={{
          bgcolor: toneColour[entry.tone],
          color: toneColour[entry.tone] ? 'common.white' : undefined,
          // A message may name a path on a line of its own.
          whiteSpace: 'pre-line',
        }}
        action={
          entry.action || entry.closable ? (
            <>
              {entry.action && (
                <Button
                  color="inherit"
                  size="small"
                  onClick={() => {
                    // Closed before the action runs, so the message does not linger if onPress
                    // throws.
                    closeSnackBar(entry.id);
                    // The button is only drawn when an action exists, but TypeScript does not
                    // carry that check into the callback, hence the assertion.
                    entry.action!.onPress();
                  }}
                >
                  {entry.action.label}
                </Button>
              )}
              {entry.closable && (
                <IconButton color="inherit" size="small" aria-label="Close" onClick={() => closeSnackBar(entry.id)}>
                  <CloseIcon fontSize="small" />
                </IconButton>
              )}
            </>
          ) : undefined
        }
      />
    </Snackbar>
  );
}

/** The one host of pushed pages, dialogs and snack bars; mounted once inside the theme and router. */
export function AppOverlays() {
  // React compares snapshots by identity, so overlaySnapshot must return the same object until
  // something changes; a new one on each call would render without end.
  const { layers, snackBar, bottomBar } = useSyncExternalStore(subscribeOverlays, overlaySnapshot, overlaySnapshot);
  // A page that is playing its exit no longer counts, so the message moves back above the bottom
  // bar as soon as the page starts to close. Dialogs do not count, as they leave that bar where it
  // is.
  const pageOpen = layers.some((layer) => layer.kind === 'page' && layer.open);
  // Keys by id keep a layer's typed input when another layer is removed, and give a new snack bar
  // a fresh timer instead of the rest of the last one's.
  return (
    <>
      {layers.map((layer) =>
        layer.kind === 'page' ? (
          <PageOverlay key={layer.id} layer={layer} />
        ) : (
          <DialogOverlay key={layer.id} layer={layer} />
        ),
      )}
      {snackBar && <SnackBarOverlay key={snackBar.id} entry={snackBar} bottomBar={pageOpen ? 0 : bottomBar} />}
    </>
  );
}
