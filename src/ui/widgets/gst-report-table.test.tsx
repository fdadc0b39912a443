// @vitest-environment jsdom
import { act, cleanup, render, screen, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostRead } from '../api/query/host-call';
import { GstReportTable } from './gst-report-table';

afterEach(cleanup);

type Row = { n: number; note: string | null };
/**
 * One row more than the default page of 25, so that the last page holds a single row; the first
 * row alone has no note.
 */
const rows: Row[] = Array.from({ length: 26 }, (_, i) => ({ n: i + 1, note: i === 0 ? null : `row ${i + 1}` }));

// `read` counts the reads of the host; `rowsAt` is what the table is given.
function reader() {
  const read = vi.fn(async (offset: number, limit: number) => ({
    rows: rows.slice(offset, offset + limit),
    total: rows.length,
  }));
  // The read sits in a closure, so building a call while drawing does not count as a read; running
  // it does.
  const rowsAt = (offset: number, limit: number) =>
    hostRead('test-rows', [], { offset, limit }, () => read(offset, limit));
  return Object.assign(read, { rowsAt });
}

/**
 * Drops the heading row. The cells' text is joined without a gap, so 26 and 'row 26' come out as
 * '26row 26'.
 */
const shown = () =>
  screen
    .getAllByRole('row')
    .slice(1)
    .map((row) => row.textContent);

function table(read: ReturnType<typeof reader>, resetKey: unknown) {
  return (
    <GstReportTable<Row>
      columns={['No', 'Note']}
      cells={(row) => [row.n, row.note]}
      read={read.rowsAt}
      resetKey={resetKey}
    />
  );
}

describe('the GST report table', () => {
  it('shows 25 rows a page, null cells empty, and the one row left on the last page', async () => {
    const read = reader();
    render(table(read, 1));
    expect(await screen.findByText('row 25')).toBeTruthy();
    expect(shown()).toHaveLength(25);
    // The null note adds no text, which leaves the number alone.
    expect(shown()[0]).toBe('1');
    fireEvent.click(screen.getByRole('button', { name: 'Go to last page' }));
    expect(await screen.findByText('row 26')).toBeTruthy();
    expect(shown()).toEqual(['26row 26']);
    // Page index 1 times 25 rows gives offset 25; the limit stays 25 though one row is left.
    expect(read).toHaveBeenLastCalledWith(25, 25);
  });

  it('reads nothing on a redraw, and goes back to the first page on a new answer', async () => {
    const read = reader();
    const view = render(table(read, 1));
    await screen.findByText('row 25');
    fireEvent.click(screen.getByRole('button', { name: 'Go to next page' }));
    await screen.findByText('row 26');
    // Counted once the second page has come, so that a read made by the redraw alone would show.
    const calls = read.mock.calls.length;
    view.rerender(table(read, 1));
    // Lets pending work finish first, or a read started late would escape the count.
    await act(async () => undefined);
    expect(read.mock.calls.length).toBe(calls);

    view.rerender(table(read, 2));
    expect(await screen.findByText('row 25')).toBeTruthy();
    expect(read).toHaveBeenLastCalledWith(0, 25);
  });
});
