// A stage result's counts read out per kind and summed, as the result and retry cards show them.

import { describe, expect, it } from 'vitest';
import { countTotals, MASTER_KINDS, stageKinds, TRANSACTION_KINDS } from './server-sync-page-parts';

// Every count differs, so a field read from the wrong key shows.
const master = {
  customersCreated: 1,
  customersExisting: 2,
  customersReview: 3,
  productsCreated: 10,
  productsExisting: 20,
  productsReview: 30,
};
const transactions = {
  jobCardsCreated: 4,
  jobCardsExisting: 5,
  jobCardsReview: 6,
  salesCreated: 40,
  salesExisting: 50,
  salesReview: 60,
};

describe('stage result counts', () => {
  it.each([
    [
      'master',
      stageKinds(master, MASTER_KINDS),
      [
        { label: 'Customers', created: 1, existing: 2, review: 3 },
        { label: 'Products', created: 10, existing: 20, review: 30 },
      ],
      { created: 11, existing: 22, review: 33 },
    ],
    [
      'transactions',
      stageKinds(transactions, TRANSACTION_KINDS),
      [
        { label: 'Service Job Cards', created: 4, existing: 5, review: 6 },
        { label: 'Sales', created: 40, existing: 50, review: 60 },
      ],
      { created: 44, existing: 55, review: 66 },
    ],
  ])('%s: each kind in order, then the sums', (_, kinds, perKind, totals) => {
    expect(kinds).toEqual(perKind);
    expect(countTotals(kinds)).toEqual(totals);
  });
});
