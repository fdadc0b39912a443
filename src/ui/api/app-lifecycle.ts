// The browser window's lifecycle, mapped onto the application's: shown → resumed,
// hidden → paused, closed → detached.

export type WindowLifecycleState = 'resumed' | 'paused' | 'detached';

/**
 * Names this load of the window in its reports, so that the core can tell a reload's old page,
 * whose closing reports may arrive late, from the page now shown.
 */
export const windowPage = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
type LifecycleListener = (state: WindowLifecycleState) => void;

const listeners = new Set<LifecycleListener>();
let installed = false;

function emit(state: WindowLifecycleState): void {
  for (const listener of [...listeners]) listener(state);
}

function install(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  document.addEventListener('visibilitychange', () =>
    emit(document.visibilityState === 'visible' ? 'resumed' : 'paused'),
  );
  window.addEventListener('pagehide', (event) => {
    if (!(event as PageTransitionEvent).persisted) emit('detached');
  });
}

export function subscribeAppLifecycle(listener: LifecycleListener): () => void {
  install();
  listeners.add(listener);
  return () => listeners.delete(listener);
}
