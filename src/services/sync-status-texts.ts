// The sync's own status lines, shown on the sync pages as they stand.

export const SIGNED_OUT_TEXT = 'Sign in to Velmora Server to enable automatic sync';
export const CLOUD_ENABLED_TEXT = 'Cloud Sync enabled. Connect to your company server once.';
export const LOCAL_ONLY_TEXT = 'Local Only — records stay on this device; cloud sync is off';
export const ENABLE_CLOUD_FIRST = 'Enable Cloud Sync before connecting.';
export const DATA_MANAGEMENT_REQUIRED = 'Data Management permission is required.';
export const SERVER_SIGN_IN_REQUIRED = 'Server sign-in required; local work remains available';
export const QUEUE_LINKED_ELSEWHERE = 'Needs Review: queue is linked to another server address';
export const SYNC_READY = 'Automatic sync ready';
export const PENDING_RETAINED = 'Offline — pending changes retained; automatic retry';
export const OFFLINE_RETRY = 'Offline — automatic retry; local work remains available';
export const PATCH_REQUIRED = 'Server sync patch required; local work remains available';
export const DEVICE_SIGN_IN_REVOKED = 'Device sign-in expired or was revoked; sign in once again';
export const REMEMBERED_DEVICE_DIFFERS = 'Remembered device identity differs';
export const REMEMBERED_USER_DIFFERS = 'Remembered server user differs';
export const ADDRESS_IDENTITY_DIFFERS = 'Server address identity differs';
export const ADDRESS_USER_DIFFERS = 'Server address user differs';
export const PHONE_ACCOUNT_CHANGED = 'Phone account permissions changed. Sign in again after review.';
export const MANAGED_ACCESS_UNAVAILABLE =
  'Managed company access is unavailable on this server. Review before syncing.';
export const INVALID_DOWNLOAD = 'Invalid download response; local data retained';
