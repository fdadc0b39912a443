import type { NavigateFunction } from 'react-router';

/** The application's navigator, reachable from services and the root's own messages. */
export const qorNavigatorKey: { current: NavigateFunction | null } = { current: null };
