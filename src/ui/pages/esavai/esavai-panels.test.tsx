// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppClock } from '../../../utils/clock';
import { mockApi } from '../../testing/mock-api';
import { resetOverlays } from '../../widgets/overlay-store';
import { EsavaiReportPanel, reportPeriod } from './esavai-panels';

vi.mock('../../api/client', () => import('../../testing/mock-api'));

// The overlay store and the clock live outside the rendered tree, so cleanup alone would carry an
// open dialog or the fixed day into the next test.
afterEach(() => {
  cleanup();
  act(() => resetOverlays());
  AppClock.reset();
});

describe('the report periods', () => {
  // Months count from zero in Date, so 4 is May. 17 May 2026 is a Sunday and must still belong to
  // the week that began on Monday the 11th; 2028 is a leap year, so its February ends on the 29th.
  it.each([
    ['Week', new Date(2026, 4, 17), { from: '2026-05-11', to: '2026-05-17' }],
    ['Month', new Date(2028, 1, 10), { from: '2028-02-01', to: '2028-02-29' }],
    ['Year', new Date(2026, 1, 10), { from: '2026-01-01', to: '2026-12-31' }],
    ['All', new Date(2026, 1, 10), { from: null, to: null }],
  ] as const)('%s around %s', (period, today, days) => {
    expect(reportPeriod(period, today)).toEqual(days);
  });
});

describe('the report panel', () => {
  it('shows the figures of the newest choice when an older answer arrives last', async () => {
    AppClock.fixed(new Date(2026, 4, 17));
    // Holds the resolver of each request under its first day, so the test decides the order of the
    // answers.
    const answers = new Map<string, (value: unknown) => void>();
    const figures = (xerox: number) => ({
      xerox_income: xerox,
      esavai_income: 0,
      cash_in: 0,
      cash_use: 0,
      expenses: 0,
      net_profit: xerox,
    });
    mockApi({
      esavai: {
        summary: ({ from }) =>
          new Promise((resolve) => answers.set(String(from), resolve as (value: unknown) => void)) as never,
      },
    });
    render(
      <MemoryRouter>
        <EsavaiReportPanel />
      </MemoryRouter>,
    );
    await act(async () => answers.get('2026-05-01')?.(figures(1)));
    const choose = async (option: string) => {
      // The select opens on mouse down; a click event alone would not open it.
      fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Period' }));
      fireEvent.click(await screen.findByRole('option', { name: option }));
    };
    await choose('Today');
    await choose('Year');
    await act(async () => answers.get('2026-01-01')?.(figures(365)));
    // Today's answer of 7 arrives after the year's 365 although it was asked for earlier. The tile
    // must keep 365.
    await act(async () => answers.get('2026-05-17')?.(figures(7)));
    expect(screen.getAllByTestId('esavai-report-tile')[0].textContent).toBe('Xerox Income₹365.00');
  });
});
