import { useContext, useSyncExternalStore } from 'react';
import { PushedPageContext } from '../widgets/navigation';
import { overlaySnapshot, subscribeOverlays } from '../widgets/overlay-store';

/** The id of the open layer on top (a pushed page or a dialog), or null when none is open. */
function topLayerId(): number | null {
  const open = overlaySnapshot().layers.filter((layer) => layer.open);
  return open.length ? open[open.length - 1].id : null;
}

/**
 * True while the calling page is on top: a routed page while no pushed page or dialog covers it,
 * a pushed page while it is the topmost layer.
 */
export function useRouteCurrent(): boolean {
  const own = useContext(PushedPageContext);
  const top = useSyncExternalStore(subscribeOverlays, topLayerId);
  return top === own;
}

/** `useRouteCurrent` read at call time, for the checks after an await; `own` is the page's layer id. */
export function routeCurrentNow(own: number | null): boolean {
  return topLayerId() === own;
}
