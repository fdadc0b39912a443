import type { ReactNode } from 'react';
import type { qorNavigatorKey } from '../main/navigator-key';

/**
 * The staff-access gate around every page. No managed device lease is ever loaded yet,
 * so it lets every page through.
 */
export function ManagedStaffGate({ children }: { children: ReactNode; navigatorKey: typeof qorNavigatorKey }) {
  return <>{children}</>;
}
