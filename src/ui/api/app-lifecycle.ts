// The browser window's lifecycle, mapped onto the application's: shown → resumed,
// hidden → paused, closed → detached.

export type WindowLifecycleState = 'resumed' | 'paused' | 'detached';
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
