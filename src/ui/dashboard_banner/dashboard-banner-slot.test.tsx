// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// vi.mock is hoisted above the imports, so the banner slot gets the mocked client although its
// import stands below. The factory loads the same module this test takes mockApi from, so the
// handlers set with mockApi are the ones the slot calls.
vi.mock('../api/client', () => import('../testing/mock-api'));

import type { DashboardPromotionJson } from '../../models/dashboard/dashboard-promotion';
import { mockApi } from '../testing/mock-api';
import { openExternal } from '../widgets/open-external';
import { overlaySnapshot, resetOverlays } from '../widgets/overlay-store';
import { DashboardBannerSlot } from './dashboard-banner-slot';
import type { DashboardNoticeSources } from './dashboard-notice';

/**
 * The fake clock starts here in each test, so promotion windows can be written as offsets from it.
 */
const START = Date.parse('2025-03-01T10:00:00Z');
const MINUTE = 60_000;

/**
 * By default the promotion runs from 09:00 to 11:00 UTC around a START of 10:00, so it is current
 * when a test begins. The change is spread last, so an explicit null in it also replaces a
 * default.
 */
function promotion(change: Partial<DashboardPromotionJson> = {}): DashboardPromotionJson {
  return {
    title: 'Festival offer',
    details: 'Routers at a special price.',
    price_text: '₹1,999',
    image_base64: null,
    image_mime: null,
    start_at_utc: new Date(START - 60 * MINUTE).toISOString(),
    end_at_utc: new Date(START + 60 * MINUTE).toISOString(),
    action_url: null,
    ...change,
  };
}

interface Feed {
  hasFeed?: boolean;
  cached?: DashboardPromotionJson | null;
  refresh?: () => Promise<DashboardPromotionJson | null>;
}

let refreshCalls: number;

/**
 * Left alone, refresh answers with the cached promotion, so a test that sets only cached sees the
 * same card after each read. That default reads cached, which must therefore come earlier in the
 * pattern. The counter goes up before refresh runs, so reads that fail or never settle are counted
 * too.
 */
function serveFeed({ hasFeed = true, cached = null, refresh = async () => cached }: Feed): void {
  refreshCalls = 0;
  mockApi({
    dashboardBanner: {
      cached: async () => ({ hasFeed, promotion: cached }),
      refresh: () => {
        refreshCalls += 1;
        return refresh();
      },
    },
  });
}

/**
 * The two loaders give different titles, so a test can tell the cached notice from the refreshed
 * one that takes its place.
 */
const updateNotice: DashboardNoticeSources = {
  cachedUpdate: async () => ({ title: 'Last checked update 1.4.0', body: '' }),
  refreshUpdate: async () => ({
    title: 'Update 1.5.0 available',
    body: 'Faster sync.',
    actionLabel: 'Check for Updates',
  }),
};

/**
 * The async advance lets promises settle between timers, and act flushes the React updates they
 * cause, so the assertions see the finished render.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Advancing by zero lets the reads started on mount settle without moving the clock, so time still
 * equals START when a test takes over.
 */
async function show(sources?: DashboardNoticeSources) {
  const view = render(<DashboardBannerSlot productId="qor-zuve-raz" sources={sources} />);
  await advance(0);
  return view;
}

/**
 * Filters a fixed list, so the result follows the list's order and not the screen's. Comparing it
 * with one title also proves that the other three are absent.
 */
const shownTitles = () =>
  ['Festival offer', 'Summer sale', 'Update 1.5.0 available', 'Last checked update 1.4.0'].filter(
    (title) => screen.queryByText(title) !== null,
  );

// The fake clock has to be in place before a render, as the banner's timers and its notion of now
// must come from the same clock.
beforeEach(() => {
  vi.useFakeTimers({ now: START });
});

afterEach(() => {
  // Unmounts while the fake clock is still installed, so the banner clears its timers on the clock
  // that made them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetOverlays();
});

