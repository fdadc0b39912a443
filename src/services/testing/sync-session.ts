// The signed-in MD a sync test binds to its controller: cloud mode on, no earlier endpoint.

import type { OfflineSyncController } from '../offline-sync-controller';

export function bindMdSyncSession(
  sync: OfflineSyncController,
  {
    userId,
    branchScope = 'All Branches',
    permissions,
    canUseService = false,
  }: { userId: number; branchScope?: string; permissions: readonly string[]; canUseService?: boolean },
): void {
  sync.bindSession({
    currentUserId: () => userId,
    canConfigure: () => true,
    modeFile: () => ({ read: async () => true, write: async () => undefined }),
    boundEndpoint: async () => '',
    localUser: () => ({
      role: 'MD',
      branchScope,
      permissions: new Set(permissions),
      username: 'md',
      canOpenDashboard: true,
      canUseService,
    }),
  });
}
