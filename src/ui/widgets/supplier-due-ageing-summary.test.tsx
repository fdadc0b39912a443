// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SupplierDueAgeing, SupplierDueBucket } from '../../models/purchases/supplier-due-ageing';
import { SupplierDueAgeingSummary } from './supplier-due-ageing-summary';

// The cases share one document, so each rendered panel is unmounted before the next one looks up
// its tiles.
afterEach(cleanup);

/**
 * Builds an ageing from pairs of bucket and paise. The due date stays null because the bucket is
 * given outright, and ids count up from 1 so that two entries in one bucket remain separate
 * purchases.
 */
const ageing = (...entries: [SupplierDueBucket, number][]) =>
  new SupplierDueAgeing(
    entries.map(([bucket, amountPaise], index) => ({ purchaseId: index + 1, dueDate: null, amountPaise, bucket })),
  );

/**
 * Reads the panel as pairs of label and amount in document order, so an equality check covers
 * which tiles show and their sequence. It relies on the amount being the last child element of a
 * tile.
 */
const tiles = () =>
  screen
    .getAllByTestId(/^ageing-/)
    .map((tile) => [
      within(tile).getByText(/overdue|Due today|Upcoming|No due date/).textContent,
      tile.lastElementChild?.textContent,
    ]);

describe('the supplier due ageing panel', () => {
  it.each([
    [123456789, '₹12,34,567.89'],
    [98765432, '₹9,87,654.32'],
    [0, '₹0.00'],
    [5, '₹0.05'],
  ])('formats %i paise as %s', (paise, text) => {
    expect(SupplierDueAgeingSummary.formatAmount(paise)).toBe(text);
  });

  it('shows the four overdue tiles at zero and only the other buckets that hold money', () => {
    render(<SupplierDueAgeingSummary ageing={ageing([SupplierDueBucket.upcoming, 45000])} />);
    expect(screen.getByText('Current due by age').nextSibling?.textContent).toBe('₹450.00');
    expect(tiles()).toEqual([
      ['1–10 days overdue', '₹0.00'],
      ['11–30 days overdue', '₹0.00'],
      ['31–50 days overdue', '₹0.00'],
      ['51+ days overdue', '₹0.00'],
      ['Upcoming', '₹450.00'],
    ]);
  });

  // Two entries share a bucket, so its tile must show their sum: 250000 + 50 = 250050 paise, or
  // ₹2,500.50.
  it('marks an overdue amount in the alert colour and leaves the rest plain', () => {
    render(
      <SupplierDueAgeingSummary
        ageing={ageing(
          [SupplierDueBucket.overdue11To30, 250000],
          [SupplierDueBucket.overdue11To30, 50],
          [SupplierDueBucket.dueToday, 100],
          [SupplierDueBucket.noDueDate, 700],
        )}
      />,
    );
    // Colours are compared with each other, not with a fixed value, so the theme may change. The
    // empty overdue1To10 tile serves as the plain reference, since a zero amount is never marked.
    const colour = (name: string) => getComputedStyle(screen.getByTestId(`ageing-${name}`).lastElementChild!).color;
    expect(screen.getByTestId('ageing-overdue11To30').lastElementChild?.textContent).toBe('₹2,500.50');
    expect(colour('overdue11To30')).not.toBe(colour('overdue1To10'));
    expect([colour('dueToday'), colour('noDueDate')]).toEqual([colour('overdue1To10'), colour('overdue1To10')]);
    expect(tiles().map(([label]) => label)).toContain('Due today');
  });
});
