import type { ReactNode } from 'react';
import type { qorNavigatorKey } from '../main/navigator-key';

/** The sync status bar under every page; with no company server connected it shows nothing. */
export function OfflineSyncStatus({ children }: { children: ReactNode; navigatorKey: typeof qorNavigatorKey }) {
  return <>{children}</>;
}
