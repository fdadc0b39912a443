// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReportPager } from './report-blocks';

// Checks when the pager appears and how its page numbers, counted from 1 on screen, map to the
// 0-based numbers its caller uses. Unmounting after each case keeps buttons from adding up.
afterEach(cleanup);

describe('the pages of a tab', () => {
  it.each([
    [0, 0],
    [100, 0],
    [101, 2],
    [250, 3],
  ])('%i rows at 100 a page show %i page buttons', (rows, buttons) => {
    render(<ReportPager rows={rows} pageSize={100} page={0} onPage={() => {}} />);
    // The pattern needs a number at the end, which leaves out the previous and next arrows. 101
    // rows round up to 2 pages.
    expect(screen.queryAllByRole('button', { name: /page \d+$/ })).toHaveLength(buttons);
  });

  it('reports the chosen page counted from 0 and marks the shown one', async () => {
    const onPage = vi.fn();
    render(<ReportPager rows={250} pageSize={100} page={1} onPage={onPage} />);
    expect(screen.getByRole('button', { name: 'page 2' }).getAttribute('aria-current')).toBe('page');
    await userEvent.click(screen.getByRole('button', { name: 'Go to page 3' }));
    expect(onPage).toHaveBeenCalledWith(2);
  });
});
