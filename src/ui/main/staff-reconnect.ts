/**
 * Offers a staff member whose company access was withdrawn a reconnection to the company server;
 * true when access was restored there. The reconnection belongs to staff device access, which
 * this build does not have yet, so nothing is restored and the lease's reason stands.
 */
export async function showStaffReconnect(_localUserId: number): Promise<boolean> {
  return false;
}
