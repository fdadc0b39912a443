/**
 * The staff inbox's push registration on this device. Push needs the company server and the
 * native push channel; until they are set up nothing is registered, but a sign-out still
 * forgets whatever the next registration would have relied on.
 */
export type StaffPushState = 'unknown' | 'registered' | 'unavailable';

export class StaffPushRegistration {
  static readonly instance = new StaffPushRegistration();

  private _registrationKey = '';
  private _nextCheckAt = 0;
  private _generation = 0;
  private _state: StaffPushState = 'unknown';

  get state(): StaffPushState {
    return this._state;
  }

  get generation(): number {
    return this._generation;
  }

  /** Forgets the registration; never fails, so a sign-out always completes. */
  async clear(): Promise<void> {
    this._registrationKey = '';
    this._nextCheckAt = 0;
    this._generation++;
    this._state = 'unknown';
    // The desktop build has no native push channel to tell.
  }
}
