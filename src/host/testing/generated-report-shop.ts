// For the reports tests on the benchmarks' shop of 1,000 bills: a writable copy opened as the
// app's database, the clock fixed, a user signed in; then the periods and filters they ask for.

import { afterAll, beforeAll } from 'vitest';
import { dataset, useFolder, writableCopies } from '../../database/testing/generated-shop';
import { testDatabase } from '../../database/testing/test-database';
import type { AppModuleKey } from '../../models/users/app-access-policy';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { hostCompany } from '../call-context';
import { AppClock } from '../../utils/clock';
import { signInAs, signOut } from './sign-in';

/** The moment the tests take as now: inside the generated year. */
export const GENERATED_NOW = new Date(2026, 10, 20, 12, 0);

/**
 * Opens the shop before the file's tests, signed in with `permissions` as an Account user, and
 * hands its connection to `prepare`, which keeps it and adds what the tests need.
 */
export function useGeneratedReportShop(
  copyName: string,
  permissions: readonly AppModuleKey[],
  prepare: (db: SqliteConnection) => Promise<void>,
): void {
  beforeAll(async () => {
    process.env.ADMIN_INITIAL_PASSWORD = 'first-run-secret';
    const { dir } = writableCopies(await dataset(1_000), copyName);
    await useFolder(dir);
    const db = await testDatabase.database;
    AppClock.fixed(GENERATED_NOW);
    await signInAs(permissions, { role: 'Account' });
    await prepare(db);
  }, 120_000);
  afterAll(async () => {
    await signOut();
    AppClock.reset();
    hostCompany()._reset();
    await testDatabase.reset();
  });
}

/** The periods each answer is compared in. */
export const GENERATED_PERIODS = [
  ['Month', { period: 'Month' }],
  ['All', { period: 'All' }],
  ['Custom', { period: 'Custom', customFrom: '2026-06-10', customTo: '2026-08-05' }],
] as const;

/** A tab's filters: every branch, the month of now, with the period's own fields over them. */
export const generatedFilters = (filters: object) => ({
  branch: 'All Branches',
  period: 'Month',
  customFrom: '2026-11-01',
  customTo: '2026-11-30',
  ...filters,
});

export const paise = (value: number) => Math.round(value * 100);
