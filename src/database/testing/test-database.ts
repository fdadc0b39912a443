// For tests: the keeper of the test's database file, which every test folder resets. The core
// tests' set-up hands this same keeper to the host, so a host entry works over the test's file.

import { DatabaseHelper } from '../database-helper';

export const testDatabase = new DatabaseHelper();
