// For tests: new password hashes at the lowest cost the hasher accepts. Every fresh database
// hashes its first administrator's password and many tests make users, so the production cost
// would be paid thousands of times; the suite set-up lowers it. The tests of the hash itself and
// of the rehash at sign-in go back to the production cost.

import { PasswordHasher, type PasswordHashCost } from '../password-hasher';

export const TEST_PASSWORD_HASH_COST: PasswordHashCost = { ln: 10, r: 1, p: 1 };

export function useTestPasswordCost(): void {
  PasswordHasher.configure({ cost: TEST_PASSWORD_HASH_COST });
}

/** The installation's own settings: the production cost and the default pepper. */
export function useProductionPasswordCost(): void {
  PasswordHasher.configure({});
}
