// @vitest-environment jsdom
// The GST page's state over the handle the core keeps open for it: of two filter changes the later
// one's answer shows whichever comes first, and a save or a summary read taken meanwhile ends the
// overtaken load's spinner and clears an old error line.
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GstFilingSummary } from '../../../host/api/gst-filing';
import type { GstFilters } from '../../../models/gst/gst-filing-filters';
import type { PeriodFields } from '../../../models/gst/gst-filing-periods';
import { mockApi } from '../../testing/mock-api';
import { resetOverlays } from '../../widgets/overlay-store';
import { useGstFilingState } from './use-gst-filing-state';

// The page closes its handle as it leaves with a call that outlives the document.
vi.mock('../../api/client', async () => ({
  ...(await import('../../testing/mock-api')),
  // Spread first, then overridden, so this version wins over any callHost the mock module exports.
  // It has to return a promise, because the hook chains .catch on the result when it leaves.
  callHost: async () => null,
}));

const filters: GstFilters = {
  branch: 'All Branches',
  period: 'Month',
  month: 5,
  year: 2026,
  quarter: 1,
  customFrom: '2026-05-01',
  customTo: '2026-05-31',
};

/**
 * The change is laid over the base filters because the hook copies an answer's filters into its
 * own state: an answer to month 6 must carry month 6. The invoice count is the mark by which the
 * tests tell one answer from another.
 */
const summary = (invoiceCount: number, change: Partial<GstFilters> = {}) =>
  ({ handle: 1, loading: false, error: null, filters: { ...filters, ...change }, invoiceCount }) as GstFilingSummary;

/**
 * A promise settled by hand, so a test decides the order in which answers arrive. The executor
 * runs at once inside the constructor, so both functions are set before they are returned.
 */
function pending() {
  let answer!: (value: GstFilingSummary) => void;
  let fail!: (failure: Error) => void;
  const promise = new Promise<GstFilingSummary>((ok, no) => {
    answer = ok;
    fail = no;
  });
  return { promise, answer, fail };
}

/**
 * Open filter loads in the order they were asked: index 0 is the first change, index 1 the second.
 */
let filterAnswers: ReturnType<typeof pending>[];

beforeEach(() => {
  filterAnswers = [];
  mockApi({
    gstFiling: {
      open: () => summary(1),
      setFilters: () => {
        const next = pending();
        filterAnswers.push(next);
        return next.promise;
      },
      // The counts 7 and 8 differ from the opening 1 and the load's 70, so a count on screen names
      // the call it came from.
      savePeriod: () => summary(7),
      summary: () => summary(8),
      close: () => true,
    },
  });
});
afterEach(() => {
  cleanup();
  act(() => resetOverlays());
});

/**
 * Waits for the first answer, since changeFilters does nothing while the filters are still null.
 */
async function opened() {
  const page = renderHook(() => useGstFilingState());
  await waitFor(() => expect(page.result.current.summary?.invoiceCount).toBe(1));
  return page;
}

/**
 * A dropped answer changes nothing that could be waited for. A zero timeout runs after the queued
 * promise steps, so a wrongly accepted answer would show by then.
 */
const settle = () => act(async () => new Promise((done) => setTimeout(done, 0)));

describe('the GST page state', () => {
  it.each([
    { name: 'the later answer first', order: [1, 0] },
    { name: 'the earlier answer first', order: [0, 1] },
  ])('of two filter changes shows the later one ($name)', async ({ order }) => {
    const { result } = await opened();
    act(() => result.current.changeFilters({ month: 6 }));
    act(() => result.current.changeFilters({ month: 7 }));
    // Both requests are out before either is answered; run calls its ask before its first await.
    expect(filterAnswers).toHaveLength(2);
    const answers = [summary(60, { month: 6 }), summary(70, { month: 7 })];
    for (const index of order) {
      await act(async () => filterAnswers[index].answer(answers[index]));
      await settle();
    }
    expect(result.current.summary?.invoiceCount).toBe(70);
    expect(result.current.filters?.month).toBe(7);
    expect(result.current.loading).toBe(false);
  });

  it('drops an overtaken failure: no error line for a load the user moved past', async () => {
    const { result } = await opened();
    act(() => result.current.changeFilters({ month: 6 }));
    act(() => result.current.changeFilters({ month: 7 }));
    await act(async () => filterAnswers[1].answer(summary(70, { month: 7 })));
    // The rejection comes after the newer answer is shown. If it got through to run's catch, that
    // would set the error line.
    await act(async () => filterAnswers[0].fail(new Error('store busy')));
    await settle();
    expect(result.current.error).toBeNull();
    expect(result.current.summary?.invoiceCount).toBe(70);
  });

  it.each([
    {
      name: 'a save',
      take: (state: ReturnType<typeof useGstFilingState>) => state.savePeriod({} as PeriodFields),
      count: 7,
    },
    { name: 'a summary read', take: (state: ReturnType<typeof useGstFilingState>) => state.reloadSummary(), count: 8 },
  ])(
    '$name overtakes a load on its way: its spinner ends, an old error clears, its answer is dropped',
    async ({ take, count }) => {
      const { result } = await opened();
      act(() => result.current.changeFilters({ month: 6 }));
      // This text does not contain the closed-page message, so run reports the failure instead of
      // opening the data again.
      await act(async () => filterAnswers[0].fail(new Error('store busy')));
      expect(result.current.error).toMatch(/^Could not load GST data: .*store busy/);

      act(() => result.current.changeFilters({ month: 7 }));
      // Starting a load leaves the old error in place, so the null error checked below comes from
      // the save or the read.
      expect(result.current.loading).toBe(true);
      await act(async () => take(result.current));
      expect(result.current).toMatchObject({ loading: false, error: null });
      expect(result.current.summary?.invoiceCount).toBe(count);

      // The overtaken answer arrives last and must not replace the count of 7 or 8 with 70.
      await act(async () => filterAnswers[1].answer(summary(70, { month: 7 })));
      await settle();
      expect(result.current.summary?.invoiceCount).toBe(count);
    },
  );
});