describe('DashboardBannerSlot', () => {
  it('takes no space without a card, and shows the feed promotion with its copy', async () => {
    serveFeed({ cached: null });
    const { container, unmount } = await show();
    expect(container.innerHTML).toBe('');
    // The first slot has to go before the second is rendered, or both would be in the document.
    unmount();
    serveFeed({ cached: promotion() });
    await show();
    expect(shownTitles()).toEqual(['Festival offer']);
    expect(screen.getByText('₹1,999')).toBeTruthy();
    expect(screen.getByText('Routers at a special price.')).toBeTruthy();
    expect(screen.queryByTestId('promotion-link-icon')).toBeNull();
  });

  it('shows a promotion of the future at its start and removes it at its end, untouched', async () => {
    const later = promotion({
      start_at_utc: new Date(START + 30 * MINUTE).toISOString(),
      end_at_utc: new Date(START + 90 * MINUTE).toISOString(),
    });
    serveFeed({ cached: later });
    await show();
    expect(shownTitles()).toEqual([]);
    // The start is inclusive and the end exclusive. With a window of 10:30 to 11:30, the card is
    // absent one millisecond before 10:30, present at 10:30, still present one millisecond before
    // 11:30 and gone at 11:30.
    await advance(30 * MINUTE - 1);
    expect(shownTitles()).toEqual([]);
    await advance(1);
    expect(shownTitles()).toEqual(['Festival offer']);
    await advance(60 * MINUTE - 1);
    expect(shownTitles()).toEqual(['Festival offer']);
    await advance(1);
    expect(shownTitles()).toEqual([]);
  });

  it('waits for a start weeks away, past the longest browser timer', async () => {
    // Forty days are 3,456,000,000 ms, more than the 2,147,483,647 ms a browser timer can hold. A
    // single setTimeout of that length would fire at once, so the wait has to be made in shorter
    // steps.
    const start = START + 40 * 24 * 60 * MINUTE;
    serveFeed({
      cached: promotion({
        start_at_utc: new Date(start).toISOString(),
        end_at_utc: new Date(start + 60 * MINUTE).toISOString(),
      }),
      // This read never settles, so the card has to appear from the cached promotion and the clock
      // alone.
      refresh: () => new Promise(() => undefined),
    });
    await show();
    await advance(30 * 24 * 60 * MINUTE);
    expect(shownTitles()).toEqual([]);
    await advance(start - Date.now());
    expect(shownTitles()).toEqual(['Festival offer']);
  });

  it('keeps the promotion shown when a read fails, and takes what a later read brings', async () => {
    // The feed calls next through a wrapper, so assigning a new function changes what the
    // following read brings without mounting the slot again.
    let next: () => Promise<DashboardPromotionJson | null> = async () => {
      throw new Error('Promotion feed unavailable.');
    };
    serveFeed({ cached: promotion(), refresh: () => next() });
    await show();
    // Mounting makes the first read at once, and later ones follow every five minutes.
    expect(refreshCalls).toBe(1);
    expect(shownTitles()).toEqual(['Festival offer']);
    await advance(5 * MINUTE);
    expect(refreshCalls).toBe(2);
    expect(shownTitles()).toEqual(['Festival offer']);
    next = async () => promotion({ title: 'Summer sale' });
    await advance(5 * MINUTE);
    expect(shownTitles()).toEqual(['Summer sale']);
    // A null answer is a successful read that says there is no promotion, so it removes the card,
    // where a failed read leaves it.
    next = async () => null;
    await advance(5 * MINUTE);
    expect(shownTitles()).toEqual([]);
  });

  it('reads the feed once at a time; overlapping ticks and resumes are skipped', async () => {
    let finish: (value: DashboardPromotionJson | null) => void = () => undefined;
    serveFeed({ cached: null, refresh: () => new Promise((resolve) => (finish = resolve)) });
    await show();
    // Three five-minute ticks and a visibility event pass while the first read is still open, and
    // none of them starts another.
    await advance(15 * MINUTE);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(refreshCalls).toBe(1);
    await act(async () => finish(promotion()));
    expect(shownTitles()).toEqual(['Festival offer']);
    // Now that the read has settled, the same event starts a new one. It does so synchronously,
    // since the count is checked without any wait.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(refreshCalls).toBe(2);
  });

  it('rotates the promotion and the update notice every two minutes; alone, the notice stays', async () => {
    serveFeed({ cached: promotion() });
    await show(updateNotice);
    expect(shownTitles()).toEqual(['Festival offer']);
    await advance(2 * MINUTE);
    expect(shownTitles()).toEqual(['Update 1.5.0 available']);
    expect(screen.getByText('Faster sync.')).toBeTruthy();
    await advance(2 * MINUTE);
    expect(shownTitles()).toEqual(['Festival offer']);
    // The promotion ends 60 minutes after START.
    await advance(56 * MINUTE);
    // Four minutes of rotation and these 56 bring the clock to the promotion's end, which leaves
    // only the notice to show.
    expect(shownTitles()).toEqual(['Update 1.5.0 available']);
    await advance(6 * MINUTE);
    expect(shownTitles()).toEqual(['Update 1.5.0 available']);
  });

  it('without a feed address shows notices only and never reads a feed', async () => {
    serveFeed({ hasFeed: false });
    const onAction = vi.fn();
    await show({
      // Nothing is cached, so the card can come only from the refreshed notice.
      cachedUpdate: async () => null,
      refreshUpdate: async () => ({
        title: 'Update 1.5.0 available',
        body: '',
        actionLabel: 'Check for Updates',
        onAction,
      }),
    });
    // Twenty minutes cover four read intervals, so a count of zero shows that the ticks skip the
    // feed as well as the mount does.
    await advance(20 * MINUTE);
    expect(refreshCalls).toBe(0);
    expect(shownTitles()).toEqual(['Update 1.5.0 available']);
    fireEvent.click(screen.getByRole('button', { name: /Check for Updates/ }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it('keeps the previous update notice when a loader fails', async () => {
    serveFeed({ hasFeed: false });
    // Held in a variable and called through a wrapper, so the loader can start to fail after the
    // slot has received it.
    let refreshUpdate = updateNotice.refreshUpdate;
    await show({ cachedUpdate: updateNotice.cachedUpdate, refreshUpdate: () => refreshUpdate() });
    expect(shownTitles()).toEqual(['Update 1.5.0 available']);
    refreshUpdate = async () => {
      throw new Error('offline');
    };
    await advance(15 * MINUTE);
    expect(shownTitles()).toEqual(['Update 1.5.0 available']);
  });

  it('opens an https link from anywhere on the card, and says so when it cannot', async () => {
    // A window returned by open counts as success. The null set further down stands for a popup
    // the browser refused, which brings up the snack bar.
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    serveFeed({ cached: promotion({ action_url: 'https://example.com/offer' }) });
    await show();
    expect(screen.getByTestId('promotion-link-icon')).toBeTruthy();
    // The click lands on the text inside the card and must bubble up to the card's own handler.
    fireEvent.click(screen.getByText('Routers at a special price.'));
    expect(open).toHaveBeenCalledWith('https://example.com/offer', '_blank');
    expect(overlaySnapshot().snackBar).toBeNull();
    open.mockReturnValue(null);
    fireEvent.click(screen.getByRole('button', { name: 'Festival offer' }));
    expect(overlaySnapshot().snackBar).toMatchObject({ text: 'Could not open the banner link.', seconds: 4 });
  });

  it('stops its timers when removed and drops answers that come later', async () => {
    let finish: (value: DashboardPromotionJson | null) => void = () => undefined;
    serveFeed({ cached: null, refresh: () => new Promise((resolve) => (finish = resolve)) });
    const { unmount } = await show();
    unmount();
    // The read is answered after the unmount. It must not start timers again, so the fake clock
    // holds none at the end and the count stays at one.
    await act(async () => finish(promotion()));
    await advance(30 * MINUTE);
    expect(refreshCalls).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('openExternal for a promotion link', () => {
  it('opens only plain https addresses', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    expect(openExternal('http://example.com/offer', { anyHttps: true })).toBe(false);
    expect(openExternal('javascript:alert(1)', { anyHttps: true })).toBe(false);
    // An address with a user name and password in it is refused although its scheme is https.
    expect(openExternal('https://user:pw@example.com/', { anyHttps: true })).toBe(false);
    // Other callers still open only chat and phone links.
    expect(openExternal('https://example.com/offer')).toBe(false);
    // The refusals have to come before window.open is called, not from its result.
    expect(open).not.toHaveBeenCalled();
    expect(openExternal('https://example.com/offer', { anyHttps: true })).toBe(true);
  });
});
