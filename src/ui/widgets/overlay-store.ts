// The state behind AppOverlays: pushed pages and dialogs in the order they were opened (so
// whatever opened last shows on top), and the one snack bar. Module-level, so the helpers work
// from any code once AppOverlays is mounted; entries made before it mounts show when it does.

import type { ReactElement, ReactNode } from 'react';

export type SnackBarTone = 'error' | 'success' | 'info' | 'warning';

export interface AppDialogAction<T> {
  label: string;
  value: T;
  variant?: 'text' | 'outlined' | 'contained';
  color?: 'primary' | 'secondary' | 'error' | 'success' | 'warning' | 'info' | 'inherit';
  autoFocus?: boolean;
}

export interface AppDialogOptions<T> {
  title?: ReactNode;
  /** A text, or a component that may call `useAppDialog().close(value)` itself. */
  content?: ReactNode;
  actions?: ReadonlyArray<AppDialogAction<T>>;
  /**
   * False keeps the dialog open on Escape and outside clicks (default true: they resolve undefined);
   * a function is asked at each such attempt (with what it was), for a dialog that may not be left
   * while it saves or that only Escape closes.
   */
  dismissible?: boolean | ((reason: 'backdropClick' | 'escapeKeyDown') => boolean);
  maxWidth?: 'xs' | 'sm' | 'md' | 'lg' | 'xl' | false;
  fullWidth?: boolean;
  /** The dialog's own width and height, for a tall sheet; the page width rules otherwise. */
  paperSx?: Readonly<Record<string, string | number>>;
}

interface LayerBase {
  id: number;
  open: boolean;
}

export interface PageLayer extends LayerBase {
  kind: 'page';
  element: ReactElement;
}

export interface DialogLayer extends LayerBase {
  kind: 'dialog';
  options: AppDialogOptions<unknown>;
}

export type OverlayLayer = PageLayer | DialogLayer;

/** A button on a snack bar; pressing it closes the bar first. */
export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

export interface SnackBarEntry {
  id: number;
  text: string;
  tone: SnackBarTone;
  seconds: number;
  action?: SnackBarAction;
  /** Shows a close button. */
  closable?: boolean;
}

export interface OverlayState {
  layers: readonly OverlayLayer[];
  snackBar: SnackBarEntry | null;
  /** The height of the bar fixed under the routed page (the sync bar), 0 without one. */
  bottomBar: number;
}

/**
 * The room a page leaves under its last control, so that scrolled to its end nothing of it lies
 * under a snack bar (48 high, 8 above the bar under the page).
 */
export const SNACK_BAR_ROOM = 64;

let state: OverlayState = { layers: [], snackBar: null, bottomBar: 0 };
let nextId = 1;
const listeners = new Set<() => void>();
const finishers = new Map<number, (result: unknown) => void>();

function update(next: OverlayState): void {
  state = next;
  for (const listener of listeners) listener();
}

export function subscribeOverlays(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function overlaySnapshot(): OverlayState {
  return state;
}

type NewLayer = Omit<PageLayer, 'id' | 'open'> | Omit<DialogLayer, 'id' | 'open'>;

export function openLayer<T>(layer: NewLayer): Promise<T | undefined> {
  const id = nextId++;
  return new Promise<T | undefined>((resolve) => {
    finishers.set(id, (result) => resolve(result as T | undefined));
    update({ ...state, layers: [...state.layers, { ...layer, id, open: true } as OverlayLayer] });
  });
}

/** Resolves the layer at once; it stays mounted, closed, until its exit animation ends. */
export function closeLayer(id: number, result: unknown): void {
  const finish = finishers.get(id);
  if (!finish) return;
  finishers.delete(id);
  update({ ...state, layers: state.layers.map((layer) => (layer.id === id ? { ...layer, open: false } : layer)) });
  finish(result);
}

export function removeLayer(id: number): void {
  if (finishers.has(id)) return;
  update({ ...state, layers: state.layers.filter((layer) => layer.id !== id) });
}

/** A new snack bar replaces the one showing, so the latest outcome is never kept waiting. */
export function openSnackBar(
  text: string,
  tone: SnackBarTone,
  seconds: number,
  extras: Pick<SnackBarEntry, 'action' | 'closable'> = {},
): void {
  update({ ...state, snackBar: { id: nextId++, text, tone, seconds, ...extras } });
}

export function closeSnackBar(id: number): void {
  if (state.snackBar?.id === id) update({ ...state, snackBar: null });
}

/** Snack bars over a routed page sit above the bar under it. */
export function setBottomBarHeight(height: number): void {
  const rounded = Math.max(0, Math.ceil(height));
  if (state.bottomBar !== rounded) update({ ...state, bottomBar: rounded });
}

/** Closes and removes every pushed page and dialog (each resolves with nothing) and the snack bar. */
export function resetOverlays(): void {
  for (const [id, finish] of [...finishers]) {
    finishers.delete(id);
    finish(undefined);
  }
  update({ ...state, layers: [], snackBar: null });
}
