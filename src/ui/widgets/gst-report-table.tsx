// The paged read-only table of the GST papers, and the paging its compact card lists share. Rows
// come from the host a page at a time; a new `resetKey` (a reload or a filter change) returns to
// the first page, a redraw reads nothing.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TablePagination from '@mui/material/TablePagination';
import TableRow from '@mui/material/TableRow';
import { errorText } from '../../models/errors';
import { showSnackBar } from './snack-bar';
import { useStillShown } from './still-shown';
import { TableHeadings } from './table-headings';

export const GST_ROWS_PER_PAGE = [10, 25, 50, 100];

export interface HostRowPage<R> {
  rows: R[];
  total: number;
}

export type ReadRows<R> = (offset: number, limit: number) => Promise<HostRowPage<R>>;

/** One page of host rows: read again when the page, its size or `resetKey` changes. */
export function useHostRowPages<R>(read: ReadRows<R>, resetKey: unknown) {
  const stillShown = useStillShown();
  const [rowsPerPage, setRowsPerPage] = useState(25);
  const [page, setPage] = useState(0);
  const [answer, setAnswer] = useState<HostRowPage<R>>({ rows: [], total: 0 });
  const readRef = useRef(read);
  readRef.current = read;
  const shownKey = useRef(resetKey);
  const generation = useRef(0);

  useEffect(() => {
    let wanted = page;
    if (!Object.is(shownKey.current, resetKey)) {
      shownKey.current = resetKey;
      wanted = 0;
      if (page !== 0) {
        setPage(0);
        return;
      }
    }
    const mine = ++generation.current;
    readRef
      .current(wanted * rowsPerPage, rowsPerPage)
      .then((result) => {
        if (stillShown() && mine === generation.current) setAnswer(result);
      })
      .catch((failure: unknown) => {
        if (stillShown() && mine === generation.current) showSnackBar(errorText(failure), { tone: 'error' });
      });
  }, [resetKey, page, rowsPerPage, stillShown]);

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
