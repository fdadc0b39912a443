// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GstFilters } from '../../../models/gst/gst-filing-filters';
import { GstFilterBar } from './gst-filter-bar';

// Unmounts the bar after each case, so the next case's role queries meet only its own fields.
afterEach(cleanup);

/**
 * Starts from January 2026 by month; `change` is spread last, so its keys win. The Quarter case
 * overrides the period because that field is drawn for no other kind.
 */
const filters = (change: Partial<GstFilters> = {}): GstFilters => ({
  branch: 'All Branches',
  period: 'Month',
  month: 1,
  year: 2026,
  quarter: 1,
  customFrom: '2026-01-01',
  customTo: '2026-01-31',
  ...change,
});

describe('the GST filters', () => {
  it.each([
    ['Month', filters(), 'Mar', { month: 3 }],
    ['Year', filters(), '2027', { year: 2027 }],
    ['Quarter', filters({ period: 'Quarter' }), 'Q3', { quarter: 3 }],
    ['Branch', filters(), 'Anna Nagar', { branch: 'Anna Nagar' }],
  ] as const)('the %s choice sends its value with its own type', async (label, shown, option, change) => {
    const onChange = vi.fn();
    render(
      <GstFilterBar filters={shown} branches={['All Branches', 'Anna Nagar']} compact={false} onChange={onChange} />,
    );
    await userEvent.click(screen.getByRole('combobox', { name: label }));
    await userEvent.click(await screen.findByRole('option', { name: option }));
    // The match is strict on type: the text '3' would fail where the number 3 is expected.
    expect(onChange).toHaveBeenCalledWith(change);
  });
});
