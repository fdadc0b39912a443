// The paged read-only table of the GST papers, and the paging its compact card lists share. Rows
// come from the host a page at a time; a new `resetKey` (a reload or a filter change) returns to
// the first page, a redraw reads nothing.

import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TablePagination from '@mui/material/TablePagination';
import TableRow from '@mui/material/TableRow';
import { errorText } from '../../models/common/errors';
import { hostRead, type HostCall } from '../api/query/host-call';
import { useHostQuery } from '../api/query/use-host-query';
import { showSnackBar } from './snack-bar';
import { TableHeadings } from './table-headings';

export const GST_ROWS_PER_PAGE = [10, 25, 50, 100];

export interface HostRowPage<R> {
  rows: R[];
  total: number;
}

/** The call for the rows from `offset`. */
export type ReadRows<R> = (offset: number, limit: number) => HostCall<HostRowPage<R>>;

/**
 * One page of host rows: read again when the page, its size or `resetKey` changes. The rows of
 * one `resetKey` are of one answer of the core, so the key holds it.
 */
export function useHostRowPages<R>(read: ReadRows<R>, resetKey: unknown) {
  const [rowsPerPage, setRowsPerPage] = useState(25);
  const [page, setPage] = useState(0);
  // A new answer goes back to the first page; it is read there, not at the page held before.
  const [shownKey, setShownKey] = useState(resetKey);
  const wanted = Object.is(shownKey, resetKey) ? page : 0;
  if (!Object.is(shownKey, resetKey)) {
    setShownKey(resetKey);
    setPage(0);
  }
  const call = read(wanted * rowsPerPage, rowsPerPage);
  const rows = useHostQuery(hostRead('gst-rows', call.areas, [call.key, resetKey], call.run), {
    onError: (failure) => showSnackBar(errorText(failure), { tone: 'error' }),
  });
  const answer = rows.data ?? { rows: [], total: 0 };

  return {
    rows: answer.rows,
    total: answer.total,
    page,
    rowsPerPage,
    setPage,
    setRowsPerPage: (size: number) => {
      if (!size) return;
      setRowsPerPage(size);
      setPage(0);
    },
  };
}

type Pages = ReturnType<typeof useHostRowPages>;

/** First, previous, next and last page, and the page size. */
export function GstPager({ pages }: { pages: Pages }) {
  return (
    <TablePagination
      component="div"
      count={pages.total}
      page={pages.total === 0 ? 0 : pages.page}
      rowsPerPage={pages.rowsPerPage}
      rowsPerPageOptions={GST_ROWS_PER_PAGE}
      onPageChange={(_event, page) => pages.setPage(page)}
      onRowsPerPageChange={(event) => pages.setRowsPerPage(Number(event.target.value))}
      showFirstButton
      showLastButton
    />
  );
}

export interface GstReportTableProps<R> {
  columns: readonly string[];
  /** The cells of a row in column order; null shows as an empty cell. */
  cells: (row: R) => readonly (ReactNode | null)[];
  read: ReadRows<R>;
  resetKey: unknown;
}

export function GstReportTable<R>({ columns, cells, read, resetKey }: GstReportTableProps<R>) {
  const pages = useHostRowPages(read, resetKey);
  return (
    <Box>
      {/* Focusable, so that a keyboard can scroll a table wider than the window. */}
      <Box tabIndex={0} sx={{ overflowX: 'auto' }}>
        <Table size="small" sx={{ width: 'max-content', minWidth: '100%' }}>
          <TableHeadings titles={columns} sx={{ fontWeight: 700, whiteSpace: 'nowrap' }} />
          <TableBody>
            {pages.rows.map((row, index) => (
              <TableRow key={index}>
                {cells(row).map((cell, cellIndex) => (
                  <TableCell key={cellIndex} sx={{ whiteSpace: 'nowrap' }}>
                    {cell ?? ''}
                  </TableCell>
                ))}
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Box>
      <GstPager pages={pages as Pages} />
    </Box>
  );
}
