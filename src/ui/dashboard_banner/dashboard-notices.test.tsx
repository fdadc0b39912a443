// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Hoisted above the imports, so the components below take their api from the mock that mockApi
// fills.
vi.mock('../api/client', () => import('../testing/mock-api'));

import type { DashboardUpdateNotice } from '../../models/dashboard/app-update-notice';
import { mockApi } from '../testing/mock-api';
import { DashboardNotices, updateCard } from './dashboard-notices';

/**
 * The notes carry spaces and a line break at their ends, so the expected texts also prove that
 * updateCard trims them.
 */
const notice = (change: Partial<DashboardUpdateNotice> = {}): DashboardUpdateNotice => ({
  version: '1.3.94',
  notes: '  Faster billing.\n',
  // A local time, so the expected text does not depend on the machine's zone.
  checkedAt: '2026-03-05T16:07:00',
  stale: false,
  newer: true,
  ...change,
});

afterEach(cleanup);

describe('the update card', () => {
  // The body has up to two parts. A stale notice puts the verified time first and adds the notes
  // on a new line. In the last row the notes are blank, so the body must end after the time with
  // no line break. That row also checks that 00:05 is written as 12:05 AM.
  it.each<[string, Partial<DashboardUpdateNotice>, string, string]>([
    ['a newer release just checked', {}, 'Update 1.3.94 available', 'Faster billing.'],
    [
      'a newer release after a failed check',
      { stale: true },
      'Update 1.3.94 available',
      'Last verified 05 Mar 2026, 4:07 PM\nFaster billing.',
    ],
    [
      'the installed release after a failed check',
      { stale: true, newer: false, version: '1.3.93', notes: '  ', checkedAt: '2026-03-05T00:05:00' },
      'Last checked update 1.3.93',
      'Last verified 05 Mar 2026, 12:05 AM',
    ],
  ])('for %s', (_name, change, title, body) => {
    const open = () => undefined;
    // Functions are compared by identity here, so onAction must be the very function passed in.
    expect(updateCard(notice(change), open)).toEqual({ title, body, actionLabel: 'Check for Updates', onAction: open });
  });

  it('is nothing without a notice', () => {
    expect(updateCard(null, () => undefined)).toBeNull();
  });
});

describe('the dashboard notices', () => {
  it('show the refreshed update card in the banner, which opens the update page', async () => {
    // The session is signed in because the card's action navigates only then. With no cached
    // notice and no feed, the card found below can come only from refreshNotice.
    mockApi({
      auth: { session: async () => ({ signedIn: true }) },
      dashboardBanner: { cached: async () => ({ hasFeed: false, promotion: null }) },
      appUpdates: {
        cachedNotice: async () => null,
        refreshNotice: async () => notice({ stale: true, newer: false, version: '1.3.93' }),
      },
    });
    render(
      <MemoryRouter initialEntries={['/home']}>
        <Routes>
          <Route path="/home" element={<DashboardNotices />} />
          <Route path="/app-updates" element={<p>UPDATE PAGE</p>} />
        </Routes>
      </MemoryRouter>,
    );
    const card = await screen.findByRole('button', { name: /Last checked update 1\.3\.93/ });
    expect(card.textContent).toContain('Last verified 05 Mar 2026, 4:07 PM');
    fireEvent.click(card);
    expect(await screen.findByText('UPDATE PAGE')).toBeTruthy();
  });
});
