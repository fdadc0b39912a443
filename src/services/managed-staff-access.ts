import { ChangeNotifier } from '../utils/change-notifier';

/**
 * Holder of the signed-in user's managed device lease. No lease is ever loaded until staff
 * device access is set up, so every user is allowed and nothing demands a sign-out.
 */
export class ManagedStaffAccess extends ChangeNotifier {
  static readonly instance = new ManagedStaffAccess();

  private _leaseUserId = 0;
  private _notice = '';

  get leaseUserId(): number {
    return this._leaseUserId;
  }

  get mustSignOut(): boolean {
    return false;
  }

  get reason(): string {
    return '';
  }

  get notice(): string {
    return this._notice;
  }

  allowsUser(_localUserId: number): boolean {
    return true;
  }

  /** Whether the lease held for this user puts the device under the company's control; none is held yet. */
  deviceControlledFor(_localUserId: number): boolean {
    return false;
  }

  async load(localUserId: number): Promise<void> {
    this._leaseUserId = localUserId;
    this._notice = '';
  }

  /** On resume a loaded managed lease records the new time; without one there is nothing to observe. */
  observe(): void {}

  clearSession(): void {
    this._leaseUserId = 0;
  }
}
